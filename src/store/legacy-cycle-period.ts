import type { LegacySalaryProfile } from './legacy/legacy-salary-profile';

/**
 * The payroll period of a date on a ledger still in the legacy tables: the profile
 * that applies and the window of its cycle. The legacy pages add what they read of
 * it (the period's records, its wage and its stored cycle) as they come.
 */
export interface LegacyCyclePeriod {
  readonly profile: LegacySalaryProfile;
  /** Date keys, both inclusive. */
  readonly start: string;
  readonly end: string;
}

/** Why a legacy period cannot be resolved yet: the legacy shell's cycle reads are still to come. */
export const LEGACY_PERIOD_UNAVAILABLE = '旧版账本的本周期暂时无法读取';
