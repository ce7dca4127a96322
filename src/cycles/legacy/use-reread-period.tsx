import { useCallback, useState } from 'react';
import type { LegacyCyclePeriod, LocalStore } from '../../store';

/**
 * The period a legacy page shows and the change callback it hands on: the caller's
 * callback awaited, then the period of the same start date read again, so a record
 * just saved appears. A failed read keeps the period shown.
 */
export function useRereadPeriod(
  page: { readonly mounted: boolean },
  opened: LegacyCyclePeriod,
  store: LocalStore,
  onChanged: () => Promise<void>,
): [LegacyCyclePeriod, () => Promise<void>] {
  const [period, setPeriod] = useState(opened);
  const start = period.start;
  const changed = useCallback(async () => {
    await onChanged();
    let next: LegacyCyclePeriod;
    try {
      next = await store.resolveCyclePeriod(start);
    } catch {
      return;
    }
    if (page.mounted) setPeriod(next);
  }, [onChanged, store, start, page]);
  return [period, changed];
}
