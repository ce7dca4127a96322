/*
 * Answers configuration and announcements from the database to the public routes, and lets the
 * development routes change what they answer. Both sets of routes use the same tables through
 * `c.var.database`, which must be set before a handler runs. A configuration key without a row
 * falls back to its built-in default, so deleting a row is how a key is reset. Announcements are
 * checked, trimmed and then stored, and are withdrawn by a flag rather than removed.
 */
import { Hono } from 'hono';
import type { ServerDatabase } from './database';
import { errorReply, isPlainObject, readJsonBody, type ServerEnv } from './http';

// The app's remote configuration (login methods, home modules, ads, contact) and
// its announcements. Replies are the stored objects as they are: the app checks
// every type itself and keeps its defaults when a reply is unreadable.

export const CONFIG_KEYS = ['auth', 'home', 'ads', 'contact'] as const;
/**
 * Derived from the array, so the type and the runtime check in `isConfigKey` cannot drift apart.
 */
export type ConfigKey = (typeof CONFIG_KEYS)[number];

/**
 * Answered for a key with no stored row. A stored object replaces its default whole, with no
 * merging: storing `{ wechat: 'x' }` for `contact` leaves the reply without `email`. The `Record`
 * type makes a key added to `CONFIG_KEYS` without a default a compile error.
 */
export const DEFAULT_CONFIG: Record<ConfigKey, Record<string, unknown>> = {
  auth: {
    smsEnabled: true,
    wechatEnabled: false,
    passwordEnabled: true,
    smsOrder: 10,
    wechatOrder: 20,
    passwordOrder: 30,
    termsUrl: '',
    privacyUrl: '',
    wechatAppId: '',
    wechatUniversalLink: '',
  },
  home: {
    modules: [{ type: 'cycle_calendar', enabled: true, order: 10, title: '本周期日历', imageUrl: '', targetUrl: '' }],
  },
  ads: { enabled: false },
  contact: { wechat: 'dovez-help', email: 'help@dovez.local' },
};

/**
 * The cast widens the tuple to plain strings, because its own `includes` would accept only the
 * known keys as an argument.
 */
const isConfigKey = (key: string): key is ConfigKey => (CONFIG_KEYS as readonly string[]).includes(key);

/**
 * With no row this returns the shared default object itself, not a copy, so callers must not
 * change it.
 */
export function readConfig(db: ServerDatabase, key: ConfigKey): unknown {
  const row = db.prepare('SELECT value_json FROM app_config WHERE key = ?').get(key) as { value_json: string } | undefined;
  return row ? JSON.parse(row.value_json) : DEFAULT_CONFIG[key];
}

/**
 * Inserts or overwrites the one row of the key; the conflict clause needs `key` to be unique in
 * the table.
 */
export function writeConfig(db: ServerDatabase, key: ConfigKey, value: Record<string, unknown>): void {
  db.prepare(
    `INSERT INTO app_config (key, value_json, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at`,
  ).run(key, JSON.stringify(value), new Date().toISOString());
}

export interface Announcement {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly version: string;
}

/** Lengths in UTF-16 code units, as the app counts them. */
const ANNOUNCEMENT_LIMITS: Record<keyof Announcement, number> = { id: 36, title: 80, content: 5000, version: 64 };

/**
 * Returns the message for the first bad field, in the order of `ANNOUNCEMENT_LIMITS`, or null when
 * the value is acceptable. Lengths are taken after trimming, so a title of 80 characters with
 * spaces around it passes, and the caller must store the trimmed text to stay within the limit.
 */
export function announcementError(value: unknown): string | null {
  if (!isPlainObject(value)) return '公告内容不正确';
  for (const [key, max] of Object.entries(ANNOUNCEMENT_LIMITS)) {
    const field = value[key];
    if (typeof field !== 'string' || field.trim().length < 1 || field.trim().length > max) return `公告字段 ${key} 不正确`;
  }
  return null;
}

/**
 * Publishing an id again replaces its text, makes it active even if it had been withdrawn, and
 * gives it a new publication time.
 */
export function publishAnnouncement(db: ServerDatabase, announcement: Announcement): void {
  db.prepare(
    `INSERT INTO announcements (id, title, content, version, active, published_at) VALUES (?, ?, ?, ?, 1, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content, version = excluded.version,
       active = 1, published_at = excluded.published_at`,
  ).run(announcement.id, announcement.title, announcement.content, announcement.version, new Date().toISOString());
}

/**
 * `published_at` holds ISO timestamps in UTC, whose text order is their time order. Two
 * announcements published in the same millisecond are told apart by `rowid`, the later insert
 * first.
 */
export function latestAnnouncement(db: ServerDatabase, version: string): Announcement | null {
  const row = db
    .prepare(
      `SELECT id, title, content, version FROM announcements
       WHERE version = ? AND active = 1 ORDER BY published_at DESC, rowid DESC LIMIT 1`,
    )
    .get(version) as Announcement | undefined;
  // JSON leaves out undefined properties, so null is needed for the reply to carry `announcement`
  // at all.
  return row ?? null;
}

/** GET /app-config/* and GET /app-announcements/latest: no sign-in. */
export function appConfigRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  routes.get('/app-config/:key', (c) => {
    const key = c.req.param('key');
    if (!isConfigKey(key)) return c.json(errorReply('接口不存在'), 404);
    return c.json(readConfig(c.var.database, key) as Record<string, unknown>, 200);
  });
  routes.get('/app-announcements/latest', (c) => {
    // A missing version and an empty one are treated alike: the reply is null and the database is
    // not asked.
    const version = c.req.query('version') ?? '';
    return c.json({ announcement: version ? latestAnnouncement(c.var.database, version) : null }, 200);
  });
  return routes;
}

/** Development mode only: set what the routes above answer. */
export function appConfigDevRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  routes.put('/app-config/:key', async (c) => {
    const key = c.req.param('key');
    if (!isConfigKey(key)) return c.json(errorReply('接口不存在'), 404);
    const body = await readJsonBody(c);
    if (!isPlainObject(body)) return c.json(errorReply('配置内容必须是 JSON 对象'), 400);
    writeConfig(c.var.database, key, body);
    return c.body(null, 204);
  });
  routes.delete('/app-config/:key', (c) => {
    const key = c.req.param('key');
    if (!isConfigKey(key)) return c.json(errorReply('接口不存在'), 404);
    // Deleting a key that has no row changes nothing and still answers 204, so a reset can be
    // repeated.
    c.var.database.prepare('DELETE FROM app_config WHERE key = ?').run(key);
    return c.body(null, 204);
  });
  routes.post('/announcements', async (c) => {
    const body = await readJsonBody(c);
    const problem = announcementError(body);
    if (problem) return c.json(errorReply(problem), 400);
    // The cast holds because `announcementError` found no problem in this same body. Picking the
    // four fields drops any others the body carries, and trimming turns `' 0.1.0 '` into `0.1.0`,
    // which the exact match in `latestAnnouncement` depends on.
    const { id, title, content, version } = body as unknown as Announcement;
    publishAnnouncement(c.var.database, { id: id.trim(), title: title.trim(), content: content.trim(), version: version.trim() });
    return c.body(null, 201);
  });
  routes.delete('/announcements/:id', (c) => {
    // The row stays in the table, only inactive, so an older active announcement of that version
    // is answered again. An unknown id also gets 204.
    c.var.database.prepare('UPDATE announcements SET active = 0 WHERE id = ?').run(c.req.param('id'));
    return c.body(null, 204);
  });
  return routes;
}
