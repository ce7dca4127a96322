import { useEffect, useState } from 'react';
import type { Notifier } from '../store';
import { useListenable } from '../ui';

/** What a page's load does over the life of its view. */
export type ShownPageLoad = Notifier & {
  show(): void;
  reload(): Promise<unknown>;
  close(): void;
};

/** A page's load for the life of its view: made once, started when shown, closed when it goes. */
export function useShownPageLoad<P extends ShownPageLoad>(make: () => P): P {
  const [page] = useState(make);
  useListenable(page);
  useEffect(() => {
    page.show();
    void page.reload();
    return () => page.close();
  }, [page]);
  return page;
}
