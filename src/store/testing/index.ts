// The store's test helpers (a device in memory, the snapshot generator), and the
// insides other folders' tests use.

export type { AccountStateStoreOptions, OwnerNotifier } from '../account-state-store';
export { ensureLegacyCloudRecoveryTable, ensureSyncReviewTable } from '../database-schema';
export { jsonText, sortJsonKeys } from '../json-value';
export type { LedgerSnapshotDocument } from '../ledger-document';
export { decodeLedgerSnapshot } from '../stored-json';
export { testDevice, type TestDevice, tombstoneSnapshot } from './device-fixtures';
export { outcome } from './outcome';
export { generateLedgerDocument, type SnapshotGeneratorOptions } from './snapshot-generator';
export { openWorkLedgerDatabase } from '../work-ledger-database';
export { readMergedOwners } from '../recovery-copies';
