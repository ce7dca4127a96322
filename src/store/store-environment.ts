import { generateSealingKey, systemClock, webCryptoKeyStore, webCryptoRandom, type Clock, type KeyStore, type SecureRandom } from '../platform';
import { currentTimestampOf } from './dates';
import { newEntityIdFrom, newHexIdFrom, secureRandomBelowFrom } from './entity-id';

/**
 * The clock, the random source and the key store of the store's functions whose
 * signatures take none of them (current timestamps, new ids, sealed settings). The
 * composition root builds one from the platform and hands it to the store it makes;
 * everything made from that store (its owner-bound copies, account state stores,
 * repositories) carries the same one. Tests build their own.
 */
export class StoreEnvironment {
  constructor(
    readonly clock: Clock,
    readonly random: SecureRandom,
    /** Seals the settings values that must not rest in the clear (sign-in tokens). */
    readonly keyStore: KeyStore,
  ) {}

  /**
   * The system clock, Web Crypto and a sealing key that lives in memory only, present
   * in browsers and in Node: what a store made outside the app works with. Values it
   * sealed cannot be read by another environment.
   */
  static system(parts: { clock?: Clock; random?: SecureRandom; keyStore?: KeyStore } = {}): StoreEnvironment {
    return new StoreEnvironment(parts.clock ?? systemClock, parts.random ?? webCryptoRandom, parts.keyStore ?? webCryptoKeyStore(generateSealingKey));
  }

  /** Now in UTC, for example "2025-03-01T08:05:09.123Z". */
  currentTimestamp(): string {
    return currentTimestampOf(this.clock);
  }

  /** The prefix naming the kind of entity, "-", and 32 hex digits: "record-3f0c…". */
  newEntityId(prefix: string): string {
    return newEntityIdFrom(this.random, prefix);
  }

  /** Id of a preserved copy of legacy data: the prefix, "-", and 32 hex digits. */
  newRecoveryId(prefix: string): string {
    return newEntityIdFrom(this.random, prefix);
  }

  /** 32 lower-case hex digits from 16 secure-random bytes (recovery copies take them alone). */
  newHexId(): string {
    return newHexIdFrom(this.random);
  }

  /** A whole number drawn uniformly from 0 to limit − 1 (limit at most 2^32). */
  secureRandomBelow(limit: number): number {
    return secureRandomBelowFrom(this.random, limit);
  }
}
