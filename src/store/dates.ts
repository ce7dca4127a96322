import type { Clock } from '../platform';
import { snapshotFault } from './snapshot-fault';

// Calendar dates travel as date keys ("2025-03-01") or as year, month and day
// fields, never as Date objects, whose getters depend on the device's zone.
// Date keys compare correctly as texts. Instants are ISO-8601 texts in UTC.

/** A calendar date; a Temporal.PlainDate is one. */
export interface CalendarDate {
  readonly year: number;
  /** 1…12 */
  readonly month: number;
  /** 1…31 */
  readonly day: number;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1…12) of a proleptic Gregorian year. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month - 1]!;
}

/** Negative, 0 or positive as the first date lies before, on or after the second. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** Date key: year padded to four digits, two-digit month and day, joined by "-". */
export function formatDateKey(date: CalendarDate): string {
  const magnitude = Math.abs(date.year);
  const year = magnitude >= 1000 ? `${magnitude}` : `${magnitude}`.padStart(4, '0');
  return `${date.year < 0 ? '-' : ''}${year}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

/**
 * Legacy date key: the year written as it is, two-digit month and day. The legacy
 * tables store their dates in this form and the holiday table is keyed by it.
 */
export function formatLegacyDateKey(date: CalendarDate): string {
  return `${date.year}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LEGACY_DATE_KEY = /^(\d{1,6})-(\d{2})-(\d{2})$/;

/**
 * The calendar date of a legacy date key, as `formatLegacyDateKey` writes it (the
 * year in as many digits as it has, a padded one read too); undefined for anything
 * that names no real date of a year from 1 on.
 */
export function splitLegacyDateKey(value: unknown): CalendarDate | undefined {
  if (typeof value !== 'string') return undefined;
  const match = LEGACY_DATE_KEY.exec(value);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/**
 * The calendar check of every date key reader: exactly "YYYY-MM-DD" naming a real
 * date of a year from 100 on (such a text always formats back to itself).
 * Undefined for anything else.
 */
export function splitDateKey(value: unknown): CalendarDate | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_KEY.exec(value);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/** A stored date key, else the snapshot fault. */
export function requireDateKey(value: unknown): string {
  if (splitDateKey(value) === undefined) throw snapshotFault();
  return value as string;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1…12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The proleptic Gregorian date of a day count since 1970-01-01. */
export function civilFromDays(days: number): CalendarDate {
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

const ISO_TIMESTAMP =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})([Tt])(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:[Zz]|([+-])(\d{2}):(\d{2}))$/;
// The ISO-8601 reader's range: 100,000,000 days either side of the epoch.
const LIMIT_SECONDS = 100_000_000 * 86_400;

/** A stored instant: an ISO-8601 date-time with a zone, a real date and time inside the readable range. */
export function requireIsoTimestamp(value: unknown): void {
  if (typeof value !== 'string') throw snapshotFault();
  const match = ISO_TIMESTAMP.exec(value);
  if (!match) throw snapshotFault();
  const [, yearText, monthText, dayText, separator, hourText, minuteText, secondText, fraction, sign, offsetHourText, offsetMinuteText] =
    match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) throw snapshotFault();
  if (day < 1 || day > daysInMonth(year, month)) throw snapshotFault();
  let offsetSeconds = 0;
  if (sign !== undefined) {
    const offsetHour = Number(offsetHourText);
    const offsetMinute = Number(offsetMinuteText);
    if (offsetHour > 18 || offsetMinute > 59 || (offsetHour === 18 && offsetMinute !== 0)) throw snapshotFault();
    offsetSeconds = (sign === '-' ? -1 : 1) * (offsetHour * 3600 + offsetMinute * 60);
  }
  // The standard reader takes an upper-case T only (a lower-case z it does take).
  if (separator !== 'T') throw snapshotFault();
  const seconds = daysFromCivil(year, month, day) * 86_400 + hour * 3600 + minute * 60 + second - offsetSeconds;
  // The reader keeps microseconds; a fraction below them cannot cross the limit.
  const belowSecond = fraction !== undefined && Number(fraction.slice(0, 6)) > 0;
  if (seconds < -LIMIT_SECONDS || seconds > LIMIT_SECONDS || (seconds === LIMIT_SECONDS && belowSecond)) {
    throw snapshotFault();
  }
}

/** Now in UTC by the clock, for example "2025-03-01T08:05:09.123Z" (the clock counts milliseconds). */
export function currentTimestampOf(clock: Clock): string {
  return new Date(clock.now()).toISOString();
}

// The wall clock of a zone comes from Intl, which every engine carries, so the
// start of the app needs no calendar library. One formatter per zone: making one
// costs far more than using it.
const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

interface WallClock extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The local date and time of an instant in a zone (proleptic Gregorian); an unknown zone throws a RangeError. */
function wallClockAt(epochMilliseconds: number, timeZone: string): WallClock {
  let format = wallClockFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClockFormats.set(timeZone, format);
  }
  const fields: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of format.formatToParts(epochMilliseconds)) fields[part.type] = part.value;
  const yearOfEra = Number(fields.year);
  // Date keys count years before 1 as 0, -1, …; the formatter names them by era.
  const year = fields.era === 'BC' ? 1 - yearOfEra : yearOfEra;
  return {
    year,
    month: Number(fields.month),
    day: Number(fields.day),
    hour: Number(fields.hour),
    minute: Number(fields.minute),
    second: Number(fields.second),
  };
}

/** Today: the local date of the clock in the clock's time zone. */
export function localToday(clock: Clock): CalendarDate {
  const { year, month, day } = wallClockAt(clock.now(), clock.timeZone());
  return { year, month, day };
}

/**
 * A stored instant ("2026-12-27T19:55:56.795Z") as the clock's zone reads it, to the
 * minute: "2026-12-28 03:55". A text that names no instant is answered as it is.
 */
export function localMinuteText(instant: string, clock: Clock): string {
  const epochMilliseconds = Date.parse(instant);
  if (!Number.isFinite(epochMilliseconds)) return instant;
  const local = wallClockAt(epochMilliseconds, clock.timeZone());
  return `${formatDateKey(local)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** Now as local wall-clock time without a zone designator, to the millisecond: "2025-03-01T16:05:09.123". */
export function localDateTimeText(clock: Clock): string {
  const now = clock.now();
  const local = wallClockAt(now, clock.timeZone());
  // Zone offsets are whole seconds, so the milliseconds are those of the instant.
  const milliseconds = String(((now % 1000) + 1000) % 1000).padStart(3, '0');
  return `${formatDateKey(local)}T${twoDigits(local.hour)}:${twoDigits(local.minute)}:${twoDigits(local.second)}.${milliseconds}`;
}
