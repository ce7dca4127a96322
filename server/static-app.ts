import type { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import type { ServerEnv } from './http';

// The built app at "/". Files go out pre-compressed where the build wrote a
// brotli or gzip copy and the browser takes it. Vite's output directly in
// assets/ has the content's hash in its name, so it never changes and is kept for
// a year; everything else (index.html, the service worker, the pictures under
// assets/branding/ and assets/tabbar/) is checked with the server before each use.

const HASHED_FILE = /^\/assets\/[^/]+$/;

export const cacheControlOf = (path: string): string =>
  HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';

/** A page address of the app (a reload deep in it), not a file: no extension in its last segment. */
export const isPageAddress = (path: string): boolean => !path.slice(path.lastIndexOf('/') + 1).includes('.');

export function serveApp(app: Hono<ServerEnv>, root: string): void {
  app.use('*', async (c, next) => {
    await next();
    if (c.res.status < 400) c.header('Cache-Control', cacheControlOf(c.req.path));
  });
  app.use('*', serveStatic({ root, precompressed: true }));
  // A page address gets the app itself; a missing file stays missing (404), so a
  // lost script or picture never arrives as a page.
  const index = serveStatic<ServerEnv>({ root, path: 'index.html', precompressed: true });
  app.get('*', (c, next) => (isPageAddress(c.req.path) ? index(c, next) : next()));
}
