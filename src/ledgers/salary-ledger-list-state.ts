import type { Clock } from '../platform';
import { ACCOUNT_LEDGER_MISSING_MESSAGE, withActiveLedger, type WorkspaceController } from '../operations';
import {
  ChangeNotifier,
  failureText,
  StateError,
  type AccountLedgerState,
  type AccountStateStore,
  type LedgerSnapshot,
  type SalaryProfile,
} from '../store';
import { ACCOUNT_SWITCHED_LIST_MESSAGE } from './ledger-list-messages';
import { countOf, cycleStartText, modeName, shownValue } from './ledger-setup-texts';

// The state of the salary ledger list of one owner. Every read and every action
// runs between two owner checks, and once the store (or the workspace) serves
// another owner the list stops for good and shows only its notice. The list always
// shows the state as read: after a change it reads again, never patching what it
// holds. A failed action leaves its sentence above the list until the page closes.

/** What the list says when it cannot be read for a reason of no sentence of its own. */
const LEDGER_LIST_LOAD_FAILED = '薪资账本加载失败，请重试';

export interface SalaryLedgerListOptions {
  readonly store: AccountStateStore;
  /** The owner whose ledgers the list shows. */
  readonly owner: string;
  /** Told, without waiting, of the ledger made active. */
  readonly onChanged: (ledgerId: string) => void;
  /** Makes the ledger active in the list's place (the workspace's switch); without it the list commits itself. */
  readonly setActive?: ((ledgerId: string) => Promise<void>) | null;
  /** Watched for owner changes while the list is open. */
  readonly controller?: WorkspaceController | null;
  /** The current owner, where the store has no getter of its own. */
  readonly ownerGetter?: (() => string) | null;
  /** Gives today's date for a new ledger; the platform's clock when none. */
  readonly clock?: Clock | null;
}

/** The read of the owner's state: running, or finished with a state, an error or neither. */
interface LedgerListLoad {
  readonly running: boolean;
  readonly state: AccountLedgerState | null;
  readonly error: string | null;
}

const FINISHED_EMPTY: LedgerListLoad = Object.freeze({ running: false, state: null, error: null });

function switchedError(): StateError {
  return new StateError(ACCOUNT_SWITCHED_LIST_MESSAGE);
}

export function isArchivedLedger(profile: SalaryProfile): boolean {
  return (profile.archivedAt ?? null) !== null;
}

/** What the card of an open ledger says, from the profile's top-level fields (its rules in force). */
interface LedgerCardTexts {
  /** The base salary of an overtime ledger ("¥" and the stored figure), shown as an amount. */
  readonly amount: string | null;
  /** "小时工" or "记件" where an overtime ledger shows its base salary. */
  readonly modeLabel: string | null;
  readonly company: string;
  readonly labels: readonly string[];
}

export function ledgerCardTexts(profile: SalaryProfile): LedgerCardTexts {
  const overtime = profile.mode === 'OVERTIME';
  return {
    amount: overtime ? `¥${shownValue(profile.baseSalary)}` : null,
    modeLabel: overtime ? null : modeName(profile.mode),
    company: profile.companyName === '' ? '未填写公司' : shownValue(profile.companyName),
    labels: [cycleStartText(profile), `${countOf(profile, 'allowances')} 项补贴`, `${countOf(profile, 'deductions')} 项扣除`],
  };
}

export class SalaryLedgerListState extends ChangeNotifier {
  readonly store: AccountStateStore;
  readonly owner: string;
  readonly clock: Clock | null;
  load: LedgerListLoad;
  /** The last failure of an action, shown above the list until the page closes. */
  errorText: string | null = null;
  /** Set once the current owner is another; it never turns back. */
  switched: boolean;
  private readonly options: SalaryLedgerListOptions;
  private loadToken = 0;
  private closed = false;
  private acting = false;

  constructor(
    options: SalaryLedgerListOptions,
    /** The page's route: the page is shown while it is mounted. */
    private readonly context: { readonly mounted: boolean },
  ) {
    super();
    this.options = options;
    this.store = options.store;
    this.owner = options.owner;
    this.clock = options.clock ?? null;
    this.switched = this.ownerDiffers();
    this.load = this.switched ? FINISHED_EMPTY : { running: true, state: null, error: null };
  }

  get isShown(): boolean {
    return !this.closed && this.context.mounted;
  }

  /** The page's view is shown (again, after a remount). */
  show(): void {
    this.closed = false;
  }

  /** The page's view went away: later answers are dropped. */
  close(): void {
    this.closed = true;
  }

  /** The store's owner getter, else the one given; with neither the owner never counts as switched. */
  private currentOwner(): string | null {
    const getter = this.store.currentOwner ?? this.options.ownerGetter ?? null;
    return getter === null ? null : getter();
  }

  private ownerDiffers(): boolean {
    const current = this.currentOwner();
    return current !== null && current !== this.owner;
  }

  /** Runs before and after every read and action: still the page's owner, with a ledger state. */
  async ownerCheck(): Promise<void> {
    if (this.switched || this.ownerDiffers()) throw switchedError();
    await this.store.requireLedger(this.owner);
    if (this.switched || this.ownerDiffers()) throw switchedError();
  }

  /** Follows the controller and the store's owner notifier while the page is open; answers the step that stops it. */
  watch(): () => void {
    const heard = () => {
      if (this.isShown && !this.switched && this.ownerDiffers()) this.stopForOwnerChange();
    };
    const { controller } = this.options;
    const notifier = this.store.ownerNotifier;
    const stops = [controller?.addListener(heard), notifier?.addListener(heard)];
    return () => {
      for (const stop of stops) stop?.();
    };
  }

  private stopForOwnerChange(): void {
    this.switched = true;
    this.loadToken += 1;
    this.load = FINISHED_EMPTY;
    this.notify();
  }

  /** The owner's state between two owner checks; none when the owner has no row. */
  async readList(): Promise<AccountLedgerState | null> {
    await this.ownerCheck();
    const state = await this.store.readState(this.owner);
    await this.ownerCheck();
    return state;
  }

  /** Reads the list again; after an owner change the load is a finished empty one. */
  async reload(): Promise<void> {
    const token = ++this.loadToken;
    if (this.switched) {
      this.load = FINISHED_EMPTY;
      this.notify();
      return;
    }
    this.load = { running: true, state: null, error: null };
    this.notify();
    let next: LedgerListLoad;
    try {
      next = { running: false, state: await this.readList(), error: null };
    } catch (error) {
      next = { running: false, state: null, error: failureText(error, LEDGER_LIST_LOAD_FAILED) };
    }
    if (!this.isShown || token !== this.loadToken) return;
    this.load = next;
    this.notify();
  }

  /** The snapshot the list shows, once its load has finished with a state. */
  get snapshot(): LedgerSnapshot | null {
    return this.load.running ? null : (this.load.state?.snapshot ?? null);
  }

  /**
   * Runs one action of the list; a second one started while it runs is ignored. Its
   * failure becomes the error text while the page is shown; a success leaves the
   * text of an earlier failure standing.
   */
  async runAction(action: () => Promise<void>): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      await action();
    } catch (error) {
      if (this.isShown) {
        this.errorText = failureText(error);
        this.notify();
      }
    } finally {
      this.acting = false;
    }
  }

  /** Opens what `open` opens once the owner check passed; a failed check opens and shows nothing. */
  async runQuietly(open: () => Promise<unknown>): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      try {
        await this.ownerCheck();
      } catch {
        return;
      }
      if (this.isShown) await open();
    } finally {
      this.acting = false;
    }
  }

  /** "切换到此账本": through the given switch, else the list's own commit; then the list reads again. */
  setActive(ledgerId: string): Promise<void> {
    return this.runAction(async () => {
      await this.ownerCheck();
      const { setActive } = this.options;
      if (setActive) await setActive(ledgerId);
      else await this.commitActiveLedger(ledgerId);
      await this.ownerCheck();
      if (!this.isShown) return;
      this.options.onChanged(ledgerId);
      await this.reload();
    });
  }

  /** The list's own write of the active ledger, at the generation it has just read. */
  private async commitActiveLedger(ledgerId: string): Promise<void> {
    const state = await this.readList();
    if (state === null) throw new StateError(ACCOUNT_LEDGER_MISSING_MESSAGE);
    await this.store.commit(this.owner, state.generation, (loaded) => withActiveLedger(loaded, ledgerId, this.store.environment.currentTimestamp()));
  }
}
