import { compareDates } from '../dates';
import type { LegacyCycleWage } from './legacy-cycle-wage';
import type { LegacyPayrollCycle } from './legacy-payroll-cycle';
import type { LegacyWorkRecord } from './legacy-work-record';

/** One payroll cycle of a year as the legacy statistics show it, on either road. */
export interface LegacyCycleSummary {
  /** A cycle that exists only in the summary has a negative id. */
  readonly cycle: LegacyPayrollCycle;
  readonly records: readonly LegacyWorkRecord[];
  readonly wage: LegacyCycleWage;
}

export function frozenCycleSummary(cycle: LegacyPayrollCycle, records: readonly LegacyWorkRecord[], wage: LegacyCycleWage): LegacyCycleSummary {
  return Object.freeze({ cycle, records: Object.freeze([...records]), wage });
}

/** The summaries by cycle start, the newest first; equal starts keep their order. */
export function newestStartFirst(summaries: readonly LegacyCycleSummary[]): LegacyCycleSummary[] {
  return [...summaries].sort((a, b) => compareDates(b.cycle.startDate, a.cycle.startDate));
}
