/*
 * Checks the first and last day of the cycle found for a date and a start day, with a refused
 * start day compared by its message through the same helper.
 */
import { describe, expect, it } from 'vitest';
import { formatDateKey, splitDateKey } from '../dates';
import { outcome } from '../testing/outcome';
import { cycleRangeContaining } from './cycle-range-containing';

describe('cycleRangeContaining', () => {
  const range = (date: string, startDay: number) =>
    outcome(() => {
      const { start, end } = cycleRangeContaining(splitDateKey(date)!, startDay);
      return `${formatDateKey(start)} … ${formatDateKey(end)}`;
    });

  // For 2025-03-10 and day 31, March would start on the 31st, after the date, so the start moves
  // to February and is clamped to the 28th. The next start is March 31, which makes March 30 the
  // end.
  it.each<[string, number, string]>([
    ['2025-03-10', 31, '2025-02-28 … 2025-03-30'],
    ['2025-03-31', 31, '2025-03-31 … 2025-04-29'],
    ['2024-03-10', 31, '2024-02-29 … 2024-03-30'],
    ['2025-03-10', 0, '2025-03-01 … 2025-03-31'], // clamped to 1
    ['2025-03-10', 45, '2025-02-28 … 2025-03-30'], // clamped to 31
    ['2025-01-05', 26, '2024-12-26 … 2025-01-25'],
    ['2025-03-10', 1.5, '周期起始日须为1～31'],
    // The end steps back over a month or a year edge by the month lengths alone.
    ['2025-12-15', 1, '2025-12-01 … 2025-12-31'],
    ['2024-02-10', 1, '2024-02-01 … 2024-02-29'],
    ['2025-12-26', 26, '2025-12-26 … 2026-01-25'],
    ['2025-01-31', 31, '2025-01-31 … 2025-02-27'],
  ])('%s with start day %d gives %s', (date, startDay, expected) => {
    expect(range(date, startDay)).toBe(expected);
  });
});
