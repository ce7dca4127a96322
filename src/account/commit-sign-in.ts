import type { KeyStore, SqlTransaction } from '../platform';
import {
  AccountLedgerState,
  AccountStateStore,
  bindsUnownedLedger,
  canonicalJson,
  capturePreLoginState,
  createAccountState,
  deleteSetting,
  emptyLedgerSnapshot,
  ensureAppPreferencesTable,
  existingTableNames,
  exportLegacyTables,
  isStoredLedgerEmpty,
  LEGACY_TABLES_CHILDREN_FIRST,
  maskedAccountLabel,
  MERGED_OWNERS_KEY,
  ownerRowFingerprint,
  parseItemLibrary,
  quotedTableName,
  readAllSettings,
  readAppPreference,
  readOwnerRow,
  recordMergedOwners,
  sameSignInSubject,
  SettingKey,
  StateError,
  survivesOwnerClearing,
  v3ActiveKey,
  writeAppPreference,
  writeSetting,
  type CloudSnapshot,
  type LocalStore,
  type PreLoginState,
  type ReadonlyJsonObject,
  type SchemaTableName,
} from '../store';
import { mergeSnapshots } from '../sync';

// The commit of a successful sign-in: one transaction that checks once more that
// the device is what the user confirmed, replaces the old account's data on a
// switch (or carries its ledger into the new account when the user chose so),
// merges a guest's ledgers and preferences into the account, starts the account on
// a device whose guest had none (from the account's cloud copy when it has one),
// and writes the sign-in keys. Recovery copies of what a merge touches are saved
// before it, and the owner merged into the account is recorded, so that the
// account's recovery copies page lists them. Preferences are kept by owner and
// return with their owner. Every refusal rolls the whole transaction back; only
// those copies stay.

export const CommitText = {
  invalidUserId: '服务端账号身份无效',
  targetUnverified: '新账号身份或云端数据尚未验证，本机账本已保留',
  deviceChanged: '本机账号或账本已变化，请重新登录',
  guestMergeWithoutIdentity: '服务端未提供账号身份，游客账本尚未合并，请更新服务端',
  ownerChanged: '本机账号已变化，请重新登录',
  cancellationPending: '正在处理账号注销，请先完成结果核对',
  switchRowChanged: '本机账本已变化，请重新确认切换',
  switchNotConfirmed: '请先确认切换账号，本机账本已保留',
  guestRowChanged: '游客账本已变化，请重新确认合并',
  mergeConflict: '本机游客账本与该账号账本存在冲突，尚未合并，原数据已保留',
  preferenceConflict: '游客本机偏好与该账号冲突，尚未合并，原数据已保留',
  carryConflict: '原账号账本与新账号账本存在冲突，尚未合并，原数据已保留',
  carryPreferenceConflict: '原账号本机偏好与新账号冲突，尚未合并，原数据已保留',
  carryWithoutLedger: '原账号账本尚未升级，不能合并到新账号，原数据已保留',
  legacyGuestIntoAccount: '旧游客账本需先完成升级才能与已有账号合并，原数据已保留',
} as const;

/** The recovery copies of both sides of a guest merge are saved under this reason. */
export const GUEST_MERGE_REASON = '游客登录合并前';
/** The copy of the old account's ledger that a switch carries into the new account. */
export const SWITCH_CARRY_REASON = '切换账号合并前';

/** The settings a sign-in reply gives, written first among the sign-in keys. */
export interface SignInReplySettings {
  readonly lastLoginMethod: string;
  readonly avatarUrl: string;
  readonly passwordSet: '1' | '0';
}

/**
 * The version-3 tables whose rows of the old and the new owner an account switch
 * deletes. The preferences stay: the cloud never holds them (item libraries,
 * reminder lead days), and they are keyed by owner, so they return with it.
 */
const SWITCH_OWNER_TABLES = ['account_v3_state', 'v3_id_mapping', 'v3_operation_receipts', 'v3_sync_review'] as const satisfies readonly SchemaTableName[];

/** Everything `commitSignInTransaction` commits, with the values derived from the reply. */
interface SignInCommit {
  readonly state: PreLoginState;
  readonly replySettings: SignInReplySettings;
  readonly nickname: string;
  readonly phone: string;
  readonly token: string;
  readonly userId: string | null;
  /** "account:" and the user id; none without a user id. */
  readonly newOwner: string | null;
  /** The state is bound to an account other than the new owner. */
  readonly isSwitch: boolean;
  readonly newAccountState: AccountLedgerState | null;
  /** An old cloud backup of the new account that could not be converted: recorded as handled. */
  readonly handledLegacyBackup: ReadonlyJsonObject | null;
  /** On a switch: the old account's ledger is merged into the new account's instead of being removed. */
  readonly carryOldLedger: boolean;
  /** On the start of an account from an empty guest: the account's cloud copy, its first state. */
  readonly accountCloudCopy: CloudSnapshot | null;
}

/** What a sign-in hands its commit beyond the reply, each for one kind of commit. */
export interface SignInCommitExtras {
  /** On a switch: the new account's old cloud backup that could not be converted. */
  readonly handledLegacyBackup?: ReadonlyJsonObject | null;
  /** On a switch whose old ledger could not be checked against its cloud copy: the user chose to carry it over. */
  readonly carryOldLedger?: boolean;
  /** On an empty guest's sign-in to an account without state here: the account's cloud copy, when it has one. */
  readonly accountCloudCopy?: CloudSnapshot | null;
}

/**
 * Makes a successful sign-in reply the device's sign-in; ends normally only when
 * the device is signed in. Without a user id the device is signed in unverified.
 * `handledLegacyBackup` is the new account's old cloud backup that could not be
 * converted on a switch: it is kept as an old-cloud recovery copy and recorded as
 * handled, so that the account's sync does not stop at it for good.
 */
export async function commitSignIn(
  store: LocalStore,
  state: PreLoginState,
  replySettings: SignInReplySettings,
  nickname: string,
  phone: string,
  newAccountState: AccountLedgerState | null,
  token: string,
  userId: string | null,
  extras: SignInCommitExtras = {},
): Promise<void> {
  const handledLegacyBackup = extras.handledLegacyBackup ?? null;
  const carryOldLedger = extras.carryOldLedger === true;
  if (userId !== null && (userId.trim() === '' || userId.length > 128)) throw new StateError(CommitText.invalidUserId);
  const database = await store.openDatabase();
  const stateStore = new AccountStateStore({ database, environment: store.environment });
  const newOwner = userId === null ? null : `account:${userId}`;
  const isSwitch = state.accountBound && state.owner !== newOwner && !bindsUnownedLedger(state, userId);
  if (isSwitch && (newOwner === null || newAccountState === null || newAccountState.owner !== newOwner)) {
    throw new StateError(CommitText.targetUnverified);
  }
  if (!sameSignInSubject(await capturePreLoginState(store), state)) throw new StateError(CommitText.deviceChanged);
  if (state.guestMerge) {
    if (newOwner === null) throw new StateError(CommitText.guestMergeWithoutIdentity);
    await saveGuestMergeCopies(stateStore, state.owner!, newOwner);
  }
  if (isSwitch && handledLegacyBackup !== null) await stateStore.saveLegacyCloudRecoveryCopy(newOwner!, handledLegacyBackup);
  if (isSwitch && carryOldLedger) {
    const old = state.owner === null ? null : await stateStore.readState(state.owner);
    if (old === null) throw new StateError(CommitText.carryWithoutLedger);
    await stateStore.saveRecoveryCopy(old.owner, SWITCH_CARRY_REASON, old.snapshot);
  }
  const commit: SignInCommit = {
    state,
    replySettings,
    nickname,
    phone,
    token,
    userId,
    newOwner,
    isSwitch,
    newAccountState: isSwitch ? newAccountState : null,
    handledLegacyBackup: isSwitch ? handledLegacyBackup : null,
    carryOldLedger: isSwitch && carryOldLedger,
    accountCloudCopy: isSwitch ? null : (extras.accountCloudCopy ?? null),
  };
  await stateStore.transaction((tx) => commitSignInTransaction(stateStore, tx, commit));
  store.publishOwner(newOwner ?? (await store.readSetting(SettingKey.v3Owner)));
  store.pendingSignIn = null;
}

/** Copies of both sides before a guest merge: the guest's snapshot (or its legacy tables), and the account's. */
async function saveGuestMergeCopies(stateStore: AccountStateStore, guestOwner: string, accountOwner: string): Promise<void> {
  const guest = await stateStore.readState(guestOwner);
  if (guest === null) {
    const legacy = await stateStore.database.transaction((tx) => exportLegacyTables(tx));
    // Legacy rows hold texts, numbers and nulls; anything JSON cannot hold is refused by the copy's own check.
    await stateStore.saveLegacyCloudRecoveryCopy(guestOwner, legacy as unknown as ReadonlyJsonObject);
    return;
  }
  await stateStore.saveRecoveryCopy(guestOwner, GUEST_MERGE_REASON, guest.snapshot);
  const account = await stateStore.readState(accountOwner);
  if (account !== null) await stateStore.saveRecoveryCopy(accountOwner, GUEST_MERGE_REASON, account.snapshot);
}

/** The transaction of `commitSignIn`: every check again, then the switch or merge, then the sign-in keys. */
export async function commitSignInTransaction(stateStore: AccountStateStore, tx: SqlTransaction, commit: SignInCommit): Promise<void> {
  const { state, newOwner } = commit;
  const settings = await readAllSettings(tx, stateStore.environment.keyStore);
  if ((settings.get(SettingKey.v3Owner) ?? null) !== state.owner || (settings.get(SettingKey.authToken) ?? null) !== state.token) {
    throw new StateError(CommitText.ownerChanged);
  }
  if (settings.has(SettingKey.accountCancellationPending)) throw new StateError(CommitText.cancellationPending);
  let currentOwner = state.owner;
  if (commit.isSwitch) {
    if ((await ownerRowFingerprint(tx, currentOwner, stateStore.database)) !== state.rowFingerprint) throw new StateError(CommitText.switchRowChanged);
    const carriedFrom = commit.carryOldLedger ? currentOwner : null;
    const target = carriedFrom === null ? commit.newAccountState! : await carriedAccountState(stateStore, tx, carriedFrom, commit.newAccountState!);
    await replaceAccountData(stateStore, tx, currentOwner, target);
    if (carriedFrom !== null) {
      await mergeOwnerPreferences(tx, carriedFrom, newOwner!, CommitText.carryPreferenceConflict);
      await recordMergedOwners(tx, newOwner!, [carriedFrom]);
    }
    if (commit.handledLegacyBackup !== null) await stateStore.writeSyncReview(tx, newOwner!, commit.handledLegacyBackup, false);
    // The old owner's key went with the rest; the new one is written with the sign-in keys.
    currentOwner = null;
  }
  const emptyGuest = currentOwner !== null && currentOwner.startsWith('guest:') && (await isStoredLedgerEmpty(tx, currentOwner, stateStore.database));
  if (currentOwner !== null && newOwner !== null && currentOwner !== newOwner && !commit.isSwitch && !state.guestMerge && !emptyGuest) {
    throw new StateError(CommitText.switchNotConfirmed);
  }
  if (emptyGuest && newOwner !== null) {
    if ((await readOwnerRow(tx, newOwner)) === null) {
      // Nothing local to lose: the account starts from its cloud copy, synced with it, else empty.
      const cloud = commit.accountCloudCopy;
      const first = new AccountLedgerState({
        owner: newOwner,
        snapshot: cloud?.snapshot ?? emptyLedgerSnapshot(),
        generation: 0,
        pendingUpload: false,
        cloudRevision: cloud?.revision ?? null,
        cloudBaseline: cloud?.snapshot ?? null,
      });
      await createAccountState(stateStore, tx, first);
    }
    await writeSetting(tx, v3ActiveKey(newOwner), '1');
  }
  if (state.guestMerge) await mergeGuest(stateStore, tx, state, newOwner!);
  await writeSignInKeys(tx, commit, stateStore.environment.keyStore);
}

/** The guest merge inside the transaction: ledgers through the three-way merge, then the guest's preferences. */
async function mergeGuest(stateStore: AccountStateStore, tx: SqlTransaction, state: PreLoginState, accountOwner: string): Promise<void> {
  const guestOwner = state.owner!;
  if ((await ownerRowFingerprint(tx, guestOwner, stateStore.database)) !== state.rowFingerprint) throw new StateError(CommitText.guestRowChanged);
  const guest = await stateStore.loadState(tx, guestOwner);
  const account = await stateStore.loadState(tx, accountOwner);
  if (guest === null) {
    // The guest's ledgers are still in the legacy tables: they stay there for the account's migration.
    if (account !== null) throw new StateError(CommitText.legacyGuestIntoAccount);
    return;
  }
  // Base empty: every entry of either side is new to the other, so any difference of one id is a conflict.
  const merged = mergeSnapshots(emptyLedgerSnapshot(), account?.snapshot ?? emptyLedgerSnapshot(), guest.snapshot).snapshot;
  if (merged === null) throw new StateError(CommitText.mergeConflict);
  if (account === null) {
    await createAccountState(
      stateStore,
      tx,
      new AccountLedgerState({ owner: accountOwner, snapshot: merged, generation: 0, pendingUpload: true, cloudRevision: null, cloudBaseline: null }),
    );
  } else {
    // The next generation, upload pending; the cloud revision and baseline stay.
    await stateStore.writeNextGeneration(tx, account, account.copyWith({ snapshot: merged }));
  }
  await mergeOwnerPreferences(tx, guestOwner, accountOwner, CommitText.preferenceConflict);
  await recordMergedOwners(tx, accountOwner, [guestOwner]);
  await writeSetting(tx, v3ActiveKey(accountOwner), '1');
  await writeSetting(tx, SettingKey.legacyDataRetired, '1');
}

/**
 * The old account's ledger merged into the new account's state as a guest's is
 * merged into an account: over the empty base, so any difference of one id is a
 * conflict. The result waits for upload over the new account's cloud copy.
 */
async function carriedAccountState(stateStore: AccountStateStore, tx: SqlTransaction, oldOwner: string, target: AccountLedgerState): Promise<AccountLedgerState> {
  const old = await stateStore.loadState(tx, oldOwner);
  if (old === null) throw new StateError(CommitText.carryWithoutLedger);
  const merged = mergeSnapshots(emptyLedgerSnapshot(), target.snapshot, old.snapshot).snapshot;
  if (merged === null) throw new StateError(CommitText.carryConflict);
  return target.copyWith({ snapshot: merged, pendingUpload: true });
}

/**
 * Copies every preference of the owner merged from to the owner merged into. A key
 * the latter holds with another value refuses the merge (with `conflictText`),
 * except the item libraries ("templates:"), which are joined by item name. The
 * record of merged owners is not a preference of its own: the merge writes it.
 */
async function mergeOwnerPreferences(tx: SqlTransaction, fromOwner: string, intoOwner: string, conflictText: string): Promise<void> {
  await ensureAppPreferencesTable(tx);
  const rows = await tx.select('SELECT key FROM v3_app_preferences WHERE owner = ? ORDER BY rowid', [fromOwner]);
  for (const row of rows) {
    const key = String(row.key);
    if (key === MERGED_OWNERS_KEY) continue;
    const fromValue = await readAppPreference(tx, fromOwner, key);
    const intoValue = await readAppPreference(tx, intoOwner, key);
    let value = fromValue;
    if (intoValue !== undefined && canonicalJson(intoValue) !== canonicalJson(fromValue)) {
      if (!key.startsWith('templates:')) throw new StateError(conflictText);
      value = joinItemLibraries(parseItemLibrary(fromValue), parseItemLibrary(intoValue));
    }
    await writeAppPreference(tx, intoOwner, key, value);
  }
}

/**
 * Two item libraries joined by item name: the guest's items in their order, an
 * account item in the place of the guest's item of the same name, the account's
 * other items after them in their order.
 */
export function joinItemLibraries(guestItems: readonly ReadonlyJsonObject[], accountItems: readonly ReadonlyJsonObject[]): ReadonlyJsonObject[] {
  const joined = [...guestItems];
  // Each guest item is replaced at most once, so two account items of one name are both kept.
  const guestSlots = new Map<unknown, number>();
  guestItems.forEach((item, index) => {
    if (!guestSlots.has(item.name)) guestSlots.set(item.name, index);
  });
  for (const item of accountItems) {
    const slot = guestSlots.get(item.name);
    if (slot === undefined) {
      joined.push(item);
    } else {
      joined[slot] = item;
      guestSlots.delete(item.name);
    }
  }
  return joined;
}

/**
 * The account switch inside the sign-in's transaction: every row of the old and
 * the new owner in the version-3 tables but their preferences, every legacy row and
 * every setting but the device's own and other owners' activation keys are deleted;
 * then the new account's state is stored and activated.
 */
async function replaceAccountData(
  stateStore: AccountStateStore,
  tx: SqlTransaction,
  oldOwner: string | null,
  newAccountState: AccountLedgerState,
): Promise<void> {
  const owners = [...new Set(oldOwner === null ? [newAccountState.owner] : [oldOwner, newAccountState.owner])];
  const tables = await existingTableNames(tx);
  for (const owner of owners) {
    for (const table of SWITCH_OWNER_TABLES) {
      if (tables.has(table)) await tx.execute(`DELETE FROM ${quotedTableName(table)} WHERE owner = ?`, [owner]);
    }
  }
  for (const table of LEGACY_TABLES_CHILDREN_FIRST) {
    if (tables.has(table)) await tx.execute(`DELETE FROM ${quotedTableName(table)}`);
  }
  // Keys as stored: a token that can no longer be unsealed goes too.
  for (const row of await tx.select('SELECT key FROM sync_state')) {
    if (typeof row.key === 'string' && !survivesOwnerClearing(row.key, owners)) await deleteSetting(tx, row.key);
  }
  await createAccountState(stateStore, tx, newAccountState);
  await writeSetting(tx, SettingKey.legacyDataRetired, '1');
  await writeSetting(tx, v3ActiveKey(newAccountState.owner), '1');
}

/** The sign-in keys, in their order; the confirmed or unconfirmed identity last. */
async function writeSignInKeys(tx: SqlTransaction, commit: SignInCommit, keys: KeyStore): Promise<void> {
  const { replySettings, token, nickname, phone, newOwner, userId } = commit;
  const pairs: [string, string][] = [
    [SettingKey.lastLoginMethod, replySettings.lastLoginMethod],
    [SettingKey.userAvatarUrl, replySettings.avatarUrl],
    [SettingKey.passwordSet, replySettings.passwordSet],
    [SettingKey.authToken, token],
    [SettingKey.userNickname, nickname],
    [SettingKey.userPhone, phone],
    [SettingKey.accountLabel, maskedAccountLabel(phone, nickname)],
  ];
  if (newOwner !== null) pairs.push([SettingKey.v3Owner, newOwner]);
  pairs.push(userId !== null ? [SettingKey.verifiedUserId, userId] : [SettingKey.unverifiedAccount, '1']);
  await deleteSetting(tx, SettingKey.verifiedUserId);
  await deleteSetting(tx, SettingKey.unverifiedAccount);
  for (const [key, value] of pairs) await writeSetting(tx, key, value, keys);
}
