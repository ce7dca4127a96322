import { compareDates, daysInMonth, type CalendarDate } from '../dates';
import { FormatError } from '../errors';

export const CYCLE_START_DAY_MESSAGE = '周期起始日须为1～31';

/** A range of calendar dates, both ends included. */
export interface CycleRange {
  readonly start: CalendarDate;
  readonly end: CalendarDate;
}

/** The start day (already clamped to 1…31) in a month, clamped to the month's length. */
function startIn(year: number, month: number, day: number): CalendarDate {
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}

/**
 * The month-to-month cycle of a start day around a date: from the start day
 * (clamped to 1…31 and to the month's length) of the date's month, or of the month
 * before when the date lies earlier, to the day before the next such start.
 */
export function cycleRangeContaining(date: CalendarDate, startDay: number): CycleRange {
  if (!Number.isSafeInteger(startDay)) throw new FormatError(CYCLE_START_DAY_MESSAGE);
  const day = Math.min(31, Math.max(1, startDay));
  let start = startIn(date.year, date.month, day);
  if (compareDates(date, start) < 0) start = date.month === 1 ? startIn(date.year - 1, 12, day) : startIn(date.year, date.month - 1, day);
  const next = start.month === 12 ? startIn(start.year + 1, 1, day) : startIn(start.year, start.month + 1, day);
  // The next start is never before the 1st of the month after the start's, so the
  // day before it is in that month or is the last day of the start's own month.
  const end = next.day > 1 ? { ...next, day: next.day - 1 } : { year: start.year, month: start.month, day: daysInMonth(start.year, start.month) };
  return { start, end };
}
