/*
 * Drives the entry controls on a standalone test page whose view, ledger and starting minutes come
 * from the URL. The duration tests compare two values: the total inside the sheet, which follows
 * the wheels and presets, and the value on the card, which changes only on confirmation. The last
 * group draws the views at both widths and measures how far right their elements reach.
 */
import { expect, test, type Page } from '@playwright/test';
import { dragWheel, sheetTotal, tapWheelItem } from './wheel';

// The record entry controls on their test page, over the entry world stored as the
// guest's ledgers, at the phone viewport with touch: the duration wheels turned by a
// finger, and every control drawn at 320 and 390 px.

const SHOTS = 'test-results/entry-screenshots';

/**
 * `query` is appended after `view`, so it must be empty or start with `&`. The viewport is set
 * before navigation so that the first layout already has the requested width.
 */
async function openView(page: Page, view: string, query = '', width = 390) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto(`/e2e/page/page.html?view=${view}${query}`);
  await expect(page.getByTestId('entry-view')).toBeVisible();
}

const card = (page: Page) => page.getByTestId('duration-card-value');

async function openSheet(page: Page) {
  await page.getByTestId('duration-card').tap();
  await expect(page.getByTestId('duration-sheet')).toBeVisible();
}

test.describe('the duration sheet', () => {
  test('wheels turned by a finger to 8 and 30 read "8h 30m"; "确认" sets the card', async ({ page }) => {
    await openView(page, 'duration-picker');
    await expect(card(page)).toHaveText('1h');
    await openSheet(page);
    await expect(sheetTotal(page)).toHaveText('1h');

    // A mouse is no finger: the wheel does not move.
    const wheel = (await page.getByTestId('duration-hours-wheel').boundingBox())!;
    await page.mouse.move(wheel.x + wheel.width / 2, wheel.y + wheel.height / 2);
    await page.mouse.down();
    // The pointer travels 96 px in eight small moves, a real drag and not a jump, so the unchanged
    // total shows that mouse input is ignored.
    await page.mouse.move(wheel.x + wheel.width / 2, wheel.y + wheel.height / 2 - 96, { steps: 8 });
    await page.mouse.up();
    await expect(sheetTotal(page)).toHaveText('1h');

    // The drag amount is relative to the wheel's current item: 1 h plus 7 gives 8 h, and the
    // minutes go from 0 to 30.
    await dragWheel(page, 'duration-hours-wheel', 7);
    await expect(sheetTotal(page)).toHaveText('8h');
    await dragWheel(page, 'duration-minutes-wheel', 30);
    await expect(sheetTotal(page)).toHaveText('8h 30m');
    await page.screenshot({ path: `${SHOTS}/duration-sheet-390.png` });
    await page.getByRole('button', { name: '确认' }).tap();
    await expect(page.getByTestId('duration-sheet')).toHaveCount(0);
    await expect(card(page)).toHaveText('8h 30m');
  });

  test('an overtime ledger takes 30 h 59 min, where a drag past the ends stops; a drag back and a tapped item turn the wheels too', async ({ page }) => {
    // 1790 minutes are 29 × 60 + 50, which puts both wheels close to their ends.
    await openView(page, 'duration-picker', '&minutes=1790');
    await openSheet(page);
    await expect(sheetTotal(page)).toHaveText('29h 50m');
    // Three steps from 29 would reach 32, but the hours wheel stops at 30. Likewise 50 plus 12
    // stops at 59 and does not roll over into another hour.
    await dragWheel(page, 'duration-hours-wheel', 3);
    await dragWheel(page, 'duration-minutes-wheel', 12);
    await expect(sheetTotal(page)).toHaveText('30h 59m');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await dragWheel(page, 'duration-minutes-wheel', -2);
    await expect(sheetTotal(page)).toHaveText('30h 57m');
    await tapWheelItem(page, 'duration-minutes-wheel', '58 分钟');
    await expect(sheetTotal(page)).toHaveText('30h 58m');
    await page.getByRole('button', { name: '确认' }).tap();
    await expect(card(page)).toHaveText('30h 58m');
  });

  test('an hourly ledger refuses 24 h 1 min', async ({ page }) => {
    await openView(page, 'duration-picker', '&ledger=hr');
    await openSheet(page);
    // The preset moves the total to 8 h, so a drag of 16 lands on 24.
    await page.getByTestId('entry-choice-visible-8h').tap();
    await dragWheel(page, 'duration-hours-wheel', 16);
    await dragWheel(page, 'duration-minutes-wheel', 1);
    // The wheels can still reach 24 h 1 min, one minute over this ledger's limit. The limit shows
    // up as an alert and a disabled confirm button, not as a stop on the wheel.
    await expect(sheetTotal(page)).toHaveText('24h 1m');
    await expect(page.getByRole('alert')).toHaveText('时长应为 1～24小时');
    await expect(page.getByRole('button', { name: '确认' })).toBeDisabled();
  });

  test('"取消" and a tap on the backdrop keep the duration', async ({ page }) => {
    await openView(page, 'duration-picker');
    for (const dismiss of [
      () => page.getByRole('button', { name: '取消' }).tap(),
      () => page.touchscreen.tap(195, 30),
    ]) {
      await openSheet(page);
      // Choosing 4h first gives the sheet a value that differs from the card, so a card still at
      // 1h shows that the choice was dropped. The next pass opens the sheet again from that same
      // state.
      await page.getByTestId('entry-choice-visible-4h').tap();
      await expect(sheetTotal(page)).toHaveText('4h');
      await dismiss();
      await expect(page.getByTestId('duration-sheet')).toHaveCount(0);
      await expect(card(page)).toHaveText('1h');
    }
  });
});

test.describe('drawn at 320 and 390 px', () => {
  // Each entry holds the screenshot name, the view, the extra query and an optional step that
  // brings the view into the state to be measured. For the sheet, 510 minutes are 8 h 30 min.
  const views: [string, string, string, ((page: Page) => Promise<void>) | null][] = [
    ['overtime', 'record-type-selector', '', null],
    ['leave', 'record-type-selector', '&ledger=manual', (page) => page.getByTestId('entry-segment-hit-LEAVE').tap()],
    ['hourly', 'hourly-rate-fields', '', null],
    ['piecework', 'piece-lines-editor', '', (page) => page.getByRole('button', { name: '增加一项' }).tap()],
    ['duration-sheet', 'duration-picker', '&minutes=510', openSheet],
  ];
  // The loops run while the file loads and register one test for each pair of width and view, ten
  // in total, so a failure names its own view and width.
  for (const width of [320, 390]) {
    for (const [name, view, query, action] of views) {
      test(`${name} at ${width} px: nothing wider than the screen`, async ({ page }) => {
        await openView(page, view, query, width);
        await action?.(page);
        await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true, animations: 'disabled' });
        // Right edges are measured on every descendant because one overflowing child can stick out
        // while its container still fits. The sheet has its own selector so that it is covered
        // wherever it is mounted in the document.
        const widest = await page.evaluate(() =>
          Math.max(...[...document.querySelectorAll('[data-testid="entry-view"] *, [data-testid="duration-sheet"] *')].map((element) => element.getBoundingClientRect().right)),
        );
        expect(widest).toBeLessThanOrEqual(width);
      });
    }
  }
});
