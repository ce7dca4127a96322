/*
 * Checks what the home tab shows when its module configuration is served, fails to arrive or is
 * not set, and which ad pictures the page requests. Tests that need modules store them on the
 * development server with `devRoute` before the guest opens the app, then add an overtime ledger
 * so that the cards appear. That configuration outlives the page, so each group that sets it
 * deletes it after every test. `page.route` stands between app and server where an answer has to
 * fail or a picture has to be supplied.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { answered, devRoute, framesDrawn, openAsNewGuest, withOvertimeLedger } from './app';

test.describe('home modules from the server', () => {
  // Runs after a failed test too, so stored modules do not leak into tests that expect the default
  // card.
  test.afterEach(async ({ request }) => {
    await devRoute(request, 'DELETE', 'app-config/home');
  });

  // Only the first entry may be shown. The second has a known type but is disabled, the third is
  // enabled but of an unknown type, and both have a lower order than the first.
  const modules = [
    { type: 'cycle_calendar', enabled: true, order: 20, title: '我的周期', imageUrl: '', targetUrl: '' },
    { type: 'cycle_calendar', enabled: false, order: 1, title: '关闭的卡片' },
    { type: 'banner', enabled: true, order: 2, title: '未知类型' },
  ];

  test('show on the home tab, disabled and unknown ones dropped', async ({ page, request }) => {
    expect((await devRoute(request, 'PUT', 'app-config/home', { data: { modules } })).status()).toBe(204);
    await openAsNewGuest(page);
    await withOvertimeLedger(page);
    const home = page.getByTestId('home-tab');
    await expect(home.getByTestId('home-cycle-calendar')).toHaveCount(1);
    await expect(home.getByTestId('home-cycle-calendar')).toContainText('我的周期');
  });

  // The request fails before an answer, answers 500, or is held until the app gives up after its 5 s time-out.
  const failures: [string, (route: Route, page: Page) => Promise<void>][] = [
    ['aborted', (route) => route.abort()],
    ['a 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务器内部错误"}' })],
    [
      'a reply slower than the time-out',
      async (route, page) => {
        // Compares the request object itself, so that another request failing meanwhile does not
        // end the wait.
        await page.waitForEvent('requestfailed', (failed) => failed === route.request());
        // The app has given up on the request: a reply now reaches nobody.
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ modules }) }).catch(() => undefined);
      },
    ],
  ];
  for (const [name, answer] of failures) {
    test(`a request ${name} leaves the default card and no error`, async ({ page, request }) => {
      // The server holds valid modules even here. If the intercepted request got through, the
      // title 我的周期 would appear and the test would fail.
      expect((await devRoute(request, 'PUT', 'app-config/home', { data: { modules } })).status()).toBe(204);
      await openAsNewGuest(page);
      await page.route('**/api/v1/app-config/home', (route) => answer(route, page));
      // The wait starts before the ledger is added, because the request may go out while that is
      // still running.
      const asked = page.waitForRequest('**/api/v1/app-config/home');
      await withOvertimeLedger(page);
      const home = page.getByTestId('home-tab');
      // Checked first without waiting for the answer and again after it, so the default card must
      // both appear and survive the failure.
      await expect(home.getByTestId('home-cycle-calendar')).toContainText('本周期日历');
      await answered(await asked);
      // The checks for absence below would pass at once on a page that has not redrawn yet;
      // drawing frames first gives a wrong card or message time to show.
      await framesDrawn(page);
      await expect(home.getByTestId('home-cycle-calendar')).toContainText('本周期日历');
      await expect(home.getByText('我的周期')).toHaveCount(0);
      await expect(page.getByText(/失败|错误|超时/)).toHaveCount(0);
    });
  }
});

test('a new guest sees the empty home tab; with an overtime ledger, today’s card and the default calendar card', async ({ page }) => {
  await openAsNewGuest(page);
  const home = page.getByTestId('home-tab');
  await expect(home.getByText('先设置薪资账本')).toBeVisible();
  await expect(home.getByText('创建薪资账本')).toBeVisible();
  await expect(home.getByTestId('home-ledger-picker')).toHaveText('选择账本›');

  await withOvertimeLedger(page);

  await expect(home.getByText('本周期预计到手')).toBeVisible();
  await expect(home.getByTestId('home-net-pay')).toHaveText(/^¥ \d+\.\d\d$/);
  await expect(home.getByTestId('home-today-card')).toContainText('记今天');
  await expect(home.getByTestId('home-today-card')).toContainText('记录加班或请假');
  await expect(home.getByText('补记其他日期 ›')).toBeVisible();
  await expect(home.getByRole('heading', { name: '本周期' })).toBeVisible();
  await expect(home.getByTestId('home-cycle-calendar')).toHaveCount(1);
  await expect(home.getByTestId('home-cycle-calendar')).toContainText('本周期日历');
  await expect(home.getByTestId('home-catalogue')).toHaveCount(0);
});

test.describe('pictures of home ads', () => {
  test.afterEach(async ({ request }) => {
    await devRoute(request, 'DELETE', 'app-config/home');
  });

  // A 1 × 1 PNG, served for the https picture so that nothing leaves the machine.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  // The orders 1 to 3 fix the position of each card, so `nth(0)` is the http picture, `nth(1)` the
  // data: picture and `nth(2)` the https one.
  const ads = [
    { type: 'ad', enabled: true, order: 1, title: '', imageUrl: 'http://pictures.example.test/plain.png', targetUrl: '' },
    { type: 'ad', enabled: true, order: 2, title: '', imageUrl: `data:image/png;base64,${PNG.toString('base64')}`, targetUrl: '' },
    { type: 'ad', enabled: true, order: 3, title: '', imageUrl: 'https://pictures.example.test/secure.png', targetUrl: '' },
  ];

  test('load only over https: an http picture of another host and a data: picture are never requested and leave their card empty', async ({ page, request }) => {
    expect((await devRoute(request, 'PUT', 'app-config/home', { data: { modules: ads } })).status()).toBe(204);
    const requested: string[] = [];
    // Listens from before the app is opened, so no early request escapes the list.
    page.on('request', (asked) => requested.push(asked.url()));
    // The http picture would be answered as well, so an empty card means it was not asked for, not
    // that loading it failed.
    await page.route('http://pictures.example.test/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
    await page.route('https://pictures.example.test/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
    await openAsNewGuest(page);
    await withOvertimeLedger(page);

    const cards = page.getByTestId('home-tab').getByTestId('home-ad-card');
    await expect(cards).toHaveCount(3);
    const secure = cards.nth(2).locator('img');
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => secure.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(requested).toContain('https://pictures.example.test/secure.png');
    for (const refused of [cards.nth(0), cards.nth(1)]) {
      // The placeholder: the card's empty picture area at its 3.2 ratio, and no picture.
      await expect(refused.locator('img')).toHaveCount(0);
      // One decimal place allows a difference below 0.05, so a box of 320 × 100 passes and one of
      // 330 × 100 does not.
      const box = (await refused.boundingBox())!;
      expect(box.width / box.height).toBeCloseTo(3.2, 1);
    }
    expect(requested.filter((url) => url.startsWith('http://pictures.example.test') || url.startsWith('data:'))).toEqual([]);
  });
});
