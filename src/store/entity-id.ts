import type { SecureRandom } from '../platform';

// Ids of new entities: 16 bytes of a secure random source as 32 lower-case
// hexadecimal digits, two a byte. The store's environment draws them from its own
// source (`StoreEnvironment.newEntityId`).

/** 32 lower-case hex digits from 16 secure-random bytes. */
export function newHexIdFrom(random: SecureRandom): string {
  let digits = '';
  for (const byte of random.bytes(16)) digits += byte.toString(16).padStart(2, '0');
  return digits;
}

/** The prefix naming the kind of entity, "-", and 32 hex digits: "record-3f0c…". */
export function newEntityIdFrom(random: SecureRandom, prefix: string): string {
  return `${prefix}-${newHexIdFrom(random)}`;
}

/** A whole number drawn uniformly from 0 to limit − 1 (limit at most 2^32) from the secure random source. */
export function secureRandomBelowFrom(random: SecureRandom, limit: number): number {
  const range = 2 ** 32;
  // Draws at or above the last whole multiple of the limit would favour small numbers.
  const usable = range - (range % limit);
  for (;;) {
    const bytes = random.bytes(4);
    const drawn = ((bytes[0]! << 24) >>> 0) + (bytes[1]! << 16) + (bytes[2]! << 8) + bytes[3]!;
    if (drawn < usable) return drawn % limit;
  }
}
