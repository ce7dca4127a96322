import { Temporal } from 'temporal-polyfill';
import { ArgumentError, cycleRangeContaining, formatDateKey, StateError, type CalendarDate, type LedgerSnapshot } from '../store';
import { cycleWindowForDate } from './cycle-window';
import { addDays, parseDateKey } from './parse-date-key';

// The moments of the reminders as local wall-clock date-times: the next daily one,
// and lead days before each coming cycle's last day at the reminder's time of day.
// "Lead days before" and "the next day" are calendar days, so a daylight-saving
// change in between moves no reminder off its time of day. This module carries the
// time-zone database; the reminder service loads it when a run first needs it.

const REMINDER_RANGE_MESSAGE = '提醒设置超出范围';
const ACTIVE_LEDGER_MISSING_MESSAGE = '活动账本不存在';
const CYCLE_NOT_ADVANCING_MESSAGE = '考勤周期未前进';
const NO_FUTURE_REMINDERS_MESSAGE = '无法生成未来周期提醒';

/** How many cycle ends get a reminder. */
const PLANNED_CYCLE_ENDS = 12;
/** How many cycle windows the plan looks at before it gives up. */
const MAX_WINDOWS = 48;

/** A time of day; values outside the clock roll over where they are used. */
export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

/** Now as the local wall-clock date-time of the zone. */
export function localNow(now: number, zone: string): Temporal.PlainDateTime {
  return Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(zone).toPlainDateTime();
}

/** The zone as the zone database names it; one it does not hold throws. */
export function knownTimeZone(zone: string): string {
  return Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(zone).timeZoneId;
}

/**
 * A date at hour:minute:00; hours and minutes outside the clock roll over as date
 * arithmetic does (25:00 is 01:00 of the next day). Beyond the calendar's range the
 * settings are out of range.
 */
function localMomentAt(date: CalendarDate, time: ReminderTime): Temporal.PlainDateTime {
  try {
    return Temporal.PlainDate.from({ year: date.year, month: date.month, day: date.day })
      .toPlainDateTime()
      .add({ hours: time.hour, minutes: time.minute });
  } catch (error) {
    throw new ArgumentError(REMINDER_RANGE_MESSAGE, { cause: error });
  }
}

/**
 * The wall-clock date-time of the next daily reminder: today at the time of day,
 * or, when that is not after now (exactly now counts as passed), the same time on
 * the next calendar day, so that a daylight-saving change moves it by no hour.
 */
export function nextLocalInstanceOfTime(time: ReminderTime, now: number, zone: string): Temporal.PlainDateTime {
  const today = localNow(now, zone).toPlainDate();
  const moment = localMomentAt(today, time);
  if (moment.toZonedDateTime(zone).epochMilliseconds > now) return moment;
  return moment.add({ days: 1 });
}

/** The next moment of the time of day after now, in the zone. */
export function nextInstanceOfTime(time: ReminderTime, now: number, zone: string): Temporal.ZonedDateTime {
  return nextLocalInstanceOfTime(time, now, zone).toZonedDateTime(zone);
}

/** The candidate moment of a cycle: lead days before its last day (0: the last day itself) at the time of day. */
function candidateMoment(lastDay: CalendarDate, leadDays: number, time: ReminderTime): Temporal.PlainDateTime {
  return localMomentAt(addDays(lastDay, -leadDays), time);
}

const isIntegerIn = (value: number, low: number, high: number) => Number.isInteger(value) && value >= low && value <= high;

/**
 * The twelve coming reminder moments of an upgraded ledger, over its cycle
 * windows from the one holding now on, each strictly after now, in time order.
 */
export function planCycleReminderTimes(
  snapshot: LedgerSnapshot,
  ledgerId: string,
  now: Temporal.PlainDateTime,
  leadDays: number,
  hour: number,
  minute: number,
): readonly Temporal.PlainDateTime[] {
  if (!isIntegerIn(leadDays, 0, 31) || !isIntegerIn(hour, 0, 23) || !isIntegerIn(minute, 0, 59)) {
    throw new ArgumentError(REMINDER_RANGE_MESSAGE);
  }
  const ledger = snapshot.salaryProfiles.find((profile) => profile.id === ledgerId);
  if (ledger === undefined || (ledger.archivedAt !== null && ledger.archivedAt !== undefined)) {
    throw new StateError(ACTIVE_LEDGER_MISSING_MESSAGE);
  }
  const time = { hour, minute };
  const result: Temporal.PlainDateTime[] = [];
  let key = formatDateKey(now);
  for (let windows = 0; windows < MAX_WINDOWS && result.length < PLANNED_CYCLE_ENDS; windows++) {
    const end = parseDateKey(cycleWindowForDate(snapshot, ledgerId, key).endDate);
    const candidate = candidateMoment(end, leadDays, time);
    if (Temporal.PlainDateTime.compare(candidate, now) > 0) result.push(candidate);
    const next = formatDateKey(addDays(end, 1));
    if (next <= key) throw new StateError(CYCLE_NOT_ADVANCING_MESSAGE);
    key = next;
  }
  if (result.length !== PLANNED_CYCLE_ENDS) throw new StateError(NO_FUTURE_REMINDERS_MESSAGE);
  return Object.freeze(result);
}

/**
 * The twelve coming reminder moments of a legacy ledger, over the month-to-month
 * cycles of its start day from the one holding now on; cycles whose moment has
 * passed are skipped.
 */
export function planLegacyCycleReminderTimes(
  now: Temporal.PlainDateTime,
  cycleStartDay: number,
  leadDays: number,
  time: ReminderTime,
): readonly Temporal.PlainDateTime[] {
  const result: Temporal.PlainDateTime[] = [];
  let date: CalendarDate = now;
  // Bounded like the upgraded plan: a stored time far outside the clock (a huge
  // negative hour) would otherwise never give a future moment and never end.
  for (let windows = 0; windows < MAX_WINDOWS && result.length < PLANNED_CYCLE_ENDS; windows++) {
    const { end } = cycleRangeContaining(date, cycleStartDay);
    const candidate = candidateMoment(end, leadDays, time);
    if (Temporal.PlainDateTime.compare(now, candidate) < 0) result.push(candidate);
    date = addDays(end, 1);
  }
  if (result.length !== PLANNED_CYCLE_ENDS) throw new StateError(NO_FUTURE_REMINDERS_MESSAGE);
  return Object.freeze(result);
}
