// The operations' entry: statements, holidays, cycle windows, the ledger
// repository and its record saves, bills, the workspace controller, reminders.

export { CYCLE_BILL_MISSING_MESSAGE, type CycleTarget, loadCycleBill, type LoadedCycleBill, loadScopeState, readGuardedState, readOwnerState, resolveCycleTarget } from './cycle-bill';
export { baseHourlyRate, computeCycleStatement, computeRecordWage, CONFIGURATION_NUMBER_MESSAGE, configurationNumber, type CycleStatement, deductionMultiplierOf, formatTwoDecimals, formatYuan, leaveTypeOf, overtimePayCents, overtimeRuleOf } from './cycle-statement';
export { cycleIdFor, type CycleWindow, cycleWindowForDate } from './cycle-window';
export { holidayCoverageWarning, holidayDateKey, holidayNameOf, resolveDayType } from './holiday-calendar';
export { requireActiveLedger } from './ledger-guards';
export { LedgerRepository } from './ledger-repository';
export { addDays, isoWeekday, parseDateKey } from './parse-date-key';
export type { ReminderTime } from './plan-cycle-reminder-times';
export { checkRecordDayDetailTarget, checkRecordEntryTarget, RECORD_NOT_OF_LEDGER_MESSAGE } from './record-entry-checks';
export { type RecordKind, RecordSaveCommand, type RecordSaveResult } from './record-save-command';
export { BEFORE_EFFECTIVE_DATE_MESSAGE, DATES_MESSAGE } from './record-save-mutation';
export { formatReminderTime, reminderReplanner } from './reminder-service';
export { loadReminderSettings, type ReminderSaveOutcome, type ReminderSettings, saveReminderSettings } from './reminder-settings';
export { SALARY_LEDGER_MESSAGES } from './salary-ledger-save';
export { cycleRecordsOf } from './snapshot-index';
export { ACCOUNT_LEDGER_MISSING_MESSAGE, type CycleBill, LEDGER_MISSING_OR_ARCHIVED_MESSAGE, withActiveLedger, WorkspaceController } from './workspace-controller';
export { WorkspaceScope } from './workspace-scope';
export { cycleCoveringDate, cyclesOfLedger, leaveTypeNamed, NO_ACTIVE_LEDGER_MESSAGE, recordOfDay } from './legacy/legacy-lookups';
export { versionOfDate } from './legacy/legacy-lookups';
export { DEFAULT_LEAD_DAYS } from './legacy/reminder-lead-days';
export { LEAD_DAYS_MESSAGE } from './legacy/reminder-lead-days';
export { SnapshotLedgerWorkspace } from './legacy/snapshot-ledger-workspace';
