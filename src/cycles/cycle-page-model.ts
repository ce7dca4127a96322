import type { Clock } from '../platform';
import {
  CYCLE_BILL_MISSING_MESSAGE,
  cycleWindowForDate,
  loadCycleBill,
  type CycleWindow,
  type LedgerRepository,
  type LoadedCycleBill,
  type WorkspaceScope,
} from '../operations';
import { ChangeNotifier, FAILURE_FALLBACK, failureText, formatDateKey, localToday, type AccountStateStore, type LedgerSnapshot } from '../store';
import { buildCycleBillBreakdown, storedCycleNote, type CycleBillBreakdown } from './cycle-bill-breakdown';
import { buildCycleDayTable, type CycleDayTable } from './cycle-day-table';
import { adjacentCycleRange, cycleIdForDate, isCyclePageReadOnly } from './cycle-page-rules';
import { PageLoads } from './page-loads';

// The state of a page of one payroll cycle (its bill, calendar or daily records):
// the cycle shown, the loaded bill (with its day table on the calendar and the daily
// records), an error text, the loading and busy flags and a load token. An answer
// counts only while the page is shown and no newer load has started, so a late
// answer of an older load, or one after the page closed, changes nothing (PageLoads). The bill
// page also keeps its figures and its note: the field's text, the note as last
// loaded into it or saved from it, and whether the note section is open.

/** What a cycle page says when the cycle cannot be shown for a reason of no sentence of its own. */
export const CYCLE_LOAD_FAILED = '周期账单加载失败，请重试';
/** What the bill says when its note cannot be saved for such a reason. */
export const NOTE_SAVE_FAILED = '备注保存失败，请重试';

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
  /** The figures of the loaded bill (bill page only), made with it. */
  breakdown: CycleBillBreakdown | null = null;
  error: string | null = null;
  /** The calendar starts loading: its first frame shows the spinner, never "no bill". */
  loading: boolean;
  /**
   * Set while a status change or a note save runs. Raised before their first await
   * and read from here, so a second tap in the same frame finds it up.
   */
  busy = false;
  /** The text of the note field. */
  noteText = '';
  /** The note as last loaded into the field or saved from it. */
  lastNote = '';
  noteOpen = false;
  /**
   * The calendar's cycle that has no bill (it ends before the ledger's first rules):
   * its window, so that the page keeps its dates, its arrows and "回到本周期"; none
   * while a bill is shown or nothing was loaded yet.
   */
  missingWindow: CycleWindow | null = null;
  /** The snapshot of the last bill the calendar showed: it finds the way on from a cycle without one. */
  private lastSnapshot: LedgerSnapshot | null = null;
  private shownCycleId: string;
  private readonly loads: PageLoads;

  constructor(
    readonly kind: CyclePageKind,
    source: CyclePageSource,
    /** The page's route: the page is shown while it is mounted. */
    context: { readonly mounted: boolean },
    private readonly clock: Clock = source.store.environment.clock,
  ) {
    super();
    this.loads = new PageLoads(context);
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
    return this.loads.isOpen;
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
    this.loads.show();
  }

  /** The page's view went away: later answers are dropped. */
  close(): void {
    this.loads.close();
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
   * hand a failure to `handleLoadFailure`, dropping the bill. A day table or bill
   * figures that cannot be made fail the load with their sentence. The bill page takes
   * the stored note by the rule of `takeStoredNote`.
   */
  async reload(): Promise<void> {
    const isCurrent = this.loads.begin();
    if (this.kind === 'calendar' && this.isOpen) {
      this.loading = true;
      this.error = null;
      this.setLoaded(null, null, null);
      this.notify();
    }
    let loaded: LoadedCycleBill;
    let days: CycleDayTable | null = null;
    let breakdown: CycleBillBreakdown | null = null;
    try {
      loaded = await loadCycleBill(this.store, this.scope, this.cycleId, this.clock);
      if (!isCurrent()) return;
      if (this.kind === 'bill') breakdown = buildCycleBillBreakdown(loaded.bill);
      else days = buildCycleDayTable(loaded, this.scope.ledgerId, this.today);
    } catch (error) {
      if (!isCurrent()) return;
      if (this.kind === 'calendar') {
        this.error = failureText(error, CYCLE_LOAD_FAILED);
        // Only a cycle without rules keeps its way on; any other failure stands alone.
        this.missingWindow = this.error === CYCLE_BILL_MISSING_MESSAGE ? this.windowOfShownCycle() : null;
        this.loading = false;
        this.notify();
      } else {
        await this.handleLoadFailure(error, true, CYCLE_LOAD_FAILED);
      }
      return;
    }
    if (this.kind === 'bill') this.takeStoredNote(storedCycleNote(loaded.bill));
    this.lastSnapshot = loaded.snapshot;
    this.missingWindow = null;
    this.setLoaded(loaded, days, breakdown);
    this.error = null;
    this.loading = false;
    this.notify();
  }

  /** The calendar's "‹" and "›": the cycle just before or after the one shown, with or without a bill. */
  async showAdjacentCycle(direction: -1 | 1): Promise<void> {
    const snapshot = this.loaded?.snapshot ?? (this.missingWindow === null ? null : this.lastSnapshot);
    const startDate = this.loaded?.bill.cycle.startDate ?? this.missingWindow?.startDate;
    if (snapshot === null || startDate === undefined) return;
    await this.showCycleOf(() => {
      const window = adjacentCycleRange(snapshot, this.scope.ledgerId, startDate, direction);
      return cycleIdForDate(snapshot, this.scope.ledgerId, window.startDate);
    });
  }

  /** The calendar's "回到本周期": the cycle that holds today. */
  async showCurrentCycle(): Promise<void> {
    const snapshot = this.loaded?.snapshot ?? (this.missingWindow === null ? null : this.lastSnapshot);
    if (snapshot === null) return;
    await this.showCycleOf(() => cycleIdForDate(snapshot, this.scope.ledgerId, this.today));
  }

  /** The window of the cycle id shown ("<ledger id>:<start date>") by the last snapshot shown; none when it cannot be told. */
  private windowOfShownCycle(): CycleWindow | null {
    const prefix = `${this.scope.ledgerId}:`;
    if (this.lastSnapshot === null || !this.shownCycleId.startsWith(prefix)) return null;
    try {
      return cycleWindowForDate(this.lastSnapshot, this.scope.ledgerId, this.shownCycleId.slice(prefix.length));
    } catch {
      return null;
    }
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

  /**
   * Shows a failure; the bill goes when the owner's ledger can no longer be read or
   * when asked. Once the owner's ledger is gone the note goes too, so nothing of the
   * previous owner stays on screen.
   */
  async handleLoadFailure(error: unknown, clearBill = false, fallback = FAILURE_FALLBACK): Promise<void> {
    const available = await this.store.isOwnerStateAvailable(this.scope);
    if (!this.isOpen) return;
    this.error = failureText(error, fallback);
    if (!available || clearBill) this.setLoaded(null, null, null);
    if (!available) {
      this.noteText = '';
      this.lastNote = '';
      this.noteOpen = false;
    }
    this.notify();
  }

  /**
   * The stored note reaches the field unless the user has edited it and the stored
   * note is still the one last loaded: an unsaved edit survives a reload only while
   * nobody changed the note meanwhile. A stored note opens the section; a reload never
   * closes it.
   */
  private takeStoredNote(note: string): void {
    if (this.noteText === this.lastNote || note !== this.lastNote) {
      this.noteText = note;
      this.lastNote = note;
    }
    if (note !== '') this.noteOpen = true;
  }

  setNoteText(text: string): void {
    if (this.noteText === text) return;
    this.noteText = text;
    this.notify();
  }

  /** The note toggle ("添加周期备注（选填）" / "收起备注"). */
  toggleNote(): void {
    this.noteOpen = !this.noteOpen;
    this.notify();
  }

  /** Whether the note may be saved from this page: a stored, open cycle on an editable page. */
  get canSaveNote(): boolean {
    const bill = this.loaded?.bill;
    return bill !== undefined && !this.isReadOnly && bill.cycle.status !== 'SETTLED' && bill.stored;
  }

  /**
   * "保存备注": saves the field's text as typed (the repository trims it and refuses
   * more than 300 UTF-16 units), then reloads. A refusal shows its sentence above the
   * figures and keeps the bill and the typed text.
   */
  async saveNote(): Promise<void> {
    if (!this.canSaveNote || this.busy || !this.isOpen) return;
    const text = this.noteText;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this.repository.saveCycleNote(this.scope, this.cycleId, text);
      this.lastNote = text.trim();
      await this.reload();
    } catch (error) {
      await this.handleLoadFailure(error, false, NOTE_SAVE_FAILED);
    } finally {
      this.setBusy(false);
    }
  }

  private setLoaded(loaded: LoadedCycleBill | null, days: CycleDayTable | null, breakdown: CycleBillBreakdown | null): void {
    this.loaded = loaded;
    this.days = days;
    this.breakdown = breakdown;
  }
}
