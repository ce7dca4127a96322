import type { Clock, KeyStore, SecureRandom } from '../platform';
import { systemClock, webCryptoRandom } from '../platform';
import { generateSealingKey, webCryptoKeyStore } from '../platform';

// The clock, the random source and the key store of store functions whose
// signatures take none of them (current timestamps, new ids, sealed settings).
// Defaults are the system clock, Web Crypto and a sealing key that lives in memory
// only, present in browsers and in Node; the app sets its platform's at start-up
// (the device's lasting key), tests set fakes.

let clock: Clock = systemClock;
let random: SecureRandom = webCryptoRandom;
let keyStore: KeyStore = memoryKeyStore();

function memoryKeyStore(): KeyStore {
  return webCryptoKeyStore(generateSealingKey);
}

export function storeClock(): Clock {
  return clock;
}

export function storeRandom(): SecureRandom {
  return random;
}

/** Seals the settings values that must not rest in the clear (sign-in tokens). */
export function storeKeyStore(): KeyStore {
  return keyStore;
}

/** Replaces the store's services (the app at start-up with its platform's, tests with fakes). */
export function setStoreEnvironment(next: { clock?: Clock; random?: SecureRandom; keyStore?: KeyStore }): void {
  if (next.clock) clock = next.clock;
  if (next.random) random = next.random;
  if (next.keyStore) keyStore = next.keyStore;
}

/** Back to the defaults; values sealed before with another key read as absent tokens from then on. */
export function resetStoreEnvironment(): void {
  clock = systemClock;
  random = webCryptoRandom;
  keyStore = memoryKeyStore();
}
