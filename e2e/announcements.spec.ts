import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { answered, devRoute, framesDrawn, openAsNewGuest } from './app';

/**
 * The path is resolved from this module's address, so the working directory of the run does not
 * matter.
 */
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The line break and the tag in the content are there to show how the panel treats text that looks
 * like markup. The fixed id serves the cleanup and the stored list of seen announcements.
 */
const news = { id: 'e2e-news-1', title: '新版说明', content: '记录页更快了。\n<b>不是标记</b>', version };

const panelOf = (page: Page) => page.getByTestId('app-announcement-panel');
/**
 * The closing star lets the pattern match with a query string too.
 */
const LATEST = '**/api/v1/app-announcements/latest*';

test.describe('the announcement of the app’s version', () => {
  test.afterEach(async ({ request }) => {
    // Runs after a failed test as well, so the announcement does not stay on the server for later
    // tests.
    await devRoute(request, 'DELETE', `announcements/${news.id}`);
    await devRoute(request, 'DELETE', 'app-config/home');
  });

  test('shows over the home tab as text, again after a reload until closed, never once closed', async ({ page, request }) => {
    expect((await devRoute(request, 'POST', 'announcements', { data: news })).status()).toBe(201);
    await openAsNewGuest(page);
    const panel = panelOf(page);
    await expect(panel).toBeVisible();
    await expect(page.getByRole('dialog', { name: '更新公告' })).toBeVisible();
    await expect(panel).toContainText('新版说明');
    await expect(panel).toContainText(`版本 ${version}`);
    // Read as markup, the tag would vanish from the element's text; finding it there shows that
    // the content is drawn as plain text.
    await expect(page.getByTestId('app-announcement-body')).toHaveText('记录页更快了。\n<b>不是标记</b>');

    // Not closed: a reload shows it again.
    await page.reload();
    await expect(panel).toBeVisible();
    await page.getByTestId('app-announcement-confirm').click();
    await expect(panel).toHaveCount(0);
    // The panel may be gone before the setting is written, so the value is polled. It is a JSON
    // list of ids, here with one entry.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __dovezTest: { localStore: { readSetting(key: string): Promise<string | null> } } }).__dovezTest.localStore.readSetting('app_announcement_seen_v1')))
      .toBe(JSON.stringify([news.id]));

    // Registered before the reload so that the request cannot slip by. The app asks again even
    // though the announcement was seen.
    const askedAgain = page.waitForRequest(LATEST);
    await page.reload();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await answered(await askedAgain);
    await framesDrawn(page);
    await expect(panel).toHaveCount(0);
  });

  test('waits while another page is shown, appears on the return, and the back key closes it as seen', async ({ page, request }) => {
    expect((await devRoute(request, 'POST', 'announcements', { data: news })).status()).toBe(201);
    // The answer comes late, when the user has already opened another page.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before the app first loads, or the answer would not be held
    // back.
    await page.route(LATEST, async (route) => {
      await released;
      await route.continue();
    });
    const asked = page.waitForRequest(LATEST);
    await openAsNewGuest(page);
    await page.getByRole('button', { name: '创建薪资账本' }).click();
    await expect(page.getByTestId('salary-ledger-list-page')).toBeAttached();
    release();
    await answered(await asked);
    await framesDrawn(page);
    // The answer has arrived, but another page covers the home tab, so the panel is held back.
    await expect(panelOf(page)).toHaveCount(0);

    await page.goBack();
    await expect(panelOf(page)).toBeVisible();
    // The system back key closes the panel: it counts as seen.
    await page.goBack();
    await expect(panelOf(page)).toHaveCount(0);
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByText('首页', { exact: true }).last().click();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    // A pending announcement would be pushed a frame after the home tab is back.
    await framesDrawn(page);
    await expect(panelOf(page)).toHaveCount(0);
    // The back key took away only the panel, not the workspace under it.
    await expect(page.getByTestId('workspace-shell')).toBeVisible();
  });
});

test('an announcement request answered with a 500 shows nothing and no error', async ({ page, request }) => {
  // With an announcement really published, the missing panel below is due to the 500 and not to an
  // empty server.
  expect((await devRoute(request, 'POST', 'announcements', { data: news })).status()).toBe(201);
  const asked = page.waitForRequest(LATEST);
  await page.route(LATEST, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务器内部错误"}' }));
  await openAsNewGuest(page);
  await answered(await asked);
  await framesDrawn(page);
  await expect(panelOf(page)).toHaveCount(0);
  await expect(page.getByTestId('home-tab').getByText('先设置薪资账本')).toBeVisible();
  await devRoute(request, 'DELETE', `announcements/${news.id}`);
});
