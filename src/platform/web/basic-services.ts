import type { Clock, Lifecycle, LifecycleState, SecureRandom } from '../types';

export const webClock: Clock = {
  now: () => Date.now(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
};

export const webRandom: SecureRandom = {
  bytes(length) {
    const bytes = new Uint8Array(length);
    // getRandomValues takes at most 65536 bytes a call.
    for (let offset = 0; offset < length; offset += 65536) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
    }
    return bytes;
  },
};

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
