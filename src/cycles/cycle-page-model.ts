import type { Clock } from '../platform/types';
import { loadCycleBill, type LoadedCycleBill } from '../operations/cycle-bill';
import type { LedgerRepository } from '../operations/ledger-repository';
import type { WorkspaceScope } from '../operations/workspace-scope';
import type { AccountStateStore } from '../store/account-state-store';
import { failureText } from '../store/errors';
import { ChangeNotifier } from '../store/notifier';
import { storeClock } from '../store/store-environment';
import { isCyclePageReadOnly } from './cycle-page-rules';

// The state of a page of one payroll cycle (its bill, calendar or daily records):
// the loaded bill, an error text, the loading and busy flags and a load token. An
// answer counts only while the page is shown and no newer load has started, so a
// late answer of an older load, or one after the page closed, changes nothing.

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
  readonly cycleId: string;
  readonly store: AccountStateStore;
  readonly repository: LedgerRepository;
  readonly readOnly: boolean;
  loaded: LoadedCycleBill | null = null;
  error: string | null = null;
  loading = false;
  busy = false;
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
    this.cycleId = source.cycleId;
    this.store = source.store;
    this.repository = source.repository;
    this.readOnly = source.readOnly;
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
   * Loads the page's bill. The calendar starts empty with its spinner and shows a
   * failure's text in place of the bill; the bill and daily-records pages keep the
   * old bill while loading and hand a failure to `handleLoadFailure`, dropping the bill.
   */
  async reload(): Promise<void> {
    const token = ++this.loadToken;
    if (this.kind === 'calendar' && this.isOpen) {
      this.loading = true;
      this.error = null;
      this.loaded = null;
      this.notify();
    }
    let loaded: LoadedCycleBill;
    try {
      loaded = await loadCycleBill(this.store, this.scope, this.cycleId, this.clock);
    } catch (error) {
      if (!this.isOpen || token !== this.loadToken) return;
      if (this.kind === 'calendar') {
        this.error = failureText(error);
        this.loading = false;
        this.notify();
      } else {
        await this.handleLoadFailure(error, true);
      }
      return;
    }
    if (!this.isOpen || token !== this.loadToken) return;
    this.loaded = loaded;
    this.error = null;
    this.loading = false;
    this.notify();
  }

  /** Shows a failure; the bill goes when the owner's ledger can no longer be read or when asked. */
  async handleLoadFailure(error: unknown, clearBill = false): Promise<void> {
    const available = await this.store.isOwnerStateAvailable(this.scope);
    if (!this.isOpen) return;
    this.error = failureText(error);
    if (!available || clearBill) this.loaded = null;
    this.notify();
  }
}
