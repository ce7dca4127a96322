// The rule every cycle page's loads follow: an answer counts only while the page is
// shown and no newer load has started, so a late answer of an older load, or one
// that arrives after the page closed, changes nothing.

export class PageLoads {
  private token = 0;
  private closed = false;

  /** The page's route: the page is shown while it is mounted. */
  constructor(private readonly context: { readonly mounted: boolean }) {}

  /** Whether the page is still shown. */
  get isOpen(): boolean {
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

  /** Starts a load; the answer tells, after each await, whether the load still counts. */
  begin(): () => boolean {
    const token = ++this.token;
    return () => this.isOpen && token === this.token;
  }
}
