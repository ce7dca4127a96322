import { isCyclePageReadOnly } from '../cycles';
import type { EntryActions } from './entry-actions';
import { loadCycleBill, RECORD_NOT_OF_LEDGER_MESSAGE, type LedgerRepository, type WorkspaceScope } from '../operations';
import type { PageContext } from '../ui';
import {
  ChangeNotifier,
  failureText,
  FormatError,
  StateError,
  type AccountStateStore,
  type LedgerSnapshot,
  type PayrollCycle,
  type WorkRecord,
} from '../store';
import { buildDayDetailCard, type DayDetailCard } from './day-detail-cards';
import { NO_STATE_MESSAGE } from './record-entry-controller';

// The state of the day detail of one date of one cycle: the load (a token drops the
// answer of a load that a newer one overtook), the failure shown, and the edit and
// delete of a record, one at a time. A load that finds the owner, a record, the
// date or the cycle gone empties the page; a failed edit or delete keeps the cards
// while the owner's state can still be read.

const RECORD_MOVED_MESSAGE = '记录不属于当前日期或周期';
export const DELETE_QUESTION = { title: '删除这笔记录？', text: '删除后本周期金额将重新计算。', confirm: '确认删除', danger: true } as const;

/** What the page holds of the cycle: its status and rules, and whether its ledger is archived. */
interface DayDetailBill {
  readonly snapshot: LedgerSnapshot;
  readonly cycle: PayrollCycle;
  readonly isLedgerArchived: boolean;
}

/** The route of the page: the context its entry opens from, shown while mounted; a delete closes it. */
interface DayDetailRoute extends PageContext {
  close(): void;
}

interface DayDetailTarget {
  readonly scope: WorkspaceScope;
  /** The ids of the date's records, in the order to show. */
  readonly recordIds: readonly string[];
  readonly store: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly actions: EntryActions;
  /** Opened for viewing only. */
  readonly readOnly: boolean;
  readonly date: string;
  readonly cycleId: string;
}

/**
 * The cycle of the page. The bill's statement is not shown here, and a record the
 * wage rules refuse makes it fail: then the stored cycle is taken as it stands, so
 * the records of the day, that one among them, can still be seen and deleted.
 */
async function loadDayCycle(target: DayDetailTarget, snapshot: LedgerSnapshot): Promise<DayDetailBill> {
  const { store, scope, cycleId } = target;
  try {
    const loaded = await loadCycleBill(store, scope, cycleId, target.actions.clock);
    return { snapshot: loaded.snapshot, cycle: loaded.bill.cycle, isLedgerArchived: loaded.isLedgerArchived };
  } catch (error) {
    const cycle = snapshot.payrollCycles.find((candidate) => candidate.id === cycleId && candidate.profileId === scope.ledgerId);
    const ledger = snapshot.salaryProfiles.find((profile) => profile.id === scope.ledgerId);
    if (!(error instanceof FormatError) || cycle === undefined || ledger === undefined) throw error;
    return { snapshot, cycle, isLedgerArchived: (ledger.archivedAt ?? null) !== null };
  }
}

export class DayDetailState extends ChangeNotifier {
  bill: DayDetailBill | null = null;
  /** The loaded records as their cards show them, in snapshot order. */
  cards: readonly DayDetailCard[] = [];
  error: string | null = null;
  busy = false;
  loadToken = 0;

  constructor(
    readonly target: DayDetailTarget,
    private readonly route: DayDetailRoute,
  ) {
    super();
  }

  /** Opened read-only, an archived ledger, or a SETTLED cycle: nothing can be changed here. */
  get locked(): boolean {
    const bill = this.bill;
    if (bill === null) return false;
    return isCyclePageReadOnly({ readOnly: this.target.readOnly, loaded: bill }) || bill.cycle.status === 'SETTLED';
  }

  /** The line that says why the page is locked: opened for viewing, or a settled cycle. */
  get lockedLine(): string | null {
    if (!this.locked || this.bill === null) return null;
    return isCyclePageReadOnly({ readOnly: this.target.readOnly, loaded: this.bill }) ? '详情仅供查看，不会修改账本数据。' : '本周期已结算，仅供查看。';
  }

  /** Reads the records and their cycle; only the newest load may change the page. */
  async load(): Promise<void> {
    const token = ++this.loadToken;
    const { store, scope, recordIds, date, cycleId } = this.target;
    try {
      const state = await store.readState(scope.owner);
      if (state === null) throw new StateError(NO_STATE_MESSAGE);
      const wanted = new Set(recordIds);
      const records = state.snapshot.workRecords.filter((record) => wanted.has(record.id) && record.profileId === scope.ledgerId);
      if (records.length !== recordIds.length) throw new StateError(RECORD_NOT_OF_LEDGER_MESSAGE);
      const bill = await loadDayCycle(this.target, state.snapshot);
      if (records.some((record) => record.cycleId !== cycleId || record.date !== date)) throw new StateError(RECORD_MOVED_MESSAGE);
      if (!this.route.mounted || token !== this.loadToken) return;
      this.bill = bill;
      this.cards = records.map((record) => buildDayDetailCard(record, bill.cycle.profileSnapshot));
      this.error = null;
      this.notify();
    } catch (error) {
      if (this.route.mounted && token === this.loadToken) await this.showFailure(error, true);
    }
  }

  /** Shows the failure's sentence; the page empties when asked or once the owner's state cannot be read. */
  async showFailure(failure: unknown, clearData = false): Promise<void> {
    const available = await this.target.store.isOwnerStateAvailable(this.target.scope);
    if (!this.route.mounted) return;
    this.error = failureText(failure);
    if (!available || clearData) {
      this.bill = null;
      this.cards = [];
    }
    this.notify();
  }

  /** "修改这笔记录": the record entry of the record; the page reads again once it has closed. */
  async editRecord(record: WorkRecord): Promise<void> {
    if (this.locked || this.busy) return;
    this.setBusy(true);
    try {
      await this.target.actions.openRecordEntry(this.route, this.target.scope, record.date, { recordId: record.id, entrySource: 1 });
      await this.load();
    } catch (error) {
      await this.showFailure(error);
    } finally {
      if (this.route.mounted) this.setBusy(false);
    }
  }

  /** "删除这笔记录", once confirmed: the record goes and the page closes; a refusal shows and keeps it. */
  async deleteRecord(record: WorkRecord, confirm: () => Promise<boolean>): Promise<void> {
    if (this.locked || this.busy) return;
    if (!(await confirm()) || !this.route.mounted) return;
    this.setBusy(true);
    try {
      await this.target.repository.deleteWorkRecord(this.target.scope, record.id);
      this.route.close();
    } catch (error) {
      await this.showFailure(error);
    } finally {
      if (this.route.mounted) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
