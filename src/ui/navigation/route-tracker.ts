/*
 * Mirrors a navigator's stack from the callbacks that navigator makes. A push decides which
 * navigator is followed, while pops, removals and replacements only edit the list. The last entry
 * counts as the current route.
 */
import { ChangeNotifier } from '../../store';
import type { Navigator, NavigatorObserver } from './navigator';
import type { Route } from './route';

/**
 * Knows which routes stand on the tracked navigator, oldest first, so that pages can
 * ask whether they are on top (announcements look at the top route). Every update
 * notifies its listeners.
 */
export class RouteTracker extends ChangeNotifier implements NavigatorObserver {
  private tracked: Route[] = [];
  private navigator: Navigator | null = null;

  get routes(): readonly Route[] {
    // Updates assign a fresh array instead of editing this one, so a list handed out earlier keeps
    // its contents.
    return this.tracked;
  }

  get trackedNavigator(): Navigator | null {
    return this.navigator;
  }

  get currentRoute(): Route | undefined {
    return this.tracked[this.tracked.length - 1];
  }

  didPush(route: Route): void {
    const owner = route.navigatorOrNull;
    // Routes of two navigators never mix: a push from another owner empties the list before the
    // route is added.
    if (owner !== this.navigator) {
      this.tracked = [];
      this.navigator = owner;
    }
    this.tracked = [...this.tracked.filter((r) => r !== route), route];
    this.notify();
  }

  didPop(route: Route): void {
    this.drop(route);
  }

  didRemove(route: Route): void {
    this.drop(route);
  }

  didReplace(newRoute: Route | undefined, oldRoute: Route | undefined): void {
    const index = oldRoute ? this.tracked.indexOf(oldRoute) : -1;
    if (newRoute) {
      const next = this.tracked.filter((r) => r !== newRoute);
      // Looked up again because filtering out the new route can shift positions: replacing o by n
      // in [n, o] finds o at 1, then at 0.
      const at = index >= 0 ? next.indexOf(oldRoute!) : -1;
      if (at >= 0) next.splice(at, 1, newRoute);
      else next.push(newRoute);
      this.tracked = next;
    } else if (index >= 0) {
      this.tracked = this.tracked.filter((r) => r !== oldRoute);
    }
    this.notify();
  }

  private drop(route: Route): void {
    this.tracked = this.tracked.filter((r) => r !== route);
    this.notify();
  }
}
