import { holidayCoverageWarning, holidayNameOf, isoWeekday } from '../operations';
import { daysInMonth, formatDateKey } from '../store';

// The month grid of the effective-date picker, computed on calendar fields only:
// a Date's getters would move the first weekday with the device's zone.

/** A month shown by the picker: its year and month (1…12). */
export interface ShownMonth {
  readonly year: number;
  readonly month: number;
}

interface EffectiveDay {
  readonly dateKey: string;
  readonly day: number;
  /** The holiday table's name of the date, "" when it has none. */
  readonly holidayName: string;
}

interface EffectiveMonthGrid {
  /** "2026年3月" */
  readonly title: string;
  /** Empty cells before the first day: its weekday with Sunday first (Sunday 0 … Saturday 6). */
  readonly leadingBlanks: number;
  readonly days: readonly EffectiveDay[];
  /** The holiday table's warning for the month's year, "" when the year is covered. */
  readonly coverageWarning: string;
}

export const EFFECTIVE_WEEKDAY_HEADER = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** The month before (-1) or after (+1) the given one; years roll over. */
export function adjacentMonth({ year, month }: ShownMonth, step: -1 | 1): ShownMonth {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function effectiveMonthGrid({ year, month }: ShownMonth): EffectiveMonthGrid {
  const first = { year, month, day: 1 };
  const days: EffectiveDay[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = { year, month, day };
    days.push({ dateKey: formatDateKey(date), day, holidayName: holidayNameOf(date) });
  }
  return {
    title: `${year}年${month}月`,
    leadingBlanks: isoWeekday(first) % 7,
    days,
    coverageWarning: holidayCoverageWarning(first),
  };
}
