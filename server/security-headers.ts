import type { MiddlewareHandler } from 'hono';
import type { ServerEnv } from './http';

// The headers of every reply, page, file and API alike. The policy is the one the
// app runs under as it is: its scripts, workers and the WebAssembly database engine
// from its own origin; pictures from its own origin and https (data: and blob: for
// the pictures it makes itself: the calendar image and the re-encoded photos);
// connections to its own origin and the configured backend; no framing.

export function contentSecurityPolicy(connectSources: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "img-src 'self' https: data: blob:",
    // antd-mobile and the view-to-picture library set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(connectSources: readonly string[]): MiddlewareHandler<ServerEnv> {
  const policy = contentSecurityPolicy(connectSources);
  return async (c, next) => {
    await next();
    c.header('Content-Security-Policy', policy);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
  };
}
