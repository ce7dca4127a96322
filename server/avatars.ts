import { randomBytes } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import type { ServerDatabase } from './database';
import { errorReply } from './http';
import type { SessionEnv } from './sessions';

// The account's avatar: an upload of the signed-in user replaces that user's
// picture, kept under a new random name, and the old one is gone at once. The
// picture is served publicly at an address that only its name makes unguessable
// (an image loader sends no token), with the type its first bytes gave, never one
// the uploader named.

export const AVATAR_PATH = '/auth/me/avatar';
/** The largest picture taken: 3 MiB. */
export const AVATAR_MAX_BYTES = 3 * 1024 * 1024;
/** The upload's whole body: the picture and the multipart framing around it. */
export const AVATAR_BODY_LIMIT = AVATAR_MAX_BYTES + 64 * 1024;

const MEDIA_PATH = '/media/avatars';
const NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

export const AvatarText = {
  missing: '请选择头像图片后上传',
  size: '头像图片不能为空，且不能超过 3MB',
  type: '头像仅支持 JPG、PNG、WebP 图片，请重新选择',
  notFound: '头像不存在',
} as const;

type AvatarType = { readonly extension: 'jpg' | 'png' | 'webp'; readonly contentType: string };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);

/** The picture's type by its first bytes alone: JPEG, PNG or WebP, else none. */
export function avatarTypeOf(bytes: Uint8Array): AvatarType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, PNG_SIGNATURE)) return { extension: 'png', contentType: 'image/png' };
  if (bytes.length >= 12 && startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return null;
}

/** The public address of a stored picture, as the app is given it. */
export const avatarAddress = (name: string) => `/api/v1${MEDIA_PATH}/${name}`;

/** The user's avatar address, "" when the user has none. */
export function avatarUrlOf(db: ServerDatabase, userId: string): string {
  const row = db.prepare('SELECT name FROM avatars WHERE user_id = ?').get(userId) as { name: string } | undefined;
  return row ? avatarAddress(row.name) : '';
}

export function avatarRoutes(db: ServerDatabase, guard: MiddlewareHandler<SessionEnv>, now: () => Date): Hono<SessionEnv> {
  const routes = new Hono<SessionEnv>();

  routes.post(AVATAR_PATH, guard, async (c) => {
    let part: unknown;
    try {
      part = (await c.req.parseBody())['image'];
    } catch {
      return c.json(errorReply(AvatarText.missing), 400);
    }
    if (!(part instanceof Blob)) return c.json(errorReply(AvatarText.missing), 400);
    if (part.size > AVATAR_MAX_BYTES) return c.json(errorReply(AvatarText.size), 413);
    if (part.size === 0) return c.json(errorReply(AvatarText.size), 400);
    const bytes = new Uint8Array(await part.arrayBuffer());
    const type = avatarTypeOf(bytes);
    if (type === null) return c.json(errorReply(AvatarText.type), 400);
    const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
    const userId = c.var.user.id;
    db.transaction(() => {
      db.prepare('DELETE FROM avatars WHERE user_id = ?').run(userId);
      db.prepare('INSERT INTO avatars (name, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        userId,
        type.contentType,
        Buffer.from(bytes),
        now().toISOString(),
      );
    })();
    return c.json({ avatarUrl: avatarAddress(name) }, 200);
  });

  routes.get(`${MEDIA_PATH}/:name`, (c) => {
    const name = c.req.param('name');
    const row = NAME.test(name)
      ? (db.prepare('SELECT content_type, bytes FROM avatars WHERE name = ?').get(name) as { content_type: string; bytes: Buffer } | undefined)
      : undefined;
    if (!row) return c.json(errorReply(AvatarText.notFound), 404);
    return c.body(new Uint8Array(row.bytes), 200, { 'Content-Type': row.content_type, 'X-Content-Type-Options': 'nosniff' });
  });

  return routes;
}
