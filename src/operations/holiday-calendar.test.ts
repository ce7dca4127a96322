/*
 * Pins the shipped holiday table and the functions that read it. The first group walks the table
 * itself, so a mistyped range, a lost day or an overlap shows up as a wrong count or a broken run.
 * The later groups go through the lookups, giving dates inside the table, outside it and in years
 * it does not cover. Dates are written as date keys and parsed just before the call.
 */
import { describe, expect, it } from 'vitest';
import { HOLIDAY_COVERAGE_WARNING, holidayCoverageWarning, holidayDateKey, holidayNameOf, holidayTable, resolveDayType } from './holiday-calendar';
import { addDays, isoWeekday, parseDateKey } from './parse-date-key';

const date = parseDateKey;
const WEEKDAYS = [1, 2, 3, 4, 5];

describe('holiday table', () => {
  it('holds 26 holidays, 35 rest days and 11 make-up working days of 2025 and 2026', () => {
    const counts: Record<string, number> = {};
    for (const entry of holidayTable.values()) counts[entry.dayType] = (counts[entry.dayType] ?? 0) + 1;
    // 26 + 35 + 11 = 72. Two ranges sharing a day would write one map key twice, so the size would
    // fall short.
    expect(holidayTable.size).toBe(72);
    expect(counts).toEqual({ HOLIDAY: 26, RESTDAY: 35, WORKDAY: 11 });
    expect(new Set([...holidayTable.keys()].map((key) => key.slice(0, 4)))).toEqual(new Set(['2025', '2026']));
  });

  it('puts every make-up working day on a weekend and only make-up days are working days', () => {
    for (const [key, entry] of holidayTable) {
      // Comparing two booleans checks both directions at once: a make-up day of another type
      // fails, and so does a working day of another name.
      expect(entry.dayType === 'WORKDAY', key).toBe(entry.name === '补班');
      if (entry.name === '补班') expect(isoWeekday(date(key)), key).toBeGreaterThanOrEqual(6);
    }
  });

  it('lists each named run as consecutive days', () => {
    const keys = [...holidayTable.keys()].sort();
    // Text order is date order here because the covered years all have four digits. Runs of one
    // name split by another entry, such as the 调休 days around 清明 in 2026, are not compared with
    // each other.
    for (let index = 1; index < keys.length; index++) {
      const previous = holidayTable.get(keys[index - 1]!)!;
      const current = holidayTable.get(keys[index]!)!;
      if (previous.name === current.name && previous.dayType === current.dayType && current.name !== '补班') {
        expect(holidayDateKey(addDays(date(keys[index - 1]!), 1)), keys[index]).toBe(keys[index]);
      }
    }
    // Single make-up days aside, neighbouring entries of one name are neighbouring days;
    // two long breaks of 2026 as the table gives them.
    const run = (from: string, days: number) =>
      Array.from({ length: days }, (_, offset) => holidayNameOf(addDays(date(from), offset))).join(',');
    // The eleven days end on 24 February, which has no entry, so the joined text closes with a
    // comma.
    expect(run('2026-02-14', 11)).toBe('补班,调休,春节,春节,春节,春节,调休,调休,调休,调休,');
    expect(run('2026-09-30', 11)).toBe(',国庆,国庆,国庆,调休,调休,调休,调休,,,补班');
  });
});

describe('resolveDayType', () => {
  // Table dates ignore the working days, even an empty list; the list matters from Monday to
  // Friday outside the table.
  it.each<[string, readonly number[], string]>([
    ['2025-01-26', WEEKDAYS, 'WORKDAY'], // a make-up Sunday
    ['2025-01-26', [], 'WORKDAY'],
    ['2025-02-03', WEEKDAYS, 'RESTDAY'], // a moved rest day on a Monday
    ['2025-10-06', WEEKDAYS, 'HOLIDAY'],
    ['2025-10-09', WEEKDAYS, 'WORKDAY'], // a Thursday outside the table
    ['2025-03-15', [1, 2, 3, 4, 5, 6], 'RESTDAY'], // Saturday, even when listed
    ['2025-03-16', [1, 2, 3, 4, 5, 6, 7], 'RESTDAY'],
    ['2025-03-12', [1, 2, 4, 5], 'RESTDAY'], // a Wednesday not worked
    ['2024-10-01', WEEKDAYS, 'WORKDAY'], // uncovered years fall back to the weekday rule
    ['2027-01-01', WEEKDAYS, 'WORKDAY'],
    ['2027-01-02', WEEKDAYS, 'RESTDAY'],
  ])('%s with working days %j is %s', (key, workingDays, expected) => {
    expect(resolveDayType(date(key), workingDays)).toBe(expected);
  });

  it('names the table dates and nothing else', () => {
    expect(holidayNameOf(date('2025-10-06'))).toBe('中秋');
    expect(holidayNameOf(date('2025-10-09'))).toBe('');
    expect(holidayNameOf(date('2024-01-01'))).toBe('');
  });
});

describe('holidayCoverageWarning and holidayDateKey', () => {
  it.each<[string, string | undefined, string]>([
    ['2025-03-01', undefined, ''],
    ['2024-06-01', undefined, HOLIDAY_COVERAGE_WARNING],
    ['2027-06-01', undefined, HOLIDAY_COVERAGE_WARNING],
    ['2026-12-20', '2027-01-10', HOLIDAY_COVERAGE_WARNING],
    ['2025-03-01', '2026-02-01', ''],
    ['2024-12-20', '2025-01-10', HOLIDAY_COVERAGE_WARNING],
    ['2027-01-01', '2026-01-01', ''], // an earlier second year walks no year
  ])('%s … %s → "%s"', (from, to, expected) => {
    // An explicit undefined triggers the default parameter, so the first year alone is checked.
    expect(holidayCoverageWarning(date(from), to === undefined ? undefined : date(to))).toBe(expected);
  });

  it('writes the legacy key: year unpadded, two-digit month and day', () => {
    expect(holidayDateKey({ year: 2025, month: 3, day: 3 })).toBe('2025-03-03');
    // Without padding, a three-digit year does not sort as text among four-digit ones.
    expect(holidayDateKey({ year: 987, month: 11, day: 20 })).toBe('987-11-20');
  });
});
