import { addDays, holidayCoverageWarning, holidayNameOf, isoWeekday, resolveDayType } from '../../operations';
import { cycleRangeContaining, daysFromCivil, daysInMonth, formatDateKey, type CalendarDate, type CycleRange, type LegacyPayrollCycle, type LegacySalaryProfile, type LegacyWorkRecord } from '../../store';
import { formatMinutesShort } from '../cycle-page-rules';
import { adjacentMonth } from '../effective-date-calendar';

// What the legacy calendar sheet draws for the date it is anchored on, computed on
// calendar fields only. In month mode it shows the anchor's month; in cycle mode
// the payroll cycle of the active ledger around the anchor, and the anchor's month
// until that ledger is known.

const MONDAY_TO_FRIDAY: readonly number[] = [1, 2, 3, 4, 5];

/** What the sheet has read of the legacy tables so far, and what it was opened with. */
export interface CalendarSheetState {
  readonly cycleMode: boolean;
  readonly title: string;
  readonly anchor: CalendarDate;
  readonly firstDate: CalendarDate;
  readonly lastDate: CalendarDate;
  /** The local date of the platform clock. */
  readonly today: CalendarDate;
  /** The active ledger once read (cycle mode only). */
  readonly profile: LegacySalaryProfile | null;
  readonly cycles: readonly LegacyPayrollCycle[];
  readonly recordsByDate: ReadonlyMap<string, LegacyWorkRecord>;
  /** A read has not answered (or failed): no day can be picked. */
  readonly pending: boolean;
}

/** A day's background: the accent for today, tints for workdays and other days, grey for a recorded day or a settled range. */
export type CalendarCellFill = 'today' | 'workday' | 'other' | 'neutral';

export interface CalendarSheetCell {
  readonly date: CalendarDate;
  readonly dateKey: string;
  readonly pickable: boolean;
  readonly isToday: boolean;
  readonly fill: CalendarCellFill;
  /** The holiday's name on a day without a record, else "". */
  readonly holidayName: string;
  /** The record's overtime and leave, at most two lines, in a range not settled. */
  readonly recordLines: readonly string[];
}

export interface CalendarSheetTable {
  /** The ledger's name, " · " and the title once the ledger is known; else the title. */
  readonly heading: string;
  /** "2025年3月" in month mode, "2025年3月26日 - 2025年4月25日" in cycle mode. */
  readonly label: string;
  readonly range: CycleRange;
  /** The stored cycle of the range is SETTLED: every day reads "已结算". */
  readonly settled: boolean;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
  /** "回到本周期" (cycle mode): today lies between the first and the last date. */
  readonly backToCycleEnabled: boolean;
  /** The holiday table's warning for the years of the range, "" when they are covered. */
  readonly coverageWarning: string;
  /** Empty cells before the first day, in weeks that start on Monday. */
  readonly leadingBlanks: number;
  readonly cells: readonly CalendarSheetCell[];
}

const dayNumber = (date: CalendarDate) => daysFromCivil(date.year, date.month, date.day);
const fullDate = (date: CalendarDate) => `${date.year}年${date.month}月${date.day}日`;

/** Every record under the date key of its work date; a later record of a date replaces an earlier one. */
export function recordsByDateKey(records: readonly LegacyWorkRecord[]): Map<string, LegacyWorkRecord> {
  const byDate = new Map<string, LegacyWorkRecord>();
  for (const record of records) byDate.set(formatDateKey(record.workDate), record);
  return byDate;
}

/** The range around the anchor: the ledger's payroll cycle in cycle mode once it is known, else the anchor's month. */
function shownRange({ cycleMode, profile, anchor }: CalendarSheetState): CycleRange {
  if (cycleMode && profile !== null) return cycleRangeContaining(anchor, profile.cycle_start_day);
  return { start: { year: anchor.year, month: anchor.month, day: 1 }, end: { year: anchor.year, month: anchor.month, day: daysInMonth(anchor.year, anchor.month) } };
}

/** The first stored cycle of the ledger that starts on the range's first day; only for a saved ledger. */
function isSettled({ profile, cycles }: CalendarSheetState, range: CycleRange): boolean {
  if (profile === null || profile.id === null) return false;
  const start = dayNumber(range.start);
  const stored = cycles.find((cycle) => cycle.profileId === profile.id && dayNumber(cycle.startDate) === start);
  return stored?.status === 'SETTLED';
}

/** "夜班 1h 30m": the trimmed name, a blank when there is one, and the duration. */
function minutesLine(name: string, minutes: number): string {
  const trimmed = name.trim();
  return `${trimmed}${trimmed === '' ? '' : ' '}${formatMinutesShort(minutes)}`;
}

function recordLines(record: LegacyWorkRecord): string[] {
  const lines: string[] = [];
  if (record.overtimeMinutes > 0) lines.push(minutesLine(record.shiftName, record.overtimeMinutes));
  if (record.leaveMinutes > 0) lines.push(minutesLine(record.leaveType, record.leaveMinutes));
  return lines;
}

export function calendarSheetTable(state: CalendarSheetState): CalendarSheetTable {
  const { cycleMode, profile, anchor, firstDate, lastDate, today } = state;
  const range = shownRange(state);
  const settled = isSettled(state, range);
  const first = dayNumber(firstDate);
  const last = dayNumber(lastDate);
  const todayNumber = dayNumber(today);
  const workingDays = profile?.working_days ?? MONDAY_TO_FRIDAY;
  const start = dayNumber(range.start);
  const cells: CalendarSheetCell[] = [];
  for (let offset = 0; offset <= dayNumber(range.end) - start; offset++) {
    const date = addDays(range.start, offset);
    const number = start + offset;
    const dateKey = formatDateKey(date);
    const record = state.recordsByDate.get(dateKey);
    const fill: CalendarCellFill =
      record !== undefined || settled ? 'neutral' : number === todayNumber ? 'today' : resolveDayType(date, workingDays) === 'WORKDAY' ? 'workday' : 'other';
    cells.push({
      date,
      dateKey,
      pickable: !state.pending && number >= first && number <= last,
      isToday: number === todayNumber,
      fill,
      holidayName: record === undefined ? holidayNameOf(date) : '',
      recordLines: record === undefined || settled ? [] : recordLines(record),
    });
  }
  return {
    heading: profile === null ? state.title : `${profile.name} · ${state.title}`,
    label: cycleMode ? `${fullDate(range.start)} - ${fullDate(range.end)}` : `${anchor.year}年${anchor.month}月`,
    range,
    settled,
    previousEnabled: start > first,
    nextEnabled: dayNumber(range.end) < last,
    backToCycleEnabled: todayNumber >= first && todayNumber <= last,
    coverageWarning: holidayCoverageWarning(range.start, range.end),
    leadingBlanks: isoWeekday(range.start) - 1,
    cells,
  };
}

/**
 * The anchor after a page back (-1) or forward (+1): in month mode the first day
 * of the month before or after; in cycle mode the day before the range's start or
 * after its end, which is the next month's too while the ledger is not known.
 */
export function pagedAnchor(state: CalendarSheetState, table: CalendarSheetTable, direction: -1 | 1): CalendarDate {
  if (state.cycleMode) return direction < 0 ? addDays(table.range.start, -1) : addDays(table.range.end, 1);
  const month = adjacentMonth(state.anchor, direction);
  return { year: month.year, month: month.month, day: 1 };
}
