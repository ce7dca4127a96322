/*
 * Lists the days of one cycle as cards showing the record count and amount, under a header with
 * the cycle's dates and ledger name. The page model loads the bill and the day table together, and
 * the drawing just reads them. Taps go to the shared day action and the minutes button to its own
 * editor, both given the same model. Whether the cycle is locked decides the hint, the empty rows
 * and the button.
 */
import { Button } from 'antd-mobile';
import { AmountText } from '../shell/ui_kit/amount-text';
import { AppCard } from '../shell/ui_kit/app-card';
import { u } from '../shell/ui_kit/design-scale';
import { PageFrame } from '../shell/ui_kit/page-frame';
import { appTheme, kitPalette } from '../shell/ui_kit/theme-table';
import { openCycleDay } from './cycle-day-actions';
import { CyclePageBody } from './cycle-page-parts';
import type { CyclePageProps } from './cycle-page-props';
import { editDayActualMinutes } from './edit-day-actual-minutes';
import { useCyclePage } from './use-cycle-page';

/** Every day of one cycle with its records and amount; a piecework day's shared working time is edited here. */
export function CycleDaysPage(props: CyclePageProps) {
  const { route, actions } = props;
  // The kind 'days' matters beyond loading: the day action reads it and, unlike on the calendar,
  // opens nothing for an empty locked day.
  const page = useCyclePage('days', props, route);
  return (
    <PageFrame route={route} title="周期每日记录" testId="cycle-days-page">
      <CyclePageBody page={page}>
        {() => {
          // Passed as a function so that it is not evaluated while the page is still loading. It
          // asserts that loaded and days are set and would throw if run before a load succeeded.
          const { cycle } = page.loaded!.bill;
          // Made with the load, so amounts are not computed again while drawing.
          const table = page.days!;
          const locked = page.isLocked;
          return (
            <>
              <AppCard>
                <div style={{ fontSize: u(30), fontWeight: 800, overflowWrap: 'anywhere' }}>
                  {cycle.startDate} - {cycle.endDate}
                </div>
                <div style={{ fontSize: u(24), color: kitPalette.muted, marginTop: u(8), overflowWrap: 'anywhere' }}>
                  {table.ledgerName} · {locked ? '仅供查看' : '点击日期查看或补记'}
                </div>
              </AppCard>
              <h3 style={{ fontSize: u(30), fontWeight: 800, margin: `${u(36)} 0 ${u(16)}` }}>每日记录</h3>
              <div style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
                {table.days.map((day) => {
                  const count = day.records.length;
                  // Matches the rule in openCycleDay for this page: an empty day of a locked cycle
                  // would do nothing, so its card gets no tap handler. A locked day with 2 records
                  // stays tappable and opens its detail; an empty unlocked day opens the record
                  // entry.
                  const tappable = count > 0 || !locked;
                  // The card shows the date without its year, so 2025-03-05 reads 03-05. The
                  // minutes button depends on null, not on zero: a piecework day without a metric
                  // still shows 0 minutes and can be given a value. It sits outside the card, so
                  // pressing it does not also open the day, and it is disabled while the cycle is
                  // locked or the model is busy.
                  return (
                    <div key={day.date}>
                      <AppCard
                        testId={`cycle-day-${day.date}`}
                        padding={{ top: 12, right: 14, bottom: 12, left: 14 }}
                        onTap={tappable ? () => void openCycleDay(route, page, actions, day.date, day.records) : null}
                      >
                        <div style={{ display: 'flex', alignItems: 'center', gap: u(20) }}>
                          <span style={{ color: appTheme.primary, fontWeight: 800, flex: 'none' }}>{day.date.slice(5)}</span>
                          <span style={{ flex: 1, minWidth: 0, color: kitPalette.muted, fontSize: u(26) }}>
                            {count === 0 ? '未记录' : `${count} 条记录`}
                          </span>
                          {day.amount !== null ? (
                            <AmountText
                              text={`¥${day.amount.text}`}
                              // A day of leave deductions is negative: the warning red, as on the calendar.
                              style={{ color: day.amount.isNegative ? appTheme.error : appTheme.primary, fontWeight: 800, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'right' }}
                            />
                          ) : (
                            !locked && <span style={{ color: appTheme.primary, flex: 'none' }}>补记</span>
                          )}
                        </div>
                      </AppCard>
                      {day.actualMinutes !== null && (
                        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
                          <Button
                            fill="none"
                            color="primary"
                            size="small"
                            style={{ minHeight: 44, fontSize: u(24) }}
                            disabled={locked || page.busy}
                            onClick={() => void editDayActualMinutes(route, page, day.date, day.actualMinutes!)}
                          >
                            当天实际总工时：{day.actualMinutes} 分钟
                          </Button>
                        </div>
                      )}
                    </div>
                  );
                })}
              </div>
            </>
          );
        }}
      </CyclePageBody>
    </PageFrame>
  );
}
