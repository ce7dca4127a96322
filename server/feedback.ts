import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import { avatarTypeOf } from './avatars';
import type { ServerDatabase } from './database';
import { BODY_TOO_LARGE_MESSAGE, errorReply } from './http';
import type { SessionEnv } from './sessions';

// Feedback of the signed-in user: a text and up to five pictures. The body is read
// as it arrives and given up at the first part too many or byte too large, so a
// request of endless parts costs no more than a full one. A picture is taken only
// when its first bytes say JPEG, PNG or WebP, and kept under a random id; the name
// the client gave travels along, cleaned, as text to show, never as a path. Rows
// carry the user's id, so that the account's cancellation sweeps them too.

export const FEEDBACK_PATH = '/feedback/with-attachments';
export const FEEDBACK_MAX_LENGTH = 1000;
export const FEEDBACK_MAX_IMAGES = 5;
/** The largest picture taken: 8 MiB. */
export const FEEDBACK_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
/** Five pictures, the text and the multipart framing around them. */
export const FEEDBACK_BODY_LIMIT = FEEDBACK_MAX_IMAGES * FEEDBACK_IMAGE_MAX_BYTES + 256 * 1024;
/** The text and the pictures: every part beyond them ends the reading. */
const MAX_PARTS = FEEDBACK_MAX_IMAGES + 1;
/** The text part's bytes: a thousand characters of four bytes, with room for the blanks that trimming drops. */
const CONTENT_MAX_BYTES = 64 * 1024;
/** The client's name of a picture is kept as text up to this many characters. */
const CLIENT_NAME_MAX = 64;

export const FeedbackText = {
  unreadable: '反馈内容无法读取，请重试',
  content: '反馈内容需为 1 到 1000 个字',
  tooMany: '最多上传 5 张图片',
  notAFile: '图片上传格式不正确',
  size: '单张图片不能为空，且不能超过 8MB',
  type: '图片仅支持 JPG、PNG、WebP 格式',
} as const;

interface StoredImage {
  readonly clientName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

interface Refusal {
  readonly status: 400 | 413;
  readonly message: string;
}

/** A picture's name as the client sent it, without control characters, quotes or slashes, at most 64 characters. */
export const cleanClientName = (name: string | undefined): string =>
  Array.from((name ?? '').replace(/[\p{Cc}\p{Bidi_Control}"'/\\]/gu, ''))
    .slice(0, CLIENT_NAME_MAX)
    .join('');

/**
 * The feedback's text and pictures as checked, or the first refusal. The body is
 * fed to the multipart reader chunk by chunk, and the reading stops as soon as a
 * refusal is known: a seventh part, a sixth picture, a picture above 8 MiB, or a
 * body above the route's limit.
 */
async function readFeedback(request: Request): Promise<{ content: string; images: StoredImage[] } | Refusal> {
  const unreadable: Refusal = { status: 400, message: FeedbackText.unreadable };
  const body = request.body;
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
      // File names arrive as UTF-8, as browsers send them.
      defParamCharset: 'utf8',
      // Each limit one above the most that is taken: the reader reports a limit once it is reached.
      limits: { parts: MAX_PARTS + 1, fieldSize: CONTENT_MAX_BYTES, fileSize: FEEDBACK_IMAGE_MAX_BYTES + 1, headerPairs: 16 },
    });
  } catch {
    return unreadable;
  }
  if (body === null) return unreadable;

  let refusal: Refusal | null = null;
  const refuse = (message: string) => {
    refusal ??= { status: 400, message };
  };
  let content: string | undefined;
  const images: StoredImage[] = [];
  let parts = 0;
  let pictures = 0;
  parser.on('field', (name, value, info) => {
    if (++parts > MAX_PARTS) return refuse(FeedbackText.tooMany);
    if (name === 'images') return refuse(FeedbackText.notAFile);
    if (name !== 'content') return;
    if (content !== undefined || info.valueTruncated) return refuse(FeedbackText.content);
    content = value;
  });
  parser.on('file', (name, stream, info) => {
    // A stream given up still needs a listener: its end may come as an error.
    stream.on('error', () => undefined);
    const taken = ++parts <= MAX_PARTS && (name !== 'images' || ++pictures <= FEEDBACK_MAX_IMAGES);
    if (!taken) refuse(FeedbackText.tooMany);
    if (!taken || name !== 'images') return void stream.resume();
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('limit', () => refuse(FeedbackText.size));
    stream.on('end', () => {
      const bytes = Buffer.concat(chunks);
      if (bytes.length === 0) return refuse(FeedbackText.size);
      const type = avatarTypeOf(bytes);
      if (type === null) return refuse(FeedbackText.type);
      images.push({ clientName: cleanClientName(info.filename), contentType: type.contentType, bytes });
    });
  });
  // Counted by the reader for every part, those without a name too.
  parser.on('partsLimit', () => refuse(FeedbackText.tooMany));
  let broken = false;
  const finished = new Promise<void>((resolve) => {
    parser.on('close', resolve);
    parser.on('error', () => {
      broken = true;
      resolve();
    });
  });

  const reader = body.getReader();
  let received = 0;
  try {
    while (refusal === null && !broken) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      if (received > FEEDBACK_BODY_LIMIT) {
        refusal = { status: 413, message: BODY_TOO_LARGE_MESSAGE };
        break;
      }
      // A reader that fails on a malformed part may never call back: its end ends the wait too.
      await Promise.race([new Promise<void>((resolve) => parser.write(value, () => resolve())), finished]);
    }
    if (refusal === null && !broken) {
      parser.end();
      await finished;
    }
  } catch {
    broken = true;
  }
  if (refusal !== null || broken) {
    void reader.cancel().catch(() => undefined);
    parser.destroy();
    return refusal ?? unreadable;
  }
  const trimmed = content?.trim() ?? '';
  const length = Array.from(trimmed).length;
  if (length < 1 || length > FEEDBACK_MAX_LENGTH) return { status: 400, message: FeedbackText.content };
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
    const feedback = await readFeedback(c.req.raw);
    if ('status' in feedback) return c.json(errorReply(feedback.message), feedback.status);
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
