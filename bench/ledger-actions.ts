// A ten-year ledger against a one-month one, in headless chromium on the test build:
// the daily ledgers of the snapshot generator (one record a day in each of three
// ledgers, one per mode) on two phones, the same actions on the active ledger,
// interleaved, medians of 7. Each figure is timed inside the page, from the call or
// tap to the first frame painted after what it waits for:
// - bill open: the workspace's openCycle of today's cycle, until its bill stands;
// - entry open: a tap on "记今天" on the home tab, until the entry shows its date;
// - record save to home: a tap on the entry's save button, until the entry has
//   closed and the home tab has been read again and redrawn.
// The ratio of the two phones is the figure: the work that grows with the ledger.
import type { Page } from '@playwright/test';
import { median } from './measure';
import { dailyLedger, guestPhone, openBrowserBench, type Phone } from './browser-ledgers';

const ROUNDS = 7;

interface Bench {
  frame(): Promise<void>;
  until(condition: () => unknown): Promise<void>;
}

interface Workspace {
  controller: { scope: unknown; loadGeneration: number; busyCount: number; today(): string; cycleBillForDate(date: string): { cycle: { id: string } } | null };
  actions: { openCycle(context: unknown, scope: unknown, cycleId: string): Promise<void> };
}

type Hook = { topContext(): unknown; workspace(): Workspace | null };

/** The workspace's bill of today's cycle, opened and closed again; answers the time to its first frame. */
function billOpen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { __bench: bench, __dovezTest: hook } = window as unknown as { __bench: Bench; __dovezTest: Hook };
    const workspace = hook.workspace()!;
    const cycleId = workspace.controller.cycleBillForDate(workspace.controller.today())!.cycle.id;
    const header = () => document.querySelector('[data-testid="cycle-bill-header"]');
    const start = performance.now();
    void workspace.actions.openCycle(hook.topContext(), workspace.controller.scope, cycleId);
    await bench.until(header);
    const ms = performance.now() - start;
    history.back();
    await bench.until(() => !document.querySelector('[data-testid="cycle-bill-page"]') && workspace.controller.busyCount === 0);
    return ms;
  });
}

/** "记今天" on the home tab, until the entry shows its date. */
function entryOpen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { __bench: bench } = window as unknown as { __bench: Bench };
    const start = performance.now();
    document.querySelector<HTMLElement>('[data-testid="home-today-card"]')!.click();
    await bench.until(() => document.querySelector('[data-testid="record-entry-date"]'));
    return performance.now() - start;
  });
}

/** The open entry's save, until it has closed and the home tab has been read again and redrawn. */
function saveToHome(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { __bench: bench, __dovezTest: hook } = window as unknown as { __bench: Bench; __dovezTest: Hook };
    const controller = hook.workspace()!.controller;
    const before = controller.loadGeneration;
    const save = document.querySelector<HTMLElement>('[data-testid="record-entry-page"] [data-testid="primary-action-button"]')!;
    const start = performance.now();
    save.click();
    await bench.until(
      () =>
        !document.querySelector('[data-testid="record-entry-page"]') &&
        controller.loadGeneration > before &&
        controller.busyCount === 0 &&
        document.querySelector('[data-testid="home-cycle-summary"]'),
    );
    return performance.now() - start;
  });
}

interface Samples {
  bill: number[];
  entry: number[];
  save: number[];
}

async function round(page: Page, samples: Samples, keep: boolean): Promise<void> {
  // A page behind another draws no frames: the phone in use is the one in front.
  await page.bringToFront();
  const bill = await billOpen(page);
  const entry = await entryOpen(page);
  const save = await saveToHome(page);
  if (!keep) return;
  samples.bill.push(bill);
  samples.entry.push(entry);
  samples.save.push(save);
}

export async function run(): Promise<void> {
  const bench = await openBrowserBench();
  try {
    const phones: Phone[] = [await guestPhone(bench, '10 years', dailyLedger({ years: 10 })), await guestPhone(bench, '1 month', dailyLedger({ days: 30 }))];
    const pages = await Promise.all(phones.map((one) => one.open()));
    const samples = phones.map((): Samples => ({ bill: [], entry: [], save: [] }));
    for (let index = 0; index < ROUNDS + 1; index++) {
      // Rounds interleave the phones, so a noisy moment of the machine hits them alike.
      for (let which = 0; which < phones.length; which++) await round(pages[which]!, samples[which]!, index > 0);
    }
    const [old, young] = samples as [Samples, Samples];
    console.log(
      `daily ledgers of 3 ledgers: 10 years ${phones[0]!.records} records (${(phones[0]!.characters / 1e6).toFixed(1)} MB), ` +
        `1 month ${phones[1]!.records} records; median of ${ROUNDS}`,
    );
    const line = (label: string, a: number[], b: number[]) =>
      console.log(
        `${label.padEnd(44)} ${median(a).toFixed(1).padStart(7)} ms ÷ ${median(b).toFixed(1).padStart(6)} ms   ${(median(a) / median(b)).toFixed(2).padStart(6)}×`,
      );
    line('bill open, 10 years ÷ 1 month', old.bill, young.bill);
    line('entry open, 10 years ÷ 1 month', old.entry, young.entry);
    line('record save to home, 10 years ÷ 1 month', old.save, young.save);
    for (const one of phones) await one.context.close();
  } finally {
    await bench.close();
  }
}
