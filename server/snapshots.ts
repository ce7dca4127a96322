import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ServerDatabase } from './database';
import { errorReply, isPlainObject, readJsonObject, type ServerEnv } from './http';
import type { SessionEnv } from './sessions';
import { findUserByPhone } from './users';

// The cloud copy of an account's ledger: one per account, with a revision that
// counts the accepted uploads. The server checks only the envelope of an upload;
// the document is the app's, stored as the text received and answered as stored,
// so the reply to an upload equals what was sent and two reads with no write
// between them are the same bytes. The account is the session's, never one named
// in a body, path or query.

/** What the upload takes: the generated ten-year ledger is about 7 MB. */
export const SNAPSHOT_BODY_LIMIT = 16 * 1024 * 1024;
export const SNAPSHOT_PATH = '/sync/v2/snapshot';

export const SnapshotText = {
  badUpload: '上传的同步内容不正确，请更新 App 后重试',
  changed: '云端已变化，请重新核对',
  noCopy: '云端副本不存在，请重新核对',
  none: '云端暂无同步副本',
  unknownPhone: '该手机号没有账号',
  badDevCopy: '请提供手机号和版本 3 的快照',
} as const;

const MAX_REVISION = Number.MAX_SAFE_INTEGER;
const DEVICE_ID_MAX_LENGTH = 128;

interface SnapshotRow {
  revision: number;
  snapshot_json: string;
}

interface Upload {
  readonly snapshotJson: string;
  readonly baseRevision: number | null;
  readonly deviceId: string;
  readonly clientUpdatedAt: string;
}

const isBaseRevision = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1);

/** The upload's envelope, or null when any member is missing or of another kind. */
function readUpload(body: Record<string, unknown> | null): Upload | null {
  if (!body) return null;
  const { snapshot, baseRevision, deviceId, clientUpdatedAt } = body;
  if (!isPlainObject(snapshot) || !Object.hasOwn(snapshot, 'version') || snapshot.version !== 3) return null;
  if (!Object.hasOwn(body, 'baseRevision') || !isBaseRevision(baseRevision)) return null;
  if (typeof deviceId !== 'string' || deviceId.trim() === '' || deviceId.length > DEVICE_ID_MAX_LENGTH) return null;
  if (typeof clientUpdatedAt !== 'string') return null;
  let snapshotJson: string;
  try {
    // The parsed value written again: "__proto__" is an own member of a parsed
    // object, so it is written as the data it is.
    snapshotJson = JSON.stringify(snapshot);
  } catch {
    // Nesting too deep to write is no ledger.
    return null;
  }
  return { snapshotJson, baseRevision, deviceId, clientUpdatedAt };
}

/** The reply of both calls: the stored text goes out as it is, never parsed and written again. */
const copyReply = (row: SnapshotRow) => `{"revision":${row.revision},"snapshot":${row.snapshot_json}}`;

/**
 * The compare-and-set of an upload and the read of the row it wrote, in one
 * synchronous transaction: no other request runs between the check and the reply.
 */
function uploadStore(db: ServerDatabase, now: () => Date) {
  const readCopy = db.prepare<[string], SnapshotRow>('SELECT revision, snapshot_json FROM snapshots WHERE user_id = ?');
  const insertFirst = db.prepare(
    `INSERT INTO snapshots (user_id, revision, snapshot_json, client_updated_at, device_id, updated_at)
     VALUES (?, 1, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  );
  const updateOnBase = db.prepare(
    `UPDATE snapshots SET revision = revision + 1, snapshot_json = ?, client_updated_at = ?, device_id = ?, updated_at = ?
     WHERE user_id = ? AND revision = ? AND revision < ?`,
  );
  const store = db.transaction((userId: string, upload: Upload): SnapshotRow | { conflict: string } => {
    const at = now().toISOString();
    const written =
      upload.baseRevision === null
        ? insertFirst.run(userId, upload.snapshotJson, upload.clientUpdatedAt, upload.deviceId, at).changes
        : updateOnBase.run(upload.snapshotJson, upload.clientUpdatedAt, upload.deviceId, at, userId, upload.baseRevision, MAX_REVISION).changes;
    const row = readCopy.get(userId);
    if (written !== 1) return { conflict: row === undefined ? SnapshotText.noCopy : SnapshotText.changed };
    return row!;
  });
  return { readCopy: (userId: string) => readCopy.get(userId), store };
}

const copyResponse = (c: Context, row: SnapshotRow) => c.body(copyReply(row), 200, { 'Content-Type': 'application/json; charset=utf-8' });

export function snapshotRoutes(db: ServerDatabase, guard: MiddlewareHandler<SessionEnv>, now: () => Date): Hono<SessionEnv> {
  const { readCopy, store } = uploadStore(db, now);
  const routes = new Hono<SessionEnv>();

  routes.get(SNAPSHOT_PATH, guard, (c) => {
    const row = readCopy(c.var.user.id);
    if (!row) return c.json(errorReply(SnapshotText.none), 404);
    return copyResponse(c, row);
  });

  routes.put(SNAPSHOT_PATH, guard, async (c) => {
    const upload = readUpload(await readJsonObject(c));
    if (!upload) return c.json(errorReply(SnapshotText.badUpload), 400);
    const result = store(c.var.user.id, upload);
    if ('conflict' in result) return c.json(errorReply(result.conflict), 409);
    return copyResponse(c, result);
  });

  return routes;
}

/** The device id that the development route's uploads carry. */
export const DEV_DEVICE_ID = 'app-dev-other-device';

/**
 * Development mode only: an account's cloud copy, named by the account's phone, read
 * as stored (GET /dev/snapshots?phone=) and replaced by a new revision as another
 * device's upload on the current revision would (PUT /dev/snapshots {phone, snapshot}).
 * Tests use them to see and to move the cloud without a second signed-in app.
 */
export function snapshotDevRoutes(db: ServerDatabase, now: () => Date): Hono<ServerEnv> {
  const { readCopy, store } = uploadStore(db, now);
  const routes = new Hono<ServerEnv>();

  routes.get('/snapshots', (c) => {
    const user = findUserByPhone(db, c.req.query('phone') ?? '');
    if (!user) return c.json(errorReply(SnapshotText.unknownPhone), 404);
    const row = readCopy(user.id);
    if (!row) return c.json(errorReply(SnapshotText.none), 404);
    return copyResponse(c, row);
  });

  routes.put('/snapshots', async (c) => {
    const body = await readJsonObject(c);
    const phone = body?.phone;
    const snapshot = body?.snapshot;
    if (typeof phone !== 'string' || !isPlainObject(snapshot)) return c.json(errorReply(SnapshotText.badDevCopy), 400);
    const user = findUserByPhone(db, phone);
    if (!user) return c.json(errorReply(SnapshotText.unknownPhone), 404);
    const clientUpdatedAt = typeof snapshot.clientUpdatedAt === 'string' ? snapshot.clientUpdatedAt : now().toISOString();
    const upload = readUpload({ snapshot, baseRevision: readCopy(user.id)?.revision ?? null, deviceId: DEV_DEVICE_ID, clientUpdatedAt });
    if (!upload) return c.json(errorReply(SnapshotText.badDevCopy), 400);
    const result = store(user.id, upload);
    if ('conflict' in result) return c.json(errorReply(result.conflict), 409);
    return copyResponse(c, result);
  });

  return routes;
}
