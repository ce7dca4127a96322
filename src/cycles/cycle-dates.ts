import { addDays, parseDateKey } from '../operations/parse-date-key';
import { formatDateKey } from '../store/dates';

/** Every date key from the start to the end of a cycle, both included. */
export function cycleDates(startDate: string, endDate: string): string[] {
  const dates: string[] = [];
  for (let date = startDate; date <= endDate; date = formatDateKey(addDays(parseDateKey(date), 1))) dates.push(date);
  return dates;
}
