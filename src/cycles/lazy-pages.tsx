import { lazyView } from '../ui/navigation/lazy-view';
import { useAppServices } from '../app/startup/app-services';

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
/** The history of an archived ledger, its buttons over the app's platform. */
export const CycleHistoryPage = lazyView(() =>
  import('./cycle-history-page').then(({ CycleHistoryPage: Page }) => {
    type Props = Omit<Parameters<typeof Page>[0], 'platform'>;
    return function CycleHistoryPageOfApp(props: Props) {
      const { platform } = useAppServices();
      return <Page {...props} platform={platform} />;
    };
  }),
);
export const LegacyCalendarSharePage = lazyView(() => import('./legacy-calendar-share-page').then((module) => module.LegacyCalendarSharePage));
export const RecordsTab = lazyView(() => import('./records-tab').then((module) => module.RecordsTab));
export const StatisticsTab = lazyView(() => import('./statistics-tab').then((module) => module.StatisticsTab));
