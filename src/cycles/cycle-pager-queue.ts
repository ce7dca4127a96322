// The bookkeeping of a paging strip of three pages between a scroll end and the
// move it makes: at most one settle step queued at a time, and no move while a
// return of the strip to its centre page is still to be drawn. Both records tabs
// keep one in their state; `cycle-pager.tsx` drives the strip itself.

/**
 * The whole page nearest to the pager's scroll offset (0, 1 or 2); page 1 when
 * the pager has no width to tell a position by (it is not laid out).
 */
export function nearestPage(scrollLeft: number, pageWidth: number): 0 | 1 | 2 {
  if (!(pageWidth > 0) || !Number.isFinite(scrollLeft)) return 1;
  const page = Math.round(scrollLeft / pageWidth);
  return page <= 0 ? 0 : page >= 2 ? 2 : 1;
}

/** What the driver of the strip asks of a tab's state when a scroll of the strip ends. */
export interface PagerSettleSteps {
  /** Marks a settle step as queued; false when one already is. */
  requestSettle(): boolean;
  /** The queued settle step on the page the strip rests on; answers whether the tab must rebuild. */
  settle(attached: boolean, page: 0 | 1 | 2): boolean;
}

export class PagerSettleQueue {
  private scheduled = false;
  private requested = 0;
  private made = 0;

  /** Set while a settle step is queued for the next frame. */
  get stepScheduled(): boolean {
    return this.scheduled;
  }

  /**
   * Counts the times the strip must return to page 1 without animation. The view
   * makes each jump once the pages that go with it are drawn.
   */
  get centreRequests(): number {
    return this.requested;
  }

  requestCentre(): void {
    this.requested += 1;
  }

  /** The view made the jump of this request with its pages drawn: the strip's offset tells a page of them again. */
  centred(request: number): void {
    this.made = request;
  }

  requestSettle(): boolean {
    if (this.scheduled) return false;
    this.scheduled = true;
    return true;
  }

  /**
   * Ends the queued step: the side the strip rests on (−1 left, 1 right), or 0
   * when nothing may move: the strip is detached (the tab went away), rests on
   * page 1, or a jump to page 1 is still to be made (until the pages of a move are
   * drawn, the strip still rests on the side page it moved from, and a scroll end
   * then would move a second time).
   */
  take(attached: boolean, page: 0 | 1 | 2): -1 | 0 | 1 {
    this.scheduled = false;
    if (!attached || page === 1 || this.made !== this.requested) return 0;
    return page === 0 ? -1 : 1;
  }
}
