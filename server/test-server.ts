import { createServerApp, type ServerOptions } from './app';
import { openServerDatabase, type ServerDatabase } from './database';

// The server as tests meet it: requests go through `app.request` addressed to the
// server's own loopback host and port, as the app's own requests are.

export const TEST_PORT = 8787;
export const TEST_ORIGIN = `http://127.0.0.1:${TEST_PORT}`;

export interface TestServer {
  readonly app: ReturnType<typeof createServerApp>;
  readonly database: ServerDatabase;
  /** A request to a path of the server (e.g. "/api/v1/app-config/home"). */
  request(path: string, init?: RequestInit): Promise<Response>;
}

export function testServer(options: Partial<Omit<ServerOptions, 'port'>> = {}): TestServer {
  const database = options.database ?? openServerDatabase(':memory:');
  const app = createServerApp({ dev: true, ...options, database, port: TEST_PORT });
  return { app, database, request: async (path, init) => app.request(`${TEST_ORIGIN}${path}`, init) };
}

/** A JSON request of the method, as the app sends it. */
export const jsonRequest = (method: string, body: unknown): RequestInit => ({
  method,
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});
