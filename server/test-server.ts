import { createServerApp, type ServerOptions } from './app';
import { openServerDatabase, type ServerDatabase } from './database';
import { DEV_KEY_HEADER } from './dev-key';

// The server as tests meet it: requests go through `app.request` addressed to the
// server's own loopback host and port, as the app's own requests are.

export const TEST_PORT = 8787;
export const TEST_ORIGIN = `http://127.0.0.1:${TEST_PORT}`;
/** The development key of test servers. */
export const TEST_DEV_KEY = 'dovez-server-test-key';

export interface TestServer {
  readonly app: ReturnType<typeof createServerApp>;
  readonly database: ServerDatabase;
  /**
   * A request to a path of the server (e.g. "/api/v1/app-config/home"); one to a
   * development route ("/api/v1/dev/…") carries the key, as the tools that use them
   * send it. `app.request` sends exactly what it is given.
   */
  request(path: string, init?: RequestInit): Promise<Response>;
}

/** The init with the development key added to its headers. */
export function withDevKey(init: RequestInit = {}, key = TEST_DEV_KEY): RequestInit {
  const headers = new Headers(init.headers);
  headers.set(DEV_KEY_HEADER, key);
  return { ...init, headers };
}

export function testServer(options: Partial<Omit<ServerOptions, 'port'>> = {}): TestServer {
  const database = options.database ?? openServerDatabase(':memory:');
  const app = createServerApp({ dev: true, devKey: TEST_DEV_KEY, ...options, database, port: TEST_PORT });
  return {
    app,
    database,
    request: async (path, init) => app.request(`${TEST_ORIGIN}${path}`, path.startsWith('/api/v1/dev/') ? withDevKey(init) : init),
  };
}

/** A JSON request of the method, as the app sends it. */
export const jsonRequest = (method: string, body: unknown): RequestInit => ({
  method,
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});
