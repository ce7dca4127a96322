// The record entry's entry: the lazy handles of its pages, its logic's
// loader, the mine tab's way to the ledgers, and the opening of the legacy day
// editor.

export { BackfillPicker, DayDetailPage, loadRecordEntryController, RecordEntryPage } from './lazy-pages';
export { openLegacyDayEditor } from './legacy/open-legacy-day-editor';
export { openSalaryLedgersFromMinePage } from './open-salary-ledgers-from-mine-page';
export type { RecordEntryBackSlot } from './record-entry-page';
