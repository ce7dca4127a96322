import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '../../store';

/**
 * Re-renders the calling component whenever the notifier notifies. The snapshot is
 * the notifier's own count of notifications, not one kept by the listener: React
 * subscribes only after the first draw, and a notification in between (a pick that
 * answers before the effects ran) must still draw again.
 */
export function useListenable(notifier: Notifier): number {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.version);
}
