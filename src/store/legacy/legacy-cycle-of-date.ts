import type { SqlExecutor } from '../../platform';
import { addDays, compareDates, formatLegacyDateKey, type CalendarDate } from '../dates';
import { cycleRangeContaining } from './cycle-range-containing';
import { LegacyPayrollCycle } from './legacy-payroll-cycle';
import type { LegacySalaryProfile } from './legacy-salary-profile';

// The payroll cycle of a date on the legacy tables, for the period a page shows and
// for the cycle a record save files into, so that the two never part ways. Looking
// a cycle up by the start its ledger's start day gives today would miss the cycles
// stored before that day changed: the period would show other days than the cycle
// the save uses, and a second cycle would be stored over the same days. So a stored
// cycle that holds the date is the cycle; otherwise the month-to-month range stops
// at the stored cycles beside it, as the cycle windows of upgraded ledgers do.

/** The days of a date's legacy cycle, and the stored cycle when there is one. */
export interface LegacyCycleOfDate {
  readonly start: CalendarDate;
  readonly end: CalendarDate;
  readonly cycle: LegacyPayrollCycle | null;
}

const holds = (cycle: LegacyPayrollCycle, date: CalendarDate) => compareDates(cycle.startDate, date) <= 0 && compareDates(date, cycle.endDate) <= 0;

/**
 * The cycle of the date under the ledger's start day. A ledger not saved yet has no
 * stored cycles: the plain range. Of a saved one, its stored cycle that holds the
 * date; of several, the one that starts where the range does, else the one that
 * starts last. Without one, the range cut at the ledger's stored cycles: it starts
 * after one that ends between its start and the date, and ends before one that
 * starts between the date and its end.
 */
export async function legacyCycleOfDate(executor: SqlExecutor, profile: LegacySalaryProfile, date: CalendarDate): Promise<LegacyCycleOfDate> {
  const range = cycleRangeContaining(date, profile.cycle_start_day);
  if (profile.id === null) return { start: range.start, end: range.end, cycle: null };
  // Only cycles that share a day with the range can hold the date or cut the range.
  const rows = await executor.select(
    'SELECT * FROM payroll_cycle WHERE profile_id = ? AND start_date <= ? AND end_date >= ? ORDER BY start_date ASC, id ASC',
    [profile.id, formatLegacyDateKey(range.end), formatLegacyDateKey(range.start)],
  );
  const cycles = rows.map((row) => LegacyPayrollCycle.fromRow(row));
  const holding = cycles.filter((cycle) => holds(cycle, date));
  const cycle = holding.find((candidate) => compareDates(candidate.startDate, range.start) === 0) ?? holding[holding.length - 1];
  if (cycle !== undefined) return { start: cycle.startDate, end: cycle.endDate, cycle };
  let { start, end } = range;
  for (const neighbour of cycles) {
    if (compareDates(neighbour.endDate, date) < 0 && compareDates(neighbour.endDate, start) >= 0) start = addDays(neighbour.endDate, 1);
    if (compareDates(neighbour.startDate, date) > 0 && compareDates(neighbour.startDate, end) <= 0) end = addDays(neighbour.startDate, -1);
  }
  return { start, end, cycle: null };
}
