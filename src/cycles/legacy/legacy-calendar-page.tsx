/*
 * Wraps the legacy calendar in a page and feeds it from useRereadPeriod.
 */
import { PageFrame, type Route } from '../../ui';
import type { LegacyCyclePeriod, LocalStore } from '../../store';
import { LegacyCycleCalendar } from './legacy-cycle-calendar';
import { useRereadPeriod } from './use-reread-period';

interface LegacyCalendarPageProps {
  readonly route: Route<unknown>;
  readonly period: LegacyCyclePeriod;
  readonly store: LocalStore;
  readonly onChanged: () => Promise<void>;
}

/** "本周期日历": the cycle's calendar with its share button. */
export function LegacyCalendarPage({ route, period: opened, store, onChanged }: LegacyCalendarPageProps) {
  // The opened period and onChanged go into the hook only; the calendar is given the period and
  // the callback that come back from it.
  const [period, changed] = useRereadPeriod(route, opened, store, onChanged);
  return (
    <PageFrame route={route} title="本周期日历" testId="legacy-calendar-page">
      <LegacyCycleCalendar period={period} store={store} onChanged={changed} showShareButton />
    </PageFrame>
  );
}
