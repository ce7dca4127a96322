import type { AccountStateStore } from './account-state-store';
import { StateError } from './errors';
import type { LegacyPayrollCycle } from './legacy/legacy-payroll-cycle';
import type { LegacySalaryProfile } from './legacy/legacy-salary-profile';
import type { LegacyWorkRecord } from './legacy/legacy-work-record';

// The workspace of an upgraded owner, as `LocalStore.openWorkspace` hands it out.
// Its repository lives in a higher folder, so the app gives the store a factory at
// start-up; without one the workspace carries only the guarded state store and the
// owner it was opened for.

export interface LedgerWorkspace {
  /** The owner's state store, guarded by the store that opened the workspace. */
  readonly accountStateStore: AccountStateStore;
  /** Always the owner resolved when the workspace was opened. */
  readonly owner: () => string;
  /** The owner's work records of OVERTIME ledgers, projected as legacy records, in snapshot order. */
  legacyWorkRecords(): Promise<LegacyWorkRecord[]>;
  /** The owner's payroll cycles opened under an OVERTIME configuration, projected as legacy cycles, in snapshot order. */
  legacyPayrollCycles(): Promise<LegacyPayrollCycle[]>;
  /** The owner's OVERTIME ledgers that are not archived, projected as legacy profiles at today's date. */
  legacySalaryProfiles(): Promise<LegacySalaryProfile[]>;
  /** The active ledger when it is an OVERTIME ledger not archived, projected at today's date; else the built-in one. */
  legacyActiveSalaryProfile(): Promise<LegacySalaryProfile>;
}

export type LedgerWorkspaceFactory = (accountStateStore: AccountStateStore, owner: () => string) => LedgerWorkspace;

const LEGACY_VIEW_MISSING_MESSAGE = '旧版账本视图暂不可用，本机数据已保留';

/** The workspace without a factory: the legacy views of the snapshot are not there. */
export const basicLedgerWorkspace: LedgerWorkspaceFactory = (accountStateStore, owner) => ({
  accountStateStore,
  owner,
  legacyWorkRecords: () => Promise.reject(new StateError(LEGACY_VIEW_MISSING_MESSAGE)),
  legacyPayrollCycles: () => Promise.reject(new StateError(LEGACY_VIEW_MISSING_MESSAGE)),
  legacySalaryProfiles: () => Promise.reject(new StateError(LEGACY_VIEW_MISSING_MESSAGE)),
  legacyActiveSalaryProfile: () => Promise.reject(new StateError(LEGACY_VIEW_MISSING_MESSAGE)),
});
