/*
 * Exercises the stack of pages, dialogs and sheets on a kit page, chiefly through the browser's
 * back button. Buttons on the kit open and close routes, and a log on the page notes the result
 * each route gave its caller, so tests read both what is on top and the order in which things
 * closed. Further tests reload the page or alter its history entry to see that back still works.
 * The snack bar tests measure times inside the browser, because a clock in the test would add its
 * own delays.
 */
import { expect, test, type Page } from '@playwright/test';
import { SNACK_BAR_DEFAULT_MS } from '../src/ui/navigation/snack-bar-messenger';

/**
 * The query chooses the view. Some tests look for it in the address afterwards as proof that going
 * back never left the kit.
 */
const STACK = '/e2e/kit/kit.html?view=stack';

async function openStack(page: Page) {
  await page.goto(STACK);
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
}

/**
 * When several routes offer a button of the same name, the last one in the document is tapped.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last().tap();
const logLines = (page: Page) => page.getByTestId('result-log').locator('li');
/** The top route's heading (routes below are hidden from assistive technology). */
const top = (page: Page) => page.getByRole('heading');
/** A tap on the barrier, away from any dialog or sheet. */
const tapOutside = (page: Page) => page.touchscreen.tap(20, 20);
/**
 * Counts the tab's entries in both directions, so entries ahead of the current one are included.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test('a page, a dialog and a sheet close one by one with the back button, each result reaching its caller', async ({ page }) => {
  await openStack(page);
  await tap(page, '打开页面');
  await expect(top(page)).toHaveText('页面');
  await tap(page, '打开对话框');
  await expect(page.getByRole('heading', { name: '对话框' })).toBeVisible();
  await tap(page, '打开底部面板');
  await expect(page.getByRole('heading', { name: '底部面板' })).toBeVisible();
  // A sheet that is not scroll-controlled stops at 9/16 of the screen height.
  const cap = await page.locator('.dovez-sheet-body').evaluate((body) => getComputedStyle(body).maxHeight);
  // With a screen 844 pixels high the limit is 844 * 9 / 16 = 474.75. parseFloat drops the unit,
  // and the comparison allows a difference below 0.05.
  expect(parseFloat(cap)).toBeCloseTo((844 * 9) / 16, 1);

  // Three routes are open above the first one; each back may close just the topmost.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '底部面板' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '对话框' })).toBeVisible();
  await page.goBack();
  await expect(top(page)).toHaveText('页面');
  await page.goBack();
  await expect(top(page)).toHaveText('首页');
  // The log follows the order of closing, so the sheet opened last comes first. A route closed by
  // back gives its caller no result.
  await expect(logLines(page)).toHaveText(['底部面板：无结果', '对话框：无结果', '页面：无结果']);

  // A value given on closing reaches the caller too, and history stays in step.
  await tap(page, '打开页面');
  await tap(page, '打开底部面板');
  await tap(page, '关闭并返回“好”');
  await expect(logLines(page).last()).toHaveText('底部面板：好');
  // The sheet was closed by its button, not by back. If that had left a history entry behind, this
  // back would be used up on it and the page would stay.
  await page.goBack();
  await expect(top(page)).toHaveText('首页');
  await expect(logLines(page).last()).toHaveText('页面：无结果');
  expect(page.url()).toContain('view=stack');
});

test('a dialog that refuses back and a tap outside survives both; one that ignores a tap outside closes on back', async ({ page }) => {
  await openStack(page);
  await tap(page, '打开拒绝返回的对话框');
  const consent = page.getByRole('heading', { name: '同意后继续' });
  await expect(consent).toBeVisible();
  await tapOutside(page);
  await page.goBack();
  // The second back shows that refusing the first one didn't use up the protection; otherwise this
  // one would close the dialog or leave the page.
  await page.goBack();
  await expect(consent).toBeVisible();
  expect(page.url()).toContain('view=stack');
  await tap(page, '同意');
  await expect(consent).toHaveCount(0);
  await expect(logLines(page)).toHaveText(['拒绝返回的对话框：同意']);

  await tap(page, '打开公告对话框');
  const notice = page.getByRole('heading', { name: '更新公告' });
  await expect(notice).toBeVisible();
  // Ignoring a tap outside and refusing back are separate matters: this dialog does the first but
  // not the second.
  await tapOutside(page);
  await expect(notice).toBeVisible();
  await page.goBack();
  await expect(notice).toHaveCount(0);
  await expect(logLines(page).last()).toHaveText('公告对话框：无结果');

  // A plain dialog closes on a tap outside.
  await tap(page, '打开对话框');
  await expect(page.getByRole('heading', { name: '对话框' })).toBeVisible();
  await tapOutside(page);
  await expect(page.getByRole('heading', { name: '对话框' })).toHaveCount(0);
});

test('a page whose back handler asks shows its question and closes only when the user agrees', async ({ page }) => {
  await openStack(page);
  await tap(page, '打开会询问的页面');
  await expect(top(page)).toHaveText('会询问的页面');
  await page.goBack();
  await expect(page.getByText('放弃未保存的内容？')).toBeVisible();
  await tap(page, '继续编辑');
  await expect(page.getByText('放弃未保存的内容？')).toHaveCount(0);
  await expect(top(page)).toHaveText('会询问的页面');
  // Having chosen to go on editing, the user must be asked again on the next back, and this time
  // agreeing closes the question together with the page.
  await page.goBack();
  await tap(page, '放弃');
  await expect(top(page)).toHaveText('首页');
  // A single line: the attempt that was called off reported nothing to the page's caller.
  await expect(logLines(page)).toHaveText(['会询问的页面：无结果']);
});

test('popping several and removing a page keep one back per route', async ({ page }) => {
  await openStack(page);
  // Taken before any page is opened, as the base for the limit checked at the end.
  const before = await historyLength(page);
  await tap(page, '连续打开三页');
  await expect(top(page)).toHaveText('页面 C');
  await tap(page, '退回两页');
  await expect(top(page)).toHaveText('页面 A');
  await page.goBack();
  await expect(top(page)).toHaveText('首页');

  await tap(page, '连续打开三页');
  await expect(top(page)).toHaveText('页面 C');
  // Removes B from beneath C, which stays on top. One back then has to lead from C straight to A,
  // without a wasted step for the missing page.
  await tap(page, '移除页面 B');
  await page.goBack();
  await expect(top(page)).toHaveText('页面 A');
  await page.goBack();
  await expect(top(page)).toHaveText('首页');
  // The first round closes from the top: C and B together, then A. In the second, B is removed
  // while C is still open, so it reports first, followed by C and A.
  await expect(logLines(page)).toHaveText([
    '页面 C：无结果',
    '页面 B：无结果',
    '页面 A：无结果',
    '页面 B：无结果',
    '页面 C：无结果',
    '页面 A：无结果',
  ]);
  // Going forward revives no closed page.
  await page.goForward();
  await expect(top(page)).toHaveText('首页');
  // The app's entries never pile up: the first route and at most one more.
  expect(await historyLength(page)).toBeLessThanOrEqual(before + 1);
});

test('a reload starts at the first route', async ({ page }) => {
  await openStack(page);
  await tap(page, '打开页面');
  await expect(top(page)).toHaveText('页面');
  await page.reload();
  await expect(top(page)).toHaveText('首页');
  // After the reload, back has to work anew for a route opened since: it closes the dialog and
  // leaves the first route in place.
  await tap(page, '打开对话框');
  await page.goBack();
  await expect(page.getByRole('heading', { name: '对话框' })).toHaveCount(0);
  await expect(top(page)).toHaveText('首页');
});

test('a reload that finds the guard of the page before, with no entry of the app below it, stays in the app', async ({ page }) => {
  // What a reload that races the push of a guard can leave: the new page on a guard entry,
  // right above the tab's blank first entry.
  await openStack(page);
  // Marks the current entry as a guard without adding one. The state survives the reload, so the
  // app starts on an entry that it didn't create in this run.
  await page.evaluate(() => window.history.replaceState({ dovezBackGuard: true }, ''));
  await page.reload();
  await expect(top(page)).toHaveText('首页');
  await tap(page, '打开页面');
  await expect(top(page)).toHaveText('页面');
  await page.goBack();
  await expect(top(page)).toHaveText('首页');
  // The heading alone isn't enough here: the path confirms that back didn't end up on the tab's
  // blank entry.
  expect(new URL(page.url()).pathname).toBe('/e2e/kit/kit.html');
});

test.describe('snack bars', () => {
  /** From now on, the page notes each change of the snack bar's text (none: no bar) with its time. */
  const watchSnackBar = (page: Page) =>
    page.evaluate(() => {
      const changes: [number, string | null][] = [];
      // The array is put on the window so that a later evaluate can read what the observer has
      // added in the meantime.
      window.snackBarChanges = changes;
      let last: string | null = null;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="snack-bar"]')?.textContent ?? null;
        // The observer fires for any change in the page, so only a different text is noted. The
        // assignment inside the push also remembers it for the next comparison.
        if (text !== last) changes.push([performance.now(), (last = text)]);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  /** How long the text stood on screen before the next change, by the page's own clock. */
  const timeShown = async (page: Page, text: string) => {
    const changes = (await page.evaluate(() => window.snackBarChanges)) ?? [];
    const index = changes.findIndex(([, shown]) => shown === text);
    expect(index, `${text} was shown`).toBeGreaterThanOrEqual(0);
    // Subtracts the time the text appeared from that of the change after it: 100 and 4100 give
    // 4000. That next change must exist, so callers first wait until the bar is replaced or gone.
    return changes[index + 1]![0] - changes[index]![0];
  };
  // A timer fires late under load, never early; drawing the bar late takes a little off.
  const AT_LEAST = SNACK_BAR_DEFAULT_MS - 500;

  test('a second snack bar waits for the first', async ({ page }) => {
    await openStack(page);
    // Watching has to begin before the tap, or the moment the first text appeared would be missed.
    await watchSnackBar(page);
    await tap(page, '提示两条');
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toHaveText('第一条提示');
    await expect(bar).toHaveCSS('background-color', 'rgb(23, 62, 56)');
    await expect(bar).toHaveCSS('border-radius', '12px');
    // The second text can appear only after the first has had its full time, so the wait is
    // allowed twice that.
    await expect(bar).toHaveText('第二条提示', { timeout: SNACK_BAR_DEFAULT_MS * 2 });
    expect(await timeShown(page, '第一条提示')).toBeGreaterThanOrEqual(AT_LEAST);
  });

  test('a snack bar shown after popping to the first route stays for its time', async ({ page }) => {
    await openStack(page);
    await tap(page, '连续打开三页');
    await expect(top(page)).toHaveText('页面 C');
    await watchSnackBar(page);
    await tap(page, '回到首页并提示');
    await expect(top(page)).toHaveText('首页');
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toHaveText('已回到首页');
    await page.screenshot({ path: 'test-results/kit-screenshots/snack-bar.png' });
    // Waiting for the bar to go also produces the closing change that timeShown needs. A bar
    // removed along with the popped pages would show up below as too short a time.
    await expect(bar).toHaveCount(0, { timeout: SNACK_BAR_DEFAULT_MS * 2 });
    expect(await timeShown(page, '已回到首页')).toBeGreaterThanOrEqual(AT_LEAST);
  });
});
