import { COLLECTION_KEYS, ownValue, type LedgerSnapshot } from '../store';

// The old cloud backup as a change of the last synced cloud copy: the side a merge
// sets against the local data once the cloud copy has been merged in, so that
// everything the old backup holds counts as changed on that side and everything
// else as untouched.

/**
 * The baseline with every collection entry of the old snapshot in place of the
 * baseline's entry of the same id: per collection, the baseline's entries whose id
 * the old snapshot lacks, then all of the old snapshot's entries. Every other
 * member (tombstones, activeProfileId, clientUpdatedAt, version, any other key) is
 * the baseline's. The result passes the validator or fails with its format error.
 */
export function overlayLegacySnapshot(baseline: LedgerSnapshot, old: LedgerSnapshot): LedgerSnapshot {
  const collections: Record<string, unknown> = {};
  for (const key of COLLECTION_KEYS) {
    const oldEntries = old.collection(key);
    const replaced = new Set(oldEntries.map((entry) => ownValue(entry, 'id')));
    const kept = baseline.collection(key).filter((entry) => !replaced.has(ownValue(entry, 'id')));
    collections[key] = [...kept, ...oldEntries];
  }
  // Only the six lists are new; the rest is the baseline's frozen document, shared.
  return baseline.copyWith(collections);
}
