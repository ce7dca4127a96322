import { LedgerRepository } from '../../operations/ledger-repository';
import { SnapshotLedgerWorkspace } from '../../operations/legacy/snapshot-ledger-workspace';
import type { Clock } from '../../platform/types';
import type { LedgerWorkspaceFactory } from '../../store/ledger-workspace';

// The one way the app builds an upgraded owner's workspace: the store is given this
// factory at start-up, and the test page and the component tests take it from here,
// so none of them runs a workspace the app would not.

export function ledgerWorkspaceFactory(clock: Clock): LedgerWorkspaceFactory {
  return (accountStateStore, owner) => new SnapshotLedgerWorkspace(accountStateStore, new LedgerRepository(accountStateStore, clock), owner, clock);
}
