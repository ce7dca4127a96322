import type { SqlExecutor } from '../../platform';
import { compareDates, formatLegacyDateKey, type CalendarDate } from '../dates';
import { CycleAdjustments } from './cycle-adjustments';
import { cycleRangeContaining, type CycleRange } from './cycle-range-containing';
import { frozenCycleSummary, newestStartFirst, type LegacyCycleSummary } from './legacy-cycle-summary';
import { computeLegacyCycleWage } from './legacy-cycle-wage';
import { LegacyPayrollCycle } from './legacy-payroll-cycle';
import type { LegacySalaryProfile } from './legacy-salary-profile';
import { selectRecordsOfCycle } from './legacy-tables';
import { LegacyWorkRecord } from './legacy-work-record';

// The year of the active ledger on the legacy tables: its stored cycles that share a
// day with the year, less the stale duplicates a start-day change left open, plus
// the year's records that were never filed into a cycle, each joined to the stored
// cycle of its window or to a cycle that exists only in the summary. Nothing is
// written.

/** The ledger reads of the legacy road the summary asks, as `LocalStore` answers them. */
export interface LegacyYearReads {
  /** The ledger of a legacy id at today's version; none for no row. */
  findSalaryProfile(id: number): Promise<LegacySalaryProfile | null>;
  /** The ledgers in force on a date: none or one. */
  plansInForceOn(date: CalendarDate): Promise<LegacySalaryProfile[]>;
}

interface RecordGroup {
  readonly profile: LegacySalaryProfile;
  readonly window: CycleRange;
  readonly records: LegacyWorkRecord[];
}

const startsOnItsRange = (start: CalendarDate, startDay: number) => compareDates(cycleRangeContaining(start, startDay).start, start) === 0;

/** The ledger of each id looked up once, however many cycles or records name it. */
function onceById(find: (id: number) => Promise<LegacySalaryProfile | null>): (id: number) => Promise<LegacySalaryProfile | null> {
  const found = new Map<number, Promise<LegacySalaryProfile | null>>();
  return (id) => {
    let profile = found.get(id);
    if (profile === undefined) found.set(id, (profile = find(id)));
    return profile;
  };
}

/**
 * An IN_PROGRESS cycle that does not start where its ledger's current start day
 * would start it is a stale duplicate when an aligned cycle of the same ledger
 * overlaps it. Settled and pending cycles are the user's reviewed figures: they stay.
 */
async function withoutStaleDuplicates(summaries: readonly LegacyCycleSummary[], reads: LegacyYearReads): Promise<LegacyCycleSummary[]> {
  const ledgerOf = onceById((id) => reads.findSalaryProfile(id));
  const dropped = new Set<LegacyCycleSummary>();
  for (const summary of summaries) {
    const { cycle } = summary;
    if (cycle.status !== 'IN_PROGRESS') continue;
    const startDay = ((await ledgerOf(cycle.profileId)) ?? cycle.profile).cycle_start_day;
    if (startsOnItsRange(cycle.startDate, startDay)) continue;
    const overlapped = summaries.some(
      ({ cycle: other }) =>
        other !== cycle &&
        other.profileId === cycle.profileId &&
        startsOnItsRange(other.startDate, startDay) &&
        compareDates(other.startDate, cycle.endDate) <= 0 &&
        compareDates(cycle.startDate, other.endDate) <= 0,
    );
    if (overlapped) dropped.add(summary);
  }
  return summaries.filter((summary) => !dropped.has(summary));
}

/** The year's records without a cycle, by ledger and window, in the order their keys first appear. */
async function unassignedGroups(records: readonly LegacyWorkRecord[], active: LegacySalaryProfile, reads: LegacyYearReads): Promise<RecordGroup[]> {
  const ledgerOf = onceById((id) => reads.findSalaryProfile(id));
  const groups = new Map<string, RecordGroup>();
  for (const record of records) {
    if (record.profileId !== null && record.profileId !== active.id) continue;
    let profile: LegacySalaryProfile;
    if (record.profileId === null) {
      const plans = await reads.plansInForceOn(record.workDate);
      profile = plans.length === 1 ? plans[0]! : active;
    } else {
      profile = (await ledgerOf(record.profileId)) ?? active;
    }
    // The plain range of the date, as the stored files were written.
    const window = cycleRangeContaining(record.workDate, profile.cycle_start_day);
    const key = `${profile.id ?? 0}-${formatLegacyDateKey(window.start)}`;
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = { profile, window, records: [] }));
    group.records.push(record);
  }
  return [...groups.values()];
}

export async function summarizeLegacyYear(executor: SqlExecutor, active: LegacySalaryProfile, year: number, reads: LegacyYearReads): Promise<LegacyCycleSummary[]> {
  const firstDay = `${year}-01-01`;
  const lastDay = `${year}-12-31`;
  const stored: LegacyCycleSummary[] = [];
  const cycleRows = await executor.select('SELECT * FROM payroll_cycle WHERE profile_id = ? AND start_date <= ? AND end_date >= ? ORDER BY start_date DESC', [
    active.id,
    lastDay,
    firstDay,
  ]);
  for (const row of cycleRows) {
    const cycle = LegacyPayrollCycle.fromRow(row);
    const records = await selectRecordsOfCycle(executor, cycle.id);
    stored.push(frozenCycleSummary(cycle, records, computeLegacyCycleWage(cycle.profile, records, cycle.adjustments)));
  }
  const summaries = await withoutStaleDuplicates(stored, reads);

  const unassigned = (
    await executor.select('SELECT * FROM work_record WHERE cycle_id IS NULL AND work_date <= ? AND work_date >= ? ORDER BY work_date DESC', [lastDay, firstDay])
  ).map((row) => LegacyWorkRecord.fromRow(row));
  for (const group of await unassignedGroups(unassigned, active, reads)) {
    const profileId = group.profile.id ?? 0;
    const startKey = formatLegacyDateKey(group.window.start);
    const index = summaries.findIndex(({ cycle }) => cycle.profileId === profileId && formatLegacyDateKey(cycle.startDate) === startKey);
    if (index >= 0) {
      const { cycle, records } = summaries[index]!;
      const joined = [...records, ...group.records];
      summaries[index] = frozenCycleSummary(cycle, joined, computeLegacyCycleWage(cycle.profile, joined, cycle.adjustments));
      continue;
    }
    const cycle: LegacyPayrollCycle = Object.freeze({
      id: -(summaries.length + 1),
      profileId,
      startDate: group.window.start,
      endDate: group.window.end,
      profile: group.profile,
      status: 'IN_PROGRESS',
      actualAmount: null,
      adjustments: CycleAdjustments.none,
      note: '',
    });
    summaries.push(frozenCycleSummary(cycle, group.records, computeLegacyCycleWage(group.profile, group.records, null)));
  }
  return newestStartFirst(summaries);
}
