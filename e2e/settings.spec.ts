/*
 * Drives the settings page through the test build's hook and checks what its actions leave behind,
 * on screen and in storage. Each test starts from a guest or a signed-in session, opens the page
 * over the workspace, and goes through its dialogs as a user would. Signing out and clearing are
 * told apart by the owner setting and the ledger rows: the first keeps them, the second replaces
 * them with a new guest's. Where a dialog must not appear, the tests let frames be drawn first,
 * because an absence check passes at once if made too early.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { accountScreenshots, framesDrawn, openAsNewGuest, readSetting, signInWithSession, snackBarShown, withOvertimeLedger } from './app';

// The settings page against the stand-in server. The mine tab that opens it is not
// there yet: the test build's hook opens it over the workspace shown, as it will.

type Hooks = {
  /**
   * Just the part of the test hook used here, typed locally and reached through a cast of
   * `window`.
   */
  openSettings(): void;
  navigator(): { routes: readonly unknown[] } | null;
  database(): Promise<{ select(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> }>;
};

/**
 * Read from the package itself, so the expected version label follows a release without an edit
 * here.
 */
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Returns once the page is visible, so callers can tap its rows straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __dovezTest: Hooks }).__dovezTest.openSettings());
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/**
 * Gives undefined while there is no navigator, which fails a check for a number and is not
 * mistaken for an empty stack.
 */
const routeCount = (page: Page) => page.evaluate(() => (window as unknown as { __dovezTest: Hooks }).__dovezTest.navigator()?.routes.length);

/**
 * Sorted by owner so that the result can be compared as a list. One entry means a single owner has
 * ledger state on this device.
 */
const ledgerOwners = (page: Page) =>
  page.evaluate(async () => {
    const database = await (window as unknown as { __dovezTest: Hooks }).__dovezTest.database();
    return (await database.select('SELECT owner FROM account_v3_state ORDER BY owner', [])).map((row) => row.owner);
  });

test('"退出登录": confirmed, it ends on the home tab with the ledger kept; then, signed out, only "当前未登录"', async ({ page, request }) => {
  const { userId } = await signInWithSession(page, request, '13500135101');
  await withOvertimeLedger(page);
  await expect(page.getByTestId('home-cycle-calendar')).toBeVisible();
  await openSettings(page);
  await page.getByTestId('settings-logout').click();
  const dialog = page.getByTestId('logout-confirm');
  await expect(dialog).toContainText('确认退出登录？');
  await expect(dialog).toContainText('退出后，本机记录仍会保留；云端功能需重新登录。');
  // A tap outside is a no.
  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
  // The token is still there, so dismissing the dialog did more than hide it: no sign-out had
  // begun.
  expect(await readSetting(page, 'auth_token')).not.toBeNull();

  await page.getByTestId('settings-logout').click();
  await dialog.getByRole('button', { name: '确认退出' }).click();
  await snackBarShown(page, '退出登录成功');
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  // One route left means that the settings page was removed from the stack, not just covered by
  // the home tab.
  expect(await routeCount(page)).toBe(1);
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(page.getByTestId('home-cycle-calendar')).toBeVisible();
  expect(await readSetting(page, 'auth_token')).toBeNull();
  expect(await readSetting(page, 'user_nickname')).toBeNull();
  // The owner remains the account although the token is gone. That is what keeps the ledger
  // visible on the home tab after signing out.
  expect(await readSetting(page, 'v3_owner')).toBe(`account:${userId}`);

  await openSettings(page);
  await page.getByTestId('settings-logout').click();
  await snackBarShown(page, '当前未登录');
  // The dialog would need a moment to appear. Without these frames the count of zero could be true
  // simply because nothing had been drawn yet.
  await framesDrawn(page);
  await expect(page.getByTestId('logout-confirm')).toHaveCount(0);
});

test('"清除本机所有数据": confirmed, the page stays and the home tab shows a new guest\'s empty ledger', async ({ page }) => {
  await openAsNewGuest(page);
  await withOvertimeLedger(page);
  await expect(page.getByTestId('home-cycle-calendar')).toBeVisible();
  // Kept for comparison: the owner before clearing is a guest too, so the pattern alone could not
  // show that a new one was made.
  const before = await readSetting(page, 'v3_owner');
  await openSettings(page);
  await page.getByTestId('settings-clear').click();
  const dialog = page.getByTestId('clear-confirm');
  await expect(dialog).toContainText('确认清除本机数据？');
  await expect(dialog).toContainText('当前有未同步数据，清除后无法恢复。');
  await expect(dialog).toContainText('将删除本机所有账号和游客的账本、记录与恢复副本，只保留本机的设置。');
  await accountScreenshots(page, 'settings-clear-dialog', 'clear-confirm');
  await dialog.getByRole('button', { name: '确认清除' }).click();
  await snackBarShown(page, '本机数据已清除');
  await expect(page.getByTestId('settings-page')).toBeVisible();

  const after = await readSetting(page, 'v3_owner');
  expect(after).toMatch(/^guest:[0-9a-z]+-[0-9a-z]+$/);
  expect(after).not.toBe(before);
  // Exactly one row, the new guest's. A leftover row of the old owner would make the list longer
  // and fail.
  expect(await ledgerOwners(page)).toEqual([after]);
  await page.getByTestId('settings-page').getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  // The calendar seen at the start has given way to the empty state, so the screen follows the
  // cleared data without a reload.
  await expect(page.getByTestId('home-tab').getByTestId('home-empty')).toBeVisible();
});

test('the income sound switch, the version and the about rows', async ({ page }) => {
  await openAsNewGuest(page);
  await openSettings(page);
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByTestId('settings-version')).toHaveText(`v${version}`);
  const sound = settings.getByTestId('settings-income-sound');
  await expect(sound).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByTestId('settings-filing')).toHaveCount(0);
  await accountScreenshots(page, 'settings-page', 'settings-sound-card', 'settings-about-card', 'settings-clear-card');

  await sound.click();
  await expect(sound).toHaveAttribute('aria-checked', 'false');
  // Polled because the switch may show its new state before the write is done. It also makes sure
  // the value is stored before the reload, which would otherwise race with it.
  await expect.poll(() => readSetting(page, 'income_sound_enabled')).toBe('0');
  await page.reload();
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('settings-income-sound')).toHaveAttribute('aria-checked', 'false');
  // A disabled switch could show the same state, so the test also makes sure that it can still be
  // used.
  await expect(page.getByTestId('settings-income-sound')).not.toHaveClass(/adm-switch-disabled/);

  await page.getByTestId('settings-privacy-note').click();
  const note = page.getByTestId('privacy-note');
  await expect(note).toContainText('隐私说明');
  await expect(note).toContainText('账本默认保存在本机；');
  await accountScreenshots(page, 'settings-privacy-note', 'privacy-note');
  await note.getByRole('button', { name: '我知道了' }).click();
  await expect(note).toHaveCount(0);

  await page.getByTestId('settings-privacy-policy').click();
  // The page underneath may keep its own app bar in the document, so the last one, belonging to
  // the page opened on top, is read.
  await expect(page.getByTestId('app-bar').last()).toHaveText('隐私政策');
  // Takes the first block after the heading, which leaves out buttons elsewhere on the page, such
  // as the one that goes back. The list below then checks number, order and wording together.
  const links = page.getByText('第三方官方隐私说明').locator('xpath=following-sibling::div[1]').getByRole('button');
  await expect(links).toHaveText([
    '穿山甲广告隐私政策',
    '广告聚合服务隐私政策',
    '微信开放平台个人信息说明',
    '微信平台隐私政策',
    '阿里云短信服务说明',
    '阿里云短信认证服务协议',
    '数字天堂小程序统计说明',
    '数字天堂隐私政策',
  ]);
});

test('"联系我们" shows the server\'s contacts, and a sentence of its own when the server answers 500', async ({ page }) => {
  await openAsNewGuest(page);
  await openSettings(page);
  await page.getByTestId('settings-contact').click();
  const dialog = page.getByTestId('contact-dialog');
  await expect(dialog).toContainText('联系我们');
  // Compared as rendered text: a line break made by an element counts in `innerText` but leaves no
  // trace in `textContent`, where the two contacts would run together.
  await expect(dialog.locator('p')).toHaveText('微信：dovez-help\n邮箱：help@dovez.local', { useInnerText: true });
  await accountScreenshots(page, 'settings-contact', 'contact-dialog');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  // Installed after the first dialog has closed, so the earlier tap got the real answer and the
  // next one gets the failure.
  await page.route('**/api/v1/app-config/contact', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"服务器内部错误"}' }));
  await page.getByTestId('settings-contact').click();
  await snackBarShown(page, '联系信息加载失败，请检查后端服务');
  await framesDrawn(page);
  await expect(dialog).toHaveCount(0);
});
