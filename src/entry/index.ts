// The record entry's entry: the lazy handles of its pages, its logic's
// loader, the mine tab's way to the ledgers, the opening of the legacy day
// editor, the legacy dashboard's ways into it and the legacy record save of an
// upgraded owner.

export { BackfillPicker, DayDetailPage, loadRecordEntryController, RecordEntryPage } from './lazy-pages';
export { chooseActiveSalaryProfile } from './legacy/choose-active-salary-profile';
export { openLegacyDayEditor } from './legacy/open-legacy-day-editor';
export { legacyRecordRoutes } from './legacy/legacy-record-routes';
export { openLegacyEntryForPickedDate } from './legacy/open-legacy-entry-for-picked-date';
export { openSalaryLedgersFromMinePage } from './open-salary-ledgers-from-mine-page';
export type { RecordEntryBackSlot } from './record-entry-page';
