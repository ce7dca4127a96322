import { daysFromCivil, FormatError, splitDateKey, type CalendarDate } from '../store';

// Calendar-date arithmetic of the ledger operations. A date is its year, month and
// day; stepping goes through a day count since 1970-01-01, so no zone and no
// daylight-saving change can move a date. The day stepping lives with the store's
// dates, whose legacy cycle rule steps days too.

export { addDays, civilFromDays } from '../store';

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

/** Weekday number: Monday 1 … Sunday 7. */
export function isoWeekday(date: CalendarDate): number {
  // 1970-01-01 was a Thursday (4).
  const days = daysFromCivil(date.year, date.month, date.day);
  return ((((days + 3) % 7) + 7) % 7) + 1;
}
