import { LedgerOperationError, StateError, type LedgerDocument } from '../store';
import type { LedgerScope } from './ledger-guards';

// The guards of a payroll cycle that an edit touches: it must be a cycle of the
// scope's ledger, and a settled cycle stays locked until it is returned.

const CYCLE_NOT_OF_LEDGER_MESSAGE = '周期不存在或不属于当前账本';
const SETTLED_MESSAGE = '该周期已结算，请先确认退回';

export type MutableCycle = LedgerDocument['payrollCycles'][number];

/** The cycle of that id that belongs to the scope's ledger. */
export function requireLedgerCycle(document: LedgerDocument, scope: LedgerScope, cycleId: unknown): MutableCycle {
  const cycle = document.payrollCycles.find((candidate) => candidate.id === cycleId && candidate.profileId === scope.ledgerId);
  if (cycle === undefined) throw new StateError(CYCLE_NOT_OF_LEDGER_MESSAGE);
  return cycle;
}

export function requireCycleNotSettled(cycle: { readonly status: string }): void {
  if (cycle.status === 'SETTLED') throw new LedgerOperationError('SETTLED', SETTLED_MESSAGE);
}
