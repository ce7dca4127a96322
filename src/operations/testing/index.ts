// The operations' test helpers: ledgers, a stored ledger over the real engine, the
// workspace of the page tests.

export { REMINDER_IDS } from '../reminder-service';
export { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from './ledger-fixtures';
export { failureOf, openStoredLedger, OWNER, type StoredLedger } from './repository-fixtures';
export { OT, overtimeRecord, pieceRecord, TODAY_MS, workspaceDocument, workspaceSnapshot } from './workspace-fixtures';
export { LEGACY_OWNER } from './legacy-workspace-fixtures';
export { LEGACY_TODAY_MS } from './legacy-workspace-fixtures';
export { legacyDocument, legacySnapshot } from './legacy-workspace-fixtures';
export { cycleRules } from './legacy-workspace-fixtures';
