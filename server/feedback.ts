import { randomBytes } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import { avatarTypeOf } from './avatars';
import type { ServerDatabase } from './database';
import { errorReply } from './http';
import type { SessionEnv } from './sessions';

// Feedback of the signed-in user: a text and up to five pictures. A picture is
// taken only when its first bytes say JPEG, PNG or WebP, and kept under a random
// id; the name the client gave travels along as text to show, never as a path.
// Rows carry the user's id, so that the account's cancellation sweeps them too.

export const FEEDBACK_PATH = '/feedback/with-attachments';
export const FEEDBACK_MAX_LENGTH = 1000;
export const FEEDBACK_MAX_IMAGES = 5;
/** The largest picture taken: 8 MiB. */
export const FEEDBACK_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** Five pictures, the text and the multipart framing around them. */
export const FEEDBACK_BODY_LIMIT = FEEDBACK_MAX_IMAGES * FEEDBACK_IMAGE_MAX_BYTES + 256 * 1024;
/** The client's name of a picture is kept as text up to this length. */
const CLIENT_NAME_MAX = 255;

export const FeedbackText = {
  unreadable: '反馈内容无法读取，请重试',
  content: '反馈内容需为 1 到 1000 个字',
  tooMany: '最多附加 5 张图片',
  notAFile: '图片上传格式不正确',
  size: '单张图片不能为空，且不能超过 8MB',
  type: '图片仅支持 JPG、PNG、WebP 格式',
} as const;

interface StoredImage {
  readonly clientName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** The feedback's text and pictures as checked, or the message of the first refusal. */
async function readFeedback(form: Record<string, unknown>): Promise<{ content: string; images: StoredImage[] } | string> {
  const content = form['content'];
  if (typeof content !== 'string') return FeedbackText.content;
  const trimmed = content.trim();
  const length = Array.from(trimmed).length;
  if (length < 1 || length > FEEDBACK_MAX_LENGTH) return FeedbackText.content;
  const field = form['images'];
  const parts = field === undefined ? [] : Array.isArray(field) ? field : [field];
  if (parts.length > FEEDBACK_MAX_IMAGES) return FeedbackText.tooMany;
  const images: StoredImage[] = [];
  for (const part of parts) {
    if (!(part instanceof File)) return FeedbackText.notAFile;
    if (part.size === 0 || part.size > FEEDBACK_IMAGE_MAX_BYTES) return FeedbackText.size;
    const bytes = new Uint8Array(await part.arrayBuffer());
    const type = avatarTypeOf(bytes);
    if (type === null) return FeedbackText.type;
    images.push({ clientName: Array.from(part.name).slice(0, CLIENT_NAME_MAX).join(''), contentType: type.contentType, bytes });
  }
  return { content: trimmed, images };
}

const newId = () => randomBytes(16).toString('hex');

export interface Feedback {
  readonly routes: Hono<SessionEnv>;
  /** Development mode only: what the server holds of the signed-in user's latest feedback. */
  readonly devRoutes: Hono<SessionEnv>;
}

export function createFeedback(db: ServerDatabase, guard: MiddlewareHandler<SessionEnv>, now: () => Date): Feedback {
  const routes = new Hono<SessionEnv>();
  routes.post(FEEDBACK_PATH, guard, async (c) => {
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody({ all: true });
    } catch {
      return c.json(errorReply(FeedbackText.unreadable), 400);
    }
    const feedback = await readFeedback(form);
    if (typeof feedback === 'string') return c.json(errorReply(feedback), 400);
    const userId = c.var.user.id;
    const id = newId();
    db.transaction(() => {
      db.prepare('INSERT INTO feedback (id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(id, userId, feedback.content, now().toISOString());
      const insert = db.prepare(
        'INSERT INTO feedback_images (id, feedback_id, user_id, position, client_name, content_type, size, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      feedback.images.forEach((image, position) =>
        insert.run(newId(), id, userId, position, image.clientName, image.contentType, image.bytes.length, Buffer.from(image.bytes)),
      );
    })();
    return c.json({ id }, 201);
  });

  const devRoutes = new Hono<SessionEnv>();
  devRoutes.get('/feedback/latest', guard, (c) => {
    const row = db.prepare('SELECT id, content FROM feedback WHERE user_id = ? ORDER BY rowid DESC LIMIT 1').get(c.var.user.id) as
      | { id: string; content: string }
      | undefined;
    if (!row) return c.json(errorReply('没有反馈'), 404);
    const images = db
      .prepare('SELECT client_name AS clientName, content_type AS contentType, size FROM feedback_images WHERE feedback_id = ? ORDER BY position')
      .all(row.id);
    return c.json({ content: row.content, images }, 200);
  });
  return { routes, devRoutes };
}
