import { useEffect, useState } from 'react';
import { useListenable } from '../../ui';
import type { LegacyPageLoad } from './legacy-page-load';

/** A legacy page's load for the life of its view: started when shown, closed when it goes. */
export function useLegacyPageLoad<P extends LegacyPageLoad<object>>(make: () => P): P {
  const [page] = useState(make);
  useListenable(page);
  useEffect(() => {
    page.show();
    void page.reload();
    return () => page.close();
  }, [page]);
  return page;
}
