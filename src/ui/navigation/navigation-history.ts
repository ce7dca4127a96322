import type { Navigator } from './navigator';

/** The little of the browser's session history that the stack needs. */
export interface HistoryPort {
  readonly state: unknown;
  /** Adds an entry with this state at the same address. */
  pushState(state: unknown): void;
  /** Gives the current entry this state, at the same address. */
  replaceState(state: unknown): void;
  back(): void;
  /** Calls the listener with the state of the entry the user (or `back`) moved to. */
  onPopState(listener: (state: unknown) => void): () => void;
}

const GUARD_KEY = 'dovezBackGuard';
/** A guard names the page that pushed it, by a mark drawn at random once per load. */
const THIS_PAGE = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('-');
const GUARD_STATE = { [GUARD_KEY]: THIS_PAGE };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && Object.hasOwn(state, GUARD_KEY);
}

function isOwnGuard(state: unknown): boolean {
  return isGuard(state) && (state as Record<string, unknown>)[GUARD_KEY] === THIS_PAGE;
}

/** How long a `back` of our own may take before its popstate is no longer awaited. */
const OWN_BACK_TIMEOUT_MS = 1_000;

/**
 * Keeps the browser's history in step with the page stack, so that the back button
 * (Android's back key in an installed app) closes exactly one route.
 *
 * History holds the app's own entry and, while any route stands above the first one,
 * exactly one guard entry above it. A back press moves from the guard to the app's
 * entry; popstate cannot be cancelled, so the guard is pushed again at once and the
 * top route's back handler decides whether it closes. When the stack is down to its
 * first route the guard is taken away again, so the next back leaves the app as a
 * phone's back key would. No entry stands for a particular route, so going forward
 * never revives a closed page, and a reload starts at the first route.
 *
 * History outlives the page: a reload over a route starts on the guard the page
 * before pushed. That guard becomes the app's own entry in place and is never stepped
 * back from, since what lies below it is not this page's to know: where the reload
 * raced the guard's push, the page is told of an entry of the app below that the
 * browser no longer has, and the step lands on the tab's previous page instead,
 * leaving the app. The cost is one back press more, onto the earlier load's entry,
 * before back leaves the app.
 */
export class NavigationHistory {
  private guarded: boolean;
  private ownBackPending = false;
  private ownBackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly port: HistoryPort,
  ) {
    if (isGuard(port.state) && !isOwnGuard(port.state)) port.replaceState(null);
    this.guarded = isGuard(port.state);
    this.unsubscribers.push(port.onPopState((state) => this.popped(state)));
    this.unsubscribers.push(navigator.addListener(() => this.reconcile()));
    this.reconcile();
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    if (this.ownBackTimer !== null) clearTimeout(this.ownBackTimer);
  }

  private reconcile(): void {
    if (this.disposed || this.ownBackPending) return;
    const wanted = this.navigator.canPop;
    if (wanted && !this.guarded) {
      this.port.pushState(GUARD_STATE);
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      // Our own step back: its popstate is expected and is no user's back press.
      this.ownBackPending = true;
      this.ownBackTimer = setTimeout(() => this.ownBackSettled(isGuard(this.port.state)), OWN_BACK_TIMEOUT_MS);
      this.port.back();
    }
  }

  private popped(state: unknown): void {
    if (this.disposed) return;
    if (this.ownBackPending) {
      this.ownBackSettled(isGuard(state));
      return;
    }
    const wasGuarded = this.guarded;
    this.guarded = isGuard(state);
    if (wasGuarded && !this.guarded && this.navigator.canPop) {
      // The user pressed back: stay inside the app whatever the route decides.
      this.reconcile();
      void this.navigator.maybePop();
      return;
    }
    this.reconcile();
  }

  private ownBackSettled(guarded: boolean): void {
    if (this.ownBackTimer !== null) clearTimeout(this.ownBackTimer);
    this.ownBackTimer = null;
    this.ownBackPending = false;
    this.guarded = guarded;
    this.reconcile();
  }
}
