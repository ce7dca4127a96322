import {
  addDays,
  computeRecordWage,
  CONFIGURATION_NUMBER_MESSAGE,
  cycleIdFor,
  cycleWindowForDate,
  formatYuan,
  holidayNameOf,
  parseDateKey,
  type CycleWindow,
  type LoadedCycleBill,
} from '../operations';
import {
  addChecked,
  AMOUNT_DECIMALS,
  ArgumentError,
  formatCents,
  formatDateKey,
  FormatError,
  isJsonObject,
  jsonMember as member,
  MONEY_FORMAT_MESSAGE,
  parseFixedPoint,
  type CalendarDate,
  type LedgerSnapshot,
  type ReadonlyJsonObject,
  type SalaryConfiguration,
  type WorkRecord,
} from '../store';

// Rules every page of one payroll cycle applies alike.

/** What a cycle page is asked about: how it was opened and what it has loaded. */
interface CyclePageView {
  readonly readOnly: boolean;
  readonly loaded: Pick<LoadedCycleBill, 'isLedgerArchived'> | null;
}

/**
 * A page opened read-only stays so; a page of an archived ledger is read-only
 * whatever it was opened as. A SETTLED cycle is each page's own test.
 */
export function isCyclePageReadOnly(page: CyclePageView): boolean {
  return page.readOnly || (page.loaded !== null && page.loaded.isLedgerArchived);
}

/** The window of the cycle just before (−1) or just after (+1) the one that holds the date. */
export function adjacentCycleRange(snapshot: LedgerSnapshot, ledgerId: string, dateKey: string, direction: number): CycleWindow {
  if (direction !== -1 && direction !== 1) {
    throw new ArgumentError(`direction 只能是 -1 或 1：${String(direction)}`, { argumentName: 'direction', invalidValue: direction });
  }
  const window = cycleWindowForDate(snapshot, ledgerId, dateKey);
  const edge = direction === -1 ? window.startDate : window.endDate;
  return cycleWindowForDate(snapshot, ledgerId, formatDateKey(addDays(parseDateKey(edge), direction)));
}

/** The id of the cycle that holds the date: the stored cycle of exactly that window, else the unsaved one's. */
export function cycleIdForDate(snapshot: LedgerSnapshot, ledgerId: string, dateKey: string): string {
  const window = cycleWindowForDate(snapshot, ledgerId, dateKey);
  const stored = snapshot.payrollCycles.find(
    (cycle) => cycle.profileId === ledgerId && cycle.startDate === window.startDate && cycle.endDate === window.endDate,
  );
  return stored?.id ?? cycleIdFor(ledgerId, window.startDate);
}

/** What one calendar day earned: an amount text with two decimals ("-" when negative). */
export interface DayAmount {
  readonly text: string;
  readonly isNegative: boolean;
}

type Configuration = SalaryConfiguration | ReadonlyJsonObject;

/** The stored amount of a priced record's payload: its text, "0.00" when it has none; anything else fails. */
export function storedRecordAmount(payload: unknown): string {
  const stored = member(payload, 'amount');
  if (typeof stored === 'string') return stored;
  if (stored === undefined || stored === null) return '0.00';
  throw new FormatError(MONEY_FORMAT_MESSAGE);
}

/**
 * The amount of one day's records under the cycle's rules. An OVERTIME ledger adds
 * the records' wages in floating yuan in record order; the other modes add the
 * stored amounts as exact cents, refused once the sum leaves ±(2^53 − 1).
 */
export function dayAmountOfRecords(records: readonly ReadonlyJsonObject[], configuration: Configuration): DayAmount {
  if (member(configuration, 'mode') === 'OVERTIME') {
    let sum = 0.0;
    for (const record of records) sum += computeRecordWage(configuration, record);
    return { text: formatYuan(sum), isNegative: sum < 0 };
  }
  let cents = 0;
  for (const record of records) {
    const payload = member(record, 'payload');
    const amount = member(payload, 'amount');
    if (!isJsonObject(payload) || typeof amount !== 'string') throw new FormatError(MONEY_FORMAT_MESSAGE);
    cents = addChecked(cents, parseFixedPoint(amount, AMOUNT_DECIMALS));
  }
  return { text: formatCents(cents), isNegative: cents < 0 };
}

/** "1h 30m", "2h", "45m", "0m": whole hours and the minutes left, a zero part dropped. */
export function formatMinutesShort(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

export const RECORD_MINUTES_MESSAGE = '记录时长不正确';

/** Whole minutes of a record as a page shows them: none counts 0; anything but a whole number from 0 is refused rather than shown as "NaNh". */
export function wholeRecordMinutes(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new FormatError(RECORD_MINUTES_MESSAGE);
  return value;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Minutes of an OVERTIME-ledger record: absent counts 0, a fraction is cut to whole
 * minutes; anything but a finite number is refused rather than shown as "NaNm".
 */
function recordMinutes(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(CONFIGURATION_NUMBER_MESSAGE);
  return Math.trunc(value);
}

/** The label of an OVERTIME-ledger record: shift or leave name and its minutes; none below one minute. */
function overtimeRecordLabel(record: ReadonlyJsonObject, configuration: Configuration): string[] {
  const isOvertime = member(record, 'type') === 'OVERTIME';
  const minutes = recordMinutes(member(record, isOvertime ? 'overtimeMinutes' : 'leaveMinutes'));
  if (minutes < 1) return [];
  let prefix: string;
  if (isOvertime) {
    prefix = trimmedText(member(record, 'shiftName'));
  } else {
    const leaveTypes = member(configuration, 'leaveTypes');
    const leaveTypeId = member(record, 'leaveTypeId');
    const leaveType = Array.isArray(leaveTypes) ? (leaveTypes as unknown[]).find((entry) => member(entry, 'id') === leaveTypeId) : undefined;
    prefix = trimmedText(member(leaveType, 'name'));
  }
  return [`${prefix}${prefix === '' ? '' : ' '}${formatMinutesShort(minutes)}`];
}

/**
 * The short line of a day: a day without records shows its holiday name; otherwise
 * the first record speaks for the day (its overtime or leave, its item, or absence).
 */
export function dayLabelOfRecords(records: readonly ReadonlyJsonObject[], configuration: Configuration, dateKey: string): string {
  const first = records[0];
  if (first === undefined) return holidayNameOf(parseDateKey(dateKey));
  if (member(configuration, 'mode') === 'OVERTIME') return overtimeRecordLabel(first, configuration)[0] ?? '';
  const itemName = member(member(first, 'payload'), 'itemName');
  if (typeof itemName === 'string' && itemName.trim() !== '') return itemName;
  return member(first, 'type') === 'ABSENCE' ? '缺勤' : '记工';
}

/** The records by date key, each date's in the order given. */
export function recordsByDate(records: Iterable<WorkRecord>): Map<string, WorkRecord[]> {
  const byDate = new Map<string, WorkRecord[]>();
  for (const record of records) {
    const list = byDate.get(record.date);
    if (list === undefined) byDate.set(record.date, [record]);
    else list.push(record);
  }
  return byDate;
}

/** A day cell's month: "10月" on the first of a month and on the first day of the grid, else "". */
export function monthLabelOf(date: CalendarDate, isFirstDay: boolean): string {
  return date.day === 1 || isFirstDay ? `${date.month}月` : '';
}
