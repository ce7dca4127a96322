import type { WorkspaceController } from '../operations';
import type { LedgerSnapshot } from '../store';
import { adjacentCycleRange } from './cycle-page-rules';
import { PagerSettleQueue } from './cycle-pager-queue';
import { recordsCyclePage, type RecordsCyclePage } from './records-cycle-page';

// The state the records tab keeps while the shell lives (over tab switches and
// every rebuild): the date whose cycle the centre page shows, the ledger last
// shown, whether the pay composition is open, and whether a settle step of the
// pager is queued. The view owns the pager itself; this decides what it shows.

type RecordsTabPages = readonly [RecordsCyclePage, RecordsCyclePage, RecordsCyclePage];

export class RecordsTabState {
  private date: string | null = null;
  private ledgerId: string | null = null;
  private expanded = false;
  private readonly queue = new PagerSettleQueue();
  private last: { snapshot: LedgerSnapshot | undefined; ledgerId: string | null; date: string; pages: RecordsTabPages } | null = null;

  /** A date inside the cycle of the centre page; none until a ledger was first seen. */
  get shownDate(): string | null {
    return this.date;
  }

  get lastLedgerId(): string | null {
    return this.ledgerId;
  }

  get compositionExpanded(): boolean {
    return this.expanded;
  }

  /** Set while a settle step is queued for the next frame; at most one is. */
  get adjustmentScheduled(): boolean {
    return this.queue.stepScheduled;
  }

  /**
   * Counts the times the pager must return to page 1 without animation: after a
   * ledger change, a move to another cycle and "回到本周期". The view makes each
   * jump once the pages that go with it are drawn.
   */
  get centreRequests(): number {
    return this.queue.centreRequests;
  }

  /**
   * The first step of every build: a change of the active ledger (the first one
   * and a change to or from none included) shows today's cycle, closed.
   */
  follow(controller: WorkspaceController): void {
    const ledgerId = controller.scope?.ledgerId ?? null;
    if (ledgerId === this.ledgerId) return;
    this.ledgerId = ledgerId;
    this.date = controller.today();
    this.expanded = false;
    this.queue.requestCentre();
  }

  /**
   * The three pages around the shown date, made once per snapshot, ledger and
   * date: the tab rebuilds on every notification of the controller (a busy count
   * among them), and none of those should compute a statement again.
   */
  pagesOf(controller: WorkspaceController): RecordsTabPages {
    const snapshot = controller.state?.snapshot;
    const ledgerId = controller.scope?.ledgerId ?? null;
    const date = this.date ?? controller.today();
    const last = this.last;
    if (last !== null && last.snapshot === snapshot && last.ledgerId === ledgerId && last.date === date) return last.pages;
    const pages: RecordsTabPages = [recordsCyclePage(controller, date, 0), recordsCyclePage(controller, date, 1), recordsCyclePage(controller, date, 2)];
    this.last = { snapshot, ledgerId, date, pages };
    return pages;
  }

  /**
   * The view made the jump of this request with the pages that go with it drawn:
   * from now on the strip's offset tells a page of the shown date again.
   */
  centred(request: number): void {
    this.queue.centred(request);
  }

  /** The composition button; the view offers it on the centre page only. */
  toggleComposition(): void {
    this.expanded = !this.expanded;
  }

  /** "回到本周期": today's cycle, closed, on page 1 (also when it is shown already). */
  returnToCurrentCycle(controller: WorkspaceController): void {
    this.date = controller.today();
    this.expanded = false;
    this.queue.requestCentre();
  }

  /**
   * Marks a settle step as queued; false when one already is, so a burst of
   * scroll ends queues one step.
   */
  requestSettle(): boolean {
    return this.queue.requestSettle();
  }

  /**
   * The queued settle step, on the page the pager came to rest on (the queue
   * says when nothing may move). On a side page the neighbouring cycle becomes the
   * shown one, closed, and the pager must return to page 1; a neighbour that
   * cannot be found (its page was empty) keeps the cycle shown. Answers whether
   * the tab must rebuild.
   */
  settle(attached: boolean, page: 0 | 1 | 2, controller: WorkspaceController): boolean {
    const side = this.queue.take(attached, page);
    if (side === 0) return false;
    const scope = controller.scope;
    const snapshot = controller.state?.snapshot;
    if (scope !== null && snapshot !== undefined && this.date !== null) {
      try {
        this.date = adjacentCycleRange(snapshot, scope.ledgerId, this.date, side).startDate;
        this.expanded = false;
      } catch {
        // Its page drew nothing; the pager only goes back to the cycle shown.
      }
    }
    this.queue.requestCentre();
    return true;
  }
}
