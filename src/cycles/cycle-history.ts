import { readGuardedState, type WorkspaceScope } from '../operations';
import { SNACK_BAR_DEFAULT_MS, type PageContext } from '../ui';
import { ChangeNotifier, failureText, type AccountLedgerState, type AccountStateStore, type PayrollCycle } from '../store';

// The state of the history of one archived ledger: the one read of the owner's state,
// made when the page opens and never again (pages opened from the list change
// nothing it shows), and the account watch. Once the device's owner is another
// account the page shows only its notice, for good: also after switching back, the
// user opens the history again.

/** What the history says when it cannot be read for a reason of no sentence of its own. */
const HISTORY_LOAD_FAILED = '历史周期加载失败，请重试';

export const HISTORY_ACCOUNT_SWITCHED_TEXT = '账号已切换，请重新打开历史';

type HistoryLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly state: AccountLedgerState | null }
  | { readonly status: 'failed'; readonly message: string };

/** The stored cycles of the ledger, whatever their status, newest start first. */
export function historyCycles(state: AccountLedgerState, ledgerId: string): PayrollCycle[] {
  return state.snapshot.payrollCycles
    .filter((cycle) => cycle.profileId === ledgerId)
    .sort((a, b) => (a.startDate < b.startDate ? 1 : a.startDate > b.startDate ? -1 : 0));
}

/**
 * Runs one of the list's buttons. The pages it opens show their own failures; one
 * that comes back (the cycle no longer resolves, an export that could not be
 * written) shows its sentence for 4 seconds, and the list stays.
 */
export async function runHistoryButton(context: PageContext, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (context.mounted) context.messenger.show(failureText(error), { durationMs: SNACK_BAR_DEFAULT_MS });
  }
}

export class CycleHistoryState extends ChangeNotifier {
  historyLoad: HistoryLoad = { status: 'loading' };
  accountSwitched = false;
  private closed = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly scope: WorkspaceScope,
    readonly store: AccountStateStore,
    /** The page's route: the page is shown while it is mounted. */
    private readonly context: { readonly mounted: boolean },
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.closed && this.context.mounted;
  }

  /** The page opens: the account watch begins, then the one read. */
  open(): void {
    this.closed = false;
    this.watchOwner();
    void this.load();
  }

  /** The page closes: the watch ends and late answers are dropped. */
  close(): void {
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** The owner's state, read between two owner guards; a failing guard fails the load with its sentence. */
  async load(): Promise<void> {
    let next: HistoryLoad;
    try {
      next = { status: 'loaded', state: await readGuardedState(this.store, this.scope.owner) };
    } catch (error) {
      next = { status: 'failed', message: failureText(error, HISTORY_LOAD_FAILED) };
    }
    if (!this.isOpen) return;
    this.historyLoad = next;
    this.notify();
  }

  /** Listens to the store's owner notifier, when it has one, until the page closes. */
  watchOwner(): void {
    const notifier = this.store.ownerNotifier;
    if (notifier === null || this.stopWatching !== null) return;
    this.stopWatching = notifier.addListener(() => {
      const current = this.store.currentOwner?.() ?? null;
      if (current === this.scope.owner || !this.isOpen || this.accountSwitched) return;
      this.accountSwitched = true;
      this.notify();
    });
  }
}
