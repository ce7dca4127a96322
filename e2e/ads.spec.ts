import { expect, test, type Request } from '@playwright/test';
import { ADS_ON as ADS_ON_BASE } from '../src/shell/ads/ad-test-fixture';
import { answered, devRoute, framesDrawn } from './app';

const ADS_ON = { ...ADS_ON_BASE, loadTimeoutSeconds: 15 };

const isAdConfigRead = (asked: { url(): string }) => asked.url().endsWith('/api/v1/app-config/ads');

test.afterEach(async ({ request }) => {
  await devRoute(request, 'DELETE', 'app-config/ads');
});

for (const [name, config] of [
  ['every ad switched on', ADS_ON],
  ['an unreadable configuration', { ...ADS_ON, enabled: 'yes' }],
] as const) {
  test(`the web build shows no ad and starts normally with ${name}`, async ({ page, request }) => {
    expect((await devRoute(request, 'PUT', 'app-config/ads', { data: config })).status()).toBe(204);
    const reads: Request[] = [];
    page.on('request', (asked) => {
      if (isAdConfigRead(asked)) reads.push(asked);
    });
    // Once consent is given, the splash host and the statistics tab's banner slot (the tabs
    // are all mounted) read the configuration, a consent change may make a slot read again,
    // and the web SDK then refuses to start. The answers are the last thing an ad waits for:
    // settled means every read answered and no new one begun over the frames after.
    const adAttemptsSettled = async () => {
      await expect.poll(() => reads.length).toBeGreaterThanOrEqual(2);
      for (let seen = -1; seen !== reads.length; ) {
        seen = reads.length;
        await Promise.all(reads.map(answered));
        await framesDrawn(page);
      }
    };
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    const shell = page.getByTestId('workspace-shell');
    await expect(shell).toBeVisible();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await adAttemptsSettled();
    await page.getByText('统计', { exact: true }).last().click();
    await framesDrawn(page);
    await expect(page.getByTestId('splash-ad')).toHaveCount(0);
    await expect(page.locator('[data-testid^="banner-ad-"]')).toHaveCount(0);
    await expect(page.getByText('广告', { exact: true })).toHaveCount(0);

    reads.length = 0;
    await page.reload();
    await expect(shell).toBeVisible();
    await adAttemptsSettled();
    await expect(page.getByTestId('splash-ad')).toHaveCount(0);
    await expect(page.locator('[data-testid^="banner-ad-"]')).toHaveCount(0);
  });
}
