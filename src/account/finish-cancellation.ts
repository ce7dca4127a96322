import type { SqlTransaction } from '../platform';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  deleteSetting,
  emptyLedgerSnapshot,
  readSetting,
  removeOwnerData,
  SettingKey,
  StateError,
  survivesOwnerClearing,
  v3ActiveKey,
  writeSetting,
  type LocalStore,
} from '../store';
import {
  CancellationCheckError,
  CancellationText,
  checkSamePending,
  newRequestId,
  type CancellationOutcome,
  type CancellationRequest,
} from './cancellation-request';

// What the device removes once the backend has accepted a cancellation: the
// account's version-3 rows, the legacy rows only it had taken over, its sign-in and
// account settings and its reminders. When the account owned the device's ledger,
// a fresh guest with an empty ledger takes over. The clean-up is one transaction
// that also deletes the pending record, so it happens whole or not at all and can
// simply run again.

const ownerOf = (request: CancellationRequest) => `account:${request.userId}`;

/** The pending record is deleted last, by the clean-up's own transaction. */
function survivesCleanUp(key: string, cancelledOwner: string): boolean {
  return key === SettingKey.accountCancellationPending || survivesOwnerClearing(key, [cancelledOwner]);
}

/** The owner checkpoint of the reminder re-plan: it stops once the cancelled account no longer owns the ledger. */
async function accountOwnerCheck(store: LocalStore, request: CancellationRequest): Promise<void> {
  if ((await store.readSetting(SettingKey.v3Owner)) !== ownerOf(request)) throw new StateError('账号已变化');
}

/**
 * The clean-up of an accepted request: reminders off first when the account owns
 * the ledger, then the one transaction, then the owner published again so that
 * pages of the old owner stop and the workspace is built for the current one.
 */
export async function finishCancellation(store: LocalStore, request: CancellationRequest): Promise<CancellationOutcome> {
  try {
    if ((await store.readSetting(SettingKey.v3Owner)) === ownerOf(request)) {
      await store.writeSetting(SettingKey.reminderDailyEnabled, '0');
      await store.writeSetting(SettingKey.reminderCycleEnabled, '0');
      // With both switches off the run cancels every reminder and schedules nothing; it never prompts.
      await store.services.reminderReplanner?.(store, () => accountOwnerCheck(store, request));
    }
    const database = await store.openDatabase();
    const stateStore = new AccountStateStore({ database, environment: store.environment });
    const localDataCleared = await database.transaction((tx) => cleanUpCancelledAccount(tx, request, stateStore));
    await store.resolveOwner();
    return Object.freeze({ localDataCleared, status: request.status ?? 'COMPLETED' });
  } catch (error) {
    throw new CancellationCheckError(CancellationText.cleanUpFailed, false, { cause: error });
  }
}

/**
 * The transaction body; answers whether the cancelled account owned the device's
 * ledger. `stateStore` is a state store over the bare database, for the fresh
 * guest's first row.
 */
async function cleanUpCancelledAccount(tx: SqlTransaction, request: CancellationRequest, stateStore: AccountStateStore): Promise<boolean> {
  const owner = ownerOf(request);
  await checkSamePending(tx, request, stateStore.environment.keyStore);
  const isOwner = (await readSetting(tx, SettingKey.v3Owner)) === owner;
  // Its version-3 rows go in any case; the legacy rows only with the device's ledger.
  await removeOwnerData(tx, owner, isOwner ? 'migrated' : 'none');

  if (isOwner) {
    // Keys are read as stored: a token that can no longer be unsealed is removed too.
    for (const row of await tx.select('SELECT key FROM sync_state')) {
      if (typeof row.key === 'string' && !survivesCleanUp(row.key, owner)) await deleteSetting(tx, row.key);
    }
    const guest = `guest:cancel-${newRequestId(stateStore.environment.random)}`;
    await createAccountState(
      stateStore,
      tx,
      new AccountLedgerState({ owner: guest, snapshot: emptyLedgerSnapshot(), generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null }),
    );
    await writeSetting(tx, SettingKey.v3Owner, guest);
    await writeSetting(tx, v3ActiveKey(guest), '1');
    await writeSetting(tx, SettingKey.legacyDataRetired, '1');
  } else {
    await deleteSetting(tx, v3ActiveKey(owner));
  }
  await deleteSetting(tx, SettingKey.accountCancellationPending);
  return isOwner;
}
