// The browser database in headless chromium against the test build; the floor is
// the same bytes written to and read from a plain OPFS file in the same page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { listen } from '../server/listen';
import { openServerDatabase } from '../server/database';
import { chromiumArgs, chromiumPath, phone } from '../e2e/browser';
import { median } from './measure';

/**
 * No round is dropped as warm-up here: the first load on the empty profile counts among the five.
 */
const ROUNDS = 5;

export async function run(): Promise<void> {
  const server = await listen({ database: openServerDatabase(':memory:'), dev: true, port: 0, staticRoot: 'dist-e2e' });
  const base = server.origin;
  // A new profile directory gives the run empty origin storage. The rounds share it, so from the
  // second on the database and the floor file already exist.
  const profile = mkdtempSync(join(tmpdir(), 'dovez-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, args: chromiumArgs, headless: true, ...phone });

  try {
    const open: number[] = [];
    const commit: number[] = [];
    const readBack: number[] = [];
    const floorWrite: number[] = [];
    const floorRead: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const page = await context.newPage();
      await page.goto(base);
      // The hooks are set by the app's own scripts, which may still be running when goto returns.
      await page.waitForFunction(() => '__dovezTest' in window);
      // This function runs inside the page, so it can use nothing from the Node scope around it,
      // and its result must be serializable.
      const result = await page.evaluate(async () => {
        const hooks = window.__dovezTest;
        const openMs = await hooks.openMs();
        const db = await hooks.database();
        const item = { date: '2026-01-01', minutes: 480, note: '白班', amount: '123.45' };
        const records: unknown[] = [];
        let json = '[]';
        // Stringifying only every 256 records keeps the loop from redoing the whole text for each
        // one. It overshoots: 13,056 records give 1,046,427 characters, just short of 1,048,576,
        // so it stops at 13,312 with 1,067,163.
        while (json.length < 1024 * 1024) {
          records.push({ ...item, id: `r-${records.length}` });
          if (records.length % 256 === 0) json = JSON.stringify(records);
        }
        // The cut leaves invalid JSON, which does no harm: the text is only stored and compared,
        // never parsed.
        json = JSON.stringify(records).slice(0, 1024 * 1024);
        await db.execute('CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, body TEXT)');
        // The previous round's row would collide with the insert of id 1; clearing it stays
        // outside the timing.
        await db.execute('DELETE FROM bench_rows');
        const t0 = performance.now();
        await db.transaction((tx) => tx.execute('INSERT INTO bench_rows (id, body) VALUES (1, ?)', [json]));
        const t1 = performance.now();
        const rows = await db.select('SELECT body FROM bench_rows WHERE id = 1');
        const t2 = performance.now();
        if (rows[0]?.body !== json) throw new Error('read back differs');

        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('bench-floor.json', { create: true });
        const f0 = performance.now();
        // What is written reaches the file itself only on close(), so the timing has to include
        // it.
        const writable = await handle.createWritable();
        await writable.write(json);
        await writable.close();
        const f1 = performance.now();
        const text = await (await handle.getFile()).text();
        const f2 = performance.now();
        if (text !== json) throw new Error('floor read back differs');
        return { openMs, commitMs: t1 - t0, readMs: t2 - t1, floorWriteMs: f1 - f0, floorReadMs: f2 - f1 };
      });
      open.push(result.openMs);
      commit.push(result.commitMs);
      readBack.push(result.readMs);
      floorWrite.push(result.floorWriteMs);
      floorRead.push(result.floorReadMs);
      await page.close();
    }
    // The sum of two medians, not the median of each round's sum.
    const floor = median(floorWrite) + median(floorRead);
    const line = (name: string, ms: number, against: number, what: string) =>
      console.log(`${name.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / against).toFixed(2).padStart(7)}× ${what}`);
    console.log(`database in headless chromium, median of ${ROUNDS} page loads`);
    line('open work_ledger.db', median(open), floor, 'plain OPFS write + read of 1 MiB');
    line('commit one 1 MiB JSON row', median(commit), median(floorWrite), 'plain OPFS write of 1 MiB');
    line('read the row back', median(readBack), median(floorRead), 'plain OPFS read of 1 MiB');
  } finally {
    // The browser has to let go of the profile before its directory is removed.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
