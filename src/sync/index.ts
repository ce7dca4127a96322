// The cloud sync's entry: the backup runs and their loaders, the sync
// client and the merge the sign-in uses, the upgrade step, the manual backup.

export { backupLedger } from './account-backup';
export { loadLegacyConversion } from './legacy-loaders';
export { loadAccountBackup, loadRecoveryCopiesParts } from './lazy-pages';
export { mergeSnapshots } from './merge-snapshots';
export { runManualBackup } from './run-manual-backup';
export { startLedgerUpgrade } from './start-ledger-upgrade';
export { SyncApiClient } from './sync-api-client';
