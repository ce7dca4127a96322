import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from '../../store';

/**
 * Re-renders the calling component whenever the notifier notifies. The version
 * counter lets React see a change even when the notifier's object stays the same.
 */
export function useListenable(notifier: Notifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        version.current += 1;
        onChange();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
