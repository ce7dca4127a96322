import type { AccountLedgerState } from './account-ledger-state';
import type { CloudSnapshot } from './cloud-snapshot';
import { canonicalJson, isJsonObject, jsonText, ownValue, type ReadonlyJsonObject } from './json-value';
import { COLLECTION_KEYS } from './ledger-document';
import { emptyLedgerSnapshot, type LedgerSnapshot } from './ledger-snapshot';

// What a sync step hands to the review page when local and cloud data differ, and
// the comparisons the step makes before it decides. Everything here is computed
// from values the step has already read; nothing touches the database or the
// network.

/** A difference of local and cloud data for the user to settle; fields in the order the page reads them. */
export interface ConflictReview {
  readonly owner: string;
  /** The local state's generation when the review was built. */
  readonly generation: number;
  /** The cloud copy's revision; null when the cloud has no copy. */
  readonly cloudRevision: number | null;
  readonly localSnapshot: LedgerSnapshot;
  /** The cloud copy, else the converted old cloud backup, else the empty document. */
  readonly cloudSnapshot: LedgerSnapshot;
  readonly cloudBaseline: LedgerSnapshot | null;
  /** The old cloud backup converted to the current format. */
  readonly legacySnapshot: LedgerSnapshot | null;
  /** The old cloud backup as received, as JSON text. */
  readonly legacyPayloadJson: string | null;
  readonly message: string | null;
  /** The conversion of the old cloud backup failed: no choice can be applied. */
  readonly legacyFailed: boolean;
}

export interface ConflictReviewOptions {
  readonly legacyFailed?: boolean;
  readonly legacySnapshot?: LedgerSnapshot | null;
  readonly message?: string | null;
  /** The old cloud backup object as received. */
  readonly legacyPayload?: ReadonlyJsonObject | null;
}

export function buildConflictReview(state: AccountLedgerState, cloud: CloudSnapshot | null, options: ConflictReviewOptions = {}): ConflictReview {
  const legacySnapshot = options.legacySnapshot ?? null;
  const legacyPayload = options.legacyPayload ?? null;
  return Object.freeze({
    owner: state.owner,
    generation: state.generation,
    cloudRevision: cloud === null ? null : cloud.revision,
    localSnapshot: state.snapshot,
    cloudSnapshot: cloud?.snapshot ?? legacySnapshot ?? emptyLedgerSnapshot(),
    cloudBaseline: state.cloudBaseline,
    legacySnapshot,
    legacyPayloadJson: legacyPayload === null ? null : jsonText(legacyPayload),
    message: options.message ?? null,
    legacyFailed: options.legacyFailed ?? false,
  });
}

function entriesById(snapshot: LedgerSnapshot | null, key: (typeof COLLECTION_KEYS)[number]): Map<string, string> {
  const byId = new Map<string, string>();
  if (snapshot === null) return byId;
  for (const entry of snapshot.collection(key)) {
    const id = ownValue(entry, 'id') as string;
    if (!byId.has(id)) byId.set(id, canonicalJson(entry));
  }
  return byId;
}

const NULL_TEXT = canonicalJson(null);

/**
 * Whether every entry of the source's six collections equals, by canonical JSON,
 * the entry of the same id in the target or in the alternative (an absent
 * alternative holds nothing).
 */
export function entriesCoveredBy(source: LedgerSnapshot, target: LedgerSnapshot, alternative: LedgerSnapshot | null): boolean {
  for (const key of COLLECTION_KEYS) {
    const inTarget = entriesById(target, key);
    const inAlternative = entriesById(alternative, key);
    for (const entry of source.collection(key)) {
      const id = ownValue(entry, 'id') as string;
      const text = canonicalJson(entry);
      if (text !== (inTarget.get(id) ?? NULL_TEXT) && text !== (inAlternative.get(id) ?? NULL_TEXT)) return false;
    }
  }
  return true;
}

const LEGACY_BACKUP_LISTS = ['profiles', 'cycles', 'records'];

/**
 * Whether an old cloud backup holds anything: only the backup with exactly the
 * three empty lists "profiles", "cycles" and "records" is empty. Any other key, a
 * missing list or a value that is not a list counts as data, so nothing unknown is
 * passed over unreviewed.
 */
export function legacyBackupHasData(backup: unknown): boolean {
  if (backup === null || backup === undefined) return false;
  if (!isJsonObject(backup)) return true;
  if (Object.keys(backup).some((key) => !LEGACY_BACKUP_LISTS.includes(key))) return true;
  return LEGACY_BACKUP_LISTS.some((key) => {
    const list = ownValue(backup, key);
    return !Array.isArray(list) || list.length > 0;
  });
}

/** Whether the owner is not empty and is the owner the getter answers now. */
export function isCurrentOwner(owner: string, currentOwner: () => string): boolean {
  return owner !== '' && owner === currentOwner();
}
