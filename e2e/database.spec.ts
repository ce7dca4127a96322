/*
 * Checks that SQL data written through the page's `__dovezTest` hook survives reloads and browser
 * restarts, and that a second window waits its turn for the database. The profile directory is the
 * state that carries over: a test closes its browser context and launches another on the same
 * directory to read back what was stored. `openApp` has to finish before `write`, `read` or a
 * schema query, because it waits for the hook they call.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile } from './browser';

type Hooks = { database(): Promise<{ execute(sql: string, p?: unknown[]): Promise<unknown>; select(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]> }> };

async function openApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => document.title === 'dovez' && '__dovezTest' in window);
}

/**
 * The callback runs inside the page and cannot see this file's variables, so the value travels as
 * an argument and the cast to `Hooks` is repeated in each callback. `IF NOT EXISTS` lets a later
 * call append to the same table.
 */
const write = (page: Page, value: string) =>
  page.evaluate(async (v) => {
    const db = await (window as unknown as { __dovezTest: Hooks }).__dovezTest.database();
    await db.execute('CREATE TABLE IF NOT EXISTS e2e_probe (v TEXT)');
    await db.execute('INSERT INTO e2e_probe (v) VALUES (?)', [v]);
  }, value);

const read = (page: Page) =>
  page.evaluate(async () => {
    const db = await (window as unknown as { __dovezTest: Hooks }).__dovezTest.database();
    // Ordering by rowid gives insertion order, which is what makes comparing with `['a', 'b']`
    // meaningful. The table must exist already, so a `write` has to come first.
    const rows = await db.select("SELECT v FROM e2e_probe ORDER BY rowid");
    return rows.map((r) => r.v);
  });

test.describe('the browser database', () => {
  let profile: string;
  test.beforeEach(() => {
    // A new directory for each test keeps probe rows from leaking between tests.
    profile = mkdtempSync(join(tmpdir(), 'dovez-profile-'));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test('keeps a committed row across a reload and a browser restart', async () => {
    let context = await launchProfile(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await write(page, '第一行');
    await page.reload();
    await openApp(page);
    expect(await read(page)).toEqual(['第一行']);
    // The context is closed before the directory is launched again, so the next read can only come
    // from what reached the disk.
    await context.close();

    context = await launchProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    expect(await read(page)).toEqual(['第一行']);
    await context.close();
  });

  test('opens the app’s file at the current schema, and keeps it there across a restart', async () => {
    const schema = (page: Page) =>
      page.evaluate(async () => {
        const db = await (window as unknown as { __dovezTest: Hooks }).__dovezTest.database();
        const version = (await db.select('PRAGMA user_version'))[0]?.user_version;
        // The query counts how many of the four named tables exist, so 4 means none is missing.
        // Adding a name here changes the expected count in both checks below.
        const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('salary_profile', 'sync_state', 'account_v3_state', 'v3_operation_receipts')");
        return { version, tables: tables.length };
      });
    let context = await launchProfile(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    expect(await schema(page)).toEqual({ version: 18, tables: 4 });
    await context.close();

    context = await launchProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    expect(await schema(page)).toEqual({ version: 18, tables: 4 });
    await context.close();
  });

  test('a second window is told the app is open elsewhere, opens nothing, and takes over once the first closes', async () => {
    const context = await launchProfile(profile);
    const first = context.pages()[0] ?? (await context.newPage());
    await openApp(first);
    await write(first, 'a');

    const second = await context.newPage();
    // Plain `goto` is used because `openApp` would also wait for the hook, which is awaited in
    // this window only after the first one closes.
    await second.goto('/');
    const elsewhere = second.getByText('dovez 已在其他窗口打开');
    await expect(elsewhere).toBeVisible();
    await expect(second.getByRole('img')).toHaveCount(0);

    // "重新打开" starts the window again; while the first holds the database it says the same.
    const reloaded = second.waitForEvent('load');
    // The load wait is registered before the click, so a quick reload is not missed. Awaiting it
    // makes the next check look at the new document, not at the notice already on screen.
    await second.getByRole('button', { name: '重新打开' }).click();
    await reloaded;
    await expect(elsewhere).toBeVisible();

    // The first window keeps working.
    await write(first, 'b');
    expect(await read(first)).toEqual(['a', 'b']);

    // Once it closes, the second takes over by itself.
    await first.close();
    await expect(elsewhere).toHaveCount(0);
    await second.waitForFunction(() => '__dovezTest' in window);
    // Seeing both rows shows that the second window opened the same database, including the row
    // written while it was waiting.
    expect(await read(second)).toEqual(['a', 'b']);
    await context.close();
  });
});
