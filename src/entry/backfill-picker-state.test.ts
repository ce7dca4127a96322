/*
 * Checks datesInRange alone, without a page or store: which pairs of ends give a list of dates,
 * and which give null.
 */
import { describe, expect, it } from 'vitest';
import { datesInRange } from './backfill-picker-state';

describe('datesInRange', () => {
  // The last column is the full list, null for no range, or a number where 31 dates would be
  // tedious to spell out.
  it.each<[string, string | null, string | null, string[] | number | null]>([
    ['a whole month of 31 days', '2025-03-01', '2025-03-31', 31],
    ['one day more than 31', '2025-03-01', '2025-04-01', null],
    ['start after end', '2025-03-05', '2025-03-04', null],
    ['start equal to end', '2025-03-05', '2025-03-05', ['2025-03-05']],
    ['over a year end', '2024-12-31', '2025-01-01', ['2024-12-31', '2025-01-01']],
    ['through February of a leap year', '2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['an end years away', '2020-01-01', '2030-01-01', null],
    ['no end yet', '2025-03-01', null, null],
    ['no start yet', null, '2025-03-01', null],
  ])('%s', (_case, start, end, expected) => {
    const dates = datesInRange(start, end);
    // A count alone would miss a shifted range, so the first and last dates are compared too.
    if (typeof expected === 'number') {
      expect([dates?.length, dates?.[0], dates?.at(-1)]).toEqual([expected, start, end]);
    } else {
      expect(dates).toEqual(expected);
    }
  });
});
