import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { APP_BUILD_FILE, isOrigin, type AppBuild } from '../server/app-build';

// The build's last step: the service worker with the list of the build's files,
// the build's description for the server, and compressed copies of the files.

export const SERVICE_WORKER = 'service-worker.js';
const WORKER_SOURCE = new URL('../src/platform/web/app-service-worker.js', import.meta.url);

/** Files worth compressing: text, and the WebAssembly engine. Pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESSED_SIZE = 256;

/** Every file under the folder, as a path relative to it with "/" between its parts. */
export function listFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The files a browser needs for the app offline: not the copies, the worker itself or the test pages. */
export function shellFiles(files: readonly string[]): string[] {
  return files.filter(
    (file) => !/\.(?:gz|br)$/.test(file) && file !== SERVICE_WORKER && file !== APP_BUILD_FILE && !file.startsWith('e2e/'),
  );
}

/** The build's version: it changes whenever any file of it does. */
export function buildVersion(root: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(`${file}\0${createHash('sha256').update(readFileSync(join(root, file))).digest('hex')}\n`);
  return hash.digest('hex').slice(0, 16);
}

const SHELL_LINE = 'const BUILD = __APP_SHELL__;';

export function serviceWorkerSource(shell: { version: string; files: readonly string[] }): string {
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  if (!source.includes(SHELL_LINE)) throw new Error(`${WORKER_SOURCE.pathname} lacks "${SHELL_LINE}"`);
  return source.replace(SHELL_LINE, `const BUILD = ${JSON.stringify(shell)};`);
}

/** Writes "name.gz" and "name.br" beside each compressible file where they are smaller. */
export function precompress(root: string, files: readonly string[]): void {
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(join(root, file));
    if (bytes.length < MIN_COMPRESSED_SIZE) continue;
    const copies: [string, Buffer][] = [
      ['.gz', gzipSync(bytes, { level: 9 })],
      [
        '.br',
        brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      ],
    ];
    for (const [suffix, copy] of copies) if (copy.length < bytes.length) writeFileSync(join(root, file + suffix), copy);
  }
}

/** The origin of the configured backend when it lies elsewhere than the app's own. */
function connectSources(apiBaseUrl: string | undefined): string[] {
  if (!apiBaseUrl?.trim()) return [];
  try {
    const origin = new URL(apiBaseUrl.trim()).origin;
    return isOrigin(origin) ? [origin] : [];
  } catch {
    return [];
  }
}

export function appShell(): Plugin {
  let outDir = '';
  let apiBaseUrl: string | undefined;
  return {
    name: 'dovez-app-shell',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      apiBaseUrl = config.env.VITE_API_BASE_URL as string | undefined;
    },
    // `npm run dev` has the worker too (reminders), with nothing to keep.
    configureServer(server) {
      server.middlewares.use(`/${SERVICE_WORKER}`, (_request, response) => {
        response.setHeader('Content-Type', 'text/javascript');
        response.end(serviceWorkerSource({ version: 'dev', files: [] }));
      });
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!outDir) return;
        const files = shellFiles(listFiles(outDir));
        const version = buildVersion(outDir, files);
        const build: AppBuild = { version, connectSources: connectSources(apiBaseUrl) };
        writeFileSync(join(outDir, APP_BUILD_FILE), `${JSON.stringify(build)}\n`);
        writeFileSync(join(outDir, SERVICE_WORKER), serviceWorkerSource({ version, files }));
        precompress(outDir, [...files, SERVICE_WORKER]);
      },
    },
  };
}
