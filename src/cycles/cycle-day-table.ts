import { holidayCoverageWarning, isoWeekday, parseDateKey, type LoadedCycleBill } from '../operations';
import { isJsonObject, ownValue, type WorkRecord } from '../store';
import { cycleDates } from './cycle-dates';
import { dayAmountOfRecords, dayLabelOfRecords, monthLabelOf, recordsByDate, type DayAmount } from './cycle-page-rules';

// The days of one loaded cycle as the calendar and the daily records draw them. It
// is made once per load, outside the drawing: a record the rules cannot read fails
// here with its sentence, as a failed load does, instead of breaking the page.

/** How a calendar cell is filled: a day with records, a working weekday, or another day. */
type DayFill = 'recorded' | 'working' | 'other';

export interface CycleDay {
  readonly date: string;
  readonly dayOfMonth: number;
  /** "10月" on the first of a month and on the cycle's first day, else "". */
  readonly monthLabel: string;
  /** The day's records of the cycle, in snapshot order. */
  readonly records: readonly WorkRecord[];
  /** The first record's label, or the holiday name of a day without records; possibly "". */
  readonly label: string;
  /** None for a day without records. */
  readonly amount: DayAmount | null;
  readonly fill: DayFill;
  readonly isToday: boolean;
  /** The shared working minutes of a piecework ledger's day with piece records; none on any other day. */
  readonly actualMinutes: number | null;
}

export interface CycleDayTable {
  /** The ledger's name as the cycle's rules hold it. */
  readonly ledgerName: string;
  readonly recordCount: number;
  /** Empty cells before the first day, in weeks that start on Monday. */
  readonly leadingBlanks: number;
  readonly days: readonly CycleDay[];
  /** The holiday table's warning for a year of the cycle it does not cover, else "". */
  readonly coverageWarning: string;
}

const DEFAULT_WORKING_DAYS: readonly unknown[] = [1, 2, 3, 4, 5];

/** Every day of the loaded cycle with what it shows; `today` is the local date key. */
export function buildCycleDayTable(loaded: LoadedCycleBill, ledgerId: string, today: string): CycleDayTable {
  const { cycle } = loaded.bill;
  const configuration = cycle.profileSnapshot;
  const configured = isJsonObject(configuration) ? ownValue(configuration, 'workingDays') : undefined;
  const workingDays = Array.isArray(configured) ? (configured as readonly unknown[]) : DEFAULT_WORKING_DAYS;
  const piecework = isJsonObject(configuration) && ownValue(configuration, 'mode') === 'PIECEWORK';
  const name = isJsonObject(configuration) ? ownValue(configuration, 'name') : undefined;

  const cycleRecords = loaded.cycleRecords;
  const byDate = recordsByDate(cycleRecords);

  const days = cycleDates(cycle.startDate, cycle.endDate).map((date): CycleDay => {
    const calendarDate = parseDateKey(date);
    const records = byDate.get(date) ?? [];
    const hasRecords = records.length > 0;
    let actualMinutes: number | null = null;
    if (piecework && records.some((record) => record.type === 'PIECEWORK')) {
      const metric = loaded.snapshot.dayMetrics.find((entry) => entry.ledgerId === ledgerId && entry.date === date);
      actualMinutes = metric === undefined ? 0 : Math.trunc(metric.actualMinutes);
    }
    return Object.freeze({
      date,
      dayOfMonth: calendarDate.day,
      monthLabel: monthLabelOf(calendarDate, date === cycle.startDate),
      records: Object.freeze(records),
      label: dayLabelOfRecords(records, configuration, date),
      amount: hasRecords ? Object.freeze(dayAmountOfRecords(records, configuration)) : null,
      fill: hasRecords ? 'recorded' : workingDays.includes(isoWeekday(calendarDate)) ? 'working' : 'other',
      isToday: date === today,
      actualMinutes,
    });
  });
  const start = parseDateKey(cycle.startDate);
  return Object.freeze({
    ledgerName: typeof name === 'string' ? name : '',
    recordCount: cycleRecords.length,
    leadingBlanks: isoWeekday(start) - 1,
    days: Object.freeze(days),
    coverageWarning: holidayCoverageWarning(start, parseDateKey(cycle.endDate)),
  });
}
