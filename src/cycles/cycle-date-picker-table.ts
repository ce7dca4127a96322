import { cycleRecordsOf, cycleWindowForDate, isoWeekday, parseDateKey, type CycleWindow } from '../operations';
import {
  configurationInForce,
  failureText,
  isJsonObject,
  ownValue,
  sortedProfileVersions,
  type LedgerSnapshot,
  type ReadonlyJsonObject,
} from '../store';
import { cycleDates } from './cycle-dates';
import { adjacentCycleRange, dayLabelOfRecords, monthLabelOf, recordsByDate } from './cycle-page-rules';

// What the cycle date picker draws for the cycle of its focused date, made by
// functions that answer a sentence instead of throwing: a window that cannot be
// computed (overlapping stored cycles, a ledger that is gone) must never fail the
// drawing, which would take the whole app down.

/** One day of the picker's grid. */
export interface CycleDatePickerDay {
  readonly date: string;
  readonly dayOfMonth: number;
  /** "10月" on the 1st of a month and on the window's first day, else "". */
  readonly monthLabel: string;
  /** The day's line under its number; possibly "". */
  readonly label: string;
  readonly hasRecords: boolean;
  readonly working: boolean;
}

interface CycleDatePickerGrid {
  readonly ok: true;
  readonly window: CycleWindow;
  /** Empty cells before the first day, in weeks that start on Monday. */
  readonly leadingBlanks: number;
  readonly days: readonly CycleDatePickerDay[];
  /** "账本自 … 生效；此前日期不能补记" when neither a stored cycle nor rules cover the focused date, else null. */
  readonly note: string | null;
}

interface CycleDatePickerFailure {
  readonly ok: false;
  readonly message: string;
}

export type CycleDatePickerTable = CycleDatePickerGrid | CycleDatePickerFailure;

function failure(error: unknown): CycleDatePickerFailure {
  return { ok: false, message: failureText(error) };
}

function workingDaysOf(configuration: unknown): readonly unknown[] {
  const days = isJsonObject(configuration) ? ownValue(configuration, 'workingDays') : undefined;
  return Array.isArray(days) ? (days as readonly unknown[]) : [];
}

/** The effective date of the ledger's earliest version, else the ledger's own. */
function firstEffectiveDate(ledger: ReadonlyJsonObject): string {
  const earliest = sortedProfileVersions(ledger)[0];
  const from = earliest === undefined ? ownValue(ledger, 'effectiveFrom') : ownValue(earliest, 'effectiveFrom');
  return typeof from === 'string' ? from : '';
}

/** The grid of the payroll cycle that holds `focusedDate`, or the sentence of why there is none. */
export function buildCycleDatePickerTable(snapshot: LedgerSnapshot, ledgerId: string, focusedDate: string): CycleDatePickerTable {
  try {
    const window = cycleWindowForDate(snapshot, ledgerId, focusedDate);
    const ledger = snapshot.salaryProfiles.find((profile) => profile.id === ledgerId)!;
    const stored = snapshot.payrollCycles.find(
      (cycle) => cycle.profileId === ledgerId && cycle.startDate === window.startDate && cycle.endDate === window.endDate,
    );
    const inForce = configurationInForce(ledger, focusedDate) ?? null;
    const configuration: ReadonlyJsonObject = stored?.profileSnapshot ?? inForce ?? { mode: ledger.mode, workingDays: [] };

    const byDate = recordsByDate(stored === undefined ? [] : cycleRecordsOf(snapshot, stored.id).filter((record) => record.profileId === ledgerId));
    // A stored cycle works by the rules it was opened with; otherwise each day by the rules in force on it.
    const storedWorkingDays = stored === undefined ? null : workingDaysOf(stored.profileSnapshot);

    const days = cycleDates(window.startDate, window.endDate).map((date): CycleDatePickerDay => {
      const calendarDate = parseDateKey(date);
      const records = byDate.get(date) ?? [];
      const workingDays = storedWorkingDays ?? workingDaysOf(configurationInForce(ledger, date));
      return Object.freeze({
        date,
        dayOfMonth: calendarDate.day,
        monthLabel: monthLabelOf(calendarDate, date === window.startDate),
        label: dayLabelOfRecords(records, configuration, date),
        hasRecords: records.length > 0,
        working: workingDays.includes(isoWeekday(calendarDate)),
      });
    });
    return Object.freeze({
      ok: true,
      window,
      leadingBlanks: isoWeekday(parseDateKey(window.startDate)) - 1,
      days: Object.freeze(days),
      note: stored === undefined && inForce === null ? `账本自 ${firstEffectiveDate(ledger)} 生效；此前日期不能补记` : null,
    });
  } catch (error) {
    return failure(error);
  }
}

/** The focused date after "上一周期" (−1) or "下一周期" (+1): the first day of that cycle, or why it cannot be found. */
export function stepCycleDatePicker(
  snapshot: LedgerSnapshot,
  ledgerId: string,
  focusedDate: string,
  direction: -1 | 1,
): { readonly ok: true; readonly focusedDate: string } | CycleDatePickerFailure {
  try {
    return { ok: true, focusedDate: adjacentCycleRange(snapshot, ledgerId, focusedDate, direction).startDate };
  } catch (error) {
    return failure(error);
  }
}
