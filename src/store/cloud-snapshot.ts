import { FormatError } from './errors';
import { isJsonObject, ownValue, sameCanonicalJson } from './json-value';
import { LedgerSnapshot } from './ledger-snapshot';
import { upgradeSnapshotV2 } from './upgrade-snapshot-v2';

// The cloud copy of an owner's ledger as the backend answers it. A reply comes
// from a peer: every member is checked before anything relies on it, the
// revision must be an exact integer in range and the document passes the same
// validation as a local one (a version-2 document through its one-way upgrade).

export const CLOUD_REPLY_MESSAGE = '云端修订或快照不正确';
export const CLOUD_VERSION_MESSAGE = '云端数据版本不支持，请更新 App 后再同步';

/** A cloud copy: its validated snapshot and the backend's revision of it (1 … 2^53 − 1). */
export interface CloudSnapshot {
  readonly snapshot: LedgerSnapshot;
  readonly revision: number;
}

function isRevision(value: unknown): value is number {
  // A text, a fraction or an integer beyond 2^53 − 1 (which JSON reading rounds) is no revision.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** The cloud copy of a snapshot reply ("revision", "snapshot"; other members are ignored). */
export function parseSnapshotReply(reply: unknown): CloudSnapshot {
  const revision = isJsonObject(reply) ? ownValue(reply, 'revision') : undefined;
  const document = isJsonObject(reply) ? ownValue(reply, 'snapshot') : undefined;
  if (!isRevision(revision) || !isJsonObject(document)) throw new FormatError(CLOUD_REPLY_MESSAGE);
  const version = ownValue(document, 'version');
  let snapshot: LedgerSnapshot;
  if (version === 2) snapshot = upgradeSnapshotV2(document);
  else if (version === 3) snapshot = LedgerSnapshot.create(document);
  else throw new FormatError(CLOUD_VERSION_MESSAGE);
  return Object.freeze({ snapshot, revision });
}

/**
 * The cloud copy of a snapshot reply that is likely to hold one of the known
 * snapshots (the one just uploaded, the local one, the last synchronised one): a
 * version-3 document equal to one of them by canonical JSON is that snapshot
 * itself, which is valid and frozen already, so the copy needs no copy or check of
 * its own; any other reply is parsed as `parseSnapshotReply` parses it. The reply
 * may be the bare result of JSON.parse: the walk refuses nesting beyond the limit as
 * the copy does.
 */
export function parseSnapshotReplyAmong(reply: unknown, known: readonly (LedgerSnapshot | null)[]): CloudSnapshot {
  const revision = isJsonObject(reply) ? ownValue(reply, 'revision') : undefined;
  const document = isJsonObject(reply) ? ownValue(reply, 'snapshot') : undefined;
  if (isRevision(revision) && isJsonObject(document) && ownValue(document, 'version') === 3) {
    const same = known.find((snapshot) => snapshot !== null && sameCanonicalJson(document, snapshot.document));
    if (same) return Object.freeze({ snapshot: same, revision });
  }
  return parseSnapshotReply(reply);
}
