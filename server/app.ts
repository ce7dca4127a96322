import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerDatabase } from './database';
import { appConfigDevRoutes, appConfigRoutes } from './app-config';
import { createAccounts, type AccountOptions } from './accounts';
import { apiGuard } from './api-guard';
import { AVATAR_BODY_LIMIT, AVATAR_PATH, avatarRoutes } from './avatars';
import { createCancellation } from './cancellation';
import { readAppBuild } from './app-build';
import { requireDevKey } from './dev-key';
import { createFeedback, FEEDBACK_BODY_LIMIT, FEEDBACK_PATH } from './feedback';
import { BODY_TOO_LARGE_MESSAGE, errorReply, type ServerEnv } from './http';
import { legacyBackupRoutes } from './legacy-backup';
import { securityHeaders } from './security-headers';
import { SNAPSHOT_BODY_LIMIT, SNAPSHOT_PATH, snapshotDevRoutes, snapshotRoutes } from './snapshots';
import { serveApp } from './static-app';

export { errorReply, type ServerEnv };

export interface ServerOptions {
  readonly database: ServerDatabase;
  /** Development mode: local use and tests only. */
  readonly dev: boolean;
  /**
   * The key that development mode's routes ask for in "X-Dovez-Dev-Key". Without
   * one they answer no request: a development run that never reads them needs none.
   */
  readonly devKey?: string;
  /** The port the server listens on (on 127.0.0.1): only requests addressed to it are served by the API. */
  readonly port: number;
  /** The built app to serve at "/", when given. */
  readonly staticRoot?: string;
  /** The accounts' clock, session lifetime, SMS delivery and WeChat exchange. */
  readonly accounts?: AccountOptions;
}

/** Largest request body the API takes, in bytes, where a route has no limit of its own. */
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

export { BODY_TOO_LARGE_MESSAGE };

/**
 * Routes whose bodies may be larger than the default, by method and path under
 * "/api/v1". A streamed route reads its body as it arrives and counts the bytes
 * itself; only a declared length above its limit is refused before it runs.
 */
const OWN_BODY_LIMITS: readonly { method: string; path: string; maxSize: number; streamed?: true }[] = [
  { method: 'PUT', path: SNAPSHOT_PATH, maxSize: SNAPSHOT_BODY_LIMIT },
  { method: 'POST', path: AVATAR_PATH, maxSize: AVATAR_BODY_LIMIT },
  { method: 'POST', path: FEEDBACK_PATH, maxSize: FEEDBACK_BODY_LIMIT, streamed: true },
];

/**
 * One body limit per request, chosen by its route before anything is read: a
 * route's own limit, else the default. A single limit in front of all routes
 * would cut the snapshot upload at the default before its route saw it.
 */
function bodyLimits(): MiddlewareHandler<ServerEnv> {
  const tooLarge = (c: Context) => c.json(errorReply(BODY_TOO_LARGE_MESSAGE), 413);
  const byDefault: MiddlewareHandler<ServerEnv> = bodyLimit({ maxSize: DEFAULT_BODY_LIMIT, onError: tooLarge });
  // The checking limit reads a body without a declared length whole before the route runs.
  const declaredOnly =
    (maxSize: number): MiddlewareHandler<ServerEnv> =>
    async (c, next) => {
      if (Number(c.req.header('content-length') ?? 0) > maxSize) return tooLarge(c);
      await next();
    };
  const own = OWN_BODY_LIMITS.map((route): { method: string; path: string; limit: MiddlewareHandler<ServerEnv> } => ({
    method: route.method,
    path: `/api/v1${route.path}`,
    limit: route.streamed ? declaredOnly(route.maxSize) : bodyLimit({ maxSize: route.maxSize, onError: tooLarge }),
  }));
  return (c, next) => {
    const route = own.find((candidate) => candidate.method === c.req.method && candidate.path === c.req.path);
    return (route?.limit ?? byDefault)(c, next);
  };
}

export function createServerApp(options: ServerOptions): Hono<ServerEnv> {
  const api = new Hono<ServerEnv>();
  // First of all: every API route, those added later included, runs behind it.
  api.use('*', apiGuard(options.port));
  api.use('*', async (c, next) => {
    c.set('database', options.database);
    c.set('dev', options.dev);
    await next();
  });
  api.use('*', bodyLimits());
  const accounts = createAccounts(options.database, options.dev, options.accounts);
  api.route('/', appConfigRoutes());
  const cancellation = createCancellation(options.database, accounts.session);
  api.route('/', accounts.routes);
  api.route('/', avatarRoutes(options.database, accounts.guard, accounts.now));
  api.route('/', snapshotRoutes(options.database, accounts.guard, accounts.now));
  api.route('/', legacyBackupRoutes(options.database, accounts.guard, accounts.now));
  api.route('/', cancellation.routes);
  const feedback = createFeedback(options.database, accounts.guard, accounts.now);
  api.route('/', feedback.routes);
  // Development mode only: routes that let local use and tests set the server's content,
  // behind the run's key.
  if (options.dev) {
    const dev = new Hono<ServerEnv>();
    dev.use('*', requireDevKey(options.devKey ?? ''));
    dev.route('/', appConfigDevRoutes());
    dev.route('/', accounts.devRoutes);
    dev.route('/', cancellation.devRoutes);
    dev.route('/', snapshotDevRoutes(options.database, accounts.now));
    dev.route('/', feedback.devRoutes);
    api.route('/dev', dev);
  }
  api.notFound((c) => c.json(errorReply('接口不存在'), 404));
  api.onError((_error, c) => c.json(errorReply('服务暂时不可用，请稍后重试'), 500));

  const app = new Hono<ServerEnv>();
  const build = options.staticRoot ? readAppBuild(options.staticRoot) : null;
  app.use('*', securityHeaders(build?.connectSources ?? []));
  // No reply of the API may be kept by a browser or a proxy: tokens, ledgers,
  // profiles and refusals alike. Before the routes, so that it wraps every one.
  app.use('/api/v1/*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });
  app.route('/api/v1', api);
  app.all('/api/v1/*', (c) => c.json(errorReply('接口不存在'), 404));
  if (options.staticRoot) serveApp(app, options.staticRoot);
  app.notFound((c) => c.json(errorReply('页面不存在'), 404));
  app.onError((_error, c) => c.json(errorReply('服务暂时不可用，请稍后重试'), 500));
  return app;
}
