import type { Clock } from '../platform';
import { FormatError, StateError, type AccountLedgerState, type AccountStateStore, type LedgerSnapshot, type WorkRecord } from '../store';
import type { CycleWindow } from './cycle-window';
import { parseDateKey } from './parse-date-key';
import { cycleRecordsOf } from './snapshot-index';
import { LEDGER_MISSING_OR_ARCHIVED_MESSAGE, WorkspaceController, type CycleBill } from './workspace-controller';
import type { WorkspaceScope } from './workspace-scope';

// The read every cycle page starts from: the owner's state between two owner
// guards (so an account switch during the read fails instead of showing the old
// owner's bill), the scope's ledger, and one bill looked up by a short-lived
// controller that is disposed on every path.

const CYCLE_OF_OTHER_LEDGER_MESSAGE = '周期不属于当前账本';
const CYCLE_ID_MESSAGE = '周期编号不正确';
export const CYCLE_BILL_MISSING_MESSAGE = '未找到对应周期账单';

/** What a cycle page holds after a load: the snapshot as read and one bill of it. */
export class LoadedCycleBill {
  constructor(
    readonly snapshot: LedgerSnapshot,
    readonly bill: CycleBill,
  ) {
    Object.freeze(this);
  }

  /** The work records of the bill's cycle and ledger, in snapshot order. */
  get cycleRecords(): readonly WorkRecord[] {
    const { id, profileId } = this.bill.cycle;
    return cycleRecordsOf(this.snapshot, id).filter((record) => record.profileId === profileId);
  }

  /** Whether the cycle's salary ledger is archived (its pages are then read-only). */
  get isLedgerArchived(): boolean {
    const profileId = this.bill.cycle.profileId;
    return this.snapshot.salaryProfiles.some((profile) => profile.id === profileId && (profile.archivedAt ?? null) !== null);
  }
}

/** What a cycle page opens on. */
export interface CycleTarget {
  readonly scope: WorkspaceScope;
  readonly bill: CycleBill;
  readonly window: CycleWindow;
  readonly ledgerArchived: boolean;
}

/** The owner's state read between two owner guards; null without a state row is refused by the guards. */
export async function readGuardedState(store: AccountStateStore, owner: string): Promise<AccountLedgerState | null> {
  await store.requireLedger(owner);
  const state = await store.readState(owner);
  await store.requireLedger(owner);
  return state;
}

function hasLedger(state: AccountLedgerState | null, ledgerId: string, includeArchived: boolean): state is AccountLedgerState {
  return (
    state !== null &&
    state.snapshot.salaryProfiles.some((profile) => profile.id === ledgerId && (includeArchived || (profile.archivedAt ?? null) === null))
  );
}

const OWNER_STATE_MISSING_MESSAGE = '当前账号账本不存在';

/** The owner's state read between two owner guards; "当前账号账本不存在" without one. */
export async function readOwnerState(store: AccountStateStore, owner: string): Promise<AccountLedgerState> {
  const state = await readGuardedState(store, owner);
  if (state === null) throw new StateError(OWNER_STATE_MISSING_MESSAGE);
  return state;
}

/** The scope owner's state, with the scope's ledger present and, unless asked otherwise, not archived. */
export async function loadScopeState(store: AccountStateStore, scope: WorkspaceScope, includeArchived = false): Promise<AccountLedgerState> {
  const state = await readGuardedState(store, scope.owner);
  if (!hasLedger(state, scope.ledgerId, includeArchived)) throw new StateError(LEDGER_MISSING_OR_ARCHIVED_MESSAGE);
  return state;
}

/** A stored cycle with the id must be the scope ledger's. */
function requireCycleOfLedger(state: AccountLedgerState, scope: WorkspaceScope, cycleId: string): boolean {
  const stored = state.snapshot.payrollCycles.find((cycle) => cycle.id === cycleId);
  if (stored !== undefined && stored.profileId !== scope.ledgerId) throw new StateError(CYCLE_OF_OTHER_LEDGER_MESSAGE);
  return stored !== undefined;
}

/**
 * The bill of the id, found by a short-lived controller given the state and scope
 * (after a reload of its own when asked); it is disposed whatever happens.
 */
async function findBill(
  store: AccountStateStore,
  scope: WorkspaceScope,
  state: AccountLedgerState,
  cycleId: string,
  clock: Clock,
  reloadFirst: boolean,
): Promise<CycleBill> {
  const controller = new WorkspaceController(store, scope.owner, clock);
  try {
    if (reloadFirst) await controller.reload();
    controller.hold(state, scope);
    const bill = controller.findCycleBill(cycleId);
    if (bill === null) throw new StateError(CYCLE_BILL_MISSING_MESSAGE);
    return bill;
  } finally {
    controller.dispose();
  }
}

/** Loads one cycle's bill for a cycle page; an archived ledger still loads (its pages are read-only). */
export async function loadCycleBill(
  store: AccountStateStore,
  scope: WorkspaceScope,
  cycleId: string,
  clock: Clock = store.environment.clock,
): Promise<LoadedCycleBill> {
  const state = await readGuardedState(store, scope.owner);
  if (!hasLedger(state, scope.ledgerId, true)) throw new StateError(LEDGER_MISSING_OR_ARCHIVED_MESSAGE);
  requireCycleOfLedger(state, scope, cycleId);
  return new LoadedCycleBill(state.snapshot, await findBill(store, scope, state, cycleId, clock, false));
}

/** Resolves the cycle a cycle page opens on, with the ledger allowed to be archived. */
export async function resolveCycleTarget(
  store: AccountStateStore,
  scope: WorkspaceScope,
  cycleId: string,
  clock: Clock = store.environment.clock,
): Promise<CycleTarget> {
  const state = await loadScopeState(store, scope, true);
  if (!requireCycleOfLedger(state, scope, cycleId)) {
    const prefix = `${scope.ledgerId}:`;
    if (!cycleId.startsWith(prefix)) throw new StateError(CYCLE_OF_OTHER_LEDGER_MESSAGE);
    try {
      parseDateKey(cycleId.slice(prefix.length));
    } catch (error) {
      if (error instanceof FormatError) throw new StateError(CYCLE_ID_MESSAGE);
      throw error;
    }
  }
  const bill = await findBill(store, scope, state, cycleId, clock, true);
  const ledgerArchived = state.snapshot.salaryProfiles.some(
    (profile) => profile.id === scope.ledgerId && (profile.archivedAt ?? null) !== null,
  );
  return Object.freeze({
    scope,
    bill,
    window: Object.freeze({ startDate: bill.cycle.startDate, endDate: bill.cycle.endDate }),
    ledgerArchived,
  });
}
