import type { AccountLedgerState } from './account-ledger-state';
import type { AccountStateStore } from './account-state-store';
import { StateError } from './errors';
import type { PayrollCycle, SalaryConfiguration, SalaryProfile, WorkRecord } from './ledger-document';
import type { CalendarDate } from './dates';
import type { LedgerSnapshot } from './ledger-snapshot';
import type { CycleAdjustments } from './legacy/cycle-adjustments';
import type { LegacyCyclePeriod } from './legacy/legacy-cycle-period';
import type { LegacyCycleSummary } from './legacy/legacy-cycle-summary';
import type { LegacyCycleWage } from './legacy/legacy-cycle-wage';
import type { LegacyPayrollCycle } from './legacy/legacy-payroll-cycle';
import type { LegacySalaryProfile } from './legacy/legacy-salary-profile';
import type { LegacyWorkRecord } from './legacy/legacy-work-record';

// The workspace of an upgraded owner, as `LocalStore.openWorkspace` hands it out:
// the legacy interface served from the owner's snapshot. It is built in a higher
// folder (it needs the statement and the repository), so the app gives the store a
// factory at start-up; without one the workspace carries only the guarded state
// store and the owner it was opened for, and refuses everything else.

/** The kinds of version-3 entity that have legacy integer ids in `v3_id_mapping`. */
export type LegacyEntityType = 'profile' | 'cycle' | 'record';

/**
 * The legacy salary-profile writes of an upgraded owner, on the snapshot. They need
 * the ledger archive and the legacy conversion, which live above the workspace, so
 * the app joins them to the workspace where it builds it.
 */
export interface LegacyProfileRoutes {
  /** The mapped OVERTIME ledger becomes the active one. */
  setActiveLedgerByLegacyId(legacyId: number): Promise<void>;
  /** The mapped OVERTIME ledger is archived; its cycles and records stay. */
  archiveLedgerByLegacyId(legacyId: number): Promise<void>;
  /** The profile saved as a dated version of a new or the mapped OVERTIME ledger. */
  saveLegacySalaryProfile(profile: LegacySalaryProfile): Promise<void>;
}

/**
 * The legacy record save of an upgraded owner, on the snapshot. It builds a record
 * save command of the record entry, which lives above the workspace, so the app
 * joins it to the workspace beside the profile routes.
 */
export interface LegacyRecordRoutes {
  /** The day's legacy record saved as the OVERTIME record of the mapped ledger on that date. */
  saveLegacyWorkRecord(record: LegacyWorkRecord, profile: LegacySalaryProfile): Promise<void>;
}

/** Every route the app joins to the workspace. */
export type LegacyRoutes = LegacyProfileRoutes & LegacyRecordRoutes;

export interface LedgerWorkspace extends LegacyRoutes {
  /** The owner's state store, guarded by the store that opened the workspace. */
  readonly accountStateStore: AccountStateStore;
  /** Always the owner resolved when the workspace was opened. */
  readonly owner: () => Promise<string>;
  /** The owner's state; "本机账本尚未准备好" without one. */
  requireState(): Promise<AccountLedgerState>;
  /** The entity's legacy id, given on first use, in one guarded transaction. */
  legacyIdFor(owner: string, entityType: LegacyEntityType, v3Id: string): Promise<number>;
  /** The version-3 id a legacy id names; "本机标识已变化，请重新打开页面" when none. */
  mapLegacyId(owner: string, entityType: LegacyEntityType, legacyId: number): Promise<string>;
  /** End-of-cycle reminder lead days of a configuration: the given key, its version's, its ledger's, else 3. */
  reminderDaysBefore(state: AccountLedgerState, configuration: SalaryConfiguration, key: string | null): Promise<number>;
  /** An OVERTIME configuration as a legacy profile. */
  toLegacyProfile(state: AccountLedgerState, configuration: SalaryConfiguration, key: string | null): Promise<LegacySalaryProfile>;
  /** A ledger as a legacy profile with the rules in force on the date. */
  legacyProfileAt(state: AccountLedgerState, profile: SalaryProfile, dateKey: string): Promise<LegacySalaryProfile>;
  toLegacyPayrollCycle(state: AccountLedgerState, cycle: PayrollCycle): Promise<LegacyPayrollCycle>;
  toLegacyWorkRecord(state: AccountLedgerState, record: WorkRecord): Promise<LegacyWorkRecord>;
  /** The owner's work records of OVERTIME ledgers, projected as legacy records, in snapshot order. */
  legacyWorkRecords(): Promise<LegacyWorkRecord[]>;
  /** The owner's payroll cycles opened under an OVERTIME configuration, projected as legacy cycles, in snapshot order. */
  legacyPayrollCycles(): Promise<LegacyPayrollCycle[]>;
  /** The owner's OVERTIME ledgers that are not archived, projected as legacy profiles at today's date. */
  legacySalaryProfiles(): Promise<LegacySalaryProfile[]>;
  /** The active ledger when it is an OVERTIME ledger not archived, projected at today's date; else the built-in one. */
  activeLegacyProfile(): Promise<LegacySalaryProfile>;
  /**
   * The period of a date under the active OVERTIME ledger: its cycle window, the
   * stored cycle that starts there with its records (newest first) and its statement;
   * without such a ledger the built-in one over the calendar month, with nothing in it.
   */
  resolveCyclePeriod(date: CalendarDate): Promise<LegacyCyclePeriod>;
  /** The active OVERTIME ledger at the date when rules of it are in force there; else none. */
  plansInForceOn(date: CalendarDate): Promise<LegacySalaryProfile[]>;
  /** The OVERTIME ledger, not archived, of a legacy profile id at today's rules; none for another. */
  findSalaryProfile(legacyId: number): Promise<LegacySalaryProfile | null>;
  /** The OVERTIME records of a legacy cycle id, the newest first. */
  cycleRecords(legacyCycleId: number): Promise<LegacyWorkRecord[]>;
  /** The cycle of a legacy id when it was opened under OVERTIME rules; else none. */
  findPayrollCycle(legacyCycleId: number): Promise<LegacyPayrollCycle | null>;
  /** The active OVERTIME ledger's cycles that share a day with the year and hold records or adjustments, the newest start first. */
  summarizeYear(year: number): Promise<LegacyCycleSummary[]>;
  /**
   * The status and note of a cycle not settled, in one commit: its ledger an
   * OVERTIME one, archived or not; one of the three statuses; the note trimmed, at
   * most 300 characters.
   */
  updateCycleStatusAndNoteByLegacyId(legacyCycleId: number, note: string, status: string): Promise<void>;
  /** A settled cycle back to IN_PROGRESS or PENDING_CONFIRMATION through the repository. */
  returnSettledCycleByLegacyId(legacyCycleId: number, targetStatus: string): Promise<void>;
  /** A cycle's legacy adjustments through the repository, each item with the id of its stored namesake, all FIXED. */
  saveCycleAdjustmentsByLegacyId(legacyCycleId: number, adjustments: CycleAdjustments): Promise<void>;
  /** An OVERTIME record deleted through the repository, with its tombstone. */
  deleteWorkRecordByLegacyId(legacyRecordId: number): Promise<void>;
  /** The active OVERTIME ledger's cycle of the date: the stored one of its window, else a new one in one commit. */
  ensureCycleForDate(date: CalendarDate): Promise<LegacyPayrollCycle>;
  /** The OVERTIME ledger of the id, archived ones only when asked; "请先选择可用的加班账本" otherwise. */
  requireOvertimeLedger(state: AccountLedgerState, ledgerId: string, includeArchived?: boolean): SalaryProfile;
  /** The cycle's statement in the shape of the legacy wage. */
  cycleSummary(snapshot: LedgerSnapshot, cycleId: string): LegacyCycleWage;
  /** A new version-3 id: the prefix, "-" and 32 hex digits. */
  newEntityId(prefix: string): string;
}

export type LedgerWorkspaceFactory = (accountStateStore: AccountStateStore, owner: () => Promise<string>) => LedgerWorkspace;

const LEGACY_VIEW_MISSING_MESSAGE = '旧版账本视图暂不可用，本机数据已保留';

const refused = (): Promise<never> => Promise.reject(new StateError(LEGACY_VIEW_MISSING_MESSAGE));
const refusedAtOnce = (): never => {
  throw new StateError(LEGACY_VIEW_MISSING_MESSAGE);
};

/** The routes of a workspace built without them: every write refused, nothing written. */
export const refusedLegacyRoutes: LegacyRoutes = {
  setActiveLedgerByLegacyId: refused,
  archiveLedgerByLegacyId: refused,
  saveLegacySalaryProfile: refused,
  saveLegacyWorkRecord: refused,
};

/** The workspace without a factory: the legacy views of the snapshot are not there. */
export const basicLedgerWorkspace: LedgerWorkspaceFactory = (accountStateStore, owner) => ({
  ...refusedLegacyRoutes,
  accountStateStore,
  owner,
  requireState: refused,
  legacyIdFor: refused,
  mapLegacyId: refused,
  reminderDaysBefore: refused,
  toLegacyProfile: refused,
  legacyProfileAt: refused,
  toLegacyPayrollCycle: refused,
  toLegacyWorkRecord: refused,
  legacyWorkRecords: refused,
  legacyPayrollCycles: refused,
  legacySalaryProfiles: refused,
  activeLegacyProfile: refused,
  resolveCyclePeriod: refused,
  plansInForceOn: refused,
  findSalaryProfile: refused,
  cycleRecords: refused,
  findPayrollCycle: refused,
  summarizeYear: refused,
  updateCycleStatusAndNoteByLegacyId: refused,
  returnSettledCycleByLegacyId: refused,
  saveCycleAdjustmentsByLegacyId: refused,
  deleteWorkRecordByLegacyId: refused,
  ensureCycleForDate: refused,
  requireOvertimeLedger: refusedAtOnce,
  cycleSummary: refusedAtOnce,
  newEntityId: refusedAtOnce,
});
