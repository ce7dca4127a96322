import { expect, test } from '@playwright/test';

test('the splash page shows the brand picture on dark green and nothing else', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('dovez');
  const splash = page.getByRole('img', { name: 'dovez。记清每份辛苦，算清每笔收入' });
  await expect(splash).toBeVisible();
  await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const look = await splash.evaluate((img) => ({
    fit: getComputedStyle(img).objectFit,
    background: getComputedStyle(img.parentElement!).backgroundColor,
    box: img.getBoundingClientRect().toJSON(),
  }));
  expect(look.fit).toBe('contain');
  expect(look.background).toBe('rgb(0, 76, 53)');
  expect(look.box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  await expect(page.locator('body')).toHaveText('');
});

test('one address serves the app and the API', async ({ page, request }) => {
  const reply = await request.get('/api/v1/no-such-path');
  expect(reply.status()).toBe(404);
  expect(await reply.json()).toEqual({ message: '接口不存在' });
  // A deep link that is no file still gets the app.
  await page.goto('/some/page');
  await expect(page).toHaveTitle('dovez');
});
