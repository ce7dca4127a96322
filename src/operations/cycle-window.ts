import {
  copyJsonValue,
  daysInMonth,
  formatDateKey,
  FormatError,
  isJsonObject,
  ownValue,
  sortedProfileVersions,
  StateError,
  type CalendarDate,
  type LedgerSnapshot,
  type Mutable,
  type PayrollCycle,
  type SalaryConfiguration,
  type SalaryVersion,
} from '../store';
import { addDays, parseDateKey } from './parse-date-key';

// Payroll-cycle windows. Cycles are stored only once something is recorded in
// them, so the window of any date is computed: the stored cycle that holds it, else
// the month-to-month range of the cycle start day in force, cut where the start
// day changes and where stored neighbouring cycles begin or end. The date a window
// is computed for always lies inside it.

const LEDGER_MISSING_MESSAGE = '账本不存在';
export const OVERLAPPING_CYCLES_MESSAGE = '该日期存在重叠周期，请先核对账单';
const CYCLE_START_DAY_MESSAGE = '周期起始日须为1～31';

/** The days of one payroll cycle, both ends included, as date keys. */
export interface CycleWindow {
  readonly startDate: string;
  readonly endDate: string;
}

/** A range of calendar dates, both ends included. */
interface CycleRange {
  readonly start: CalendarDate;
  readonly end: CalendarDate;
}

/** The id of the cycle of a ledger that starts on a date key; an id of this form not yet stored names an unsaved cycle. */
export function cycleIdFor(ledgerId: string, startDate: string): string {
  return `${ledgerId}:${startDate}`;
}

function monthBefore(year: number, month: number): [number, number] {
  return month === 1 ? [year - 1, 12] : [year, month - 1];
}

function monthAfter(year: number, month: number): [number, number] {
  return month === 12 ? [year + 1, 1] : [year, month + 1];
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * The month-to-month cycle of a start day around a date: from the start day
 * (clamped to 1…31 and to the month's length) of the date's month, or of the month
 * before when the date lies earlier, to the day before the next such start.
 */
export function cycleRangeContaining(date: CalendarDate, startDay: number): CycleRange {
  if (!Number.isSafeInteger(startDay)) throw new FormatError(CYCLE_START_DAY_MESSAGE);
  const day = Math.min(31, Math.max(1, startDay));
  const startIn = (year: number, month: number): CalendarDate => ({ year, month, day: Math.min(day, daysInMonth(year, month)) });
  let start = startIn(date.year, date.month);
  if (compareDates(date, start) < 0) start = startIn(...monthBefore(date.year, date.month));
  const end = addDays(startIn(...monthAfter(start.year, start.month)), -1);
  return { start, end };
}

function cycleStartDayOf(configuration: unknown): unknown {
  return isJsonObject(configuration) ? ownValue(configuration, 'cycleStartDay') : undefined;
}

/** Of several versions with one effectiveFrom only the last in sorted order stays. */
function distinctVersions(sorted: readonly SalaryVersion[]): SalaryVersion[] {
  const kept: SalaryVersion[] = [];
  for (const version of sorted) {
    if (kept.length > 0 && kept[kept.length - 1]!.effectiveFrom === version.effectiveFrom) kept[kept.length - 1] = version;
    else kept.push(version);
  }
  return kept;
}

function dayBefore(dateKey: string): string {
  return formatDateKey(addDays(parseDateKey(dateKey), -1));
}

function dayAfter(dateKey: string): string {
  return formatDateKey(addDays(parseDateKey(dateKey), 1));
}

/** What a window is computed from: the ledgers and the cycles of a snapshot, or of a document being changed. */
export type CycleWindowSource = Pick<LedgerSnapshot, 'salaryProfiles' | 'payrollCycles'>;

/** The window of the payroll cycle of a ledger that holds the date key, stored or not. */
export function cycleWindowForDate(snapshot: CycleWindowSource, ledgerId: string, dateKey: string): CycleWindow {
  const date = parseDateKey(dateKey);
  const profile = snapshot.salaryProfiles.find((candidate) => candidate.id === ledgerId);
  if (profile === undefined) throw new StateError(LEDGER_MISSING_MESSAGE);

  const cycles = snapshot.payrollCycles.filter((cycle) => cycle.profileId === ledgerId);
  const holding = cycles.filter((cycle) => cycle.startDate <= dateKey && dateKey <= cycle.endDate);
  if (holding.length > 1) throw new StateError(OVERLAPPING_CYCLES_MESSAGE);
  if (holding.length === 1) return Object.freeze({ startDate: holding[0]!.startDate, endDate: holding[0]!.endDate });

  const versions = distinctVersions(sortedProfileVersions(profile));
  let startDay: unknown;
  if (versions.length === 0) {
    startDay = ownValue(profile, 'cycleStartDay');
  } else {
    const inForce = versions.filter((version) => version.effectiveFrom <= dateKey);
    startDay = cycleStartDayOf((inForce[inForce.length - 1] ?? versions[0]!).configuration);
  }
  if (typeof startDay !== 'number' || !Number.isSafeInteger(startDay) || startDay < 1 || startDay > 31) {
    throw new FormatError(CYCLE_START_DAY_MESSAGE);
  }

  const range = cycleRangeContaining(date, startDay);
  let start = formatDateKey(range.start);
  let end = formatDateKey(range.end);

  // Where a version changes the start day, the cycles of the old and the new day meet.
  for (let index = 1; index < versions.length; index++) {
    const version = versions[index]!;
    if (cycleStartDayOf(version.configuration) === cycleStartDayOf(versions[index - 1]!.configuration)) continue;
    const effective = version.effectiveFrom;
    if (effective <= dateKey && effective > start) start = effective;
    if (effective > dateKey && effective <= end) end = dayBefore(effective);
  }

  // Stored neighbours keep their edges; none of them holds the date.
  for (const cycle of cycles) {
    if (cycle.endDate < dateKey && cycle.endDate >= start) start = dayAfter(cycle.endDate);
    if (cycle.startDate > dateKey && cycle.startDate <= end) end = dayBefore(cycle.startDate);
  }
  return Object.freeze({ startDate: start, endDate: end });
}

/**
 * The new cycle of a ledger for a window: IN_PROGRESS, no note, no adjustments, a
 * copy of the configuration in force as its rules. The record save stores it; the
 * workspace shows it as the unsaved cycle of the window.
 */
export function newPayrollCycle(
  ledgerId: string,
  window: CycleWindow,
  configuration: SalaryConfiguration,
  now: string,
): Mutable<PayrollCycle> {
  return {
    id: cycleIdFor(ledgerId, window.startDate),
    profileId: ledgerId,
    startDate: window.startDate,
    endDate: window.endDate,
    profileSnapshot: copyJsonValue(configuration) as Mutable<SalaryConfiguration>,
    status: 'IN_PROGRESS',
    note: '',
    adjustments: {},
    createdAt: now,
    updatedAt: now,
  };
}
