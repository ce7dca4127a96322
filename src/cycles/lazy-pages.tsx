import { lazyView } from '../shell/navigation/lazy-view';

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
export const CycleHistoryPage = lazyView(() => import('./cycle-history-page').then((module) => module.CycleHistoryPage));
export const RecordsTab = lazyView(() => import('./records-tab').then((module) => module.RecordsTab));
export const StatisticsTab = lazyView(() => import('./statistics-tab').then((module) => module.StatisticsTab));
