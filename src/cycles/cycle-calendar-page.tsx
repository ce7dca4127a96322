import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { CYCLE_BILL_MISSING_MESSAGE } from '../operations/cycle-bill';
import { openCycleDay } from './cycle-day-actions';
import { CyclePageBody, CyclePageRow } from './cycle-page-parts';
import type { CyclePageProps } from './cycle-page-props';
import { cycleDates } from './cycle-dates';
import { useCyclePage } from './use-cycle-page';

/** The days of one cycle; a tap opens the day. */
export function CycleCalendarPage(props: CyclePageProps) {
  const { route, actions } = props;
  const page = useCyclePage('calendar', props, route);
  return (
    <PageFrame route={route} title="本周期日历">
      <CyclePageBody page={page} missingText={CYCLE_BILL_MISSING_MESSAGE}>
        {() => {
          const records = page.loaded!.cycleRecords;
          const { startDate, endDate } = page.loaded!.bill.cycle;
          return (
            <AppCard>
              {cycleDates(startDate, endDate).map((date) => {
                const day = records.filter((record) => record.date === date);
                return (
                  <CyclePageRow
                    key={date}
                    label={date}
                    value={day.length > 0 ? `${day.length} 条` : ''}
                    onTap={() => void openCycleDay(route, page, actions, date, day)}
                  />
                );
              })}
              <div style={{ height: u(8) }} />
            </AppCard>
          );
        }}
      </CyclePageBody>
    </PageFrame>
  );
}
