import { expect, test } from '@playwright/test';
import { ADS_ON as ADS_ON_BASE } from '../src/shell/ads/ad-test-fixture';
import { answered, framesDrawn } from './app';

const ADS_ON = { ...ADS_ON_BASE, loadTimeoutSeconds: 15 };

const isAdConfigRead = (asked: { url(): string }) => asked.url().endsWith('/api/v1/app-config/ads');

test.afterEach(async ({ request }) => {
  await request.delete('/api/v1/dev/app-config/ads');
});

for (const [name, config] of [
  ['every ad switched on', ADS_ON],
  ['an unreadable configuration', { ...ADS_ON, enabled: 'yes' }],
] as const) {
  test(`the web build shows no ad and starts normally with ${name}`, async ({ page, request }) => {
    expect((await request.put('/api/v1/dev/app-config/ads', { data: config })).status()).toBe(204);
    const adConfigRead = page.waitForResponse(isAdConfigRead);
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    // With consent the splash host does ask for the configuration; the web SDK then refuses to start.
    await adConfigRead;
    const shell = page.getByTestId('workspace-shell');
    await expect(shell).toBeVisible();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    // The statistics tab's banner slot reads the configuration once more; its answer is the last thing an ad waits for.
    const bannerConfigRead = page.waitForRequest(isAdConfigRead);
    await page.getByText('统计', { exact: true }).last().click();
    await answered(await bannerConfigRead);
    await framesDrawn(page);
    await expect(page.getByTestId('splash-ad')).toHaveCount(0);
    await expect(page.locator('[data-testid^="banner-ad-"]')).toHaveCount(0);
    await expect(page.getByText('广告', { exact: true })).toHaveCount(0);

    const splashConfigRead = page.waitForRequest(isAdConfigRead);
    await page.reload();
    await expect(shell).toBeVisible();
    await answered(await splashConfigRead);
    await framesDrawn(page);
    await expect(page.getByTestId('splash-ad')).toHaveCount(0);
    await expect(page.locator('[data-testid^="banner-ad-"]')).toHaveCount(0);
  });
}
