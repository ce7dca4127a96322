import type { SqlDatabase, SqlExecutor, SqlTransaction } from '../platform';
import { readAppPreference, writeAppPreference } from './app-preferences';
import { ensureLegacyCloudRecoveryTable } from './database-schema';
import type { StoreEnvironment } from './store-environment';
import { FormatError, StateError } from './errors';
import { canonicalJson, jsonText, parseJsonText, type JsonObject, type ReadonlyJsonObject } from './json-value';
import { LedgerSnapshot } from './ledger-snapshot';
import { decodeJsonObject, decodeLedgerSnapshot, requireNonBlank, runSnapshotCheck } from './stored-json';
import { validateSnapshot } from './validate-snapshot';

// Copies saved before anything is overwritten: whole snapshots (`v3_recovery`)
// and old cloud backups as received (`v3_legacy_cloud_recovery`). A copy counts
// only once it has been read back in the transaction that wrote it and found
// identical; otherwise the insert is rolled back and the caller stops before it
// overwrites anything.

/** Why a snapshot copy was saved, as the recovery copies page lists it. */
export const RecoveryReason = {
  /** A resolution: the review's local snapshot. */
  conflictLocal: '处理冲突前的本机数据',
  /** A resolution: the review's cloud side. */
  conflictCloud: '处理冲突前的云端数据',
  /** A resolution whose review carries the converted old cloud backup. */
  conflictLegacy: '处理冲突前的旧云数据',
  /** A restore: the local snapshot it replaces. */
  restoreLocal: '恢复副本前的本机数据',
  /** A restore while the cloud has a copy: that copy's snapshot. */
  restoreCloud: '恢复副本前的云端数据',
} as const;

export const RECOVERY_COPY_MISSING_MESSAGE = '当前账号的恢复副本不存在';
const RECOVERY_COPY_READ_BACK_MESSAGE = '恢复副本读回不一致，已取消保存';
const LEGACY_COPY_MISSING_MESSAGE = '当前账号的旧云恢复副本不存在';
export const LEGACY_COPY_READ_BACK_MESSAGE = '旧云恢复副本校验失败';

/** Saves the copy in a transaction of its own, or inside the caller's open one when given. */
export async function saveLegacyCloudCopy(
  database: SqlDatabase,
  environment: StoreEnvironment,
  owner: string,
  backup: ReadonlyJsonObject,
  transaction?: SqlTransaction,
): Promise<string> {
  requireNonBlank(owner, 'owner');
  const payload = jsonText(backup);
  const save = async (tx: SqlTransaction) => {
    await ensureLegacyCloudRecoveryTable(tx);
    const id = environment.newHexId();
    await tx.execute('INSERT INTO v3_legacy_cloud_recovery (id, owner, payload_json) VALUES (?, ?, ?)', [id, owner, payload]);
    const rows = await tx.select('SELECT payload_json FROM v3_legacy_cloud_recovery WHERE owner = ? AND id = ? LIMIT 1', [owner, id]);
    if (rows[0]?.payload_json !== payload) throw new StateError(LEGACY_COPY_READ_BACK_MESSAGE);
    return id;
  };
  return transaction ? save(transaction) : database.transaction(save);
}

/**
 * The id of the owner's saved copy of this old cloud backup (equal by canonical
 * JSON), or null. A sync step over a backup it has already kept looks the copy up
 * instead of saving one more full copy on every step. A stored text that does not
 * read as JSON is no copy of any backup.
 */
export async function findLegacyCloudCopy(executor: SqlExecutor, owner: string, backup: ReadonlyJsonObject): Promise<string | null> {
  requireNonBlank(owner, 'owner');
  await ensureLegacyCloudRecoveryTable(executor);
  const text = jsonText(backup);
  const wanted = canonicalJson(backup);
  const rows = await executor.select('SELECT id, payload_json FROM v3_legacy_cloud_recovery WHERE owner = ? ORDER BY rowid', [owner]);
  for (const { id, payload_json: payload } of rows) {
    if (typeof id !== 'string' || typeof payload !== 'string') continue;
    if (payload === text) return id;
    let stored: unknown;
    try {
      stored = parseJsonText(payload);
    } catch {
      continue;
    }
    if (canonicalJson(stored) === wanted) return id;
  }
  return null;
}

export async function readLegacyCloudCopy(executor: SqlExecutor, owner: string, id: string): Promise<JsonObject> {
  await ensureLegacyCloudRecoveryTable(executor);
  const rows = await executor.select('SELECT payload_json FROM v3_legacy_cloud_recovery WHERE owner = ? AND id = ? LIMIT 1', [owner, id]);
  const row = rows[0];
  if (row === undefined) throw new StateError(LEGACY_COPY_MISSING_MESSAGE);
  return decodeJsonObject(row.payload_json);
}

/**
 * Saves a copy of the snapshot; answers its id once the stored text reads back as
 * exactly the text written (which, being the text of a valid snapshot, decodes to
 * that snapshot again). A `LedgerSnapshot` was validated when it was made and is
 * frozen; only an object that merely looks like one is validated here.
 */
export async function saveSnapshotCopy(database: SqlDatabase, environment: StoreEnvironment, owner: string, reason: string, snapshot: LedgerSnapshot): Promise<string> {
  requireNonBlank(owner, 'owner');
  requireNonBlank(reason, 'reason');
  if (!(snapshot instanceof LedgerSnapshot)) runSnapshotCheck(() => validateSnapshot((snapshot as LedgerSnapshot).document));
  const id = environment.newHexId();
  const text = JSON.stringify(snapshot);
  return database.transaction(async (tx) => {
    await tx.execute('INSERT INTO v3_recovery (id, owner, reason, snapshot_json, created_at) VALUES (?, ?, ?, ?, ?)', [
      id,
      owner,
      reason,
      text,
      environment.currentTimestamp(),
    ]);
    const rows = await tx.select('SELECT snapshot_json FROM v3_recovery WHERE owner = ? AND id = ? LIMIT 1', [owner, id]);
    if (rows[0]?.snapshot_json !== text) throw new StateError(RECOVERY_COPY_READ_BACK_MESSAGE);
    return id;
  });
}

export async function readSnapshotCopy(executor: SqlExecutor, owner: string, id: string): Promise<LedgerSnapshot> {
  requireNonBlank(owner, 'owner');
  requireNonBlank(id, 'recoveryId');
  const rows = await executor.select('SELECT snapshot_json FROM v3_recovery WHERE owner = ? AND id = ? LIMIT 1', [owner, id]);
  const row = rows[0];
  if (row === undefined) throw new StateError(RECOVERY_COPY_MISSING_MESSAGE);
  return decodeLedgerSnapshot(row.snapshot_json);
}

/** One saved snapshot copy as listed: no document, only what tells the copies apart. */
export interface RecoveryCopyRow {
  readonly id: string;
  readonly owner: string;
  readonly reason: string;
  /** UTC in ISO-8601 with "Z", so text order is time order. */
  readonly created_at: string;
  /** The copy's salary ledgers, archived ones included, and its work records. */
  readonly ledgerCount: number;
  readonly recordCount: number;
}

/**
 * The preference of an owner that names the owners whose ledgers were merged into
 * it on this device (a guest at sign-in, the old account carried over by a switch):
 * their recovery copies belong to what the owner can reach.
 */
export const MERGED_OWNERS_KEY = 'recovery:mergedOwners';

/** The owners merged into the owner, in the order they were merged; none when nothing was. */
export async function readMergedOwners(executor: SqlExecutor, owner: string): Promise<string[]> {
  const value = await readAppPreference(executor, owner, MERGED_OWNERS_KEY);
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) throw new FormatError(`本机偏好“${MERGED_OWNERS_KEY}”格式不正确，无法读取`);
  return value as string[];
}

/** Adds the owners (and, in their place, the owners merged into them before) to the owner's merged owners. */
export async function recordMergedOwners(executor: SqlExecutor, owner: string, merged: readonly string[]): Promise<void> {
  const owners = await readMergedOwners(executor, owner);
  for (const other of merged) {
    for (const name of [other, ...(await readMergedOwners(executor, other))]) {
      if (name !== owner && !owners.includes(name)) owners.push(name);
    }
  }
  await writeAppPreference(executor, owner, MERGED_OWNERS_KEY, owners);
}

/** Whether the owner reaches the copies of `copyOwner`: its own, or those of an owner merged into it. */
export async function reachesCopiesOf(executor: SqlExecutor, owner: string, copyOwner: string): Promise<boolean> {
  return copyOwner === owner || (await readMergedOwners(executor, owner)).includes(copyOwner);
}

/**
 * The copies the owner reaches (its own and those of the owners merged into it),
 * newest first; copies of one instant by the greater id first, so the order is
 * always the same. The counts are read by the engine, without decoding the copies.
 */
export async function listSnapshotCopies(executor: SqlExecutor, owner: string): Promise<RecoveryCopyRow[]> {
  requireNonBlank(owner, 'owner');
  const owners = [owner, ...(await readMergedOwners(executor, owner))];
  const rows = await executor.select(
    `SELECT id, owner, reason, created_at,
       COALESCE(json_array_length(snapshot_json, '$.salaryProfiles'), 0) AS ledger_count,
       COALESCE(json_array_length(snapshot_json, '$.workRecords'), 0) AS record_count
     FROM v3_recovery WHERE owner IN (${owners.map(() => '?').join(', ')}) ORDER BY created_at DESC, id DESC`,
    owners,
  );
  return rows.map((row) => ({
    id: String(row.id),
    owner: String(row.owner),
    reason: String(row.reason),
    created_at: String(row.created_at),
    ledgerCount: Number(row.ledger_count),
    recordCount: Number(row.record_count),
  }));
}
