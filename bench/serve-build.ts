import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServerApp } from '../server/app';
import { openServerDatabase } from '../server/database';

/**
 * The stand-in server with the test build on a free port of 127.0.0.1, as `npm start`
 * runs it. The app is made once the port is known: it serves only requests addressed
 * to that port.
 */
export async function serveTestBuild(): Promise<{ server: ReturnType<typeof serve>; base: string }> {
  let app: ReturnType<typeof createServerApp> | null = null;
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve(
      { fetch: (request, env) => app!.fetch(request, env), hostname: '127.0.0.1', port: 0 },
      (info: AddressInfo) => {
        app = createServerApp({ database: openServerDatabase(':memory:'), dev: true, port: info.port, staticRoot: 'dist-e2e' });
        resolve(started);
      },
    );
  });
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
