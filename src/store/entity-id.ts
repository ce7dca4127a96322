import { storeRandom } from './store-environment';

// Ids of new entities: 16 bytes of the store's secure random source as 32
// lower-case hexadecimal digits, two a byte.

/** 32 lower-case hex digits from 16 secure-random bytes (recovery copies take them alone). */
export function newHexId(): string {
  let digits = '';
  for (const byte of storeRandom().bytes(16)) digits += byte.toString(16).padStart(2, '0');
  return digits;
}

/** The prefix naming the kind of entity, "-", and 32 hex digits: "record-3f0c…". */
export function newEntityId(prefix: string): string {
  return `${prefix}-${newHexId()}`;
}

/** Id of a preserved copy of legacy data: the prefix, "-", and 32 hex digits. */
export function newRecoveryId(prefix: string): string {
  return newEntityId(prefix);
}

/** A whole number drawn uniformly from 0 to limit − 1 (limit at most 2^32) from the secure random source. */
export function secureRandomBelow(limit: number): number {
  const range = 2 ** 32;
  // Draws at or above the last whole multiple of the limit would favour small numbers.
  const usable = range - (range % limit);
  for (;;) {
    const bytes = storeRandom().bytes(4);
    const drawn = ((bytes[0]! << 24) >>> 0) + (bytes[1]! << 16) + (bytes[2]! << 8) + bytes[3]!;
    if (drawn < usable) return drawn % limit;
  }
}
