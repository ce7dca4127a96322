import { AccountLedgerState, createAccountState, emptyLedgerSnapshot, type LedgerSnapshot } from '../../src/store';
import type { SinglePageEnvironment } from './views';

// The owner's stored ledger state on the test page, which runs without the upgrade
// step that makes it in the app.

/** Stores the snapshot as the owner's ledger state, over whatever was stored. */
export async function storeOwnerSnapshot({ services, owner, store }: SinglePageEnvironment, snapshot: LedgerSnapshot): Promise<void> {
  const state = await store.readState(owner);
  if (state !== null) {
    await store.commit(owner, state.generation, (current) => current.copyWith({ snapshot }));
    return;
  }
  const database = await services.database();
  const fresh = new AccountLedgerState({ owner, snapshot, generation: 0, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  await database.transaction((transaction) => createAccountState(store, transaction, fresh));
}

/** The owner's stored snapshot; an empty one is stored first when the owner has no state yet. */
export async function ownerSnapshot(environment: SinglePageEnvironment): Promise<LedgerSnapshot> {
  const state = await environment.store.readState(environment.owner);
  if (state !== null) return state.snapshot;
  const empty = emptyLedgerSnapshot();
  await storeOwnerSnapshot(environment, empty);
  return empty;
}
