import type { Clock, SecureRandom } from './types';

// The system clock and Web Crypto: present in browsers and in Node alike.

export const systemClock: Clock = {
  now: () => Date.now(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
};

export const webCryptoRandom: SecureRandom = {
  bytes(length) {
    const bytes = new Uint8Array(length);
    // getRandomValues takes at most 65536 bytes a call.
    for (let offset = 0; offset < length; offset += 65536) {
      crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
    }
    return bytes;
  },
};
