import { compareDates, type CalendarDate } from '../dates';
import type { LegacyCyclePeriod } from './legacy-cycle-period';
import type { LegacyPayrollCycle } from './legacy-payroll-cycle';
import type { LegacySalaryProfile } from './legacy-salary-profile';
import type { LegacyWorkRecord } from './legacy-work-record';

// Which ledger a day of the legacy day editor belongs to, and whether its cycle is
// settled, from the store's reads alone. A record brings its cycle's rules (or its
// ledger) with it and is taken as it comes; a day without one takes the ledger of
// its period, and failing all else the active one. A ledger found that way that was
// never saved, or is switched off, cannot take a record: the user is asked instead.

export const NO_PLAN_IN_FORCE_MESSAGE = '没有找到该日期生效的方案，请手动选择后再记工。';
export const SEVERAL_PLANS_MESSAGE = '该日期匹配到多套方案，请确认本次记工使用的方案。';

/** The reads of `LocalStore` the choice takes, on the owner-bound copy the editor gets. */
export interface LegacyDayReads {
  resolveCyclePeriod(date: CalendarDate): Promise<LegacyCyclePeriod>;
  findPayrollCycle(id: number): Promise<LegacyPayrollCycle | null>;
  findSalaryProfile(id: number): Promise<LegacySalaryProfile | null>;
  loadActiveSalaryProfile(): Promise<LegacySalaryProfile>;
  plansInForceOn(date: CalendarDate): Promise<LegacySalaryProfile[]>;
  loadSalaryProfiles(): Promise<LegacySalaryProfile[]>;
}

/** The ledgers the user chooses from, in the order shown, and why they are asked. */
export interface LedgerQuestion {
  readonly profiles: readonly LegacySalaryProfile[];
  readonly message: string;
}

export interface LegacyDayEdit {
  /** The ledger of the day; none when the user must choose one (`question`). */
  readonly profile: LegacySalaryProfile | null;
  /** The given record, else the period's record of the day. */
  readonly record: LegacyWorkRecord | null;
  /** Whether the day's cycle is settled: the editor opens read-only. */
  readonly settled: boolean;
  readonly question: LedgerQuestion | null;
}

/** A ledger that can take a record: saved and switched on. */
export function isUsableProfile(profile: LegacySalaryProfile): boolean {
  return profile.id !== null && profile.enabled;
}

/**
 * The ledger, record and settled state of a day: for a day without a given record,
 * the period's ledger, its settled cycle and its record of that calendar day; the
 * record's cycle rules (settled with its cycle) when its cycle is found, else its
 * ledger at today's rules; else the active ledger. Only a ledger of the period or
 * the active one must be usable; for another the user chooses (`question`).
 */
export async function resolveLegacyDayEdit(store: LegacyDayReads, date: CalendarDate, given: LegacyWorkRecord | null): Promise<LegacyDayEdit> {
  let profile: LegacySalaryProfile | null = null;
  let settled = false;
  let record = given;
  if (record === null) {
    const period = await store.resolveCyclePeriod(date);
    profile = period.profile;
    settled = period.cycle?.status === 'SETTLED';
    record = period.records.find((candidate) => compareDates(candidate.workDate, date) === 0) ?? null;
  }
  let fromRecord = false;
  if (record !== null && record.cycleId !== null) {
    const cycle = await store.findPayrollCycle(record.cycleId);
    profile = cycle?.profile ?? null;
    settled = cycle?.status === 'SETTLED';
    fromRecord = profile !== null;
  }
  if (profile === null && record !== null && record.profileId !== null) {
    profile = await store.findSalaryProfile(record.profileId);
    fromRecord = profile !== null;
  }
  profile ??= await store.loadActiveSalaryProfile();
  if (fromRecord || isUsableProfile(profile)) return { profile, record, settled, question: null };
  // The one usable ledger in force on the date answers itself; several are asked
  // about, and with none in force every usable ledger is.
  const plans = (await store.plansInForceOn(date)).filter(isUsableProfile);
  if (plans.length === 1) return { profile: plans[0]!, record, settled, question: null };
  const question =
    plans.length > 1
      ? { profiles: plans, message: SEVERAL_PLANS_MESSAGE }
      : { profiles: (await store.loadSalaryProfiles()).filter(isUsableProfile), message: NO_PLAN_IN_FORCE_MESSAGE };
  return { profile: null, record, settled, question };
}
