import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openServerDatabase } from '../server/database';
import { listen } from '../server/listen';
import { precompress } from '../scripts/app-shell-plugin';
import { phone, sparePort } from './browser';
import { recordShownReminders, reminder, shownTags } from './reminders';
import { openAsNewGuest, readSetting, withOvertimeLedger } from './app';

// A worker opens the app in a basement: once the app has loaded, it starts again
// without a network from the files its service worker keeps.

/**
 * Waits until the service worker is active, has its files and serves this page.
 * (waitForFunction would not do: it takes a predicate's promise for a true answer.)
 */
const untilKept = (page: Page) =>
  page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== 'activated') {
      await new Promise<void>((resolve) => active.addEventListener('statechange', () => active.state === 'activated' && resolve()));
    }
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });

/**
 * Waits until a new build's worker, whose cache is named, has installed and finished
 * activating, by which time it has dropped the caches of earlier builds. The browser
 * looks for it seconds after the page asks, so the wait follows the worker's steps.
 */
const untilNewBuildActive = (page: Page, cache: string) =>
  page.evaluate(async (cache) => {
    const registration = await navigator.serviceWorker.ready;
    for (;;) {
      const opened = await caches.has(cache);
      const worker = registration.installing ?? registration.waiting ?? registration.active!;
      if (opened && worker === registration.active && worker.state === 'activated') return;
      await new Promise((resolve) => {
        registration.addEventListener('updatefound', resolve, { once: true });
        worker.addEventListener('statechange', resolve, { once: true });
      });
    }
  }, cache);

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test('without a network a reload starts the same guest\'s home tab with its data', async ({ page, context }) => {
  await openAsNewGuest(page);
  await withOvertimeLedger(page);
  const home = page.getByTestId('home-tab');
  await expect(home.getByText('本周期预计到手')).toBeVisible();
  const owner = await readSetting(page, 'v3_owner');
  await untilKept(page);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(home.getByText('本周期预计到手')).toBeVisible();
    await expect(home.getByTestId('home-net-pay')).toHaveText(/^¥ \d+\.\d\d$/);
    expect(await readSetting(page, 'v3_owner')).toBe(owner);
    // A page address deep in the app, and a tab whose code loads on first use, come from the kept files too.
    await page.goto('/records');
    await page.getByRole('navigation', { name: '主导航' }).getByText('记录', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '记录' })).toBeVisible();
    // The API is never answered from the cache.
    expect(await page.evaluate(() => fetch('/api/v1/app-config/home').then(() => 'answered', () => 'no network'))).toBe('no network');
  } finally {
    await context.setOffline(false);
  }
});

test.describe('a new build', () => {
  test('takes over with its own worker, drops the old cache, and the reminders keep working', async ({ browser }) => {
    // A build of its own to replace: a copy of the test build on a server of its own.
    const root = mkdtempSync(join(tmpdir(), 'dovez-build-'));
    cpSync('dist-e2e', root, { recursive: true });
    const server = await listen({ database: openServerDatabase(':memory:'), dev: true, port: sparePort(1), staticRoot: root });
    const context = await browser.newContext({ ...phone, baseURL: server.origin, permissions: ['notifications'] });
    try {
      await recordShownReminders(context);
      const page = await context.newPage();
      await page.clock.install({ time: new Date('2026-03-07T11:59:00Z') }); // 19:59 in Shanghai
      await page.goto('/');
      await untilKept(page);
      const [first] = await cacheNames(page);
      expect(first).toMatch(/^dovez-app-[0-9a-f]{16}$/);

      // The next build: another worker (its file list and version change with every build).
      const worker = join(root, 'service-worker.js');
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"[0-9a-f]{16}"/, '"version":"0000000000000002"'));
      rmSync(`${worker}.gz`);
      rmSync(`${worker}.br`);
      precompress(root, ['service-worker.js']);
      await page.reload();
      await untilNewBuildActive(page, 'dovez-app-0000000000000002');
      expect(await cacheNames(page)).toEqual(['dovez-app-0000000000000002']);
      await untilKept(page);

      // A reminder is shown through the new worker.
      await page.evaluate(async (request) => {
        const hooks = window.__dovezTest;
        if (!(await hooks.platform.notifications.initialize('icon'))) throw new Error('no service worker for reminders');
        await hooks.platform.notifications.schedule(request);
      }, reminder(2000, '20:00', false));
      await page.clock.fastForward('01:30');
      await expect.poll(() => shownTags(page)).toContain('2000');
    } finally {
      await context.close();
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
