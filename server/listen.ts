import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServerApp, type ServerOptions } from './app';

export interface RunningServer {
  /** "http://127.0.0.1:<port>", the one origin the server answers as. */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Runs the server on 127.0.0.1 at the port (0: any free one). The app is made once
 * the port is known, as it serves only requests addressed to that port.
 */
export function listen(options: Omit<ServerOptions, 'port'> & { readonly port: number }): Promise<RunningServer> {
  let app: ReturnType<typeof createServerApp> | null = null;
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: (request, env) => app!.fetch(request, env), hostname: '127.0.0.1', port: options.port },
      (info: AddressInfo) => {
        app = createServerApp({ ...options, port: info.port });
        resolve({
          origin: `http://127.0.0.1:${info.port}`,
          port: info.port,
          close: () => new Promise((done) => server.close(() => done())),
        });
      },
    );
    server.once('error', reject);
  });
}
