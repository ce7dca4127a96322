// The store's test helpers (a device in memory, the snapshot generator), and the
// insides other folders' tests use.

export type { AccountStateStoreOptions, OwnerNotifier } from '../account-state-store';
export { ensureLegacyCloudRecoveryTable, ensureSyncReviewTable } from '../database-schema';
export { jsonText, sortJsonKeys } from '../json-value';
export type { LedgerSnapshotDocument } from '../ledger-document';
export { decodeLedgerSnapshot } from '../stored-json';
export { writeSyncReviewRow } from '../sync-review';
export { testDevice, type TestDevice, tombstoneSnapshot } from './device-fixtures';
export { outcome } from './outcome';
export { generateLedgerDocument, type SnapshotGeneratorOptions } from './snapshot-generator';
export { openWorkLedgerDatabase } from '../work-ledger-database';
export { readMergedOwners } from '../recovery-copies';
export { dumpDatabase } from './device-fixtures';
export { type DatabaseFault, type FaultyDatabase, faultyDatabaseOpener, isWrite, type LoggedStatement } from './faulty-database';
export { legacyConfigurationJson, legacyProfileRow, smallLegacyTables } from './legacy-table-fixtures';
export { generateLegacyTables, LEGACY_FAULT_KINDS, LEGACY_TABLE_NAMES, type LegacyFaultKind, type LegacyRow, type LegacyTableRows, writeLegacyTables } from './legacy-tables-generator';
export { ACCOUNT_SWITCHED_MESSAGE, CANCELLATION_PENDING_MESSAGE } from '../local-store';
export { SNAPSHOT_FAULT_MESSAGE } from '../snapshot-fault';
export { insertLegacyRow, legacyRecord, payrollCycleRow, workRecordRow } from './legacy-fixtures';
