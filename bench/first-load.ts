// What the first page of the app loads, as sent over the wire: every file the
// browser fetches until the workspace shell stands (by the page, or by its database
// worker), with the encoding it was sent in and its size against the size of the
// file itself and of its gzip copy. The
// service worker is held back, so its download of the whole build (which runs after
// the page has loaded) does not count.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openServerDatabase } from '../server/database';
import { listen } from '../server/listen';
import { chromiumArgs, chromiumPath, phone } from '../e2e/browser';

const ROOT = 'dist-e2e';
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The size of the file as built, or of its copy in the encoding named. */
const sizeOn = (path: string, encoding: string): number | null => {
  const suffix = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
  try {
    return statSync(join(ROOT, `${path}${suffix}`)).size;
  } catch {
    return null;
  }
};

export async function run(): Promise<void> {
  const server = await listen({ database: openServerDatabase(':memory:'), dev: true, port: 0, staticRoot: ROOT });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs, headless: true });
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const loaded: { path: string; encoding: string }[] = [];
    context.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== server.origin || url.pathname.startsWith('/api/')) return;
      loaded.push({ path: url.pathname.slice(1) || 'index.html', encoding: response.headers()['content-encoding'] ?? 'identity' });
    });
    await page.goto(server.origin);
    await page.getByTestId('workspace-shell').waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    // What the page fetched itself; the rest is its database worker's (the engine).
    const ofPage = new Set(
      await page.evaluate(() => ['index.html', ...performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1))]),
    );
    const files = loaded
      .map(({ path, encoding }) => ({
        path,
        encoding,
        by: ofPage.has(path) ? 'page' : 'worker',
        sent: sizeOn(path, encoding) ?? 0,
        size: sizeOn(path, 'identity') ?? 0,
        gzip: sizeOn(path, 'gzip'),
      }))
      .sort((a, b) => b.sent - a.sent);

    console.log('file'.padEnd(44), 'for'.padEnd(7), 'sent as'.padEnd(9), 'sent'.padStart(11), 'file'.padStart(11), 'gzip copy'.padStart(11));
    for (const file of files) {
      const gzip = file.gzip === null ? '–' : kib(file.gzip);
      console.log(file.path.padEnd(44), file.by.padEnd(7), file.encoding.padEnd(9), kib(file.sent).padStart(11), kib(file.size).padStart(11), gzip.padStart(11));
    }
    const sum = (list: typeof files, pick: (file: (typeof files)[number]) => number) => list.reduce((total, file) => total + pick(file), 0);
    const sent = sum(files, (file) => file.sent);
    const size = sum(files, (file) => file.size);
    console.log(`first page: ${files.length} files, ${kib(sent)} sent for ${kib(size)} (${(sent / size).toFixed(2)} of their size)`);
    const scripts = files.filter((file) => file.path.endsWith('.js'));
    console.log(
      `its scripts (the database worker's included): ${kib(sum(scripts, (file) => file.sent))} sent, ${kib(sum(scripts, (file) => file.gzip ?? file.size))} as gzip`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
