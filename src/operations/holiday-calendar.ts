import { formatLegacyDateKey, type CalendarDate, type DayType } from '../store';
import { addDays, isoWeekday, parseDateKey } from './parse-date-key';

// The statutory holidays, moved rest days (调休) and make-up working days (补班) of
// mainland China for the years the app ships with, and the day type of any date:
// the table first, then the weekday. Saturday and Sunday are rest days outside the
// table even when a ledger lists them among its working days.

interface HolidayEntry {
  readonly name: string;
  readonly dayType: DayType;
}

export const HOLIDAY_COVERAGE_WARNING = '该年份节假日调休安排未收录，请手动核对日期类型';

/** The years the table covers, each in full. */
const COVERED_YEARS: readonly number[] = [2025, 2026];

// From, to (inclusive; empty for a single day), name, day type.
const HOLIDAY_RANGES: readonly (readonly [string, string, string, DayType])[] = [
  ['2025-01-01', '', '元旦', 'HOLIDAY'],
  ['2025-01-26', '', '补班', 'WORKDAY'],
  ['2025-01-28', '2025-01-31', '春节', 'HOLIDAY'],
  ['2025-02-01', '2025-02-04', '调休', 'RESTDAY'],
  ['2025-02-08', '', '补班', 'WORKDAY'],
  ['2025-04-04', '', '清明', 'HOLIDAY'],
  ['2025-04-05', '2025-04-06', '调休', 'RESTDAY'],
  ['2025-04-27', '', '补班', 'WORKDAY'],
  ['2025-05-01', '2025-05-02', '劳动节', 'HOLIDAY'],
  ['2025-05-03', '2025-05-05', '调休', 'RESTDAY'],
  ['2025-05-31', '', '端午', 'HOLIDAY'],
  ['2025-06-01', '2025-06-02', '调休', 'RESTDAY'],
  ['2025-09-28', '', '补班', 'WORKDAY'],
  ['2025-10-01', '2025-10-03', '国庆', 'HOLIDAY'],
  ['2025-10-04', '2025-10-05', '调休', 'RESTDAY'],
  ['2025-10-06', '', '中秋', 'HOLIDAY'],
  ['2025-10-07', '2025-10-08', '调休', 'RESTDAY'],
  ['2025-10-11', '', '补班', 'WORKDAY'],
  ['2026-01-01', '', '元旦', 'HOLIDAY'],
  ['2026-01-02', '2026-01-03', '调休', 'RESTDAY'],
  ['2026-01-04', '', '补班', 'WORKDAY'],
  ['2026-02-14', '', '补班', 'WORKDAY'],
  ['2026-02-15', '', '调休', 'RESTDAY'],
  ['2026-02-16', '2026-02-19', '春节', 'HOLIDAY'],
  ['2026-02-20', '2026-02-23', '调休', 'RESTDAY'],
  ['2026-02-28', '', '补班', 'WORKDAY'],
  ['2026-04-04', '', '调休', 'RESTDAY'],
  ['2026-04-05', '', '清明', 'HOLIDAY'],
  ['2026-04-06', '', '调休', 'RESTDAY'],
  ['2026-05-01', '2026-05-02', '劳动节', 'HOLIDAY'],
  ['2026-05-03', '2026-05-05', '调休', 'RESTDAY'],
  ['2026-05-09', '', '补班', 'WORKDAY'],
  ['2026-06-19', '', '端午', 'HOLIDAY'],
  ['2026-06-20', '2026-06-21', '调休', 'RESTDAY'],
  ['2026-09-20', '', '补班', 'WORKDAY'],
  ['2026-09-25', '', '中秋', 'HOLIDAY'],
  ['2026-09-26', '2026-09-27', '调休', 'RESTDAY'],
  ['2026-10-01', '2026-10-03', '国庆', 'HOLIDAY'],
  ['2026-10-04', '2026-10-07', '调休', 'RESTDAY'],
  ['2026-10-10', '', '补班', 'WORKDAY'],
];

function buildHolidayTable(): ReadonlyMap<string, HolidayEntry> {
  const table = new Map<string, HolidayEntry>();
  for (const [from, to, name, dayType] of HOLIDAY_RANGES) {
    const entry: HolidayEntry = Object.freeze({ name, dayType });
    const last = to === '' ? from : to;
    for (let date = parseDateKey(from); ; date = addDays(date, 1)) {
      const key = holidayDateKey(date);
      table.set(key, entry);
      if (key === last) break;
    }
  }
  return table;
}

/** The key of the holiday table: the legacy date key (year unpadded, two-digit month and day). */
export function holidayDateKey(date: CalendarDate): string {
  return formatLegacyDateKey(date);
}

/** Date key → name and day type, one entry per day (72 in all). */
export const holidayTable: ReadonlyMap<string, HolidayEntry> = buildHolidayTable();

/** The table's name of the date ("元旦", "补班", "调休", …), "" when it has no entry. */
export function holidayNameOf(date: CalendarDate): string {
  return holidayTable.get(holidayDateKey(date))?.name ?? '';
}

/**
 * The day type of a date: the table's, else RESTDAY on Saturday and Sunday, else
 * WORKDAY when the ledger's working days (Monday 1 … Sunday 7) hold the weekday.
 */
export function resolveDayType(date: CalendarDate, workingDays: readonly unknown[]): DayType {
  const entry = holidayTable.get(holidayDateKey(date));
  if (entry !== undefined) return entry.dayType;
  const weekday = isoWeekday(date);
  if (weekday >= 6) return 'RESTDAY';
  return workingDays.includes(weekday) ? 'WORKDAY' : 'RESTDAY';
}

/**
 * "" when every year from the first date's to the second date's (the first date's
 * alone without a second) is covered by the table, else the warning. A second date
 * in an earlier year than the first walks no year.
 */
export function holidayCoverageWarning(from: CalendarDate, to: CalendarDate = from): string {
  for (let year = from.year; year <= to.year; year++) {
    if (!COVERED_YEARS.includes(year)) return HOLIDAY_COVERAGE_WARNING;
  }
  return '';
}
