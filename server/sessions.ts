import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { ServerDatabase } from './database';
import { errorReply, type ServerEnv } from './http';
import { createUser, findUserById, findUserByPhone, type AccountUser, type LoginMethod } from './users';

// Sign-in sessions. The token goes to the device once, in the sign-in reply; the
// server keeps only its SHA-256 digest. A session ends 30 days after its last use
// (a server option), or when it is revoked.

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The only 401 an account call answers: no, unknown, expired or revoked token, or a
 * cancelled account. The app signs out on it, so nothing else may use 401.
 */
export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录';

export interface SessionSettings {
  readonly now: () => Date;
  readonly lifetimeMs: number;
}

/** What an account route knows once the guard passed: the user, and the digest of the session it came with. */
export interface SessionEnv {
  Variables: ServerEnv['Variables'] & { user: AccountUser; sessionDigest: string };
}

export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Whether the token's digest is the stored one, compared in constant time. */
export function matchesDigest(token: string, storedDigest: string): boolean {
  const given = Buffer.from(tokenDigest(token), 'hex');
  const stored = Buffer.from(storedDigest, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** Opens a session and answers its token: 32 random bytes in base64url. */
export function createSession(
  db: ServerDatabase,
  session: { userId: string; deviceId: string | null; method: LoginMethod },
  settings: SessionSettings,
): string {
  const token = randomBytes(32).toString('base64url');
  const now = settings.now();
  db.prepare(
    `INSERT INTO sessions (token_hash, user_id, device_id, login_method, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tokenDigest(token),
    session.userId,
    session.deviceId,
    session.method,
    now.toISOString(),
    now.toISOString(),
    new Date(now.getTime() + settings.lifetimeMs).toISOString(),
  );
  return token;
}

/**
 * The active user of a live session, whose lifetime starts again with this use
 * (unless `extend` is false: a look that is no use of the account); null for
 * anything else. The user comes from the session only, never from a body, path or
 * query.
 */
export function sessionUser(
  db: ServerDatabase,
  token: string,
  settings: SessionSettings,
  extend = true,
): { user: AccountUser; digest: string } | null {
  if (token === '' || token.length > 256) return null;
  const digest = tokenDigest(token);
  const now = settings.now();
  const row = db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
    .get(digest, now.toISOString()) as { user_id: string } | undefined;
  if (!row) return null;
  const user = findUserById(db, row.user_id);
  if (!user || user.status !== 'ACTIVE') return null;
  if (!extend) return { user, digest };
  db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?').run(
    now.toISOString(),
    new Date(now.getTime() + settings.lifetimeMs).toISOString(),
    digest,
  );
  return { user, digest };
}

/** Revokes every live session of the user, but the one whose digest is kept. */
export function revokeSessions(db: ServerDatabase, userId: string, now: Date, keepDigest: string | null = null): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?').run(
    now.toISOString(),
    userId,
    keepDigest,
  );
}

/** The session token a request carries in "X-Auth-Token"; "" without one. */
export const sessionTokenOf = (c: Context): string => c.req.header('X-Auth-Token') ?? '';

/** The guard of every account route: "X-Auth-Token" → session → user, else 401. */
export function requireSession(settings: SessionSettings): MiddlewareHandler<SessionEnv> {
  return async (c, next) => {
    const found = sessionUser(c.var.database, sessionTokenOf(c), settings);
    if (!found) return c.json(errorReply(SESSION_EXPIRED_MESSAGE), 401);
    c.set('user', found.user);
    c.set('sessionDigest', found.digest);
    await next();
  };
}

/**
 * For server tests: a signed-in session of the phone's account (made when the phone
 * has none), without the SMS round. Answers the token and the user id.
 */
export function createTestSession(
  db: ServerDatabase,
  options: { phone?: string; deviceId?: string; now?: () => Date; lifetimeMs?: number } = {},
): { token: string; userId: string } {
  const now = options.now ?? (() => new Date());
  const phone = options.phone ?? `139${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
  const user = findUserByPhone(db, phone) ?? createUser(db, { phone, lastLoginMethod: 'SMS', now: now() });
  const token = createSession(
    db,
    { userId: user.id, deviceId: options.deviceId ?? null, method: 'SMS' },
    { now, lifetimeMs: options.lifetimeMs ?? SESSION_LIFETIME_MS },
  );
  return { token, userId: user.id };
}
