import type { Lifecycle, LifecycleState } from '../types';

/** Page Visibility stands in for the app lifecycle: hidden is paused, visible is resumed; blur does not count. */
export function webLifecycle(doc: Document = document): Lifecycle {
  const read = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  return {
    current: read,
    addListener(listener) {
      let last = read();
      const onChange = () => {
        const next = read();
        if (next === last) return;
        last = next;
        listener(next);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
