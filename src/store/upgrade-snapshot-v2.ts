/*
 * Upgrades a version-2 document to version 3 and returns it as a LedgerSnapshot. It works on a
 * deep copy in a fixed order: check the lists, restore ledgers that only cycles still know, check
 * the active ledger and the modes, then fill in what version 3 adds. The later checks need the
 * restored ledgers in place, and a failed check throws a FormatError with its own message.
 */
import { FormatError } from './errors';
import { copyJsonValue, isJsonObject, ownValue, type JsonObject, type JsonValue } from './json-value';
import { LedgerSnapshot } from './ledger-snapshot';

// The one-way upgrade of a version-2 document, the format older clients uploaded.
// Version 2 knew only overtime ledgers and dropped a deleted ledger's data except
// the configuration copied into each of its cycles; such a ledger comes back as an
// archived ledger, so its cycles keep a ledger to belong to. Any doubt refuses the
// whole upgrade: nothing is upgraded by halves.

const V2_MESSAGES = {
  version: '数据版本不支持，请更新客户端',
  incomplete: '旧版账本数据不完整，暂不升级',
  ids: '旧版数据标识异常，暂不升级',
  tombstones: '删除标记缺失，暂不升级',
  deletedLedger: '历史账本快照缺失，暂不升级',
  activeLedger: '当前账本引用失效，暂不升级',
  mode: '旧版快照包含未知账本模式，暂不升级',
} as const;

/**
 * The order matters: the upgrade unpacks the checked lists by position as profiles, cycles and
 * records.
 */
const V2_COLLECTIONS = ['salaryProfiles', 'payrollCycles', 'workRecords'] as const;
const V3_ONLY_COLLECTIONS = ['hourlyItems', 'pieceItems', 'dayMetrics'] as const;

/**
 * Serves live lists and deletion markers alike. It returns the given array, not a copy, so ledgers
 * pushed to it later land in the document.
 */
function requireIdentifiedList(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) throw new FormatError(V2_MESSAGES.incomplete);
  const seen = new Set<string>();
  for (const element of value) {
    const id = isJsonObject(element) ? ownValue(element, 'id') : undefined;
    if (typeof id !== 'string' || id === '' || seen.has(id)) throw new FormatError(V2_MESSAGES.ids);
    seen.add(id);
  }
  return value as JsonObject[];
}

export function upgradeSnapshotV2(document: unknown): LedgerSnapshot {
  // Everything below edits this copy, so the caller's document stays as it was even when the
  // upgrade fails halfway.
  const copy = copyJsonValue(document);
  if (!isJsonObject(copy) || ownValue(copy, 'version') !== 2) throw new FormatError(V2_MESSAGES.version);
  const doc = copy as JsonObject;
  const [profiles, cycles, records] = V2_COLLECTIONS.map((key) => requireIdentifiedList(ownValue(doc, key) as JsonValue));
  const tombstones = ownValue(doc, 'tombstones');
  if (!isJsonObject(tombstones)) throw new FormatError(V2_MESSAGES.tombstones);
  const deleted = tombstones as JsonObject;
  for (const key of V2_COLLECTIONS) requireIdentifiedList(ownValue(deleted, key) as JsonValue);

  // Grows as ledgers are restored, so the first cycle of a deleted ledger supplies its
  // configuration and later ones are skipped.
  const known = new Set<unknown>(profiles!.map((profile) => profile.id));
  for (const cycle of cycles!) {
    const profileId = ownValue(cycle, 'profileId');
    if (known.has(profileId)) continue;
    const kept = ownValue(cycle, 'profileSnapshot');
    if (!isJsonObject(kept) || ownValue(kept, 'id') !== profileId) throw new FormatError(V2_MESSAGES.deletedLedger);
    const profileTombstones = deleted.salaryProfiles as JsonObject[];
    const tombstone = profileTombstones.find((entry) => entry.id === profileId);
    // Archived at the deletion time if a marker exists, otherwise at the document's last update,
    // or null without either.
    profiles!.push({ ...(kept as JsonObject), archivedAt: tombstone ? (tombstone.deletedAt ?? null) : (doc.clientUpdatedAt ?? null) });
    known.add(profileId);
    // Drops the marker, or the ledger would be both present and deleted.
    deleted.salaryProfiles = profileTombstones.filter((entry) => entry.id !== profileId);
  }

  // The key must exist, though null is accepted. A restored ledger may be the active one, as known
  // already includes it.
  if (!Object.hasOwn(doc, 'activeProfileId')) throw new FormatError(V2_MESSAGES.activeLedger);
  const active = doc.activeProfileId;
  if (active !== null && !known.has(active)) throw new FormatError(V2_MESSAGES.activeLedger);

  for (const profile of profiles!) {
    const mode = ownValue(profile, 'mode');
    if (!(mode === undefined || mode === null || mode === '' || mode === 'OVERTIME')) throw new FormatError(V2_MESSAGES.mode);
  }
  // Runs after all modes are checked, so an unknown one is refused and not overwritten.
  for (const profile of profiles!) profile.mode = 'OVERTIME';
  for (const record of records!) record.mode = 'OVERTIME';

  doc.version = 3;
  // Replaces whatever the old document held under these names, markers included.
  for (const key of V3_ONLY_COLLECTIONS) {
    doc[key] = [];
    deleted[key] = [];
  }
  // The version-3 rules are applied here, so a record dated outside its cycle still fails.
  return LedgerSnapshot.create(doc);
}
