import type { Clock, SecureRandom } from '../platform/types';
import { systemClock, webCryptoRandom } from '../platform/system-services';

// The clock and the random source of store functions whose signatures take
// neither (current timestamps, new ids). Defaults are the system clock and Web
// Crypto, present in browsers and in Node; tests replace them.

let clock: Clock = systemClock;
let random: SecureRandom = webCryptoRandom;

export function storeClock(): Clock {
  return clock;
}

export function storeRandom(): SecureRandom {
  return random;
}

/** Replaces the store's clock and random source (the app at start-up with its platform's, tests with fakes). */
export function setStoreEnvironment(next: { clock?: Clock; random?: SecureRandom }): void {
  if (next.clock) clock = next.clock;
  if (next.random) random = next.random;
}

export function resetStoreEnvironment(): void {
  clock = systemClock;
  random = webCryptoRandom;
}
