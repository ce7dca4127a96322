import type { Clock } from '../platform';
import {
  configurationInForce,
  copyJsonValue,
  formatDateKey,
  FormatError,
  type LedgerSnapshot,
  localToday,
  Notifier,
  sortedProfileVersions,
  StateError,
  type AccountLedgerState,
  type AccountStateStore,
  type PayrollCycle,
  type SalaryProfile,
} from '../store';
import { computeCycleStatement, computeStatementOfCycle, type CycleStatement } from './cycle-statement';
import { cycleWindowForDate, newPayrollCycle } from './cycle-window';
import { parseDateKey } from './parse-date-key';
import { cycleRecordsOf } from './snapshot-index';
import { WorkspaceScope } from './workspace-scope';

// The open workspace of one owner, shared by every page: the last state read, the
// active ledger, and the bill of any date or cycle id. Every reload and every
// ledger switch raises the load generation, and an answer counts only while the
// generation it started with is still the current one, so listeners only ever see
// the newest answer and nothing after dispose.

export const ACCOUNT_LEDGER_MISSING_MESSAGE = '账号账本不存在';
export const LEDGER_MISSING_OR_ARCHIVED_MESSAGE = '账本不存在或已归档';

/** One payroll cycle with its statement; `stored` is false for a cycle not yet in the snapshot. */
export interface CycleBill {
  readonly cycle: PayrollCycle;
  readonly statement: CycleStatement;
  readonly stored: boolean;
}

/** The salary profile with the id, when it exists and is not archived. */
function activeLedgerOf(snapshot: LedgerSnapshot, ledgerId: string): SalaryProfile | undefined {
  const profile = snapshot.salaryProfiles.find((candidate) => candidate.id === ledgerId);
  return profile !== undefined && (profile.archivedAt ?? null) === null ? profile : undefined;
}

/**
 * The owner's state with the ledger made the active one in a new snapshot, stamped
 * and validated whole; a ledger that is missing or archived is refused.
 * The change of every commit that switches the active ledger.
 */
export function withActiveLedger(state: AccountLedgerState, ledgerId: string, now: string): AccountLedgerState {
  if (activeLedgerOf(state.snapshot, ledgerId) === undefined) throw new StateError(LEDGER_MISSING_OR_ARCHIVED_MESSAGE);
  // Two top-level values change: everything else is the snapshot's, shared.
  return state.copyWith({ snapshot: state.snapshot.copyWith({ activeProfileId: ledgerId, clientUpdatedAt: now }) });
}

export class WorkspaceController extends Notifier {
  readonly store: AccountStateStore;
  readonly clock: Clock;
  readonly owner: string;
  private currentScope: WorkspaceScope | null = null;
  private currentState: AccountLedgerState | null = null;
  private generation = 0;
  private wasDisposed = false;
  private runningActions = 0;
  private switchQueue: Promise<void> = Promise.resolve();
  private homeTab = true;

  constructor(store: AccountStateStore, owner: string, clock: Clock = store.environment.clock) {
    super();
    this.store = store;
    this.owner = owner;
    this.clock = clock;
    // Handed around as a plain callback (a host disposes the workspace it replaces).
    this.dispose = this.dispose.bind(this);
  }

  get scope(): WorkspaceScope | null {
    return this.currentScope;
  }

  get state(): AccountLedgerState | null {
    return this.currentState;
  }

  get loadGeneration(): number {
    return this.generation;
  }

  /** Set by dispose; a disposed controller never reopens. */
  get isDisposed(): boolean {
    return this.wasDisposed;
  }

  get busyCount(): number {
    return this.runningActions;
  }

  /** Whether the home tab is the visible tab of the shell (true when made). */
  get homeTabActive(): boolean {
    return this.homeTab;
  }

  /** Reads the owner's state again; the answer is dropped when a newer load, a switch or dispose came first. */
  async reload(): Promise<void> {
    if (this.wasDisposed) return;
    const generation = ++this.generation;
    const state = await this.store.readState(this.owner);
    if (this.wasDisposed || this.generation !== generation) return;
    this.adopt(state);
    this.notifyListeners();
  }

  /**
   * Takes a state read elsewhere, with the scope a caller gives (a short-lived
   * controller that looks up one cycle of a given ledger); notifies no one.
   */
  hold(state: AccountLedgerState, scope: WorkspaceScope): void {
    if (this.wasDisposed) return;
    this.currentState = state;
    this.currentScope = scope;
  }

  private adopt(state: AccountLedgerState | null): void {
    this.currentState = state;
    const active = state?.snapshot.activeProfileId ?? null;
    this.currentScope = state !== null && active !== null ? new WorkspaceScope(this.owner, active) : null;
  }

  override dispose(): void {
    this.wasDisposed = true;
    this.generation += 1;
    super.dispose();
  }

  /** Today's date key on the workspace's clock. */
  today(): string {
    return formatDateKey(localToday(this.clock));
  }

  /**
   * The bill of the active ledger's cycle that holds the date: the stored cycle of
   * that window, else an unsaved IN_PROGRESS cycle under the rules in force on the
   * date (nothing is written). None without a scope, state, active ledger or rules
   * in force; the errors of the cycle window pass through.
   */
  cycleBillForDate(dateKey: string): CycleBill | null {
    const scope = this.currentScope;
    const snapshot = this.currentState?.snapshot;
    if (scope === null || snapshot === undefined) return null;
    const ledger = activeLedgerOf(snapshot, scope.ledgerId);
    if (ledger === undefined) return null;
    const window = cycleWindowForDate(snapshot, scope.ledgerId, dateKey);
    const stored = snapshot.payrollCycles.find(
      (cycle) => cycle.profileId === scope.ledgerId && cycle.startDate === window.startDate && cycle.endDate === window.endDate,
    );
    if (stored !== undefined) return { cycle: stored, statement: computeCycleStatement(snapshot, stored.id), stored: true };
    const configuration = configurationInForce(ledger, dateKey);
    if (configuration === undefined) return null;
    const draft = newPayrollCycle(scope.ledgerId, window, configuration, new Date(this.clock.now()).toISOString());
    // No record names an unsaved cycle, so its statement needs the draft and the
    // snapshot's day minutes only: a copy of the snapshot with the draft in it would
    // be validated whole, a pass over every record (tens of milliseconds on a long
    // ledger) at every build of a tab. An id a stored cycle holds already still takes
    // that way, to be refused there instead of counting the other cycle's records.
    if (!snapshot.payrollCycles.some((cycle) => cycle.id === draft.id)) {
      const cycle = copyJsonValue(draft, true) as PayrollCycle;
      return { cycle, statement: computeStatementOfCycle(snapshot, cycle), stored: false };
    }
    const withDraft = snapshot.copyWith({ payrollCycles: [...snapshot.payrollCycles, draft] });
    const cycle = withDraft.payrollCycles[withDraft.payrollCycles.length - 1]!;
    return { cycle, statement: computeCycleStatement(withDraft, cycle.id), stored: false };
  }

  /**
   * The bill of a cycle id: a stored cycle of the scope's ledger (archived or not),
   * or the unsaved cycle named by the ledger id, ":" and the start of its window.
   * Any miss gives none, and so does a format error on the way to an unsaved cycle.
   */
  findCycleBill(cycleId: string): CycleBill | null {
    const scope = this.currentScope;
    const snapshot = this.currentState?.snapshot;
    if (scope === null || snapshot === undefined) return null;
    const stored = snapshot.payrollCycles.find((cycle) => cycle.id === cycleId && cycle.profileId === scope.ledgerId);
    if (stored !== undefined) return { cycle: stored, statement: computeCycleStatement(snapshot, stored.id), stored: true };
    const prefix = `${scope.ledgerId}:`;
    if (!cycleId.startsWith(prefix)) return null;
    try {
      return this.unsavedCycleBill(snapshot, scope.ledgerId, cycleId, cycleId.slice(prefix.length));
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  private unsavedCycleBill(snapshot: LedgerSnapshot, ledgerId: string, cycleId: string, start: string): CycleBill | null {
    // A missing or archived ledger has no unsaved cycles: none before any window is asked for.
    const ledger = activeLedgerOf(snapshot, ledgerId);
    if (ledger === undefined) return null;
    parseDateKey(start);
    const window = cycleWindowForDate(snapshot, ledgerId, start);
    if (window.startDate !== start) return null;
    const today = this.today();
    const todayCounts = start <= today && today <= window.endDate;
    // The order fixes which rules an unsaved cycle shows: today's while today lies in
    // it, else those of its first day, else the first version taking effect inside it.
    const versions = sortedProfileVersions(ledger);
    const candidates = [
      ...(todayCounts ? [today] : []),
      start,
      ...(versions.length > 0 ? versions.map((version) => version.effectiveFrom) : [ledger.effectiveFrom]),
    ];
    for (const candidate of candidates) {
      if (candidate < start || candidate > window.endDate || (todayCounts && candidate > today)) continue;
      if (configurationInForce(ledger, candidate) === undefined) continue;
      const bill = this.cycleBillForDate(candidate);
      if (bill !== null && bill.cycle.id === cycleId) return bill;
    }
    return null;
  }

  /**
   * The stored cycles of the scope's ledger that start in the year and hold at
   * least one work record, newest first, each with its statement; none without a
   * scope or state. A cross-year cycle counts in the year it starts in. The
   * statements' errors pass through.
   */
  cycleBillsOfYear(year: number): CycleBill[] {
    const scope = this.currentScope;
    const snapshot = this.currentState?.snapshot;
    if (scope === null || snapshot === undefined) return [];
    const prefix = `${year}-`;
    return snapshot.payrollCycles
      .filter((cycle) => cycle.profileId === scope.ledgerId && cycle.startDate.startsWith(prefix) && cycleRecordsOf(snapshot, cycle.id).length > 0)
      .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0))
      .map((cycle) => ({ cycle, statement: computeCycleStatement(snapshot, cycle.id), stored: true }));
  }

  /** Counts running page actions (never below 0) and notifies; nothing once disposed. */
  setBusy(busy: boolean): void {
    if (this.wasDisposed) return;
    this.runningActions = busy ? this.runningActions + 1 : Math.max(0, this.runningActions - 1);
    this.notifyListeners();
  }

  /** Sets the home-tab flag the announcement gate reads; notifies on a change, nothing once disposed. */
  setHomeTabActive(value: boolean): void {
    if (this.wasDisposed || this.homeTab === value) return;
    this.homeTab = value;
    this.notifyListeners();
  }

  /**
   * Makes a ledger the owner's active one. Switches run one after another in call
   * order; a switch overtaken by a reload, a later switch or dispose ends without
   * touching the controller (its write may still have happened).
   */
  setActiveLedger(ledgerId: string): Promise<void> {
    if (this.wasDisposed) return Promise.resolve();
    const owner = this.owner;
    const generation = ++this.generation;
    const step = this.switchQueue.then(() => this.switchLedger(ledgerId, owner, generation));
    this.switchQueue = step.catch(() => undefined);
    return step;
  }

  private stillCurrent(owner: string, generation: number): boolean {
    return !this.wasDisposed && this.owner === owner && this.generation === generation;
  }

  private async switchLedger(ledgerId: string, owner: string, generation: number): Promise<void> {
    if (!this.stillCurrent(owner, generation)) return;
    let state = await this.store.readState(owner);
    if (!this.stillCurrent(owner, generation)) return;
    if (state === null) throw new StateError(ACCOUNT_LEDGER_MISSING_MESSAGE);
    if (activeLedgerOf(state.snapshot, ledgerId) === undefined) throw new StateError(LEDGER_MISSING_OR_ARCHIVED_MESSAGE);
    if (state.snapshot.activeProfileId !== ledgerId) {
      state = await this.store.commit(owner, state.generation, (loaded) => withActiveLedger(loaded, ledgerId, this.store.environment.currentTimestamp()));
    }
    if (!this.stillCurrent(owner, generation)) return;
    this.currentState = state;
    this.currentScope = new WorkspaceScope(owner, ledgerId);
    this.notifyListeners();
  }
}
