// The store's entry: the snapshot and its validator, money, dates and
// ids, the database and settings, the owner state, the local store and the store
// environment, the error kinds.

export { AccountLedgerState } from './account-ledger-state';
export { AccountStateStore, type AfterChangeHook, type AfterWrite, createAccountState } from './account-state-store';
export { AppPreferenceKey, ensureAppPreferencesTable, readAppPreference, readAppPreferencesWithPrefix, reminderCycleKey, reminderLedgerKey, reminderVersionKey, writeAppPreference } from './app-preferences';
export { type CloudSnapshot, parseSnapshotReply, parseSnapshotReplyAmong } from './cloud-snapshot';
export { buildConflictReview, type ConflictReview, type ConflictReviewOptions, entriesCoveredBy, isCurrentOwner, legacyBackupHasData } from './conflict-review';
export { existingTableNames, LEGACY_TABLES_CHILDREN_FIRST, quotedTableName, type SchemaTableName, WORK_LEDGER_DATABASE_NAME } from './database-schema';
export { type CalendarDate, daysFromCivil, daysInMonth, formatDateKey, formatLegacyDateKey, localDateTimeText, localToday, splitDateKey, splitLegacyDateKey } from './dates';
export { parseDecimalInteger } from './decimal-integer';
export { ArgumentError, FAILURE_FALLBACK, failureText, FormatError, StateError } from './errors';
export { exportLegacyTables, type LegacyTablesExport } from './export-legacy-tables';
export { canonicalJson, cloneJsonMap, copyJsonValue, isJsonObject, jsonMember, type JsonObject, type JsonValue, ownValue, parseJsonSyntax, parseJsonText, type ReadonlyJsonObject, type ReadonlyJsonValue, sameCanonicalJson, setOwnValue } from './json-value';
export { COLLECTION_KEYS, type CollectionKey, CYCLE_STATUSES, type CycleStatus, type DayMetric, type DayType, type HourlyItem, type ItemCalculation, LEDGER_MODES, type LedgerDocument, type LeaveType, type LedgerMode, type Mutable, type PayrollCycle, type PieceItem, type SalaryConfiguration, type SalaryProfile, type SalaryVersion, type WorkRecord } from './ledger-document';
export { LedgerOperationError, mapStaleLedgerErrors, runInputCheck, STALE_CONTEXT_MESSAGE, throwInvalidInput } from './ledger-operation-error';
export { configurationInForce, editableEntry, EMPTY_CLIENT_UPDATED_AT, emptyLedgerDocument, emptyLedgerSnapshot, LedgerSnapshot, sortedProfileVersions } from './ledger-snapshot';
export type { LegacyCyclePeriod } from './legacy-cycle-period';
export { CycleAdjustments } from './legacy/cycle-adjustments';
export { CYCLE_START_DAY_MESSAGE, type CycleRange, cycleRangeContaining } from './legacy/cycle-range-containing';
export { computeLegacyCycleWage, LegacyCycleWage } from './legacy/legacy-cycle-wage';
export { LegacyPayrollCycle } from './legacy/legacy-payroll-cycle';
export { LEGACY_DATA_MESSAGE, requiredText, type Row, text, unreadable } from './legacy/legacy-row-fields';
export { DEFAULT_LEAVE_TYPES, DEFAULT_LEGACY_SALARY_PROFILE, LeaveType as LegacyLeaveType, LegacySalaryItem, LegacySalaryProfile, parseWorkingDays } from './legacy/legacy-salary-profile';
export { LegacyWorkRecord } from './legacy/legacy-work-record';
export { normalizeItemCalculations } from './legacy/normalize-item-calculations';
export { type LedgerWorkspace, type LedgerWorkspaceFactory, type LegacyEntityType, type LegacyProfileRoutes, refusedLegacyProfileRoutes } from './ledger-workspace';
export { isVerifiedAccountSettled, LocalStore, type ReminderReplanner } from './local-store';
export { type MigrationCounts, MigrationReport } from './migration-report';
export { addChecked, AMOUNT_DECIMALS, computeHourlyPay, computePieceAmount, divideRounded, formatCents, isMinuteRule, MINUTE_RULE_MESSAGE, MINUTE_RULES, type MinuteRule, MONEY_FORMAT_MESSAGE, MONEY_OVERFLOW_MESSAGE, multiplyChecked, parseFixedPoint, parseSignedCents, PRICE_DECIMALS, QUANTITY_DECIMALS } from './money';
export { normalizeItemTemplate } from './normalize-item-template';
export { ChangeNotifier, Notifier, ValueNotifier } from './notifier';
export { doubleText, parseUnsignedDecimal } from './number-text';
export { parseItemLibrary } from './parse-item-library';
export { bindsUnownedLedger, capturePreLoginState, isStoredCollectionEmpty, isStoredLedgerEmpty, ownerRowFingerprint, type PreLoginState, PreLoginText, readOwnerRow, sameSignInSubject } from './pre-login-state';
export { LEGACY_COPY_READ_BACK_MESSAGE, type RecoveryCopyRow, RecoveryReason } from './recovery-copies';
export { removeOwnerData } from './remove-owner-data';
export { MAINLAND_MOBILE, maskedAccountLabel, SettingKey, survivesOwnerClearing, v3ActiveKey } from './settings-keys';
export { deleteSetting, readAllSettings, readSetting, sealPlainTokens, writeSetting } from './settings';
export { StoreEnvironment } from './store-environment';
export { newHexIdFrom, secureRandomBelowFrom } from './entity-id';
export { decodeJsonObject } from './stored-json';
export { LEDGER_MODE_MESSAGE, validateSnapshot } from './validate-snapshot';
export { localMinuteText } from './dates';
export { documentHasLedgerData } from './pre-login-state';
export { MERGED_OWNERS_KEY, recordMergedOwners, RECOVERY_COPY_MISSING_MESSAGE } from './recovery-copies';
export { type AmountFault, amountFaultText, amountTextFault, amountValueFault, fieldSentence, nameFault, nameFaultText, quotedName } from './amount-check';
