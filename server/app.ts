import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerDatabase } from './database';
import { appConfigDevRoutes, appConfigRoutes } from './app-config';
import { createAccounts, type AccountOptions } from './accounts';
import { apiGuard } from './api-guard';
import { createCancellation } from './cancellation';
import { readAppBuild } from './app-build';
import { errorReply, type ServerEnv } from './http';
import { securityHeaders } from './security-headers';
import { serveApp } from './static-app';

export { errorReply, type ServerEnv };

export interface ServerOptions {
  readonly database: ServerDatabase;
  /** Development mode: local use and tests only. */
  readonly dev: boolean;
  /** The port the server listens on (on 127.0.0.1): only requests addressed to it are served by the API. */
  readonly port: number;
  /** The built app to serve at "/", when given. */
  readonly staticRoot?: string;
  /** The accounts' clock, session lifetime, SMS delivery and WeChat exchange. */
  readonly accounts?: AccountOptions;
}

/** Largest request body the API takes, in bytes. */
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

export function createServerApp(options: ServerOptions): Hono<ServerEnv> {
  const api = new Hono<ServerEnv>();
  // First of all: every API route, those added later included, runs behind it.
  api.use('*', apiGuard(options.port));
  api.use('*', async (c, next) => {
    c.set('database', options.database);
    c.set('dev', options.dev);
    await next();
  });
  api.use(
    '*',
    bodyLimit({ maxSize: DEFAULT_BODY_LIMIT, onError: (c) => c.json(errorReply('请求内容过大'), 413) }),
  );
  const accounts = createAccounts(options.database, options.dev, options.accounts);
  api.route('/', appConfigRoutes());
  const cancellation = createCancellation(options.database, accounts.session);
  api.route('/', accounts.routes);
  api.route('/', cancellation.routes);
  // Development mode only: routes that let local use and tests set the server's content.
  if (options.dev) api.route('/dev', appConfigDevRoutes());
  if (options.dev) api.route('/dev', accounts.devRoutes);
  if (options.dev) api.route('/dev', cancellation.devRoutes);
  api.notFound((c) => c.json(errorReply('接口不存在'), 404));
  api.onError((_error, c) => c.json(errorReply('服务暂时不可用，请稍后重试'), 500));

  const app = new Hono<ServerEnv>();
  const build = options.staticRoot ? readAppBuild(options.staticRoot) : null;
  app.use('*', securityHeaders(build?.connectSources ?? []));
  app.route('/api/v1', api);
  app.all('/api/v1/*', (c) => c.json(errorReply('接口不存在'), 404));
  if (options.staticRoot) serveApp(app, options.staticRoot);
  app.notFound((c) => c.json(errorReply('页面不存在'), 404));
  app.onError((_error, c) => c.json(errorReply('服务暂时不可用，请稍后重试'), 500));
  return app;
}
