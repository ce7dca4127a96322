import type { SqlExecutor } from '../platform';
import type { AccountStateStore } from './account-state-store';
import type { CloudSnapshot } from './cloud-snapshot';
import { ensureSyncReviewTable } from './database-schema';
import { StateError } from './errors';
import { jsonText, type JsonObject, type ReadonlyJsonObject } from './json-value';
import type { LedgerSnapshot } from './ledger-snapshot';
import { decodeJsonObject, requireNonBlank } from './stored-json';

// The owner's review state of synchronisation (`v3_sync_review`), the write that
// records a successful synchronisation in the owner's state row, and the write that
// replaces the owner's snapshot with the outcome of a conflict resolution or a
// restore. All are reached through `AccountStateStore`.

const REVIEW_FLAG_MESSAGE = '核对状态不正确';

/** The owner's review row: the old cloud backup already taken into account, and whether a review is still due. */
export interface SyncReviewState {
  readonly handledLegacy: JsonObject | null;
  /** Whether the handled backup converted when it was handled; false: it was kept as a copy only. */
  readonly handledLegacyConverted: boolean;
  readonly needsReview: boolean;
}

/** The old cloud backup a write records as handled, and whether it converted then. */
export interface HandledLegacyOptions {
  readonly handledLegacy?: ReadonlyJsonObject | null;
  readonly handledLegacyConverted?: boolean;
}

export interface MarkSyncedOptions extends HandledLegacyOptions {
  /** Also write the review row: no review needed, with the handled old backup. */
  readonly recordReview?: boolean;
}

/** Asked inside the transaction; only an answer of false stops the write. */
export type StillWanted = () => boolean | Promise<boolean>;

export async function readSyncReviewState(executor: SqlExecutor, owner: string): Promise<SyncReviewState> {
  requireNonBlank(owner, 'owner');
  await ensureSyncReviewTable(executor);
  const rows = await executor.select('SELECT * FROM v3_sync_review WHERE owner = ? LIMIT 1', [owner]);
  const row = rows[0];
  if (row === undefined) return { handledLegacy: null, handledLegacyConverted: false, needsReview: false };
  const flag = row.needs_review;
  if (flag !== 0 && flag !== 1) throw new StateError(REVIEW_FLAG_MESSAGE);
  const handledLegacy = row.handled_legacy_json === null ? null : decodeJsonObject(row.handled_legacy_json);
  // Anything but 1 reads as "not converted": at worst the backup is offered once more.
  return { handledLegacy, handledLegacyConverted: row.handled_legacy_converted === 1, needsReview: flag === 1 };
}

/**
 * Inserts or replaces the owner's review row. Without a handled backup the stored
 * one stays, with whether it converted, so clearing the review need never forgets
 * a backup already handled.
 */
export async function writeSyncReviewRow(
  executor: SqlExecutor,
  owner: string,
  handled: HandledLegacyOptions,
  needsReview: boolean,
): Promise<void> {
  await ensureSyncReviewTable(executor);
  const [stored] = await executor.select('SELECT * FROM v3_sync_review WHERE owner = ? LIMIT 1', [owner]);
  const given = handled.handledLegacy ?? null;
  const keep = given === null;
  await executor.execute(
    'INSERT OR REPLACE INTO v3_sync_review (owner, handled_legacy_json, needs_review, handled_legacy_converted) VALUES (?, ?, ?, ?)',
    [
      owner,
      keep ? (stored?.handled_legacy_json ?? null) : jsonText(given),
      needsReview ? 1 : 0,
      keep ? (stored?.handled_legacy_converted ?? 0) : Number(handled.handledLegacyConverted === true),
    ],
  );
}

/**
 * Records a finished synchronisation, only for the generation the step started
 * from: a local commit made meanwhile keeps its pending upload for a later step.
 * A moved generation, a missing row or stillWanted answering false is false and
 * writes nothing; the write guard's refusals are errors.
 */
export async function markStateSynced(
  store: AccountStateStore,
  owner: string,
  generation: number,
  cloud: CloudSnapshot,
  stillWanted: StillWanted,
  options: MarkSyncedOptions = {},
): Promise<boolean> {
  return store.transaction(async (tx) => {
    await store.runWriteGuard(tx, owner);
    const stored = await store.loadState(tx, owner);
    if (stored === null || stored.generation !== generation) return false;
    if ((await stillWanted()) === false) return false;
    const synced = stored.copyWith({ pendingUpload: false, cloudRevision: cloud.revision, cloudBaseline: cloud.snapshot });
    synced.validate();
    // Only the sync columns change: the snapshot's text is neither written nor made.
    // A cloud copy that is the local snapshot itself takes the stored text as its own.
    const baseline = synced.cloudBaseline === synced.snapshot ? 'snapshot_json' : '?';
    const result = await tx.execute(
      `UPDATE account_v3_state SET pending_upload = 0, cloud_revision = ?, cloud_baseline_json = ${baseline} WHERE owner = ? AND generation = ?`,
      baseline === '?' ? [synced.cloudRevision, JSON.stringify(synced.cloudBaseline), owner, generation] : [synced.cloudRevision, owner, generation],
    );
    if (result.changes !== 1) return false;
    store.stageWrite(tx, synced);
    if (options.recordReview === true) await writeSyncReviewRow(tx, owner, options, false);
    return true;
  });
}

export interface ApplyResolutionOptions extends HandledLegacyOptions {
  /** Whether the new snapshot still waits for its upload. */
  readonly pendingUpload: boolean;
  /** Leaves the owner's review due, so every later sync step shows it until an upload clears it. */
  readonly needsReview: boolean;
  /** Records the review as settled, with the handled old backup. */
  readonly recordReview?: boolean;
}

/**
 * Replaces the owner's snapshot by the target at the next generation, only while
 * the stored state still has the generation and cloud revision the caller read and
 * stillWanted does not answer false; otherwise answers false and writes nothing.
 * The cloud revision and baseline become those of the given cloud copy, or none.
 * The review row is written in the same transaction, so a target that must still
 * be uploaded is never left without its due review.
 */
export async function applyStateResolution(
  store: AccountStateStore,
  owner: string,
  generation: number,
  cloudRevision: number | null,
  target: LedgerSnapshot,
  cloud: CloudSnapshot | null,
  stillWanted: StillWanted,
  options: ApplyResolutionOptions,
): Promise<boolean> {
  return store.transaction(async (tx) => {
    await store.runWriteGuard(tx, owner);
    const stored = await store.loadState(tx, owner);
    if (stored === null || stored.generation !== generation || stored.cloudRevision !== cloudRevision) return false;
    if ((await stillWanted()) === false) return false;
    const resolved = stored.copyWith({
      snapshot: target,
      generation: generation + 1,
      pendingUpload: options.pendingUpload,
      cloudRevision: cloud === null ? null : cloud.revision,
      cloudBaseline: cloud === null ? null : cloud.snapshot,
    });
    resolved.validate();
    const row = resolved.toRow();
    const result = await tx.execute(
      `UPDATE account_v3_state
          SET snapshot_json = ?, generation = ?, pending_upload = ?, cloud_revision = ?, cloud_baseline_json = ?
        WHERE owner = ? AND generation = ?`,
      [row.snapshot_json, row.generation, row.pending_upload, row.cloud_revision, row.cloud_baseline_json, owner, generation],
    );
    if (result.changes !== 1) return false;
    store.stageWrite(tx, resolved);
    const recordReview = options.recordReview === true;
    if (options.needsReview || recordReview) {
      await writeSyncReviewRow(tx, owner, recordReview ? options : {}, options.needsReview);
    }
    return true;
  });
}
