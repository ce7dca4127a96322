import { currentTimestamp } from '../store/dates';
import { StateError } from '../store/errors';
import { isJsonObject, ownValue } from '../store/json-value';
import type { LedgerDocument, LedgerMode, Mutable, PayrollCycle, SalaryConfiguration, SalaryProfile } from '../store/ledger-document';
import { LedgerOperationError } from '../store/ledger-operation-error';
import { configurationInForce } from '../store/ledger-snapshot';
import type { WorkspaceScope } from './workspace-scope';

// The guards every ledger edit shares, run on the mutable copy of the document
// inside the edit's commit: the scope's ledger must be active, a cycle must be
// the ledger's own, and a settled cycle stays locked until it is returned.

export const LEDGER_UNAVAILABLE_MESSAGE = '账本不存在、已归档或模式不匹配';
export const CYCLE_NOT_OF_LEDGER_MESSAGE = '周期不存在或不属于当前账本';
export const SETTLED_MESSAGE = '该周期已结算，请先确认退回';

export type MutableProfile = Mutable<SalaryProfile>;
export type MutableCycle = Mutable<PayrollCycle>;

/** The scope's salary ledger: present, not archived and, when asked, of that mode. */
export function requireActiveLedger(document: LedgerDocument, scope: WorkspaceScope, mode?: LedgerMode | string): MutableProfile {
  const ledger = document.salaryProfiles.find((profile) => profile.id === scope.ledgerId);
  if (ledger === undefined || (ledger.archivedAt !== null && ledger.archivedAt !== undefined) || (mode !== undefined && ledger.mode !== mode)) {
    throw new LedgerOperationError('STALE_CONTEXT', LEDGER_UNAVAILABLE_MESSAGE);
  }
  return ledger;
}

/** The cycle of that id that belongs to the scope's ledger. */
export function requireLedgerCycle(document: LedgerDocument, scope: WorkspaceScope, cycleId: unknown): MutableCycle {
  const cycle = document.payrollCycles.find((candidate) => candidate.id === cycleId && candidate.profileId === scope.ledgerId);
  if (cycle === undefined) throw new StateError(CYCLE_NOT_OF_LEDGER_MESSAGE);
  return cycle;
}

export function requireCycleNotSettled(cycle: { readonly status: string }): void {
  if (cycle.status === 'SETTLED') throw new LedgerOperationError('SETTLED', SETTLED_MESSAGE);
}

/**
 * Keeps the rules of an open HOURLY or PIECEWORK cycle current: from the date on
 * (at the latest the cycle's end), a version in force that is not older than the
 * one the cycle holds becomes its rules. OVERTIME cycles keep the rules they were
 * opened with, as do cycles that are no longer IN_PROGRESS.
 */
export function refreshCycleProfileSnapshot(document: LedgerDocument, cycle: MutableCycle, dateKey: string): void {
  const ledger = document.salaryProfiles.find((profile) => profile.id === cycle.profileId);
  if (ledger === undefined || ledger.mode === 'OVERTIME' || cycle.status !== 'IN_PROGRESS' || dateKey < cycle.startDate) return;
  const effectiveDate = dateKey < cycle.endDate ? dateKey : cycle.endDate;
  const configuration = configurationInForce(ledger as SalaryProfile, effectiveDate);
  if (configuration === undefined) return;
  const versions = ownValue(ledger, 'versions');
  if (!Array.isArray(versions) || versions.length === 0) return;
  const held = isJsonObject(cycle.profileSnapshot) ? ownValue(cycle.profileSnapshot, 'effectiveFrom') : undefined;
  if (typeof held === 'string' && (configuration.effectiveFrom ?? '') < held) return;
  cycle.profileSnapshot = configuration as Mutable<SalaryConfiguration>;
  cycle.updatedAt = currentTimestamp();
}
