// The cycle pages' test helpers and the insides other folders' tests use.

export { RECORD_MINUTES_MESSAGE } from '../cycle-page-rules';
export { RecordsTabState } from '../records-tab-state';
export { statisticsYearFigures } from '../statistics-figures';
export { CSV_CYCLES, type CsvFixtureMode, csvLedgerSnapshot } from './csv-fixtures';
export { CyclePageModel, NOTE_SAVE_FAILED } from '../cycle-page-model';
export { CsvExportService } from '../cycle-csv-export';
