// The record entry's test world and the controls the single-page test page opens.

export { DurationPicker } from '../duration-picker';
export { HourlyRateFields } from '../hourly-rate-fields';
export { PieceLinesEditor } from '../piece-lines-editor';
export { RecordEntryController } from '../record-entry-controller';
export { RecordTypeSelector } from '../record-type-selector';
export { DAY, entryWorld } from './entry-world';
export { RECORD_SAVE_FAILED } from '../record-entry-controller';
