import {
  canonicalJson,
  COLLECTION_KEYS,
  copyJsonValue,
  FormatError,
  isJsonObject,
  LedgerSnapshot,
  ownValue,
  sameCanonicalJson,
  setOwnValue,
  type CollectionKey,
  type JsonObject,
  type ReadonlyJsonObject,
  type ReadonlyJsonValue,
} from '../store';

// The three-way merge of two ledger snapshots that grew from one base: every change
// only one side made is taken, deletions travel as tombstones, and whatever both
// sides changed differently is refused entry by entry. It never guesses: one
// conflict anywhere gives no snapshot at all, only the conflict texts.
//
// Pure: it reads the frozen documents of its arguments (the content `toJson` would
// copy) and builds a new document of their entries, which `LedgerSnapshot.assemble`
// validates once without copying what it takes from them. Entries and keys are read as own properties and written with `setOwnValue`,
// so a "__proto__" key stays data.

export const MERGE_VALIDATION_CONFLICT = '合并后引用或计薪快照不一致，请核对';

/** The line of a cycle whose status one side changed while the other changed what its bill is made of. */
export const settledBillConflict = (cycleId: string) => `payrollCycles/${cycleId}：账单已结算，另一端修改了记录`;

export interface SnapshotMergeResult {
  /** The merged, validated snapshot; null when there was any conflict. */
  readonly snapshot: LedgerSnapshot | null;
  /** The conflict texts in the order found; empty exactly when there is a snapshot. */
  readonly conflicts: readonly string[];
}

/** Collections whose entries carry immutable versions, checked by version id. */
const VERSIONED_COLLECTIONS: ReadonlySet<CollectionKey> = new Set<CollectionKey>(['salaryProfiles', 'hourlyItems', 'pieceItems']);

/** The document keys the merge decides itself; every other top-level key merges value by value. */
const DOCUMENT_KEYS: readonly string[] = [...COLLECTION_KEYS, 'tombstones', 'clientUpdatedAt', 'activeProfileId'];

/** The two stamps a cycle takes on every save that touches it. */
const CYCLE_STAMPS = ['createdAt', 'updatedAt'] as const;

type Entry = ReadonlyJsonObject | undefined;

/**
 * Whether two values of the documents are the same by canonical JSON, an absent
 * value counting as null. Entries an edit left alone are often one frozen object on
 * both sides (snapshots made with `copyWith` or `derive`): identity answers for
 * them. An entry present on one side only differs without a look at its content;
 * only entries whose ids meet on two sides are walked, side by side, and no text is
 * written for any of them.
 */
function same(a: ReadonlyJsonValue | undefined, b: ReadonlyJsonValue | undefined): boolean {
  if (a === b) return true;
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent || bAbsent) return aAbsent && bAbsent;
  return sameCanonicalJson(a, b);
}

/** The entries of a list by their text id; entries without one cannot be matched and are not indexed. */
function indexById(list: unknown): Map<string, ReadonlyJsonObject> {
  const byId = new Map<string, ReadonlyJsonObject>();
  if (!Array.isArray(list)) return byId;
  for (const entry of list as readonly unknown[]) {
    if (!isJsonObject(entry)) continue;
    const id = ownValue(entry, 'id');
    if (typeof id === 'string' && !byId.has(id)) byId.set(id, entry);
  }
  return byId;
}

function objectOf(value: unknown): ReadonlyJsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Walks the versions of b, l and r in that order and reports every version id met
 * again with other content; the later content is remembered from then on. It only
 * adds conflicts: the entry is decided as usual afterwards.
 */
function checkVersions(collection: CollectionKey, id: string, sides: readonly Entry[], conflicts: string[]): void {
  const seen = new Map<string, ReadonlyJsonObject>();
  for (const side of sides) {
    const versions = side === undefined ? undefined : ownValue(side, 'versions');
    if (!Array.isArray(versions)) continue;
    for (const version of versions as readonly unknown[]) {
      if (!isJsonObject(version)) continue;
      const versionId = ownValue(version, 'id');
      if (typeof versionId !== 'string') continue;
      const earlier = seen.get(versionId);
      if (earlier !== undefined && !same(earlier, version)) conflicts.push(`${collection}/${id}/${versionId}：不可变版本冲突`);
      seen.set(versionId, version);
    }
  }
}

/** The entry without its two stamps, for comparing what a save changed beyond them. */
function withoutStamps(entry: ReadonlyJsonObject): JsonObject {
  const rest: JsonObject = {};
  for (const key of Object.keys(entry)) {
    if (key !== 'createdAt' && key !== 'updatedAt') setOwnValue(rest, key, ownValue(entry, key));
  }
  return rest;
}

/**
 * One cycle from two that differ only in their stamps: a cycle opened or saved into
 * on both devices. It keeps the earlier createdAt and the later updatedAt (text
 * order) and l's other values, so two devices recording in one cycle do not
 * conflict over its stamps alone. Undefined when anything else differs or a stamp
 * is not a text.
 */
function mergeCycleStamps(l: ReadonlyJsonObject, r: ReadonlyJsonObject): ReadonlyJsonObject | undefined {
  for (const key of CYCLE_STAMPS) {
    if (typeof ownValue(l, key) !== 'string' || typeof ownValue(r, key) !== 'string') return undefined;
  }
  if (!sameCanonicalJson(withoutStamps(l), withoutStamps(r))) return undefined;
  const lCreated = ownValue(l, 'createdAt') as string;
  const rCreated = ownValue(r, 'createdAt') as string;
  const lUpdated = ownValue(l, 'updatedAt') as string;
  const rUpdated = ownValue(r, 'updatedAt') as string;
  const merged: JsonObject = {};
  for (const key of Object.keys(l)) setOwnValue(merged, key, ownValue(l, key));
  merged.createdAt = rCreated < lCreated ? rCreated : lCreated;
  merged.updatedAt = rUpdated > lUpdated ? rUpdated : lUpdated;
  return merged;
}

interface MergedCollection {
  readonly entries: ReadonlyJsonObject[];
  readonly tombstones: ReadonlyJsonObject[];
}

/** One side of the merge: its document and that document's tombstones object. */
interface MergeSide {
  readonly document: ReadonlyJsonObject;
  readonly tombstones: ReadonlyJsonObject;
}

function mergeCollection(
  collection: CollectionKey,
  [base, local, remote]: readonly [MergeSide, MergeSide, MergeSide],
  conflicts: string[],
): MergedCollection {
  const entries = (side: MergeSide) => indexById(ownValue(side.document, collection));
  const tombstonesOf = (side: MergeSide) => indexById(ownValue(side.tombstones, collection));
  const [bEntries, lEntries, rEntries] = [entries(base), entries(local), entries(remote)];
  const [bTombs, lTombs, rTombs] = [tombstonesOf(base), tombstonesOf(local), tombstonesOf(remote)];
  const ids = new Set<string>();
  for (const index of [bEntries, lEntries, rEntries, bTombs, lTombs, rTombs]) for (const id of index.keys()) ids.add(id);

  const merged: MergedCollection = { entries: [], tombstones: [] };
  for (const id of ids) {
    const b = bEntries.get(id);
    const l = lEntries.get(id);
    const r = rEntries.get(id);
    const tombstones = [bTombs.get(id), lTombs.get(id), rTombs.get(id)].filter((tombstone) => tombstone !== undefined);

    if (tombstones.length > 0) {
      // Deleted only where neither side changed or created the entry.
      const untouched = (side: Entry) => side === undefined || (b !== undefined && same(side, b));
      if (untouched(l) && untouched(r)) {
        let latest = tombstones[0]!;
        for (const tombstone of tombstones) {
          if (String(ownValue(tombstone, 'deletedAt')) > String(ownValue(latest, 'deletedAt'))) latest = tombstone;
        }
        merged.tombstones.push(latest);
      } else {
        conflicts.push(`${collection}/${id}：删除与修改冲突`);
      }
      continue;
    }

    if (VERSIONED_COLLECTIONS.has(collection)) checkVersions(collection, id, [b, l, r], conflicts);

    let kept: Entry;
    if (same(l, r)) kept = l;
    else if (same(l, b)) kept = r; // a removal without tombstone on the remote side wins too
    else if (same(r, b)) kept = l;
    else {
      kept = collection === 'payrollCycles' && l !== undefined && r !== undefined ? mergeCycleStamps(l, r) : undefined;
      if (kept === undefined) conflicts.push(`${collection}/${id}：两端内容不同`);
    }
    if (kept !== undefined) merged.entries.push(kept);
  }
  return merged;
}

/** A member of an entry that may be absent; the documents were validated, so it is JSON. */
const memberOf = (entry: Entry, key: string) => (entry === undefined ? undefined : (ownValue(entry, key) as ReadonlyJsonValue | undefined));

/** A cycle's status on a side; a cycle the base did not have started in progress. */
const statusOf = (cycle: Entry) => (cycle === undefined ? 'IN_PROGRESS' : memberOf(cycle, 'status'));

/** The records of the given cycles on one side, by cycle id and then by record id. */
function recordsOfCycles(side: MergeSide, cycleIds: ReadonlySet<string>): Map<string, Map<string, ReadonlyJsonObject>> {
  const byCycle = new Map<string, Map<string, ReadonlyJsonObject>>();
  for (const [id, record] of indexById(ownValue(side.document, 'workRecords'))) {
    const cycleId = ownValue(record, 'cycleId');
    if (typeof cycleId !== 'string' || !cycleIds.has(cycleId)) continue;
    let records = byCycle.get(cycleId);
    if (records === undefined) byCycle.set(cycleId, (records = new Map()));
    records.set(id, record);
  }
  return byCycle;
}

function sameRecords(a: ReadonlyMap<string, ReadonlyJsonObject> | undefined, b: ReadonlyMap<string, ReadonlyJsonObject> | undefined): boolean {
  if ((a?.size ?? 0) !== (b?.size ?? 0)) return false;
  for (const [id, record] of a ?? []) {
    if (!same(record, b!.get(id))) return false;
  }
  return true;
}

/**
 * A bill is settled (or returned) on the strength of its records, note and
 * adjustments as that side saw them. Where one side changed a cycle's status and the
 * other side's bill differs from the base's and from the first side's, taking both
 * would give a status that no one decided for the bill that results, so the merge
 * refuses the cycle instead. Sides that made the same bill need no decision.
 */
function checkStatusChanges(sides: readonly [MergeSide, MergeSide, MergeSide], conflicts: string[]): void {
  const cycles = sides.map((side) => indexById(ownValue(side.document, 'payrollCycles')));
  const baseCycles = cycles[0]!;
  const changedStatus = (side: number, id: string) => {
    const cycle = cycles[side]!.get(id);
    return cycle !== undefined && !same(statusOf(cycle), statusOf(baseCycles.get(id)));
  };
  const candidates = new Set<string>();
  for (const side of [1, 2]) for (const id of cycles[side]!.keys()) if (changedStatus(side, id)) candidates.add(id);
  if (candidates.size === 0) return;
  const records = sides.map((side) => recordsOfCycles(side, candidates));
  const sameBill = (a: number, b: number, id: string) => {
    const [one, other] = [cycles[a]!.get(id), cycles[b]!.get(id)];
    return (
      same(memberOf(one, 'note'), memberOf(other, 'note')) &&
      same(memberOf(one, 'adjustments'), memberOf(other, 'adjustments')) &&
      sameRecords(records[a]!.get(id), records[b]!.get(id))
    );
  };
  // The side that changed the status, then the other one.
  const refused = (settler: number, other: number, id: string) =>
    changedStatus(settler, id) && cycles[other]!.has(id) && !sameBill(other, 0, id) && !sameBill(other, settler, id);
  for (const id of candidates) {
    if (refused(1, 2, id) || refused(2, 1, id)) conflicts.push(settledBillConflict(id));
  }
}

/**
 * The value-by-value merge of the keys of b, l and r outside the known ones, in order
 * of first appearance, into output. Two objects agree on a key when both lack it, or
 * both have it with equal values (canonical JSON). A side's value is taken where the
 * other side agrees with it or with the base; the taken side lacking the key leaves
 * it out; no agreement at all adds "<key>：兼容字段冲突". Values are copied.
 */
export function mergeExtraFields(
  base: ReadonlyJsonObject,
  local: ReadonlyJsonObject,
  remote: ReadonlyJsonObject,
  knownKeys: Iterable<string>,
  output: JsonObject,
  conflicts: string[],
): void {
  const known = new Set(knownKeys);
  const keys = new Set<string>();
  for (const side of [base, local, remote]) for (const key of Object.keys(side)) if (!known.has(key)) keys.add(key);

  const agree = (a: ReadonlyJsonObject, b: ReadonlyJsonObject, key: string) => {
    const inA = Object.hasOwn(a, key);
    return inA === Object.hasOwn(b, key) && (!inA || canonicalJson(ownValue(a, key)) === canonicalJson(ownValue(b, key)));
  };
  for (const key of keys) {
    let taken: ReadonlyJsonObject;
    if (agree(local, remote, key)) taken = local;
    else if (agree(local, base, key)) taken = remote;
    else if (agree(remote, base, key)) taken = local;
    else {
      conflicts.push(`${key}：兼容字段冲突`);
      continue;
    }
    if (Object.hasOwn(taken, key)) setOwnValue(output, key, copyJsonValue(ownValue(taken, key)));
  }
}

function isLive(profile: ReadonlyJsonObject): boolean {
  const archivedAt = ownValue(profile, 'archivedAt');
  return archivedAt === undefined || archivedAt === null;
}

/**
 * Merges local and remote, both grown from base. With any conflict the result has
 * no snapshot and the conflict texts in the order found; otherwise the merged
 * document validated once, a validation fault giving the single text
 * `MERGE_VALIDATION_CONFLICT`. Other failures of the validation pass on.
 */
export function mergeSnapshots(base: LedgerSnapshot, local: LedgerSnapshot, remote: LedgerSnapshot): SnapshotMergeResult {
  const side = (snapshot: LedgerSnapshot): MergeSide => ({
    document: snapshot.document,
    tombstones: objectOf(ownValue(snapshot.document, 'tombstones')),
  });
  const sides = [side(base), side(local), side(remote)] as const;
  const conflicts: string[] = [];

  const collections = new Map<CollectionKey, MergedCollection>();
  for (const collection of COLLECTION_KEYS) {
    collections.set(collection, mergeCollection(collection, sides, conflicts));
  }
  checkStatusChanges(sides, conflicts);

  const tombstones: JsonObject = {};
  for (const collection of COLLECTION_KEYS) setOwnValue(tombstones, collection, collections.get(collection)!.tombstones);
  mergeExtraFields(sides[0].tombstones, sides[1].tombstones, sides[2].tombstones, COLLECTION_KEYS, tombstones, conflicts);

  // Extra keys ("version" among them) first, so the merged document reads like any other.
  const merged: JsonObject = {};
  mergeExtraFields(base.document, local.document, remote.document, DOCUMENT_KEYS, merged, conflicts);

  const liveProfiles = collections.get('salaryProfiles')!.entries.filter(isLive);
  const liveIds = new Set(liveProfiles.map((profile) => ownValue(profile, 'id')));
  const preferred = [local.activeProfileId, remote.activeProfileId].find((id) => typeof id === 'string' && liveIds.has(id));
  const firstLive = liveProfiles.length > 0 ? ownValue(liveProfiles[0]!, 'id') : undefined;
  merged.activeProfileId = preferred ?? (typeof firstLive === 'string' ? firstLive : null);
  merged.clientUpdatedAt = remote.clientUpdatedAt > local.clientUpdatedAt ? remote.clientUpdatedAt : local.clientUpdatedAt;
  merged.tombstones = tombstones;
  for (const collection of COLLECTION_KEYS) setOwnValue(merged, collection, collections.get(collection)!.entries);

  if (conflicts.length > 0) return Object.freeze({ snapshot: null, conflicts: Object.freeze(conflicts) });
  let snapshot: LedgerSnapshot;
  try {
    // The entries taken from a side are that side's frozen objects: only what the
    // merge made itself is copied before the one validation.
    snapshot = LedgerSnapshot.assemble(merged, [local, remote, base]);
  } catch (error) {
    if (error instanceof FormatError) return Object.freeze({ snapshot: null, conflicts: Object.freeze([MERGE_VALIDATION_CONFLICT]) });
    throw error;
  }
  return Object.freeze({ snapshot, conflicts: Object.freeze([]) });
}
