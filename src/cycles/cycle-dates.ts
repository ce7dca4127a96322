import { addDays, parseDateKey } from '../operations';
import { formatDateKey } from '../store';

/** The date key of the calendar day after the date: stepped on calendar fields, so no zone or clock change moves it. */
export function nextDateKey(date: string): string {
  return formatDateKey(addDays(parseDateKey(date), 1));
}

/** Every date key from the start to the end of a cycle, both included. */
export function cycleDates(startDate: string, endDate: string): string[] {
  const dates: string[] = [];
  for (let date = startDate; date <= endDate; date = nextDateKey(date)) dates.push(date);
  return dates;
}
