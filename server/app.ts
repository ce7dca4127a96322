import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import type { ServerDatabase } from './database';
import { appConfigDevRoutes, appConfigRoutes } from './app-config';
import { createAccounts, type AccountOptions } from './accounts';
import { errorReply, type ServerEnv } from './http';

export { errorReply, type ServerEnv };

export interface ServerOptions {
  readonly database: ServerDatabase;
  /** Development mode: local use and tests only. */
  readonly dev: boolean;
  /** The built app to serve at "/", when given. */
  readonly staticRoot?: string;
  /** The accounts' clock, session lifetime, SMS delivery and WeChat exchange. */
  readonly accounts?: AccountOptions;
}

/** Largest request body the API takes, in bytes. */
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

export function createServerApp(options: ServerOptions): Hono<ServerEnv> {
  const api = new Hono<ServerEnv>();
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
  api.route('/', accounts.routes);
  // Development mode only: routes that let local use and tests set the server's content.
  if (options.dev) api.route('/dev', appConfigDevRoutes());
  if (options.dev) api.route('/dev', accounts.devRoutes);
  api.notFound((c) => c.json(errorReply('接口不存在'), 404));
  api.onError((_error, c) => c.json(errorReply('服务暂时不可用，请稍后重试'), 500));

  const app = new Hono<ServerEnv>();
  app.route('/api/v1', api);
  app.all('/api/v1/*', (c) => c.json(errorReply('接口不存在'), 404));
  if (options.staticRoot) {
    const root = options.staticRoot;
    app.use('*', serveStatic({ root }));
    // A page address that is no file (a reload deep in the app) gets the app itself.
    app.get('*', serveStatic({ root, path: 'index.html' }));
  }
  app.notFound((c) => c.json(errorReply('页面不存在'), 404));
  app.onError((_error, c) => c.json(errorReply('服务暂时不可用，请稍后重试'), 500));
  return app;
}
