import { CYCLE_LOAD_FAILED } from './cycle-page-model';
import type { Clock, ShareOutcome, ShareSheet, TempFile } from '../platform';
import { loadCycleBill, type LoadedCycleBill, type WorkspaceScope } from '../operations';
import { ChangeNotifier, failureText, formatDateKey, localToday, type AccountStateStore } from '../store';
import { buildCycleDayTable, type CycleDayTable } from './cycle-day-table';

// The state of the page that turns one cycle's calendar into a picture for the share
// sheet: the bill as last loaded (with the days the calendar draws), the error text,
// whether a picture is being made, whether the last attempt reached the share sheet,
// and the share token. Each attempt and the page's closing raise the token, so an
// attempt that outlived its page stops at its next page check and reports nothing.

export const SHARE_PAGE_CLOSED_MESSAGE = '分享页面已关闭';
export const CALENDAR_NOT_READY_MESSAGE = '日历预览未就绪，请稍后重试';
export const CALENDAR_IMAGE_FAILED_MESSAGE = '图片生成失败';
const CALENDAR_SHARE_TEXT = '我的本周期记工日历';
export const CALENDAR_IMAGE_PREFIX = 'v3-cycle-calendar-';

/** Where the calendar card is drawn: the element the picture is taken of, once it is attached. */
export interface BoundaryKey<Boundary> {
  current: Boundary | null;
}

/** Captures the card of the key, writes and shares the picture; checks the page (and the account) before each step. */
type ShareCalendar<Boundary> = (
  boundaryKey: BoundaryKey<Boundary>,
  isOpen: () => boolean,
  accountGuard: () => Promise<void>,
) => Promise<void>;

/** Hands the one picture to the share sheet with the calendar's text; answers the sheet's outcome, which nobody looks at. */
export function shareCalendarImageFile(share: ShareSheet, file: TempFile): Promise<ShareOutcome> {
  return share.shareFiles([file], CALENDAR_SHARE_TEXT);
}

interface CalendarShareSource {
  readonly scope: WorkspaceScope;
  readonly cycleId: string;
  readonly store: AccountStateStore;
  readonly clock: Clock;
}

export class CycleCalendarShareState<Boundary> extends ChangeNotifier {
  readonly scope: WorkspaceScope;
  readonly cycleId: string;
  readonly store: AccountStateStore;
  loadedBill: LoadedCycleBill | null = null;
  /** The days of `loadedBill`, made with it. */
  days: CycleDayTable | null = null;
  errorText: string | null = null;
  /**
   * Set while an attempt runs. Raised before the attempt's first await and read
   * from here, so a second tap in the same frame finds it up and starts nothing.
   */
  generating = false;
  shareSheetOpened = false;
  shareToken = 0;
  readonly calendarBoundaryKey: BoundaryKey<Boundary> = { current: null };
  private readonly clock: Clock;
  private closed = false;

  constructor(
    source: CalendarShareSource,
    /** The page's route: the page is shown while it is mounted. */
    private readonly context: { readonly mounted: boolean },
    private readonly shareCalendar: ShareCalendar<Boundary>,
    /** Resolves once the frame now due has been drawn. */
    private readonly nextFrame: () => Promise<void>,
  ) {
    super();
    this.scope = source.scope;
    this.cycleId = source.cycleId;
    this.store = source.store;
    this.clock = source.clock;
  }

  get isOpen(): boolean {
    return !this.closed && this.context.mounted;
  }

  /** The button's state: it can be pressed with a bill and while no picture is being made. */
  get canShare(): boolean {
    return this.loadedBill !== null && !this.generating;
  }

  /** The page's view is shown (again, after a remount). */
  open(): void {
    this.closed = false;
  }

  /** The page's view went away: a running attempt is no longer current. */
  close(): void {
    this.closed = true;
    this.shareToken += 1;
  }

  /** The bill with its days; a record the rules cannot read fails here, as a failed load. */
  private async readBill(): Promise<{ loaded: LoadedCycleBill; days: CycleDayTable }> {
    const loaded = await loadCycleBill(this.store, this.scope, this.cycleId, this.clock);
    return { loaded, days: buildCycleDayTable(loaded, this.scope.ledgerId, formatDateKey(localToday(this.clock))) };
  }

  /** The first load, when the page opens; there is no retry on this page. */
  async load(): Promise<void> {
    try {
      const { loaded, days } = await this.readBill();
      if (!this.isOpen) return;
      this.loadedBill = loaded;
      this.days = days;
      this.errorText = null;
    } catch (error) {
      if (!this.isOpen) return;
      this.loadedBill = null;
      this.days = null;
      this.shareSheetOpened = false;
      this.errorText = failureText(error, CYCLE_LOAD_FAILED);
    }
    this.notify();
  }

  /**
   * One attempt: the bill read again and drawn, then, after that frame, the picture
   * taken, written and shared. A failure shows its sentence under the calendar; when
   * the owner's state can no longer be read the calendar goes too, so the button
   * stays disabled and the sentence moves to the middle of the page.
   */
  async share(): Promise<void> {
    if (!this.canShare) return;
    this.generating = true;
    this.errorText = null;
    this.shareSheetOpened = false;
    const token = ++this.shareToken;
    const isCurrent = () => this.isOpen && this.shareToken === token;
    this.notify();
    try {
      const { loaded, days } = await this.readBill();
      if (!this.isOpen) return;
      this.loadedBill = loaded;
      this.days = days;
      this.notify();
      await this.nextFrame();
      await this.shareCalendar(this.calendarBoundaryKey, isCurrent, () => this.store.requireLedger(this.scope.owner));
      if (this.isOpen) this.shareSheetOpened = true;
    } catch (error) {
      const available = await this.store.isOwnerStateAvailable(this.scope);
      if (isCurrent()) {
        if (!available) {
          this.loadedBill = null;
          this.days = null;
          this.shareSheetOpened = false;
        }
        this.errorText = failureText(error);
      }
    } finally {
      if (this.isOpen) {
        this.generating = false;
        this.notify();
      }
    }
  }
}
