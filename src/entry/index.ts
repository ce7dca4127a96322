// The record entry's entry: the lazy handles of its pages, its logic's
// loader, and the mine tab's way to the ledgers.

export { BackfillPicker, DayDetailPage, loadRecordEntryController, RecordEntryPage } from './lazy-pages';
export { openSalaryLedgersFromMinePage } from './open-salary-ledgers-from-mine-page';
export type { RecordEntryBackSlot } from './record-entry-page';
