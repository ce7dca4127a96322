import { StateError, type AccountLedgerState, type AccountStateStore, type WorkRecord } from '../store';
import { loadScopeState } from './cycle-bill';
import { parseDateKey } from './parse-date-key';
import type { WorkspaceScope } from './workspace-scope';

// The checks that run before the record entry or a day detail opens: valid dates,
// an open ledger, and an edited record that really is the ledger's record of that
// date in one of its cycles.

export const RECORD_NOT_OF_LEDGER_MESSAGE = '记录不存在或不属于当前账本';
const RECORD_CYCLE_MISSING_MESSAGE = '记录所属周期不存在';

interface RecordEntryTarget {
  readonly state: AccountLedgerState;
  readonly dates: readonly string[];
  /** A single date inside a SETTLED cycle of the ledger opens read-only. */
  readonly readOnly: boolean;
}

function requireLedgerRecord(state: AccountLedgerState, scope: WorkspaceScope, dateKey: string, recordId: string): WorkRecord {
  const { snapshot } = state;
  const record = snapshot.workRecords.find(
    (candidate) => candidate.id === recordId && candidate.profileId === scope.ledgerId && candidate.date === dateKey,
  );
  if (record === undefined) throw new StateError(RECORD_NOT_OF_LEDGER_MESSAGE);
  if (!snapshot.payrollCycles.some((cycle) => cycle.id === record.cycleId && cycle.profileId === scope.ledgerId)) {
    throw new StateError(RECORD_CYCLE_MISSING_MESSAGE);
  }
  return record;
}

export async function checkRecordEntryTarget(
  store: AccountStateStore,
  scope: WorkspaceScope,
  dateKey: string,
  recordId: string | null = null,
  dates: readonly string[] = [dateKey],
): Promise<RecordEntryTarget> {
  parseDateKey(dateKey);
  for (const date of dates) parseDateKey(date);
  const state = await loadScopeState(store, scope);
  if (recordId !== null) requireLedgerRecord(state, scope, dateKey, recordId);
  // With several dates the entry opens editable: settled dates among them are the entry's concern.
  const readOnly =
    dates.length === 1 &&
    state.snapshot.payrollCycles.some(
      (cycle) => cycle.profileId === scope.ledgerId && cycle.status === 'SETTLED' && cycle.startDate <= dateKey && dateKey <= cycle.endDate,
    );
  return Object.freeze({ state, dates: Object.freeze([...dates]), readOnly });
}

/** The checks before a day detail of one record opens; answers the record's cycle id. */
export async function checkRecordDayDetailTarget(
  store: AccountStateStore,
  scope: WorkspaceScope,
  dateKey: string,
  recordId: string,
): Promise<string> {
  parseDateKey(dateKey);
  const state = await loadScopeState(store, scope);
  return requireLedgerRecord(state, scope, dateKey, recordId).cycleId;
}
