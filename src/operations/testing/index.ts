// The operations' test helpers: ledgers, a stored ledger over the real engine, the
// workspace of the page tests.

export { REMINDER_IDS } from '../reminder-service';
export { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './ledger-fixtures';
export { failureOf, openStoredLedger, OWNER, type StoredLedger } from './repository-fixtures';
export { OT, overtimeRecord, pieceRecord, TODAY_MS, workspaceDocument, workspaceSnapshot } from './workspace-fixtures';
