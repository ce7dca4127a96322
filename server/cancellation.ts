import { Hono, type Context } from 'hono';
import type { ServerDatabase } from './database';
import { errorReply, readJsonObject, type ServerEnv } from './http';
import { matchesDigest, SESSION_EXPIRED_MESSAGE, sessionTokenOf, sessionUser, type SessionSettings } from './sessions';

// Account cancellation. A request is known by the id the device chose, and every
// call about it is answered the same way until the device has applied the answer:
// a repeated submit or a status check returns the request's current status. The
// device keeps sending the token it made the request with, and acceptance revokes
// every session, so a request is also answered to the token that submitted it (kept
// as a digest): a device whose reply was lost still learns the outcome. An id the
// server never saw is 404 even for a dead token; the device then submits it, gets
// 401, and opens again.

export const CancellationText = {
  badRequest: '注销请求不正确',
  badConfirmation: '请输入“注销账号”确认',
  unknownRequest: '注销请求不存在',
  foreignRequest: '该注销请求不属于当前账号',
  otherUnderWay: '该账号已有注销请求正在处理',
  alreadyUsed: '该注销请求已存在',
} as const;

/** The name a cancelled account keeps: the row stays, so that its id is never handed out again. */
export const TOMBSTONE_NICKNAME = '已注销用户';

const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const isRequestId = (value: unknown): value is string => typeof value === 'string' && REQUEST_ID.test(value);

type Status = 'PROCESSING' | 'COMPLETED' | 'NOT_ACCEPTED';

interface RequestRow {
  request_id: string;
  user_id: string;
  token_hash: string;
  status: Status;
  cancelled_at: string | null;
}

const replyOf = (row: RequestRow) => ({ requestId: row.request_id, userId: row.user_id, status: row.status, cancelledAt: row.cancelled_at });

const quotedIdentifier = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The tables of the file as it is now that have the column, tables added later included. */
function tablesWithColumn(db: ServerDatabase, column: string): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as { name: string }[];
  return tables
    .map(({ name }) => name)
    .filter((name) => (db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).some((found) => found.name === column));
}

/**
 * Deletes every row of the user from every table that keeps a `user_id`, so tables
 * added later are swept too; the requests stay (the device still asks about its
 * own). Foreign keys are checked at the commit, when every row of the user that
 * pointed at another one is gone as well.
 */
export function sweepAccountRows(db: ServerDatabase, userId: string): void {
  db.pragma('defer_foreign_keys = ON');
  for (const name of tablesWithColumn(db, 'user_id')) {
    if (name !== 'cancellation_requests') db.prepare(`DELETE FROM ${quotedIdentifier(name)} WHERE user_id = ?`).run(userId);
  }
}

/**
 * Deletes every row that keeps the phone in a `phone` column, in every table but
 * the users' (whose tombstone gives it up apart): the sign-in codes and failures
 * that name the phone without naming the user.
 */
function sweepPhoneRows(db: ServerDatabase, phone: string): void {
  for (const name of tablesWithColumn(db, 'phone')) {
    if (name !== 'users') db.prepare(`DELETE FROM ${quotedIdentifier(name)} WHERE phone = ?`).run(phone);
  }
}

export interface Cancellation {
  readonly routes: Hono<ServerEnv>;
  /** Development mode only: the next acceptance answers PROCESSING first; a request the server drops. */
  readonly devRoutes: Hono<ServerEnv>;
}

export function createCancellation(db: ServerDatabase, session: SessionSettings): Cancellation {
  let nextAcceptanceProcessing = false;
  const findRequest = (requestId: string) =>
    db.prepare('SELECT * FROM cancellation_requests WHERE request_id = ?').get(requestId) as RequestRow | undefined;

  /**
   * Who may learn about a known request: the token that submitted it, or a live
   * session of its user. A live session of another user is told the id is not its.
   * Asking about a request is no use of the session: its lifetime stays.
   */
  const access = (c: Context, row: RequestRow): 'granted' | 'foreign' | 'none' => {
    const token = sessionTokenOf(c);
    if (token !== '' && matchesDigest(token, row.token_hash)) return 'granted';
    const live = sessionUser(db, token, session, false);
    if (!live) return 'none';
    return live.user.id === row.user_id ? 'granted' : 'foreign';
  };

  /** Acceptance, in one transaction: the request, the user's data gone, the tombstone. */
  const accept = db.transaction((requestId: string, userId: string, digest: string): RequestRow | null => {
    const underWay = db.prepare("SELECT 1 FROM cancellation_requests WHERE user_id = ? AND status != 'NOT_ACCEPTED'").get(userId);
    if (underWay) return null;
    const at = session.now().toISOString();
    const status: Status = nextAcceptanceProcessing ? 'PROCESSING' : 'COMPLETED';
    nextAcceptanceProcessing = false;
    db.prepare('INSERT INTO cancellation_requests (request_id, user_id, token_hash, status, created_at, cancelled_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      requestId,
      userId,
      digest,
      status,
      at,
      at,
    );
    // The sessions keep a user_id too: every sign-in of the account ends here.
    sweepAccountRows(db, userId);
    const { phone } = db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string | null };
    if (phone !== null) sweepPhoneRows(db, phone);
    db.prepare(
      `UPDATE users SET phone = NULL, wechat_openid = NULL, password_hash = NULL, nickname = ?, status = 'CANCELLED',
         updated_at = ?, cancelled_at = ? WHERE id = ?`,
    ).run(TOMBSTONE_NICKNAME, at, at, userId);
    return findRequest(requestId)!;
  });

  const routes = new Hono<ServerEnv>();

  routes.get('/auth/me/cancellation', (c) => {
    const requestId = c.req.query('requestId');
    if (!isRequestId(requestId)) return c.json(errorReply(CancellationText.badRequest), 400);
    const row = findRequest(requestId);
    if (!row) return c.json(errorReply(CancellationText.unknownRequest), 404);
    const allowed = access(c, row);
    if (allowed === 'foreign') return c.json(errorReply(CancellationText.foreignRequest), 409);
    if (allowed === 'none') return c.json(errorReply(CancellationText.unknownRequest), 404);
    if (row.status === 'PROCESSING') {
      // The attachments are gone by the time anyone asks again.
      db.prepare("UPDATE cancellation_requests SET status = 'COMPLETED' WHERE request_id = ? AND status = 'PROCESSING'").run(requestId);
      return c.json(replyOf({ ...row, status: 'COMPLETED' }), 200);
    }
    return c.json(replyOf(row), 200);
  });

  routes.post('/auth/me/cancellation', async (c) => {
    const fields = await readJsonObject(c);
    if (!fields || !isRequestId(fields.requestId)) return c.json(errorReply(CancellationText.badRequest), 400);
    if (fields.confirmation !== '注销账号') return c.json(errorReply(CancellationText.badConfirmation), 400);
    const requestId = fields.requestId;
    const known = findRequest(requestId);
    if (known) {
      const allowed = access(c, known);
      if (allowed === 'foreign') return c.json(errorReply(CancellationText.foreignRequest), 409);
      if (allowed === 'none') return c.json(errorReply(SESSION_EXPIRED_MESSAGE), 401);
      return c.json(replyOf(known), 200);
    }
    const token = sessionTokenOf(c);
    const live = sessionUser(db, token, session);
    if (!live) return c.json(errorReply(SESSION_EXPIRED_MESSAGE), 401);
    const accepted = accept(requestId, live.user.id, live.digest);
    if (!accepted) return c.json(errorReply(CancellationText.otherUnderWay), 409);
    // The deleted pages are zeroed in the log; moved into the file and the log emptied,
    // no copy of the account's data stays behind in either.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return c.json(replyOf(accepted), 200);
  });

  const devRoutes = new Hono<ServerEnv>();
  devRoutes.post('/cancellation/processing-next', (c) => {
    nextAcceptanceProcessing = true;
    return c.body(null, 204);
  });
  // A request of the signed-in user that the server dropped before accepting it.
  devRoutes.post('/cancellation/not-accepted', async (c) => {
    const requestId = (await readJsonObject(c))?.requestId;
    if (!isRequestId(requestId)) return c.json(errorReply(CancellationText.badRequest), 400);
    const live = sessionUser(db, sessionTokenOf(c), session);
    if (!live) return c.json(errorReply(SESSION_EXPIRED_MESSAGE), 401);
    if (findRequest(requestId)) return c.json(errorReply(CancellationText.alreadyUsed), 409);
    db.prepare("INSERT INTO cancellation_requests (request_id, user_id, token_hash, status, created_at) VALUES (?, ?, ?, 'NOT_ACCEPTED', ?)").run(
      requestId,
      live.user.id,
      live.digest,
      session.now().toISOString(),
    );
    return c.body(null, 204);
  });

  return { routes, devRoutes };
}
