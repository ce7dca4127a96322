// The cycle pages' entry, the lowest of the ledger page folders: the
// lazy handles of its pages and tabs, the actions they ask for (CycleActions), and the
// rules and pickers the entry and ledger pages share.

export { CycleActionsFactoryScope } from './cycle-actions-scope';
export { type CycleActions, type CycleActionsFactory, CycleDestination, type DayDetailRequest, type FileSharing, type RecordEntryOptions } from './cycle-actions';
export { CycleDatePicker } from './cycle-date-picker';
export { nextDateKey } from './cycle-dates';
export { formatMinutesShort, isCyclePageReadOnly, storedRecordAmount, wholeRecordMinutes } from './cycle-page-rules';
export { readDayMinutes } from './day-minutes';
export { describeRecordTitle } from './describe-record-title';
export { pickEffectiveDate } from './effective-date-picker';
export { ExportIntent, type ExportRequest } from './export-request';
export { CycleCalendarSharePage, CycleHistoryPage, LegacyCalendarPage, LegacyCalendarSharePage, LegacyCycleBillPage, LegacyRecordsTab, LegacyStatisticsTab, loadCsvExport, RecordsTab, StatisticsTab } from './lazy-pages';
export { openCycle } from './open-cycle';
export { type OvertimePricingDetail, resolveOvertimePricing } from './resolve-overtime-pricing';
export { runWorkspaceAction } from './run-workspace-action';
export { formatMinutesChinese, summaryLabel } from './legacy/legacy-record-labels';
export { legacyTwoDecimals, legacyYuanText, NO_FIGURE } from './legacy/legacy-money-text';
export { chooseLedgerForDate, showCalendarDatePickerSheet } from './legacy/open-legacy-sheets';
export { type LegacyDayEditorOpener, LegacyDayEditorScope } from './legacy/legacy-day-editor-scope';
