import { daysFromCivil, FormatError, splitDateKey, type CalendarDate } from '../store';

// Calendar-date arithmetic of the ledger operations. A date is its year, month and
// day; stepping goes through a day count since 1970-01-01, so no zone and no
// daylight-saving change can move a date.

const DATE_MESSAGE = '日期不正确';

/**
 * A date key ("YYYY-MM-DD", a real date of a year from 100 on, written back to
 * the same text) as its calendar date; anything else is "日期不正确".
 */
export function parseDateKey(text: unknown): CalendarDate {
  const date = splitDateKey(text);
  if (date === undefined) throw new FormatError(DATE_MESSAGE);
  return date;
}

/** The proleptic Gregorian date of a day count since 1970-01-01. */
function civilFromDays(days: number): CalendarDate {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** The date `days` calendar days after (negative: before) the given one. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  return civilFromDays(daysFromCivil(date.year, date.month, date.day) + days);
}

/** Weekday number: Monday 1 … Sunday 7. */
export function isoWeekday(date: CalendarDate): number {
  // 1970-01-01 was a Thursday (4).
  const days = daysFromCivil(date.year, date.month, date.day);
  return ((((days + 3) % 7) + 7) % 7) + 1;
}
