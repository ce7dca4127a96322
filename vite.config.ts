import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { appShell } from './scripts/app-shell-plugin';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const apiTarget = `http://127.0.0.1:${process.env.PORT ?? '8787'}`;

// The SQLite package ships its own wasm loader; pre-bundling it breaks the
// loader's relative URL to sqlite3.wasm, so it stays out of dependency
// optimisation and the worker is built as an ES module.
// The app's own modules only define things: a module none of whose exports a chunk
// uses is left out of it, so that what a folder's entry file passes on reaches the
// start only when the start uses it (style sheets keep their effect).
// The browser tests' build (mode "e2e") adds the UI kit's test page
// (e2e/kit/kit.html) and the single-page test page (e2e/page/page.html); no
// other build contains them.
export default defineConfig(({ mode }) => ({
  plugins: [react(), appShell()],
  // The version the app reports about itself (the about page, announcements).
  define: { __APP_VERSION__: JSON.stringify(version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: process.env.DOVEZ_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: /\/src\/.+\.tsx?$/, sideEffects: false, external: false }] },
      ...(mode === 'e2e' ? { input: { main: 'index.html', kit: 'e2e/kit/kit.html', page: 'e2e/page/page.html' } } : {}),
    },
  },
  // `npm run dev` serves the pages with hot reload; the API comes from `npm start`'s
  // server (PORT as there). That server takes only requests addressed to itself, so
  // the proxy names it as the host, and a request from the dev page's own origin
  // goes on as one from the server's origin; any other origin passes unchanged and
  // is refused there.
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api/v1': {
        target: apiTarget,
        changeOrigin: true,
        configure: (proxy) =>
          proxy.on('proxyReq', (proxyRequest, request: IncomingMessage) => {
            if (request.headers.origin === `http://${request.headers.host}`) proxyRequest.setHeader('origin', apiTarget);
          }),
      },
    },
  },
}));
