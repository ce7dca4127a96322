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
