import type { Context } from 'hono';
import type { ServerDatabase } from './database';

export interface ServerEnv {
  Variables: { database: ServerDatabase; dev: boolean };
}

export const BODY_TOO_LARGE_MESSAGE = '请求内容过大';

/** Every failure reply: a JSON object whose "message" the app may show unchanged. */
export const errorReply = (message: string) => ({ message });

/** The media type of a Content-Type header, without its parameters, in lower case. */
export function mediaType(contentType: string): string {
  return contentType.split(';', 1)[0]!.trim().toLowerCase();
}

/** A JSON object: not null, not a list. */
export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isJsonContentType = (contentType: string | undefined): boolean =>
  contentType !== undefined && mediaType(contentType) === 'application/json';

/**
 * The request's body as JSON, or undefined when it is not JSON: a body is read as
 * JSON only when it says so in its Content-Type.
 */
export async function readJsonBody(c: Context): Promise<unknown> {
  if (!isJsonContentType(c.req.header('content-type'))) return undefined;
  return c.req.json().catch(() => undefined);
}

/** The request's body when it is a JSON object, else null. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown> | null> {
  const body = await readJsonBody(c);
  return isPlainObject(body) ? body : null;
}
