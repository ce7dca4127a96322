import { legacyRecordRoutes } from '../../entry';
import { legacyProfileRoutes } from '../../ledgers';
import { LedgerRepository, SnapshotLedgerWorkspace } from '../../operations';
import type { LedgerWorkspaceFactory } from '../../store';
import { loadLegacyConversion } from '../../sync';

// The one way the app builds an upgraded owner's workspace: the store is given this
// factory at start-up, and the test page and the component tests take it from here,
// so none of them runs a workspace the app would not. The legacy salary-profile
// routes need the ledger archive and the legacy conversion, the legacy record save
// the record entry's command, which the workspace's folder may not reach: they are
// joined to it here, each loading its steps with the first save that needs them.
// "Today" is the store environment's clock, the one the state store carries.

export function ledgerWorkspaceFactory(): LedgerWorkspaceFactory {
  const profileRoutes = legacyProfileRoutes(async (tables, idMap) => (await loadLegacyConversion()).convertLegacyTables(tables, idMap));
  return (accountStateStore, owner) => {
    const clock = accountStateStore.environment.clock;
    return new SnapshotLedgerWorkspace(accountStateStore, new LedgerRepository(accountStateStore, clock), owner, clock, (workspace) => ({
      ...profileRoutes(workspace),
      ...legacyRecordRoutes(workspace),
    }));
  };
}
