import type { CalendarDate } from '../dates';
import type { LegacyCycleWage } from './legacy-cycle-wage';
import type { LegacyPayrollCycle } from './legacy-payroll-cycle';
import type { LegacySalaryProfile } from './legacy-salary-profile';
import type { LegacyWorkRecord } from './legacy-work-record';

/**
 * The payroll period that holds a date, as the legacy pages see it, on either road:
 * the ledger's rules that apply, the period's days, its records and wage, and the
 * stored cycle when there is one.
 */
export interface LegacyCyclePeriod {
  /** The stored cycle's rules when there is a stored cycle, else the ledger in force. */
  readonly profile: LegacySalaryProfile;
  /** The first and last day, both included. */
  readonly start: CalendarDate;
  readonly end: CalendarDate;
  /** The newest work date first. */
  readonly records: readonly LegacyWorkRecord[];
  readonly wage: LegacyCycleWage;
  readonly cycle: LegacyPayrollCycle | null;
}

/** The period as both roads hand it out: frozen, its record list too. */
export function frozenCyclePeriod(period: LegacyCyclePeriod): LegacyCyclePeriod {
  return Object.freeze({ ...period, records: Object.freeze([...period.records]) });
}
