/*
 * Measures real layouts at several phone widths: the consent and revoke dialogs, the empty and
 * filled home tab, and a total of thirteen digits on the home and statistics tabs. Each test
 * brings the page into one state and then only resizes the viewport, so the same elements are
 * measured again and again without a reload. `outsideItsBox` must come back as an empty list, and
 * `labelLines` gives the number of lines a text takes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf } from '../src/operations/testing/ledger-fixtures';
import { overtimeRecord } from '../src/operations/testing/workspace-fixtures';
import { labelLines, openAsNewGuest, outsideItsBox, storeOwnerSnapshot, withOvertimeLedger } from './app';

// What a new user sees first must fit the phone it is on: every dialog's content
// inside its white panel, every home tile's text inside its card, at the narrow
// and common phone widths.

const WIDTHS = [320, 360, 390, 414];
/**
 * Pictures are taken at these widths only; the remaining widths are measured without one.
 */
const SCREENSHOT_WIDTHS = new Set([320, 390]);
const SHOTS = 'test-results/fit-screenshots';

type Hooks = { openPrivacyAuthorisation(): void };

/** The white panel a dialog's content lies on. */
const panelOf = (page: Page, testId: string) => page.locator('.adm-center-popup-body', { has: page.getByTestId(testId) });

/**
 * The widths run one after another because they share one page and so one viewport. The step puts
 * the width into the report, so a failure shows where it happened. The page is left at the last
 * width, 414 px.
 */
async function atEachWidth(page: Page, check: (width: number) => Promise<void>) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    await test.step(`${width} px`, () => check(width));
  }
}

/** The dialog's content lies inside its panel; each button's label takes one line, and at 360 px and wider both buttons share a row. */
async function expectDialogFits(page: Page, testId: string, buttons: [Locator, Locator], width: number) {
  // The expected panel width is the viewport less 32 px, capped at 340: 320 gives 288, 360 gives
  // 328, and both 390 and 414 give 340.
  const panel = panelOf(page, testId);
  await expect(panel).toBeVisible();
  // The panel follows the viewport once the resize has been laid out.
  await expect.poll(() => panel.evaluate((element) => Math.round(element.getBoundingClientRect().width))).toBe(Math.min(width - 32, 340));
  // Measured only once the panel has its new width; sooner, the figures could still belong to the
  // previous viewport.
  expect(await outsideItsBox(panel)).toEqual([]);
  for (const button of buttons) expect(await labelLines(button)).toBe(1);
  // At 320 px the buttons may stack, so there only the one-line labels are required.
  if (width >= 360) {
    // One row: each button's middle lies within the other's height.
    const [first, second] = await Promise.all(buttons.map((button) => button.boundingBox()));
    const middle = (box: typeof first) => box!.y + box!.height / 2;
    // Two buttons of 44 px in one row may have their middles less than 22 px apart; stacked, they
    // would be at least 44 px apart and fail.
    expect(Math.abs(middle(first) - middle(second))).toBeLessThan(Math.min(first!.height, second!.height) / 2);
  }
}

test('the consent and revoke dialogs keep their content inside their panels at phone widths', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByTestId('consent-dialog');
  const decline = consent.getByRole('button', { name: '不同意，离线使用' });
  const accept = consent.getByRole('button', { name: '同意并继续' });
  await atEachWidth(page, async (width) => {
    await expectDialogFits(page, 'consent-dialog', [decline, accept], width);
    if (SCREENSHOT_WIDTHS.has(width)) await page.screenshot({ path: `${SHOTS}/consent-${width}.png` });
  });
  // Accepting closes the dialog, so it has to wait until every width has been measured.
  await accept.click();
  await expect(consent).toBeHidden();

  // Opens the privacy view straight through the test hook; the cast names just the one hook needed
  // here.
  await page.evaluate(() => (window as unknown as { __dovezTest: Hooks }).__dovezTest.openPrivacyAuthorisation());
  await page.locator('.adm-list-item', { hasText: '撤回隐私授权' }).click();
  const revoke = page.getByTestId('revoke-consent-dialog');
  await atEachWidth(page, async (width) => {
    await expectDialogFits(page, 'revoke-consent-dialog', [revoke.getByRole('button', { name: '取消' }), revoke.getByRole('button', { name: '确认撤回' })], width);
    if (SCREENSHOT_WIDTHS.has(width)) await page.screenshot({ path: `${SHOTS}/revoke-${width}.png` });
  });
});

test('the home tab’s cards hold their texts, and the empty state’s button stands apart from its card', async ({ page }) => {
  await openAsNewGuest(page);
  const home = page.getByTestId('home-tab');
  const empty = home.getByTestId('home-empty');
  await atEachWidth(page, async (width) => {
    // `:scope > *` matches direct children only, so this is the card itself and not an element
    // nested in it.
    const card = empty.locator(':scope > *').first();
    const button = empty.getByRole('button', { name: '创建薪资账本' });
    expect(await outsideItsBox(card)).toEqual([]);
    const [cardBox, buttonBox] = await Promise.all([card.boundingBox(), button.boundingBox()]);
    // The gap runs from the card's bottom edge to the button's top edge; a negative value would
    // mean that they overlap.
    expect(buttonBox!.y - (cardBox!.y + cardBox!.height)).toBeGreaterThanOrEqual(8);
    if (SCREENSHOT_WIDTHS.has(width)) await page.screenshot({ path: `${SHOTS}/home-empty-${width}.png` });
  });

  await withOvertimeLedger(page);
  await expect(home.getByTestId('home-cycle-summary')).toBeVisible();
  await atEachWidth(page, async (width) => {
    for (const testId of ['home-cycle-summary', 'home-today-card', 'home-backfill', 'home-cycle-calendar']) {
      // A soft expectation records the failure and lets the loop go on, so one run names every
      // card that overflows at this width.
      await expect.soft(outsideItsBox(home.getByTestId(testId)), testId).resolves.toEqual([]);
    }
    expect(await labelLines(home.getByTestId('home-backfill'))).toBe(1);
    if (SCREENSHOT_WIDTHS.has(width)) await page.screenshot({ path: `${SHOTS}/home-${width}.png` });
  });
});

/** An overtime ledger of a base salary of thirteen digits, whose June holds one hour of overtime. */
function thirteenDigitLedger() {
  // The profile and the cycle are built from the same rules, so both carry the thirteen-digit
  // salary. The record points to its cycle by the ledger's id and the cycle's first day,
  // 'ot:2025-06-01'; changing either date or id means changing them together.
  const rules = salaryConfiguration('OVERTIME', { baseSalary: 1234567890123 });
  return snapshotOf({
    salaryProfiles: [salaryProfile('ot', rules, [{ effectiveFrom: '2020-01-01', configuration: rules }])],
    payrollCycles: [payrollCycle('ot', '2025-06-01', '2025-06-30', { ...rules, id: 'ot', mode: 'OVERTIME', effectiveFrom: '2020-01-01' })],
    workRecords: [overtimeRecord('big', '2025-06-10', 'ot:2025-06-01', { overtimeMinutes: 60 })],
  }).copyWith({ activeProfileId: 'ot' });
}

test('a total of thirteen digits stays on one line, shrunk to fit, on the statistics tab and clear of the home card\'s button', async ({ page }) => {
  // Set before the app opens, so that its today is 15 June 2025: inside the ledger's June cycle
  // and after the overtime of 10 June. With the real date, June would not be the current cycle.
  await page.clock.setFixedTime(new Date('2025-06-15T10:00:00+08:00'));
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, thirteenDigitLedger());
  const home = page.getByTestId('home-tab');
  const netPay = home.getByTestId('home-net-pay');
  // Wants all thirteen digits and both decimals, so a shortened or rounded figure does not pass.
  const thirteenDigits = /^¥ ?\d{13}\.\d\d$/;
  await expect(netPay).toHaveText(thirteenDigits);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // Polled, since the figure may take its final size only some time after the resize.
    await expect.poll(() => labelLines(netPay), `home at ${width} px`).toBe(1);
    const [figure, button] = await Promise.all([netPay.boundingBox(), home.getByRole('button', { name: '隐藏金额' }).boundingBox()]);
    // The figure's right edge may touch the button's left edge but not pass it.
    expect(figure!.x + figure!.width, `home at ${width} px`).toBeLessThanOrEqual(button!.x);
    expect(await outsideItsBox(home.getByTestId('home-cycle-summary'))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/home-thirteen-digits-${width}.png` });
  }

  await page.getByRole('tab', { name: '统计' }).click();
  const statistics = page.getByTestId('statistics-tab');
  await expect(statistics.getByTestId('stat-tile-value').last()).toHaveText(thirteenDigits);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // `all()` returns what matches at that moment without waiting, which is why a tile's value is
    // awaited before the loop. The count of four, one amount and three tiles, keeps the check from
    // passing on a partly drawn tab.
    const figures = [statistics.getByTestId('statistics-amount-value'), ...(await statistics.getByTestId('stat-tile-value').all())];
    expect(figures.length).toBe(4);
    for (const figure of figures) await expect.poll(() => labelLines(figure), `${await figure.textContent()} at ${width} px`).toBe(1);
    for (const card of ['statistics-figures', 'statistics-cycle-card']) expect(await outsideItsBox(statistics.getByTestId(card)), `${card} at ${width} px`).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/statistics-thirteen-digits-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
});
