import { legacyProfileRoutes } from '../../ledgers/legacy/legacy-profile-routes';
import { LedgerRepository } from '../../operations/ledger-repository';
import { SnapshotLedgerWorkspace } from '../../operations/legacy/snapshot-ledger-workspace';
import type { Clock } from '../../platform/types';
import type { LedgerWorkspaceFactory } from '../../store/ledger-workspace';
import { convertLegacyTables } from '../../sync/convert-legacy-tables';

// The one way the app builds an upgraded owner's workspace: the store is given this
// factory at start-up, and the test page and the component tests take it from here,
// so none of them runs a workspace the app would not. The legacy salary-profile
// routes need the ledger archive and the legacy conversion, which the workspace's
// folder may not reach: they are joined to it here.

export function ledgerWorkspaceFactory(clock: Clock): LedgerWorkspaceFactory {
  const routes = legacyProfileRoutes(convertLegacyTables);
  return (accountStateStore, owner) => new SnapshotLedgerWorkspace(accountStateStore, new LedgerRepository(accountStateStore, clock), owner, clock, routes);
}
