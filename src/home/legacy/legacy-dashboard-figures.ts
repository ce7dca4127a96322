import { formatMinutesChinese, legacyTwoDecimals, NO_FIGURE } from '../../cycles';
import { LegacyCycleWage, type CalendarDate, type LegacyCyclePeriod } from '../../store';

// What the legacy dashboard writes of today's cycle period, made before the drawing:
// a wage that is not finite (a ledger saved with 0 paid days or hours) reads "—"
// and never reaches a view that would write it with two decimals.

export interface LegacyDashboardFigures {
  readonly settled: boolean;
  /** "本周期最终到手" once the stored cycle is settled, else "本周期预计到手". */
  readonly title: string;
  /** The net pay to count up to; null when it cannot be written, and `netText` says "—". */
  readonly net: number | null;
  readonly netText: string;
  readonly overtime: string;
  readonly leave: string;
  /** "3月26日 - 4月25日". */
  readonly range: string;
  /** "实发 ¥ 4337.50 · 差额 ¥ -12.50", only when the stored cycle has an actual amount. */
  readonly actualLine: string | null;
  readonly recordedToday: boolean;
  readonly todayTitle: string;
  readonly todayHint: string;
}

const monthDay = (date: CalendarDate) => `${date.month}月${date.day}日`;

export function cycleRangeText(period: Pick<LegacyCyclePeriod, 'start' | 'end'>): string {
  return `${monthDay(period.start)} - ${monthDay(period.end)}`;
}

export function legacyDashboardFigures(period: LegacyCyclePeriod, today: CalendarDate): LegacyDashboardFigures {
  const net = LegacyCycleWage.netPay(period.wage);
  const netText = legacyTwoDecimals(net);
  const settled = period.cycle?.status === 'SETTLED';
  const actual = period.cycle?.actualAmount ?? null;
  const recordedToday = period.records.some(
    (record) => record.workDate.year === today.year && record.workDate.month === today.month && record.workDate.day === today.day,
  );
  return {
    settled,
    title: settled ? '本周期最终到手' : '本周期预计到手',
    net: netText === NO_FIGURE ? null : net,
    netText,
    overtime: formatMinutesChinese(period.wage.overtimeMinutes),
    leave: formatMinutesChinese(period.wage.leaveMinutes),
    range: cycleRangeText(period),
    actualLine: actual === null ? null : `实发 ¥ ${legacyTwoDecimals(actual)} · 差额 ¥ ${legacyTwoDecimals(actual - net)}`,
    recordedToday,
    todayTitle: recordedToday ? '今天已记' : '记今天',
    todayHint: settled ? '本周期已结算，点击查看' : '记录今天的加班或请假',
  };
}
