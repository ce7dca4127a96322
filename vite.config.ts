import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The SQLite package ships its own wasm loader; pre-bundling it breaks the
// loader's relative URL to sqlite3.wasm, so it stays out of dependency
// optimisation and the worker is built as an ES module.
// The browser tests' build (mode "e2e") adds the UI kit's test page
// (e2e/kit/kit.html) and the entry controls' (e2e/entry-page/entry-page.html); no
// other build contains them.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // The version the app reports about itself (the about page, announcements).
  define: { __APP_VERSION__: JSON.stringify(version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: process.env.DOVEZ_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    ...(mode === 'e2e' ? { rolldownOptions: { input: { main: 'index.html', kit: 'e2e/kit/kit.html', entry: 'e2e/entry-page/entry-page.html' } } } : {}),
  },
  // `npm run dev` serves the pages with hot reload; the API comes from `npm start`'s server.
  server: { host: '127.0.0.1', proxy: { '/api/v1': 'http://127.0.0.1:8787' } },
}));
