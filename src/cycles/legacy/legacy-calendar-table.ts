import { addDays, holidayCoverageWarning, holidayNameOf, isoWeekday, resolveDayType } from '../../operations';
import { daysFromCivil, LegacySalaryProfile, type CalendarDate, type LegacyCyclePeriod, type LegacyWorkRecord } from '../../store';
import { formatMinutesShort } from '../cycle-page-rules';
import { CYCLE_DAY_FILLS } from '../cycle-day-fills';
import { legacyYuanText, readsNegative } from './legacy-money-text';
import { summaryLabel } from './legacy-record-labels';

// What the legacy calendar and record tile show of a record and of a cycle's days,
// made once per load of the period, never while drawing.

/** "2025-3-7": the grid's key of a date, without leading zeros. */
export function calendarDayKey(date: CalendarDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}

/** The first of the ledger's leave types named exactly as the record's, if any. */
function leaveTypeOf(record: LegacyWorkRecord, profile: LegacySalaryProfile) {
  return profile.leave_types.find((leaveType) => leaveType.name === record.leaveType);
}

/**
 * The money a record stands for: a leave takes its hours at the hourly rate times
 * its type's factor (1 for a type the ledger does not define); every other record
 * pays its overtime at the rate of its day type.
 */
export function legacyRecordAmount(record: LegacyWorkRecord, profile: LegacySalaryProfile): number {
  if (record.status === 'LEAVE') {
    const factor = leaveTypeOf(record, profile)?.deductionMultiplier ?? 1;
    return -((record.leaveMinutes / 60) * LegacySalaryProfile.hourlyRate(profile)) * factor;
  }
  return (record.overtimeMinutes / 60) * LegacySalaryProfile.overtimeHourlyRate(profile, record.dayType);
}

/** The cell's lines: the shift and its overtime, the ledger's leave type and its leave, each when above 0. */
export function legacyDayLines(record: LegacyWorkRecord, profile: LegacySalaryProfile): string[] {
  const line = (name: string, minutes: number) => `${name === '' ? '' : `${name} `}${formatMinutesShort(minutes)}`;
  const lines: string[] = [];
  if (record.overtimeMinutes > 0) lines.push(line(record.shiftName.trim(), record.overtimeMinutes));
  if (record.leaveMinutes > 0) lines.push(line(leaveTypeOf(record, profile)?.name.trim() ?? '', record.leaveMinutes));
  return lines;
}

/** "+¥50.00" / "-¥50.00", or "—" for a figure that cannot be written; whether it is drawn red. */
export function legacyRecordAmountText(amount: number): { readonly text: string; readonly negative: boolean } {
  return { text: legacyYuanText(amount, 'signed'), negative: readsNegative(amount) };
}

const NO_DEDUCTION = '本次不扣款';

function dayTypeText(dayType: string): string {
  if (dayType === 'RESTDAY') return '休息日';
  if (dayType === 'HOLIDAY') return '法定节假日';
  return '工作日';
}

/** The texts of a tile, made once per record and ledger. */
export function legacyRecordTileTexts(record: LegacyWorkRecord, profile: LegacySalaryProfile) {
  const amount = legacyRecordAmount(record, profile);
  const leave = record.status === 'LEAVE';
  const { text, negative } = legacyRecordAmountText(amount);
  const { month, day } = record.workDate;
  return {
    leave,
    title: summaryLabel(record),
    subtitle: `${month}月${day}日 · ${dayTypeText(record.dayType)}${record.note === '' ? '' : ` · ${record.note}`}`,
    amount: leave && amount === 0 ? NO_DEDUCTION : text,
    negative,
  };
}

export const LEGACY_LEAVE_FILL = '#FDECEC';

export interface LegacyCalendarDay {
  readonly date: CalendarDate;
  readonly key: string;
  readonly dayOfMonth: number;
  readonly workday: boolean;
  readonly fill: string;
  /** The holiday's name on a day without record, else "". */
  readonly holidayName: string;
  readonly record: LegacyWorkRecord | null;
  readonly lines: readonly string[];
  readonly amount: { readonly text: string; readonly negative: boolean } | null;
}

export interface LegacyCalendarTable {
  readonly blanks: number;
  readonly rows: number;
  /** "M/D - M/D". */
  readonly range: string;
  readonly warning: string;
  readonly days: readonly LegacyCalendarDay[];
}

/**
 * The grid of a period: the blanks before its first day (Monday first), its days
 * with the record of each (the later one in the period's list where a date has two),
 * the texts of each cell. The stored cycle's rules price the records, else the
 * period's.
 */
export function buildLegacyCalendarTable(period: LegacyCyclePeriod): LegacyCalendarTable {
  const { start, end } = period;
  const profile = period.cycle?.profile ?? period.profile;
  const byKey = new Map<string, LegacyWorkRecord>();
  for (const record of period.records) byKey.set(calendarDayKey(record.workDate), record);
  const count = Math.max(0, daysFromCivil(end.year, end.month, end.day) - daysFromCivil(start.year, start.month, start.day) + 1);
  const blanks = isoWeekday(start) - 1;
  const days: LegacyCalendarDay[] = [];
  for (let index = 0; index < count; index++) {
    const date = addDays(start, index);
    const key = calendarDayKey(date);
    const record = byKey.get(key) ?? null;
    const workday = resolveDayType(date, period.profile.working_days) === 'WORKDAY';
    const fill = record === null ? (workday ? CYCLE_DAY_FILLS.working : CYCLE_DAY_FILLS.other) : record.status === 'LEAVE' ? LEGACY_LEAVE_FILL : CYCLE_DAY_FILLS.recorded;
    days.push({
      date,
      key,
      dayOfMonth: date.day,
      workday,
      fill,
      holidayName: record === null ? holidayNameOf(date) : '',
      record,
      lines: record === null ? [] : legacyDayLines(record, profile),
      amount: record === null ? null : legacyRecordAmountText(legacyRecordAmount(record, profile)),
    });
  }
  return {
    blanks,
    rows: Math.ceil((blanks + count) / 7),
    range: `${start.month}/${start.day} - ${end.month}/${end.day}`,
    warning: holidayCoverageWarning(start, end),
    days,
  };
}
