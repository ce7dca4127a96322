import type { MiddlewareHandler } from 'hono';
import { errorReply, isJsonContentType, mediaType, type ServerEnv } from './http';

// The protections of a server on the loopback address, run before every API route.
// A page of another site open in the same browser can send requests here: with
// `no-cors` it cannot read the reply but can still make the server act, and a
// DNS-rebinding page reaches the port under a name of its own. So a request must
// be addressed to this server by a loopback name, must not come from another
// origin, and may carry a body only in the types the routes read.

/** The loopback names the server answers to; it listens on 127.0.0.1 only. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

const WRITING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const FOREIGN_HOST_MESSAGE = '请求的地址不是本服务，已拒绝';
export const FOREIGN_ORIGIN_MESSAGE = '不接受来自其他网页的请求';
export const BODY_TYPE_MESSAGE = '请求内容必须是 JSON';

/** The hosts ("name:port") under which the server at this port is its own; at port 80 a browser names no port. */
export function ownHosts(port: number): ReadonlySet<string> {
  return new Set(LOOPBACK_NAMES.flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`])));
}

/** Whether the request carries a body: a length above 0, or a chunked one. */
function carriesBody(header: (name: string) => string | undefined): boolean {
  const length = header('content-length');
  if (length !== undefined && length.trim() !== '0') return true;
  return header('transfer-encoding') !== undefined;
}

export function apiGuard(port: number): MiddlewareHandler<ServerEnv> {
  const hosts = ownHosts(port);
  const origins = new Set([...hosts].filter((host) => port !== 80 || !host.endsWith(':80')).map((host) => `http://${host}`));
  return async (c, next) => {
    const header = (name: string) => c.req.header(name);
    // Both the Host header and the URL the request was made for (an absolute request
    // target names its own host) must be this server's.
    const host = header('host');
    if ((host !== undefined && !hosts.has(host.toLowerCase())) || !hosts.has(new URL(c.req.url).host)) {
      return c.json(errorReply(FOREIGN_HOST_MESSAGE), 421);
    }
    // Browsers send Origin with every cross-origin request and every writing one;
    // "null" (a sandboxed or opaque page) is as foreign as any other.
    const origin = header('origin');
    if (origin !== undefined && !origins.has(origin)) return c.json(errorReply(FOREIGN_ORIGIN_MESSAGE), 403);
    if (WRITING_METHODS.has(c.req.method)) {
      const contentType = header('content-type');
      // A body is JSON or, for uploads, multipart; a text/plain body (what a page may
      // send without asking) is never read as JSON.
      const accepted =
        contentType === undefined
          ? !carriesBody(header)
          : isJsonContentType(contentType) || mediaType(contentType) === 'multipart/form-data';
      if (!accepted) return c.json(errorReply(BODY_TYPE_MESSAGE), 415);
    }
    await next();
  };
}
