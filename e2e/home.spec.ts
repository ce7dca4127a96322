import { expect, test, type Route } from '@playwright/test';
import { openAsNewGuest, withOvertimeLedger } from './workspace';

test.describe('home modules from the server', () => {
  test.afterEach(async ({ request }) => {
    await request.delete('/api/v1/dev/app-config/home');
  });

  const modules = [
    { type: 'cycle_calendar', enabled: true, order: 20, title: '我的周期', imageUrl: '', targetUrl: '' },
    { type: 'cycle_calendar', enabled: false, order: 1, title: '关闭的卡片' },
    { type: 'banner', enabled: true, order: 2, title: '未知类型' },
  ];

  test('show on the home tab, disabled and unknown ones dropped', async ({ page, request }) => {
    expect((await request.put('/api/v1/dev/app-config/home', { data: { modules } })).status()).toBe(204);
    await openAsNewGuest(page);
    await withOvertimeLedger(page);
    const home = page.getByTestId('home-tab');
    await expect(home.getByTestId('home-cycle-calendar')).toHaveCount(1);
    await expect(home.getByTestId('home-cycle-calendar')).toContainText('我的周期');
  });

  // The request fails before an answer, answers 500, or answers after the 5 s time-out.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['aborted', (route) => route.abort()],
    ['a 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务器内部错误"}' })],
    [
      'a reply slower than the time-out',
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 6000));
        // The app has given up on the request by now.
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ modules }) }).catch(() => undefined);
      },
    ],
  ];
  for (const [name, answer] of failures) {
    test(`a request ${name} leaves the default card and no error`, async ({ page, request }) => {
      expect((await request.put('/api/v1/dev/app-config/home', { data: { modules } })).status()).toBe(204);
      await openAsNewGuest(page);
      await page.route('**/api/v1/app-config/home', answer);
      const asked = page.waitForRequest('**/api/v1/app-config/home');
      await withOvertimeLedger(page);
      await asked;
      const home = page.getByTestId('home-tab');
      await expect(home.getByTestId('home-cycle-calendar')).toContainText('本周期日历');
      await page.waitForTimeout(name === 'a reply slower than the time-out' ? 6500 : 500);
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
