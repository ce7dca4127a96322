import type { Clock } from '../platform/types';
import { loadCycleBill, type LoadedCycleBill } from '../operations/cycle-bill';
import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { AccountStateStore } from '../store/account-state-store';
import { formatDateKey, localToday } from '../store/dates';
import { failureText } from '../store/errors';
import { ChangeNotifier } from '../store/notifier';
import { storeClock } from '../store/store-environment';
import { buildCycleDayTable, type CycleDayTable } from './cycle-day-table';
import { adjacentCycleRange, cycleIdForDate, isCyclePageReadOnly } from './cycle-page-rules';

// The state of a page of one payroll cycle (its bill, calendar or daily records):
// the cycle shown, the loaded bill (with its day table on the calendar and the daily
// records), an error text, the loading and busy flags and a load token. An answer
// counts only while the page is shown and no newer load has started, so a late
// answer of an older load, or one after the page closed, changes nothing.

export type CyclePageKind = 'bill' | 'calendar' | 'days';

export interface CyclePageSource {
  readonly scope: WorkspaceScope;
  readonly cycleId: string;
  readonly store: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly readOnly: boolean;
}

export class CyclePageModel extends ChangeNotifier {
  readonly scope: WorkspaceScope;
  readonly store: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly readOnly: boolean;
  loaded: LoadedCycleBill | null = null;
  /** The days of the loaded bill (calendar and daily records only), made with it. */
  days: CycleDayTable | null = null;
  error: string | null = null;
  /** The calendar starts loading: its first frame shows the spinner, never "no bill". */
  loading: boolean;
  busy = false;
  private shownCycleId: string;
  private loadToken = 0;
  private closed = false;

  constructor(
    readonly kind: CyclePageKind,
    source: CyclePageSource,
    /** The page's route: the page is shown while it is mounted. */
    private readonly context: { readonly mounted: boolean },
    private readonly clock: Clock = storeClock(),
  ) {
    super();
    this.scope = source.scope;
    this.shownCycleId = source.cycleId;
    this.loading = kind === 'calendar';
    this.store = source.store;
    this.repository = source.repository;
    this.readOnly = source.readOnly;
  }

  /** The cycle the page shows: the one it was opened on until the calendar moves to another. */
  get cycleId(): string {
    return this.shownCycleId;
  }

  /** Today's local date key by the page's clock. */
  get today(): string {
    return formatDateKey(localToday(this.clock));
  }

  /** Whether the page is still shown. */
  get isOpen(): boolean {
    return !this.closed && this.context.mounted;
  }

  get isReadOnly(): boolean {
    return isCyclePageReadOnly(this);
  }

  /** A day of the page may not change: the page is read-only or the cycle SETTLED. */
  get isLocked(): boolean {
    return this.isReadOnly || this.loaded?.bill.cycle.status === 'SETTLED';
  }

  /** The page's view is shown (again, after a remount). */
  show(): void {
    this.closed = false;
  }

  /** The page's view went away: later answers are dropped. */
  close(): void {
    this.closed = true;
  }

  setBusy(busy: boolean): void {
    if (!this.isOpen || this.busy === busy) return;
    this.busy = busy;
    this.notify();
  }

  /**
   * Loads the page's bill and, on the calendar and the daily records, its day table.
   * The calendar starts empty with its spinner and shows a failure's text in place
   * of the bill; the bill and daily-records pages keep the old bill while loading and
   * hand a failure to `handleLoadFailure`, dropping the bill. A day table that cannot
   * be made fails the load with its sentence.
   */
  async reload(): Promise<void> {
    const token = ++this.loadToken;
    if (this.kind === 'calendar' && this.isOpen) {
      this.loading = true;
      this.error = null;
      this.setLoaded(null, null);
      this.notify();
    }
    const isCurrent = () => this.isOpen && token === this.loadToken;
    let loaded: LoadedCycleBill;
    let days: CycleDayTable | null = null;
    try {
      loaded = await loadCycleBill(this.store, this.scope, this.cycleId, this.clock);
      if (!isCurrent()) return;
      if (this.kind !== 'bill') days = buildCycleDayTable(loaded, this.scope.ledgerId, this.today);
    } catch (error) {
      if (!isCurrent()) return;
      if (this.kind === 'calendar') {
        this.error = failureText(error);
        this.loading = false;
        this.notify();
      } else {
        await this.handleLoadFailure(error, true);
      }
      return;
    }
    this.setLoaded(loaded, days);
    this.error = null;
    this.loading = false;
    this.notify();
  }

  /** The calendar's "‹" and "›": the cycle just before or after the loaded one. */
  async showAdjacentCycle(direction: -1 | 1): Promise<void> {
    const loaded = this.loaded;
    if (loaded === null) return;
    await this.showCycleOf(() => {
      const window = adjacentCycleRange(loaded.snapshot, this.scope.ledgerId, loaded.bill.cycle.startDate, direction);
      return cycleIdForDate(loaded.snapshot, this.scope.ledgerId, window.startDate);
    });
  }

  /** The calendar's "回到本周期": the cycle that holds today. */
  async showCurrentCycle(): Promise<void> {
    const loaded = this.loaded;
    if (loaded === null) return;
    await this.showCycleOf(() => cycleIdForDate(loaded.snapshot, this.scope.ledgerId, this.today));
  }

  /**
   * Moves to the cycle the lookup names and loads it. A lookup that fails (stored
   * cycles that overlap) leaves the page on its cycle with the sentence in its error line.
   */
  private async showCycleOf(lookup: () => string): Promise<void> {
    let cycleId: string;
    try {
      cycleId = lookup();
    } catch (error) {
      if (!this.isOpen) return;
      this.error = failureText(error);
      this.notify();
      return;
    }
    this.shownCycleId = cycleId;
    await this.reload();
  }

  /** Shows a failure; the bill goes when the owner's ledger can no longer be read or when asked. */
  async handleLoadFailure(error: unknown, clearBill = false): Promise<void> {
    const available = await this.store.isOwnerStateAvailable(this.scope);
    if (!this.isOpen) return;
    this.error = failureText(error);
    if (!available || clearBill) this.setLoaded(null, null);
    this.notify();
  }

  private setLoaded(loaded: LoadedCycleBill | null, days: CycleDayTable | null): void {
    this.loaded = loaded;
    this.days = days;
  }
}
