import { lazyView } from '../ui';
import { useCycleActionsFactory } from './cycle-actions-scope';

// The cycle pages, each loaded on its first opening: every opener takes them from here.

export const CycleBillPage = lazyView(() => import('./cycle-bill-page').then((module) => module.CycleBillPage));
export const CycleCalendarPage = lazyView(() => import('./cycle-calendar-page').then((module) => module.CycleCalendarPage));
export const CycleDaysPage = lazyView(() => import('./cycle-days-page').then((module) => module.CycleDaysPage));
export const CycleAdjustmentsPage = lazyView(() => import('./cycle-adjustments-page').then((module) => module.CycleAdjustmentsPage));
/** The calendar-share page with the app's sharer. */
export const CycleCalendarSharePage = lazyView(() =>
  import('./cycle-calendar-share-page').then(({ CycleCalendarSharePage: Page, calendarImageSharer }) => {
    type Props = Omit<Parameters<typeof Page>[0], 'sharer'>;
    return (props: Props) => <Page {...props} sharer={calendarImageSharer} />;
  }),
);
/** The history of an archived ledger, its actions made by the composition root's factory. */
export const CycleHistoryPage = lazyView(() =>
  import('./cycle-history-page').then(({ CycleHistoryPage: Page }) => {
    type Props = Omit<Parameters<typeof Page>[0], 'makeActions'>;
    return function CycleHistoryPageOfApp(props: Props) {
      return <Page {...props} makeActions={useCycleActionsFactory()} />;
    };
  }),
);
/** The legacy pages' calendar sheet and ledger chooser (`legacy/open-legacy-sheets.tsx` opens them). */
export const CalendarDatePickerSheet = lazyView(() => import('./legacy/calendar-date-picker-sheet').then((module) => module.CalendarDatePickerSheet));
export const LedgerChooserSheet = lazyView(() => import('./legacy/ledger-chooser-sheet').then((module) => module.LedgerChooserSheet));
export const LegacyCalendarPage = lazyView(() => import('./legacy/legacy-calendar-page').then((module) => module.LegacyCalendarPage));
export const LegacyCalendarSharePage = lazyView(() => import('./legacy/legacy-calendar-share-page').then((module) => module.LegacyCalendarSharePage));
export const LegacyRecordsTab = lazyView(() => import('./legacy/legacy-records-tab').then((module) => module.LegacyRecordsTab));
export const LegacyStatisticsTab = lazyView(() => import('./legacy/legacy-statistics-tab').then((module) => module.LegacyStatisticsTab));
export const RecordsTab = lazyView(() => import('./records-tab').then((module) => module.RecordsTab));
export const StatisticsTab = lazyView(() => import('./statistics-tab').then((module) => module.StatisticsTab));
/** The CSV export's flow and its questions, loaded on the first export rather than with the app. */
export const loadCsvExport = () => import('./run-csv-export');
/** The legacy cycle's bill (store, legacy cycle id, change callback) and the two pages it opens. */
export const LegacyCycleBillPage = lazyView(() => import('./legacy/legacy-cycle-bill-page').then((module) => module.LegacyCycleBillPage));
export const LegacyCycleDaysPage = lazyView(() => import('./legacy/legacy-cycle-days-page').then((module) => module.LegacyCycleDaysPage));
export const LegacyCycleAdjustmentsPage = lazyView(() => import('./legacy/legacy-cycle-adjustments-page').then((module) => module.LegacyCycleAdjustmentsPage));
