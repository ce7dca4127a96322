import { localToday, type CalendarDate } from '../../store';

/**
 * The calendar date of an instant (milliseconds since the epoch) on the wall clock
 * of a zone: the local date without its time, by the same rule as "today".
 */
export function dateOnly(instant: number, timeZone: string): CalendarDate {
  return localToday({ now: () => instant, timeZone: () => timeZone });
}
