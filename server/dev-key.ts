import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { errorReply, type ServerEnv } from './http';

// The development routes read any phone's live code and replace any account's cloud
// copy. The loopback guard keeps other sites' pages out, but not the other programs
// of the machine; so these routes answer only a request that carries the run's key,
// and to any other request they do not exist.

export const DEV_KEY_HEADER = 'X-Dovez-Dev-Key';

/** A key for a development run that was given none: 32 random bytes in base64url. */
export const newDevKey = () => randomBytes(32).toString('base64url');

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Lets through only requests whose development key is the run's; the others get the 404 of an unknown path. */
export function requireDevKey(key: string): MiddlewareHandler<ServerEnv> {
  const expected = digest(key);
  return async (c, next) => {
    const sent = c.req.header(DEV_KEY_HEADER);
    // Digests of equal length, compared in constant time: the reply's timing tells nothing of the key.
    if (key === '' || sent === undefined || !timingSafeEqual(digest(sent), expected)) return c.json(errorReply('接口不存在'), 404);
    await next();
  };
}
