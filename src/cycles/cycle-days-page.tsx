import { Button } from 'antd-mobile';
import { AppCard } from '../shell/ui_kit/app-card';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { openCycleDay } from './cycle-day-actions';
import { CyclePageBody, CyclePageRow } from './cycle-page-parts';
import type { CyclePageProps } from './cycle-page-props';
import { cycleDates } from './cycle-dates';
import { editDayActualMinutes } from './edit-day-actual-minutes';
import { useCyclePage } from './use-cycle-page';

/** The records of one cycle day by day; a piecework day's shared working time is edited here. */
export function CycleDaysPage(props: CyclePageProps) {
  const { route, actions, scope } = props;
  const page = useCyclePage('days', props, route);
  return (
    <PageFrame route={route} title="周期每日记录">
      <CyclePageBody page={page}>
        {() => {
          const { snapshot, bill } = page.loaded!;
          const records = page.loaded!.cycleRecords;
          const piecework = bill.cycle.profileSnapshot.mode === 'PIECEWORK';
          return (
            <AppCard>
              {cycleDates(bill.cycle.startDate, bill.cycle.endDate).map((date) => {
                const day = records.filter((record) => record.date === date);
                const minutes =
                  snapshot.dayMetrics.find((metric) => metric.ledgerId === scope.ledgerId && metric.date === date)?.actualMinutes ?? 0;
                return (
                  <div key={date}>
                    <CyclePageRow
                      label={date}
                      value={day.length > 0 ? `${day.length} 条` : ''}
                      onTap={() => void openCycleDay(route, page, actions, date, day)}
                    />
                    {piecework && day.length > 0 && !page.isLocked && (
                      <Button size="mini" disabled={page.busy} onClick={() => void editDayActualMinutes(route, page, date, minutes)}>
                        实际总工时 {minutes} 分钟
                      </Button>
                    )}
                  </div>
                );
              })}
            </AppCard>
          );
        }}
      </CyclePageBody>
    </PageFrame>
  );
}
