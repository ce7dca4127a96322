import { LegacyCycleWage, type CalendarDate, type LegacyCycleSummary } from '../../store';
import { NO_FIGURE, wholeYuanText } from './legacy-money-text';

// The figures of the legacy statistics, made once per answer of the year summary.

export interface LegacyCycleRowFigures {
  readonly summary: LegacyCycleSummary;
  /** "3月1日 - 3月31日". */
  readonly dates: string;
  readonly overtimePay: string;
  readonly leaveDeduction: string;
  readonly takeHomeLabel: string;
  readonly takeHome: string;
}

export interface LegacyYearFigures {
  readonly year: number;
  /** Actual amounts where set, else the computed take-home pays. */
  readonly total: number;
  readonly count: number;
  readonly rows: readonly LegacyCycleRowFigures[];
}

const monthDay = (date: CalendarDate) => `${date.month}月${date.day}日`;

/** Whole yuan after the prefix, or "—" alone for a figure that cannot be written. */
function wholeYuan(prefix: string, value: number): string {
  const digits = wholeYuanText(value);
  return digits === NO_FIGURE ? NO_FIGURE : `${prefix}${digits}`;
}

/** What a cycle takes home: its actual amount when set, else the computed pay. */
export function takeHomeOf(summary: LegacyCycleSummary): number {
  return summary.cycle.actualAmount ?? LegacyCycleWage.netPay(summary.wage);
}

export function legacyCycleRowFigures(summary: LegacyCycleSummary): LegacyCycleRowFigures {
  const { cycle, wage } = summary;
  return {
    summary,
    dates: `${monthDay(cycle.startDate)} - ${monthDay(cycle.endDate)}`,
    overtimePay: wholeYuan('+¥', wage.workdayOvertimePay + wage.restdayOvertimePay + wage.holidayOvertimePay),
    leaveDeduction: wholeYuan('-¥', wage.leaveDeduction),
    takeHomeLabel: cycle.status === 'SETTLED' ? '最终到手' : cycle.actualAmount === null ? '预计到手' : '实发',
    takeHome: wholeYuan('¥', takeHomeOf(summary)),
  };
}

export function legacyYearFigures(year: number, summaries: readonly LegacyCycleSummary[]): LegacyYearFigures {
  let total = 0.0;
  for (const summary of summaries) total += takeHomeOf(summary);
  return { year, total, count: summaries.length, rows: summaries.map(legacyCycleRowFigures) };
}
