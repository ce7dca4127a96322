import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// What a phone downloads before the first page can draw: the module script of
// index.html and every module it preloads, each compressed as a server would
// send it. Pages and libraries loaded on demand are not part of it.

/** The budget of the start's JavaScript, in bytes after gzip -9. */
export const INITIAL_JS_BUDGET = 170_000;

export interface InitialJs {
  /** The files, as index.html names them. */
  readonly files: readonly string[];
  /** Their sizes after gzip -9, summed. */
  readonly gzipBytes: number;
}

const ATTRIBUTE = (name: string) => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`);

/** The JavaScript that index.html of the built folder loads, and its size after gzip -9. */
export function initialJs(buildFolder: string): InitialJs {
  const html = readFileSync(join(buildFolder, 'index.html'), 'utf8');
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isModuleScript = tag.startsWith('<script') && /\btype\s*=\s*"module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel\s*=\s*"modulepreload"/.test(tag);
    const address = (isModuleScript ? ATTRIBUTE('src') : isPreload ? ATTRIBUTE('href') : null)?.exec(tag)?.[1];
    if (address !== undefined && !files.includes(address)) files.push(address);
  }
  const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(buildFolder, file)), { level: 9 }).length, 0);
  return { files, gzipBytes };
}
