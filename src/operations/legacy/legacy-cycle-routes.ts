import {
  cloneJsonMap,
  configurationInForce,
  CYCLE_MISSING_MESSAGE,
  CYCLE_STATUS_MESSAGE,
  CYCLE_STATUSES,
  CycleAdjustments,
  cycleNoteText,
  formatDateKey,
  isJsonObject,
  jsonMember,
  LedgerSnapshot,
  RETURN_NOT_SETTLED_MESSAGE,
  RETURN_TARGET_MESSAGE,
  RETURN_TARGETS,
  SETTLED_LOCKED_MESSAGE,
  StateError,
  type AccountLedgerState,
  type CalendarDate,
  type JsonObject,
  type LegacyPayrollCycle,
  type PayrollCycle,
} from '../../store';
import { cycleWindowForDate, newPayrollCycle } from '../cycle-window';
import { RECORD_NOT_OF_LEDGER_MESSAGE } from '../ledger-repository';
import { BEFORE_EFFECTIVE_DATE_MESSAGE } from '../record-save-mutation';
import { WorkspaceScope } from '../workspace-scope';
import { cycleOfWindow, NO_ACTIVE_LEDGER_MESSAGE, overtimeRecordOf, requireOvertimeLedger } from './legacy-lookups';
import type { SnapshotLedgerWorkspace } from './snapshot-ledger-workspace';

// The cycle and record writes of the legacy pages for an upgraded owner. The
// status and note, and a new cycle, are the workspace's own change in one commit at
// the generation read; the return, the adjustments and the delete go through the
// repository, whose rules (the ledger active, the statement complete, the items
// valid, the tombstone) they keep. Errors reach the caller unchanged.

const ADJUSTMENT_ITEM_KEYS = ['allowances', 'deductions'] as const;

/** The snapshot id of a legacy cycle id and the cycle it names in the state. */
async function mappedCycle(workspace: SnapshotLedgerWorkspace, legacyCycleId: number): Promise<{ state: AccountLedgerState; cycle: PayrollCycle }> {
  const state = await workspace.requireState();
  const v3Id = await workspace.mapLegacyId(state.owner, 'cycle', legacyCycleId);
  const cycle = state.snapshot.payrollCycles.find((candidate) => candidate.id === v3Id);
  if (cycle === undefined) throw new StateError(CYCLE_MISSING_MESSAGE);
  return { state, cycle };
}

/**
 * One commit of the cycle's status and note: not settled, its ledger an OVERTIME
 * one (archived ones too), one of the three statuses, the note trimmed and at most
 * 300 characters. Settling needs no complete statement here.
 */
export async function updateCycleStatusAndNoteByLegacyId(
  workspace: SnapshotLedgerWorkspace,
  legacyCycleId: number,
  note: string,
  status: string,
): Promise<void> {
  const state = await workspace.requireState();
  const v3Id = await workspace.mapLegacyId(state.owner, 'cycle', legacyCycleId);
  const environment = workspace.accountStateStore.environment;
  await workspace.accountStateStore.commit(state.owner, state.generation, (loaded) => {
    const document = loaded.snapshot.toJson();
    const cycle = document.payrollCycles.find((candidate) => candidate.id === v3Id);
    if (cycle === undefined) throw new StateError(CYCLE_MISSING_MESSAGE);
    if (cycle.status === 'SETTLED') throw new StateError(SETTLED_LOCKED_MESSAGE);
    requireOvertimeLedger(loaded.snapshot, cycle.profileId, true);
    if (!(CYCLE_STATUSES as readonly string[]).includes(status)) throw new StateError(CYCLE_STATUS_MESSAGE);
    const now = environment.currentTimestamp();
    cycle.status = status as PayrollCycle['status'];
    cycle.note = cycleNoteText(note);
    cycle.updatedAt = now;
    document.clientUpdatedAt = now;
    return loaded.copyWith({ snapshot: LedgerSnapshot.create(document) });
  });
}

/** A settled cycle back to IN_PROGRESS or PENDING_CONFIRMATION through the repository's status change. */
export async function returnSettledCycleByLegacyId(workspace: SnapshotLedgerWorkspace, legacyCycleId: number, targetStatus: string): Promise<void> {
  if (!RETURN_TARGETS.includes(targetStatus)) throw new StateError(RETURN_TARGET_MESSAGE);
  const { state, cycle } = await mappedCycle(workspace, legacyCycleId);
  if (cycle.status !== 'SETTLED') throw new StateError(RETURN_NOT_SETTLED_MESSAGE);
  await workspace.repository.setCycleStatus(new WorkspaceScope(state.owner, cycle.profileId), cycle.id, targetStatus, true);
}

/**
 * The legacy adjustments through the repository: each allowance and deduction takes
 * the id of the first stored item of that kind with its name, else a new one, and
 * is FIXED, as the repository wants the items of a bill.
 */
export async function saveCycleAdjustmentsByLegacyId(
  workspace: SnapshotLedgerWorkspace,
  legacyCycleId: number,
  adjustments: CycleAdjustments,
): Promise<void> {
  const { state, cycle } = await mappedCycle(workspace, legacyCycleId);
  requireOvertimeLedger(state.snapshot, cycle.profileId, true);
  const map = CycleAdjustments.toMap(adjustments);
  for (const key of ADJUSTMENT_ITEM_KEYS) {
    const items = map[key];
    if (!Array.isArray(items)) continue;
    const stored = jsonMember(cycle.adjustments, key);
    const storedItems = Array.isArray(stored) ? stored.filter(isJsonObject) : [];
    map[key] = items.map((item) => {
      const copy = cloneJsonMap(item as JsonObject);
      const namesake = storedItems.find((candidate) => jsonMember(candidate, 'name') === copy.name);
      const id = jsonMember(namesake ?? {}, 'id');
      copy.id = typeof id === 'string' ? id : workspace.newEntityId('adjustment');
      copy.calculation = 'FIXED';
      return copy;
    });
  }
  await workspace.repository.saveCycleAdjustments(new WorkspaceScope(state.owner, cycle.profileId), cycle.id, map);
}

/** An OVERTIME record deleted by the repository in its ledger's scope, leaving its tombstone. */
export async function deleteWorkRecordByLegacyId(workspace: SnapshotLedgerWorkspace, legacyRecordId: number): Promise<void> {
  const state = await workspace.requireState();
  const v3Id = await workspace.mapLegacyId(state.owner, 'record', legacyRecordId);
  const record = overtimeRecordOf(state.snapshot, v3Id);
  if (record === undefined) throw new StateError(RECORD_NOT_OF_LEDGER_MESSAGE);
  await workspace.repository.deleteWorkRecord(new WorkspaceScope(state.owner, record.profileId), record.id);
}

/**
 * The active OVERTIME ledger's cycle of the date: the stored cycle starting where
 * the date's window starts, with nothing committed; else a new IN_PROGRESS cycle
 * under the rules in force on the date, in one commit. Its legacy id is given
 * after the commit, never inside it.
 */
export async function ensureCycleForDate(workspace: SnapshotLedgerWorkspace, date: CalendarDate): Promise<LegacyPayrollCycle> {
  const state = await workspace.requireState();
  const { snapshot } = state;
  if (snapshot.activeProfileId === null) throw new StateError(NO_ACTIVE_LEDGER_MESSAGE);
  const ledger = requireOvertimeLedger(snapshot, snapshot.activeProfileId);
  const dateKey = formatDateKey(date);
  const window = cycleWindowForDate(snapshot, ledger.id, dateKey);
  const stored = cycleOfWindow(snapshot, ledger.id, window.startDate);
  if (stored !== undefined) return workspace.toLegacyPayrollCycle(state, stored);
  const configuration = configurationInForce(ledger, dateKey);
  if (configuration === undefined) throw new StateError(BEFORE_EFFECTIVE_DATE_MESSAGE);
  const environment = workspace.accountStateStore.environment;
  const cycle = newPayrollCycle(ledger.id, window, configuration, environment.currentTimestamp());
  const committed = await workspace.accountStateStore.commit(state.owner, state.generation, (loaded) => {
    const document = loaded.snapshot.toJson();
    document.payrollCycles.push(cycle);
    document.clientUpdatedAt = cycle.createdAt;
    return loaded.copyWith({ snapshot: LedgerSnapshot.create(document) });
  });
  return workspace.toLegacyPayrollCycle(committed, committed.snapshot.payrollCycles.find((candidate) => candidate.id === cycle.id)!);
}
