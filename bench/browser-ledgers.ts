// What the browser benchmarks share: the test build served by the stand-in server on
// a port the system picks, headless chromium at the phone viewport, and phones of a
// guest who records every day, each in a browser context of its own (its own
// origin storage, so its own database file): the daily ledgers of the snapshot
// generator, one ledger per mode, ending today, stored as the guest's state.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from '../e2e/browser';
import { openServerDatabase } from '../server/database';
import { listen } from '../server/listen';
import { formatDateKey, type CalendarDate, LedgerSnapshot } from '../src/store';
import { generateLedgerDocument, type SnapshotGeneratorOptions } from '../src/store/testing';

export interface BrowserBench {
  readonly origin: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function openBrowserBench(): Promise<BrowserBench> {
  const server = await listen({ database: openServerDatabase(':memory:'), dev: true, port: 0, staticRoot: 'dist-e2e' });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs, headless: true });
  return {
    origin: server.origin,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Today in the phone's time zone (the pages' "today"). */
function todayKey(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: phone.timezoneId, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((candidate) => candidate.type === type)!.value);
  const date: CalendarDate = { year: part('year'), month: part('month'), day: part('day') };
  return formatDateKey(date);
}

/** A daily ledger of every mode ending today: `{ years: 10 }` or `{ days: 30 }`. */
export function dailyLedger(span: Pick<SnapshotGeneratorOptions, 'years' | 'days'>): LedgerSnapshot {
  return LedgerSnapshot.create(generateLedgerDocument({ seed: 56, daily: true, endDate: todayKey(), ...span }));
}

export interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly records: number;
  readonly characters: number;
  /** Opens the app's first page and waits for the home tab's cycle card. */
  open(): Promise<Page>;
}

/** Helpers every page of a phone has before its own scripts run. */
const PAGE_HELPERS = () => {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  (window as unknown as { __bench: unknown }).__bench = {
    frame,
    /** Resolves on the first frame at which the condition holds, then after one more frame (the one it is painted in). */
    until: async (condition: () => unknown) => {
      while (!condition()) await frame();
      await frame();
    },
  };
};

/**
 * A phone past the consent question whose guest holds the ledger, reloaded on it so
 * that it starts as it would the next day.
 */
export async function guestPhone(bench: BrowserBench, name: string, ledger: LedgerSnapshot): Promise<Phone> {
  const context = await bench.browser.newContext({ ...phone, serviceWorkers: 'block' });
  // tsx names the functions it compiles through a helper of its own: the page gets one too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(PAGE_HELPERS);
  const first = await context.newPage();
  await first.goto(bench.origin);
  await first.getByRole('button', { name: '不同意，离线使用' }).click();
  await first.getByTestId('workspace-shell').waitFor();
  const json = JSON.stringify(ledger);
  await first.evaluate(async (text) => {
    type Hooks = {
      database(): Promise<{ execute(sql: string, params: unknown[]): Promise<unknown> }>;
      localStore: { readSetting(key: string): Promise<string | null> };
    };
    const hooks = (window as unknown as { __dovezTest: Hooks }).__dovezTest;
    const owner = await hooks.localStore.readSetting('v3_owner');
    await (await hooks.database()).execute('UPDATE account_v3_state SET snapshot_json = ? WHERE owner = ?', [text, owner]);
  }, json);
  await first.close();
  const open = async () => {
    const page = await context.newPage();
    await page.goto(bench.origin);
    await page.getByTestId('home-cycle-summary').waitFor({ timeout: 60_000 });
    return page;
  };
  return { name, context, records: ledger.workRecords.length, characters: json.length, open };
}
