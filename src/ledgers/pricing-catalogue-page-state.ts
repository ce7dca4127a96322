import type { LedgerRepository, WorkspaceScope } from '../operations';
import {
  ChangeNotifier,
  failureText,
  StateError,
  type AccountLedgerState,
  type AccountStateStore,
  type HourlyItem,
  type LedgerSnapshot,
  type PieceItem,
  type SalaryProfile,
} from '../store';
import { buildPricingCatalogue } from './pricing-catalogue';
import { ACCOUNT_SWITCHED_CATALOGUE_MESSAGE, type PricingItemInput } from './pricing-item-editor';

// The state of the pricing catalogue page of one hourly or piecework ledger. Every
// change starts from a fresh working copy of the snapshot the page shows and is
// saved at once, so a change of the owner's ledgers since the page loaded is
// refused by the save; a failed change leaves the list as loaded. Once the store
// serves another owner the page stops for good. An answer counts only while the
// page is shown and no newer load has started.

/** What the page says when the ledger's items cannot be read for a reason of no sentence of its own. */
const CATALOGUE_LOAD_FAILED = '计价项目加载失败，请重试';

export type PricingItem = HourlyItem | PieceItem;

/** The read of the owner's state: running, or finished with a state, an error or neither. */
interface CatalogueLoad {
  readonly running: boolean;
  readonly state: AccountLedgerState | null;
  readonly error: string | null;
}

const FINISHED_EMPTY: CatalogueLoad = Object.freeze({ running: false, state: null, error: null });

function switchedError(): StateError {
  return new StateError(ACCOUNT_SWITCHED_CATALOGUE_MESSAGE);
}

export function isArchived(item: PricingItem): boolean {
  return item.archivedAt !== null && item.archivedAt !== undefined;
}

export class PricingCataloguePageState extends ChangeNotifier {
  load: CatalogueLoad = { running: true, state: null, error: null };
  accountSwitched = false;
  searchText = '';
  /** The last failure of a change, shown above the list. */
  errorText: string | null = null;
  /** An archive or restore is being saved. */
  busy = false;
  private loadToken = 0;
  private closed = false;

  constructor(
    readonly scope: WorkspaceScope,
    readonly store: AccountStateStore,
    readonly repository: LedgerRepository,
    /** The page's route: the page is shown while it is mounted. */
    private readonly context: { readonly mounted: boolean },
  ) {
    super();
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

  /** Whether the store still serves the page's owner, as far as it can tell without a read. */
  isOwnerCurrent(): boolean {
    if (this.accountSwitched) return false;
    const currentOwner = this.store.currentOwner;
    return currentOwner === null || currentOwner() === this.scope.owner;
  }

  /** Runs before every load and change: the page's owner is still the store's, and has a ledger state. */
  async ownerCheck(): Promise<void> {
    if (!this.isOwnerCurrent()) throw switchedError();
    await this.store.requireLedger(this.scope.owner);
    if (!this.isShown || this.accountSwitched) throw switchedError();
  }

  /** Follows the store's owner notifier while the page is open; answers the step that stops it. */
  watchOwner(): () => void {
    const notifier = this.store.ownerNotifier;
    if (notifier === null) return () => undefined;
    return notifier.addListener(() => {
      const owner = this.store.currentOwner?.() ?? notifier.value;
      if (owner !== this.scope.owner && this.isShown) this.stopForOwnerChange();
    });
  }

  private stopForOwnerChange(): void {
    this.accountSwitched = true;
    this.loadToken += 1;
    this.load = FINISHED_EMPTY;
    this.notify();
  }

  /** Loads the owner's state again; after an owner change the load is a finished empty one. */
  async reload(): Promise<void> {
    const token = ++this.loadToken;
    if (this.accountSwitched) {
      this.load = FINISHED_EMPTY;
      this.notify();
      return;
    }
    this.load = { running: true, state: this.load.state, error: null };
    this.notify();
    let next: CatalogueLoad;
    try {
      await this.ownerCheck();
      const state = await this.store.readState(this.scope.owner);
      await this.ownerCheck();
      next = { running: false, state, error: null };
    } catch (error) {
      next = { running: false, state: null, error: failureText(error, CATALOGUE_LOAD_FAILED) };
    }
    if (!this.isShown || token !== this.loadToken) return;
    this.load = next;
    this.notify();
  }

  setSearchText(text: string): void {
    if (this.searchText === text) return;
    this.searchText = text;
    this.notify();
  }

  /** The snapshot the page shows, when its load has finished with a state. */
  get snapshot(): LedgerSnapshot | null {
    return this.load.running ? null : (this.load.state?.snapshot ?? null);
  }

  /** The scope's ledger in the shown snapshot, when it is there. */
  ledgerIn(snapshot: LedgerSnapshot): SalaryProfile | undefined {
    return snapshot.salaryProfiles.find((profile) => profile.id === this.scope.ledgerId);
  }

  /** The ledger's items of its mode whose name holds the search text as typed, archived ones included, in stored order. */
  itemsIn(snapshot: LedgerSnapshot, ledger: SalaryProfile): readonly PricingItem[] {
    const items: readonly PricingItem[] = ledger.mode === 'PIECEWORK' ? snapshot.pieceItems : snapshot.hourlyItems;
    return items.filter((item) => item.ledgerId === this.scope.ledgerId && item.name.includes(this.searchText));
  }

  /** The editor's save action: the input on a fresh working copy of the snapshot shown when the editor opened. */
  async saveItem(snapshot: LedgerSnapshot, input: PricingItemInput): Promise<void> {
    await this.ownerCheck();
    const catalogue = buildPricingCatalogue(this.scope, snapshot, this.store.environment);
    catalogue.saveItem(input);
    await catalogue.save(this.repository);
  }

  /** A failure before or around the editor: the page stops, showing what failed. */
  failEditing(error: unknown): void {
    if (!this.isShown) return;
    this.errorText = failureText(error);
    this.accountSwitched = true;
    this.loadToken += 1;
    this.load = FINISHED_EMPTY;
    this.notify();
  }

  /** The owner check before an archive or restore failed. */
  failArchiveCheck(error: unknown): void {
    if (!this.isShown) return;
    this.accountSwitched = true;
    this.errorText = failureText(error);
    this.notify();
  }

  /**
   * Archives an active item or restores an archived one, on a fresh working copy of
   * the snapshot shown, then reloads. A failure is shown and leaves the list as it was.
   */
  async setArchived(snapshot: LedgerSnapshot, item: PricingItem): Promise<void> {
    if (!this.isShown) return;
    this.busy = true;
    // A new attempt replaces what the last one reported.
    this.errorText = null;
    this.notify();
    try {
      await this.ownerCheck();
      const catalogue = buildPricingCatalogue(this.scope, snapshot, this.store.environment);
      catalogue.setItemArchived(item.id, !isArchived(item));
      await catalogue.save(this.repository);
      await this.reload();
    } catch (error) {
      if (this.isShown) this.errorText = failureText(error);
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
