import { addDays, type CalendarDate, type LegacyCyclePeriod } from '../../store';
import { PagerSettleQueue, type PagerSettleSteps } from '../cycle-pager-queue';

// What the legacy records tab keeps while it lives: the page index shown, the date
// its cycle was found by, and the period each page of the strip last showed. The
// view owns the strip and the loads; this decides which date a page loads and which
// answer it keeps.

/** The index of the first page shown: far from 0, so the pager is endless both ways. */
export const FIRST_PAGE = 10000;

export class LegacyRecordsTabState implements PagerSettleSteps {
  private page = FIRST_PAGE;
  private anchorDate: CalendarDate | null = null;
  /** The date the shown page was found by; the anchor until the first move. */
  private centreDate: CalendarDate | null = null;
  private readonly queue = new PagerSettleQueue();
  private readonly periods = new Map<number, LegacyCyclePeriod>();
  private readonly latestLoads = new Map<number, number>();
  private loads = 0;

  constructor(private readonly today: () => CalendarDate) {}

  get currentPage(): number {
    return this.page;
  }

  /**
   * The date the pager started from, fixed when a page first asks for it: page
   * FIRST_PAGE shows its cycle for the tab's whole life, also after midnight.
   */
  get anchor(): CalendarDate {
    this.anchorDate ??= this.today();
    return this.anchorDate;
  }

  /**
   * The date whose cycle a page of the strip shows: the anchor's for the first page;
   * a step on, the day after the shown cycle's end, a step back the day before its
   * start; so every cycle is one step from the next, whatever its length. None for
   * a side page while the shown page has no period yet.
   */
  dateOfPage(index: number): CalendarDate | null {
    if (index === this.page) return this.centreDate ?? this.anchor;
    const shown = this.periods.get(this.page);
    if (shown === undefined) return null;
    if (index === this.page + 1) return addDays(shown.end, 1);
    if (index === this.page - 1) return addDays(shown.start, -1);
    return null;
  }

  /** The period a page shows: its last answer, none before its first or after a failed load. */
  periodOf(index: number): LegacyCyclePeriod | null {
    return this.periods.get(index) ?? null;
  }

  /** A load of a page begins; its answer must bring the token back. */
  beginLoad(index: number): number {
    this.loads += 1;
    this.latestLoads.set(index, this.loads);
    return this.loads;
  }

  /**
   * A load's answer, kept only when no later load of that page began (true then):
   * the period, or none for a failed load, which shows the page's spinner again.
   */
  answer(index: number, token: number, period: LegacyCyclePeriod | null): boolean {
    if (this.latestLoads.get(index) !== token) return false;
    if (period === null) this.periods.delete(index);
    else this.periods.set(index, period);
    return true;
  }

  get centreRequests(): number {
    return this.queue.centreRequests;
  }

  centred(request: number): void {
    this.queue.centred(request);
  }

  requestSettle(): boolean {
    return this.queue.requestSettle();
  }

  /**
   * The queued settle step: on a side page whose date is known, that page becomes
   * the one shown; a side page without a date yet keeps the page shown. Either
   * way the strip returns to its centre. Answers whether the tab must rebuild.
   */
  settle(attached: boolean, page: 0 | 1 | 2): boolean {
    const side = this.queue.take(attached, page);
    if (side === 0) return false;
    const next = this.page + side;
    const date = this.dateOfPage(next);
    if (date !== null) {
      this.page = next;
      this.centreDate = date;
      for (const index of [...this.periods.keys(), ...this.latestLoads.keys()]) {
        if (Math.abs(index - next) > 1) {
          this.periods.delete(index);
          this.latestLoads.delete(index);
        }
      }
    }
    this.queue.requestCentre();
    return true;
  }
}
