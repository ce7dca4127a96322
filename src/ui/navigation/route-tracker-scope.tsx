/*
 * Hands one route tracker down the tree through React context. A view outside the scope gets null
 * from the hook, so callers must handle that case.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { RouteTracker } from './route-tracker';

const RouteTrackerContext = createContext<RouteTracker | null>(null);

/** Carries the app's route tracker around every page. */
export function RouteTrackerScope({ tracker, children }: { tracker: RouteTracker; children?: ReactNode }) {
  return <RouteTrackerContext.Provider value={tracker}>{children}</RouteTrackerContext.Provider>;
}

export function useRouteTracker(): RouteTracker | null {
  return useContext(RouteTrackerContext);
}
