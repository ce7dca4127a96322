/*
 * Checks two platform services of the running app through its test hook: the calls of the feedback
 * channel, and the opening of an external link in a separate window.
 */
import { expect, test } from '@playwright/test';


test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => '__dovezTest' in window);
});

test('the feedback channel plays the income sound, releases it and tells the version', async ({ page }) => {
  const answers = await page.evaluate(async () => {
    const channel = window.__dovezTest.platform.feedbackChannel;
    const version = await channel.invokeMethod('appVersion');
    await channel.invokeMethod('playIncome');
    await channel.invokeMethod('release');
    // A second release in a row must resolve too; a rejection here would fail the whole evaluate
    // call.
    await channel.invokeMethod('release');
    const unknown = await channel.invokeMethod('vibrate').then(() => 'answered', (e: Error) => e.message);
    return { version, unknown };
  });
  expect(answers).toEqual({ version: '0.1.0', unknown: '未实现的方法：vibrate' });
});

test('an external link opens in a new window that cannot reach the app', async ({ page, context }) => {
  // The wait starts before the link is opened, since a page event fired earlier would be missed.
  const popup = context.waitForEvent('page');
  const opened = await page.evaluate(() =>
    window.__dovezTest.platform.urlLauncher.openExternal('/api/v1/external-probe'),
  );
  expect(opened).toBe(true);
  const other = await popup;
  expect(await other.evaluate(() => window.opener)).toBeNull();
});
