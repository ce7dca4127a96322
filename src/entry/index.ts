export { BackfillPicker, DayDetailPage, loadRecordEntryController, RecordEntryPage } from './lazy-pages';
export { openSalaryLedgersFromMinePage } from './open-salary-ledgers-from-mine-page';
export type { RecordEntryBackSlot } from './record-entry-page';
