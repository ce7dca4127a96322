import { ChangeNotifier } from '../../store';
import type { Route } from './route';
import { SnackBarMessenger } from './snack-bar-messenger';

/** Told of every change of the stack; `previous` is the route below the one concerned. */
export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
  didRemove?(route: Route, previous: Route | undefined): void;
  didReplace?(newRoute: Route | undefined, oldRoute: Route | undefined): void;
}

interface NavigatorOptions {
  readonly observers?: readonly NavigatorObserver[];
  readonly messenger?: SnackBarMessenger;
}

/**
 * The one page stack of the app. Pages, dialogs and sheets are all routes on it; the
 * routes below the top stay alive. The first route is the app itself and never pops.
 */
export class Navigator extends ChangeNotifier {
  readonly messenger: SnackBarMessenger;
  private stack: Route[] = [];
  private readonly observers: NavigatorObserver[];

  constructor(options: NavigatorOptions = {}) {
    super();
    this.observers = [...(options.observers ?? [])];
    this.messenger = options.messenger ?? new SnackBarMessenger();
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get currentRoute(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether a route stands above the first one. */
  get canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  /** Puts the route on top; the promise completes with the value it is closed with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    route.attach(this);
    this.stack = [...this.stack, route as Route];
    this.tell((o) => o.didPush?.(route as Route, previous));
    this.notify();
    return route.result;
  }

  /** Closes the top route with a result; the first route stays. */
  pop<T>(result?: T): boolean {
    const top = this.currentRoute;
    if (!top || !this.canPop) return false;
    this.popTop(result);
    this.notify();
    return true;
  }

  /** Pops up to `count` routes from the top, never the first one; answers how many went. */
  popCount(count: number): number {
    let popped = 0;
    while (popped < count && this.canPop) {
      this.popTop(undefined);
      popped += 1;
    }
    if (popped > 0) this.notify();
    return popped;
  }

  /** Pops until the predicate holds for the top route (or only the first route is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    let popped = false;
    while (this.canPop && !predicate(this.currentRoute!)) {
      this.popTop(undefined);
      popped = true;
    }
    if (popped) this.notify();
  }

  popToFirst(): void {
    this.popUntil(() => false);
  }

  /** Takes a route out wherever it stands; the first route stays while it is the only one. */
  remove(route: Route): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0 || this.stack.length === 1) return false;
    if (index === this.stack.length - 1) return this.pop();
    const previous = this.stack[index - 1];
    this.stack = this.stack.filter((r) => r !== route);
    route.detach(undefined);
    this.tell((o) => o.didRemove?.(route, previous));
    this.notify();
    return true;
  }

  /** Puts `newRoute` where `oldRoute` stands; the old route completes with nothing. */
  replace<T>(oldRoute: Route, newRoute: Route<T>): Promise<T | undefined> {
    const index = this.stack.indexOf(oldRoute);
    if (index < 0) throw new Error('The route to replace is not on this navigator');
    newRoute.attach(this);
    const next = [...this.stack];
    next[index] = newRoute as Route;
    this.stack = next;
    oldRoute.detach(undefined);
    this.tell((o) => o.didReplace?.(newRoute as Route, oldRoute));
    this.notify();
    return newRoute.result;
  }

  /** Closes a given route with a result: a pop when it is on top, else a removal that still delivers the result. */
  closeRoute<T>(route: Route<T>, result: T | undefined): void {
    const index = this.stack.indexOf(route as Route);
    // The first route is the app itself: it never closes.
    if (index <= 0) return;
    if (index === this.stack.length - 1) {
      this.popTop(result);
    } else {
      const previous = this.stack[index - 1];
      this.stack = this.stack.filter((r) => r !== (route as Route));
      route.detach(result);
      this.tell((o) => o.didRemove?.(route as Route, previous));
    }
    this.notify();
  }

  /**
   * A back request (the browser's back button, a tap outside): asks the route's back
   * handler and closes the route when it allows. A request while the route's handler is
   * still deciding is held. Answers whether the route closed.
   */
  async maybePop(route: Route | undefined = this.currentRoute): Promise<boolean> {
    if (!route || !route.mounted || this.stack.indexOf(route) <= 0 || route.backPending) return false;
    route.backPending = true;
    let allowed: boolean;
    try {
      allowed = route.onBack ? await route.onBack() : true;
    } catch {
      allowed = false;
    } finally {
      route.backPending = false;
    }
    if (!allowed || !route.mounted) return false;
    route.close(undefined);
    return true;
  }

  private popTop(result: unknown): void {
    const route = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    route.detach(result);
    const previous = this.currentRoute;
    this.tell((o) => o.didPop?.(route, previous));
  }

  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }
}
