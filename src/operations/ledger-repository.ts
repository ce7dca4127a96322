import type { Clock } from '../platform';
import {
  canonicalJson,
  cloneJsonMap,
  cycleNoteText,
  CYCLE_STATUSES,
  formatDateKey,
  LedgerSnapshot,
  localToday,
  mapStaleLedgerErrors,
  ownValue,
  runInputCheck,
  setOwnValue,
  StateError,
  throwInvalidInput,
  type AccountLedgerState,
  type AccountStateStore,
  type AfterWrite,
  type LedgerDocument,
  type ReadonlyJsonObject,
} from '../store';
import { computeCycleStatement, type CycleStatement } from './cycle-statement';
import { requireCycleNotSettled, requireLedgerCycle } from './cycle-guards';
import {
  refreshCycleProfileSnapshot,
  requireActiveLedger,
  requireInputObject,
  requireInputText,
  requireMoneyNumber,
  requireNameOrId,
  requireScopeState,
} from './ledger-guards';
import { parseDateKey } from './parse-date-key';
import { cycleRecordsOf } from './snapshot-index';
import type { RecordSaveCommand, RecordSaveResult } from './record-save-command';
import { applyRecordSave } from './record-save-mutation';
import { saveSalaryLedger, type SalaryLedgerSaveOptions } from './salary-ledger-save';
import type { WorkspaceScope } from './workspace-scope';

// The ledger operations of the workspace, each one guarded commit on the owner's
// state: the write guard, the generation the operation read, a change made on a
// deep copy, the whole new snapshot validated before it is written. A failure
// leaves the stored snapshot and generation as they were.

const ADJUSTED_AMOUNT_KEYS = ['baseSalary', 'socialSecurity', 'providentFund'] as const;
const ADJUSTED_ITEM_KEYS = ['allowances', 'deductions'] as const;

/** A record that is not there, or not of the scope's ledger. */
export const RECORD_NOT_OF_LEDGER_MESSAGE = '记录不存在或属于其他账本';

/**
 * A change of the mutable document copy, given the snapshot it was copied from; it
 * must not wait. It may answer a check of the next snapshot (a statement that must
 * still compute), run on the one snapshot the commit writes.
 */
type SnapshotMutation = (document: LedgerDocument, current: LedgerSnapshot) => ((next: LedgerSnapshot) => unknown) | void;

export class LedgerRepository {
  readonly store: AccountStateStore;
  /** Gives "today" where an operation needs it; timestamps come from the store's clock. */
  readonly clock: Clock;

  constructor(store: AccountStateStore, clock: Clock = store.environment.clock) {
    this.store = store;
    this.clock = clock;
  }

  /** The scope owner's state; an owner without one is STALE_CONTEXT. */
  requireScopeState(scope: WorkspaceScope): Promise<AccountLedgerState> {
    return requireScopeState(this.store, scope);
  }

  /** Creates or edits the scope's salary ledger with its pricing items, under the expected-snapshot check. */
  saveSalaryLedger(
    scope: WorkspaceScope,
    ledger: unknown,
    hourlyItems: unknown,
    pieceItems: unknown,
    afterWrite: AfterWrite,
    options: SalaryLedgerSaveOptions = {},
  ): Promise<void> {
    return saveSalaryLedger(this.store, scope, ledger, hourlyItems, pieceItems, afterWrite, options);
  }

  /**
   * One guarded commit of a change of the scope's ledgers, at the generation read
   * here. The scope's ledger must be active; `clientUpdatedAt` is stamped. Format
   * errors of the change reach the caller as INVALID_INPUT, a row that changed or
   * went away as STALE_CONTEXT, every other error unchanged.
   */
  async updateSnapshot(scope: WorkspaceScope, mutation: SnapshotMutation): Promise<void> {
    const state = await this.requireScopeState(scope);
    await mapStaleLedgerErrors(() =>
      this.store.commit(scope.owner, state.generation, (loaded) =>
        runInputCheck(() => {
          const document = loaded.snapshot.toJson();
          requireActiveLedger(document, scope);
          const check = mutation(document, loaded.snapshot);
          document.clientUpdatedAt = this.store.environment.currentTimestamp();
          const next = LedgerSnapshot.create(document);
          check?.(next);
          return loaded.copyWith({ snapshot: next });
        }),
      ),
    );
  }

  /** Replaces the bill's corrections (base salary, allowances, deductions, social security, provident fund) of an open cycle. */
  async saveCycleAdjustments(scope: WorkspaceScope, cycleId: string, adjustments: Readonly<Record<string, unknown>>): Promise<void> {
    const input = runInputCheck(() => cloneJsonMap(adjustments));
    await this.updateSnapshot(scope, (document, current) => {
      const cycle = requireLedgerCycle(document, scope, cycleId);
      requireCycleNotSettled(cycle);
      for (const key of ADJUSTED_AMOUNT_KEYS) {
        const value = ownValue(input, key);
        if (value !== undefined && value !== null) requireMoneyNumber(value);
      }
      // Read only when an item needs it: the bill as it stands, before this save.
      let statement: CycleStatement | undefined;
      const billed = () => (statement ??= computeCycleStatement(current, cycle.id));
      for (const key of ADJUSTED_ITEM_KEYS) {
        if (Object.hasOwn(input, key)) requireAdjustedItems(input[key], (id) => billed()[key].find((item) => ownValue(item, 'id') === id));
      }
      const next = cloneJsonMap(cycle.adjustments);
      for (const key of [...ADJUSTED_AMOUNT_KEYS, ...ADJUSTED_ITEM_KEYS]) delete next[key];
      for (const key of Object.keys(input)) setOwnValue(next, key, input[key]);
      cycle.adjustments = next;
      cycle.updatedAt = this.store.environment.currentTimestamp();
      return (saved) => computeCycleStatement(saved, cycle.id);
    });
  }

  /** The actual work minutes of one day of a piecework cycle, for the allowances and deductions paid by work hours. */
  async saveDayActualMinutes(scope: WorkspaceScope, cycleId: string, date: string, minutes: number): Promise<void> {
    await this.updateSnapshot(scope, (document, current) => {
      parseDateKey(date);
      if (typeof minutes !== 'number' || !Number.isSafeInteger(minutes) || minutes < 0 || minutes > 1440) {
        throwInvalidInput('当天实际工时须为0～1440分钟');
      }
      const ledgerId = scope.ledgerId;
      requireActiveLedger(document, scope, 'PIECEWORK');
      const cycle = requireLedgerCycle(document, scope, cycleId);
      requireCycleNotSettled(cycle);
      if (date < cycle.startDate || date > cycle.endDate) throw new StateError('日期不属于当前周期');
      // The copy holds the records of the snapshot it was made from: that snapshot's index finds the cycle's.
      const pieceworkDay = cycleRecordsOf(current, cycle.id).some(
        (record) => record.profileId === ledgerId && record.date === date && record.type === 'PIECEWORK',
      );
      if (!pieceworkDay) throwInvalidInput('当天没有可填写工时的记件记录');
      const now = this.store.environment.currentTimestamp();
      const metric = document.dayMetrics.find((candidate) => candidate.ledgerId === ledgerId && candidate.date === date);
      if (metric === undefined) {
        document.dayMetrics.push({ id: `${ledgerId}:${date}`, ledgerId, date, actualMinutes: minutes, updatedAt: now });
      } else {
        metric.actualMinutes = minutes;
        metric.updatedAt = now;
      }
      return (saved) => computeCycleStatement(saved, cycle.id);
    });
  }

  async saveCycleNote(scope: WorkspaceScope, cycleId: string, note: string): Promise<void> {
    await this.updateSnapshot(scope, (document) => {
      const cycle = requireLedgerCycle(document, scope, cycleId);
      requireCycleNotSettled(cycle);
      cycle.note = cycleNoteText(requireInputText(note));
      cycle.updatedAt = this.store.environment.currentTimestamp();
    });
  }

  /**
   * Moves a cycle between IN_PROGRESS, PENDING_CONFIRMATION and SETTLED. Leaving
   * SETTLED needs the caller's word; settling or confirming needs a complete
   * statement. SETTLED to SETTLED changes no cycle, yet still commits.
   */
  async setCycleStatus(scope: WorkspaceScope, cycleId: string, status: string, allowReopenSettled: boolean): Promise<void> {
    await this.updateSnapshot(scope, (document) => {
      const cycle = requireLedgerCycle(document, scope, cycleId);
      if (!(CYCLE_STATUSES as readonly string[]).includes(status)) throwInvalidInput('周期状态不正确');
      if (cycle.status === 'SETTLED') {
        if (status === 'SETTLED') return;
        if (!allowReopenSettled) requireCycleNotSettled(cycle);
      }
      refreshCycleProfileSnapshot(document, cycle, formatDateKey(localToday(this.clock)), this.store.environment.currentTimestamp());
      cycle.status = status as (typeof CYCLE_STATUSES)[number];
      cycle.updatedAt = this.store.environment.currentTimestamp();
      // A statement does not read the status: the saved snapshot answers for the cycle as changed.
      if (status === 'IN_PROGRESS') return;
      return (saved) => {
        if (!computeCycleStatement(saved, cycle.id).hoursComplete) throwInvalidInput('部分记件日期缺少工时，请补全或填写实际补贴扣除后确认');
      };
    });
  }

  /** Removes a record of an open cycle and leaves its tombstone, so a sync removes it elsewhere too. */
  async deleteWorkRecord(scope: WorkspaceScope, recordId: string): Promise<void> {
    await this.updateSnapshot(scope, (document) => {
      const index = document.workRecords.findIndex((record) => record.id === recordId && record.profileId === scope.ledgerId);
      if (index < 0) throwInvalidInput(RECORD_NOT_OF_LEDGER_MESSAGE);
      requireCycleNotSettled(requireLedgerCycle(document, scope, document.workRecords[index]!.cycleId));
      document.workRecords.splice(index, 1);
      document.tombstones.workRecords.push({ id: recordId, deletedAt: this.store.environment.currentTimestamp() });
    });
  }

  /**
   * Saves the records of one command for one to 31 dates in one transaction with
   * an operation receipt. The same operation id with the same input answers the
   * stored outcome as a duplicate and writes nothing, even after later commits;
   * with another input it is refused. ZERO_CONFIRMATION_REQUIRED leaves no
   * receipt, so the caller repeats the same id with zero amounts allowed.
   */
  async saveRecords(scope: WorkspaceScope, command: RecordSaveCommand, operationId: string, allowZeroAmounts = false): Promise<RecordSaveResult> {
    const input = command.toMap();
    requireNameOrId(operationId);
    const fingerprint = canonicalJson(input);
    const state = await this.requireScopeState(scope);
    const save = { scope, input, operationId, allowZeroAmounts };
    const outcome = await mapStaleLedgerErrors(() =>
      this.store.transaction((transaction) =>
        this.store.commitWithReceipt(transaction, scope.owner, scope.ledgerId, operationId, fingerprint, state.generation, (loaded) =>
          applyRecordSave(loaded, save, this.store.environment),
        ),
      ),
    );
    const duplicate = outcome.duplicate === true;
    return Object.freeze({
      operationId: outcome.operationId as string,
      inserted: duplicate ? 0 : (outcome.inserted as number),
      positiveIncome: duplicate ? '0.00' : (outcome.positiveIncome as string),
      duplicate,
    });
  }
}

/**
 * The corrected allowances or deductions of a bill: final amounts, one per id. An
 * amount has at most two decimals, or is exactly what the bill already pays for the
 * item of that id: an item scaled by attendance days, hours or records that the
 * user left as it was keeps the bill's own amount, so that saving changes no total.
 */
function requireAdjustedItems(value: unknown, billedItem: (id: string) => ReadonlyJsonObject | undefined): void {
  if (!Array.isArray(value)) throwInvalidInput('实际项目格式不正确');
  const seen = new Set<string>();
  for (const element of value) {
    const item = requireInputObject(element);
    const id = requireNameOrId(ownValue(item, 'id'));
    requireNameOrId(ownValue(item, 'name'));
    const amount = ownValue(item, 'amount');
    const asBilled = typeof amount === 'number' && amount >= 0 && Number.isFinite(amount) && ownValue(billedItem(id) ?? {}, 'amount') === amount;
    if (!asBilled) requireMoneyNumber(amount);
    if (seen.has(id) || ownValue(item, 'calculation') !== 'FIXED') throwInvalidInput('实际项目必须唯一且直接填写最终金额');
    seen.add(id);
  }
}
