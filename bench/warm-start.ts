// The warm start in headless chromium on the test build: a phone whose guest holds
// the daily ten-year ledger (bench/browser-ledgers.ts) opens the app again, from
// the navigation's start to the first frame of the home tab's cycle card, against
// the floor of a page of the bench's own (bench/bare-open/, built here into the
// served folder, apart from the app's build so that it changes none of its chunks)
// that only opens the same database through the same worker, OPFS pool and lock and
// reads the ledger's rows, served by the same server; interleaved in one browser
// context, medians of 7. The
// worker round trips the app made before its home tab are counted too (each a
// message to the database worker and its answer), and so is the one-month phone's
// start.
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { median } from './measure';
import { dailyLedger, guestPhone, openBrowserBench, type BrowserBench, type Phone } from './browser-ledgers';

const ROUNDS = 7;
const BARE_PAGE = 'bench-bare-open/bench/bare-open/bare-open.html';

/** Builds the bare page into the served test build, beside the app's files. */
async function buildBarePage(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    base: '/bench-bare-open/',
    publicDir: false,
    build: { target: 'es2022', outDir: 'dist-e2e/bench-bare-open', emptyOutDir: true, rolldownOptions: { input: 'bench/bare-open/bare-open.html' } },
  });
}

/** Counts the page's messages to workers and notes when the home tab's cycle card is first painted. */
const WATCH_START = () => {
  const start = { messages: 0, homeAt: 0, messagesAtHome: 0 };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    start.messages += 1;
    return (post as (...given: unknown[]) => void).apply(this, args);
  } as typeof post;
  (window as unknown as { __start: typeof start }).__start = start;
  let seen = false;
  new MutationObserver(() => {
    if (seen || !document.querySelector('[data-testid="home-cycle-summary"]')) return;
    seen = true;
    start.messagesAtHome = start.messages;
    requestAnimationFrame(() => (start.homeAt = performance.now()));
  }).observe(document, { subtree: true, childList: true });
};

async function appStart(phone: Phone, bench: BrowserBench): Promise<{ ms: number; roundTrips: number }> {
  const page = await phone.context.newPage();
  await page.addInitScript(WATCH_START);
  await page.goto(bench.origin);
  await page.waitForFunction(() => (window as unknown as { __start: { homeAt: number } }).__start.homeAt > 0, undefined, { timeout: 60_000 });
  const start = await page.evaluate(() => (window as unknown as { __start: { homeAt: number; messagesAtHome: number } }).__start);
  await page.close();
  return { ms: start.homeAt, roundTrips: start.messagesAtHome };
}

async function bareOpen(phone: Phone, bench: BrowserBench): Promise<number> {
  const page: Page = await phone.context.newPage();
  await page.goto(`${bench.origin}/${BARE_PAGE}`);
  await page.waitForFunction(() => '__bareOpen' in window, undefined, { timeout: 60_000 });
  const { readAt, characters } = await page.evaluate(() => (window as unknown as { __bareOpen: { readAt: number; characters: number } }).__bareOpen);
  if (characters < phone.characters) throw new Error(`the bare page read ${characters} characters of ${phone.characters}`);
  await page.close();
  return readAt;
}

export async function run(): Promise<void> {
  await buildBarePage();
  const bench = await openBrowserBench();
  try {
    const old = await guestPhone(bench, '10 years', dailyLedger({ years: 10 }));
    const young = await guestPhone(bench, '1 month', dailyLedger({ days: 30 }));
    const samples = { app: [] as number[], bare: [] as number[], young: [] as number[], trips: [] as number[], youngTrips: [] as number[] };
    for (let round = 0; round < ROUNDS + 1; round++) {
      // Rounds interleave the subjects, so a noisy moment of the machine hits them alike.
      const app = await appStart(old, bench);
      const bare = await bareOpen(old, bench);
      const start = await appStart(young, bench);
      if (round < 1) continue; // warm-up
      samples.app.push(app.ms);
      samples.bare.push(bare);
      samples.trips.push(app.roundTrips);
      samples.young.push(start.ms);
      samples.youngTrips.push(start.roundTrips);
    }
    const app = median(samples.app);
    const bare = median(samples.bare);
    console.log(
      `daily ledgers of 3 ledgers: 10 years ${old.records} records (${(old.characters / 1e6).toFixed(1)} MB); median of ${ROUNDS}; ` +
        `floor ${bare.toFixed(1)} ms (a page that opens the database in the same worker and reads the ledger's rows)`,
    );
    console.log(`${'warm start to home ÷ bare sqlite-wasm open'.padEnd(44)} ${app.toFixed(1).padStart(8)} ms   ${(app / bare).toFixed(2).padStart(6)}× floor`);
    console.log(
      `worker round trips before the home tab: 10 years ${Math.min(...samples.trips)}–${Math.max(...samples.trips)}, ` +
        `1 month ${Math.min(...samples.youngTrips)}–${Math.max(...samples.youngTrips)}; the 1-month start ${median(samples.young).toFixed(1)} ms`,
    );
    await old.context.close();
    await young.context.close();
  } finally {
    await bench.close();
  }
}
