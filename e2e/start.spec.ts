/*
 * Covers the app's start from the splash to the workspace: the consent question, the documents
 * opened from it, the tab bar, and the server's answers to unknown paths. Playwright gives each
 * test a fresh context, so the question appears unless a test has answered it itself. Answers are
 * checked in the stored record as well as on screen, and a reload shows whether that record is
 * honoured. One test holds back the database engine to look at the splash, which would otherwise
 * be gone too soon to examine.
 */
import { expect, test, type Page } from '@playwright/test';
import { framesDrawn } from './app';

/**
 * The two store calls these tests need, typed locally; other hooks are cast where they are used.
 */
type Hooks = { localStore: { readSetting(key: string): Promise<string | null>; writeSetting(key: string, value: string): Promise<void> } };

const SPLASH = 'dovez。记清每份辛苦，算清每笔收入';

/** Holds the database engine's download until released, so the splash stays up meanwhile. */
async function holdDatabase(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before the page is opened, or the download could slip past it. After the
  // release, any later request for the engine passes without waiting, since the promise stays
  // resolved.
  await page.route('**/*.wasm', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const consentDialog = (page: Page) => page.getByTestId('consent-dialog');
const shell = (page: Page) => page.getByTestId('workspace-shell');

/**
 * Null means that no answer was ever stored, which differs from a stored refusal: that one is a
 * record with `accepted: false`.
 */
const storedConsent = (page: Page) =>
  page.evaluate(async () => {
    const value = await (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore.readSetting('privacy_consent_v1');
    return value === null ? null : (JSON.parse(value) as unknown);
  });

test('the splash page shows the brand picture on dark green, with the consent question over it', async ({ page }) => {
  const release = await holdDatabase(page);
  await page.goto('/');
  await expect(page).toHaveTitle('dovez');
  const splash = page.getByRole('img', { name: SPLASH });
  await expect(splash).toBeVisible();
  // `complete` is also true for a picture that failed to load, so the natural width is checked to
  // prove that it was decoded.
  await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const look = await splash.evaluate((img) => ({
    fit: getComputedStyle(img).objectFit,
    background: getComputedStyle(img.parentElement!).backgroundColor,
    box: img.getBoundingClientRect().toJSON(),
  }));
  // With `contain` the whole picture is fitted into the box and the parent's colour shows wherever
  // it does not reach. The box measured below is the element's, not the visible picture's.
  expect(look.fit).toBe('contain');
  expect(look.background).toBe('rgb(0, 76, 53)');
  expect(look.box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  // The consent load needs the database too: until it answers, the splash is all there is.
  await expect(page.locator('body')).toHaveText('');

  // Without an answer the splash still ends once the database is ready, and the
  // question is then laid over the page below it.
  release();
  await expect(consentDialog(page)).toBeVisible();
  await expect(splash).toBeHidden();
  // Checks that the workspace is in the document under the question, without claiming that it can
  // be used yet.
  await expect(shell(page)).toBeAttached();
  await expect(consentDialog(page)).toContainText('隐私保护说明');
});

test('the consent question and the kit\'s questions are dialogs named by their titles', async ({ page }) => {
  await page.goto('/');
  // Found by role and accessible name, so the test fails if the title is no longer tied to the
  // dialog, even when it looks the same.
  const consent = page.getByRole('dialog', { name: '隐私保护说明' });
  await expect(consent).toBeVisible();
  await expect(consent).toHaveAttribute('aria-modal', 'true');
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(consent).toBeHidden();
  // "撤回隐私授权？" is the kit's question dialog.
  await page.evaluate(() => (window as unknown as { __dovezTest: { openPrivacyAuthorisation(): void } }).__dovezTest.openPrivacyAuthorisation());
  await page.locator('.adm-list-item', { hasText: '撤回隐私授权' }).click();
  const question = page.getByRole('dialog', { name: '撤回隐私授权？' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '取消' }).click();
  // Counts dialogs of any name, so neither the question just cancelled nor the consent dialog may
  // remain.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('declining closes the question on a new guest\'s workspace, and a reload asks nothing', async ({ page }) => {
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  // Neither a tap outside nor the back button closes it.
  await page.mouse.click(10, 10);
  await page.goBack();
  await expect(consentDialog(page)).toBeVisible();
  await page.getByRole('button', { name: '不同意，离线使用' }).click();
  await expect(consentDialog(page)).toBeHidden();
  await expect(shell(page)).toBeVisible();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // A refusal is stored as a full record with its policy version. That is how the reload below can
  // tell "declined" from "not asked yet" and stay quiet.
  expect(await storedConsent(page)).toEqual({ version: '2026-11-21', accepted: false, personalized: false });
  expect(await page.evaluate(() => (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore.readSetting('v3_owner'))).toMatch(
    /^guest:/,
  );

  await page.reload();
  // The home tab's content comes from reads queued behind the consent read, and the
  // question would be pushed a frame after that read: by now it would stand.
  await expect(page.getByTestId('home-tab').getByText('先设置薪资账本')).toBeVisible();
  // Gives a dialog pushed late the time to show; the count of zero would otherwise pass before it
  // could appear.
  await framesDrawn(page);
  await expect(consentDialog(page)).toHaveCount(0);
});

test('accepting closes the question, and a record of another policy version asks again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(consentDialog(page)).toBeHidden();
  await expect(shell(page)).toBeVisible();
  // Accepting the policy does not switch on personalisation: that flag stays false until it is set
  // separately.
  expect(await storedConsent(page)).toEqual({ version: '2026-11-21', accepted: true, personalized: false });

  // The record written here is accepted in full and differs in its version. If the question
  // returns after the reload, the version is what brought it back.
  await page.evaluate(() =>
    (window as unknown as { __dovezTest: Hooks }).__dovezTest.localStore.writeSetting(
      'privacy_consent_v1',
      JSON.stringify({ version: '2025-06-01', accepted: true, personalized: true }),
    ),
  );
  await page.reload();
  await expect(consentDialog(page)).toBeVisible();
  await expect(shell(page)).toBeAttached();
});

test('the privacy policy opens from the question with its eight notes, and the question stays', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '阅读隐私政策' }).click();
  await expect(page.getByText('第三方官方隐私说明')).toBeVisible();
  // `allTextContents` does not wait for anything, so it relies on the heading above being visible
  // already. The last route page is the policy, lying on top of the others.
  const labels = await page.locator('.dovez-route-page').last().getByRole('button').allTextContents();
  // The filter drops buttons such as the one that goes back, whose labels have none of these
  // words. The eight that remain must also come in this order.
  expect(labels.filter((label) => label.includes('隐私') || label.includes('说明') || label.includes('协议'))).toEqual([
    '穿山甲广告隐私政策',
    '广告聚合服务隐私政策',
    '微信开放平台个人信息说明',
    '微信平台隐私政策',
    '阿里云短信服务说明',
    '阿里云短信认证服务协议',
    '数字天堂小程序统计说明',
    '数字天堂隐私政策',
  ]);
  // One step back closes the policy alone. The question lies below it in the stack and has to be
  // there still, because reading is not an answer.
  await page.goBack();
  await expect(page.getByText('第三方官方隐私说明')).toBeHidden();
  await expect(consentDialog(page)).toBeVisible();
});

test('the agreement opened from the question goes back from any point of its back button, which is named "返回"', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '阅读用户协议' }).click();
  const agreement = page.locator('.dovez-route-page').last();
  const back = agreement.getByRole('button', { name: '返回', exact: true });
  await expect(back).toBeVisible();
  const box = (await back.boundingBox())!;
  // Both sides must be at least 44 pixels, so that the button is easy to hit with a finger.
  expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
  // Guards the tap below: at 80 pixels from the left edge it would miss a narrower button, and the
  // test would be checking something else.
  expect(box.width).toBeGreaterThan(80);
  // Taps far from the left edge at half the height, to show that the whole button reacts and not
  // just the part where its sign is drawn.
  await page.touchscreen.tap(box.x + 80, box.y + box.height / 2);
  await expect(page.getByText('第三方官方隐私说明')).toBeHidden();
  await expect(back).toBeHidden();
  await expect(consentDialog(page)).toBeVisible();
});

test('the four tabs switch, and each keeps its page while another is shown', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意，离线使用' }).click();
  await expect(shell(page)).toBeVisible();
  const tab = (label: string) => page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true });
  const records = page.getByRole('region', { name: '记录' });
  await tab('记录').click();
  // A new guest has no ledger yet: the tab shows only its empty state.
  await expect(records.getByText('暂无可用账本')).toBeVisible();
  // Leaves a mark directly on the page's element. If the tab were built anew when shown again, the
  // new element would not have it.
  await records.evaluate((element) => element.firstElementChild!.setAttribute('data-kept', 'yes'));
  for (const label of ['统计', '我的', '首页']) {
    await tab(label).click();
    await expect(label === '首页' ? page.getByTestId('home-tab') : page.getByRole('heading', { name: label, exact: true })).toBeVisible();
    // The records page must be hidden while another tab is shown, but the mark checked after the
    // loop needs it to stay in the document.
    await expect(records).toBeHidden();
  }
  await tab('记录').click();
  await expect(records.locator('[data-kept="yes"]')).toBeVisible();
  // The bar is a tab list: its tabs by name, the selected one marked.
  const tabs = page.getByRole('tablist', { name: '主导航' }).getByRole('tab');
  await expect(tabs).toHaveText(['首页', '记录', '统计', '我的']);
  await expect(page.getByRole('tab', { name: '记录', selected: true })).toHaveCount(1);
  // A list of one entry demands exactly one selected tab, so a second tab marked by mistake would
  // fail here.
  await expect(page.getByRole('tab', { selected: true })).toHaveText(['记录']);
  // The icons are drawn from the tab bar's pictures, the selected tab's in its own colour.
  const icons = page.getByRole('navigation', { name: '主导航' }).locator('img');
  await expect(icons).toHaveCount(4);
  // An icon not yet decoded yields false instead of its path, so polling goes on until the four
  // pictures have loaded. With the records tab open, its icon alone has the selected variant.
  await expect
    .poll(() => icons.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0 && new URL((image as HTMLImageElement).src).pathname)))
    .toEqual(['/assets/tabbar/home.png', '/assets/tabbar/records-selected.png', '/assets/tabbar/statistics.png', '/assets/tabbar/profile.png']);
});

test('one address serves the app and the API', async ({ page, request }) => {
  // An unknown path under the API gets a JSON error, where the same kind of path outside it gets
  // the app's page. If the app's page were the answer here too, a client would receive HTML where
  // it expects JSON.
  const reply = await request.get('/api/v1/no-such-path');
  expect(reply.status()).toBe(404);
  expect(await reply.json()).toEqual({ message: '接口不存在' });
  // A deep link that is no file still gets the app.
  await page.goto('/some/page');
  await expect(page).toHaveTitle('dovez');
});
