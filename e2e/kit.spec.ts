/*
 * Exercises the kit's gallery page: how design units turn into pixels at several viewport widths,
 * how buttons and tappable areas react, and how amounts, dialogs and the form sheet behave
 * together. Every test opens the page afresh through `openKit`, and the later steps of a test
 * build on the state left by earlier ones, such as the tap count or the hidden amounts.
 */
import { expect, test, type Page } from '@playwright/test';

const KIT = '/e2e/kit/kit.html';
/** Chrome lays out in 1/64 px steps. */
const LAYOUT_STEP = 1 / 64;
const SHOTS = 'test-results/kit-screenshots';

/**
 * The viewport is set before loading, so the first layout already has the wanted width; the
 * visible probe shows that the gallery has been drawn.
 */
async function openKit(page: Page, width: number) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto(KIT);
  await expect(page.getByTestId('probe-28u')).toBeVisible();
}

/**
 * `toJSON` turns the rectangle into a plain object that can leave the page, with its fractions of
 * a pixel kept.
 */
const box = (page: Page, testId: string) =>
  page.getByTestId(testId).first().evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);

test.describe('design units at the phone viewport', () => {
  test('28u is 15.344 px at 411 px, and 750u fills the screen', async ({ page }) => {
    await openKit(page, 411);
    // 750u span the screen, so 28u are 28 / 750 × 411 = 15.344 px.
    expect(Math.abs((await box(page, 'probe-28u')).width - 15.344)).toBeLessThanOrEqual(LAYOUT_STEP);
    expect((await box(page, 'design-frame')).width).toBeCloseTo(411, 5);
  });

  test('at 1024 px the frame is 600 px wide and centred', async ({ page }) => {
    await openKit(page, 1024);
    const frame = await box(page, 'design-frame');
    expect(frame.width).toBeCloseTo(600, 5);
    // Centred means (1024 − 600) / 2 = 212 px on the left.
    expect(frame.x).toBeCloseTo(212, 5);
    // 28u of a 600 px frame.
    expect(Math.abs((await box(page, 'probe-28u')).width - 22.4)).toBeLessThanOrEqual(LAYOUT_STEP);
  });

  test('the primary button keeps 44 px where 92u is less', async ({ page }) => {
    await openKit(page, 320);
    // At 320 px, 92u would be only about 39.3 px, so the 44 px minimum decides the height.
    const button = await box(page, 'disabled-button');
    expect(Math.abs(button.height - 44)).toBeLessThanOrEqual(LAYOUT_STEP);
  });
});

test('a busy button ignores taps and shows its ring; a button without action is at half opacity', async ({ page }) => {
  await openKit(page, 390);
  // The pattern accepts any count, so the locator still finds the button after its label changes.
  const counting = page.getByRole('button', { name: /保存工资构成（已点 \d+ 次）/ });
  await counting.tap();
  await expect(counting).toHaveText('保存工资构成（已点 1 次）');
  const busy = page.getByTestId('busy-button').getByRole('button');
  await expect(busy).toBeDisabled();
  // Taps the wrapper, because a tap on the disabled button itself would wait for it to become
  // enabled.
  await page.getByTestId('busy-button').tap();
  await expect(counting).toHaveText('保存工资构成（已点 1 次）');
  await expect(page.getByTestId('busy-button').getByTestId('primary-action-busy')).toBeVisible();
  for (const id of ['busy-button', 'disabled-button']) {
    const opacity = await page.getByTestId(id).getByRole('button').evaluate((b) => getComputedStyle(b).opacity);
    expect(opacity).toBe('0.5');
  }
  await expect(counting).toHaveCSS('opacity', '1');
  // A tappable card and a tappable field run their action over their whole area.
  await page.getByTestId('tappable-card').tap();
  await page.getByTestId('mini-field-hit-target').tap();
  // One tap on the button, one on the card and one on the field make three.
  await expect(counting).toHaveText('保存工资构成（已点 3 次）');
  await expect(page.getByTestId('mini-field-hit-target')).toHaveAttribute('role', 'button');
});

test('the kit in Chinese, masked amounts, the form sheet and the reveal dialog', async ({ page }) => {
  await openKit(page, 390);
  await expect(page.getByTestId('animated-amount')).toHaveText('¥ 8650.00');
  await expect(page.getByTestId('count-up')).toHaveText('¥ 52340.50');
  await page.screenshot({ path: `${SHOTS}/gallery.png` });
  // The route's layer scrolls, not the window.
  await page.locator('.dovez-route-page').evaluate((layer) => layer.scrollTo(0, layer.scrollHeight));
  await page.screenshot({ path: `${SHOTS}/gallery-end.png` });

  await page.getByRole('button', { name: '隐藏金额' }).tap();
  await expect(page.getByTestId('animated-amount')).toHaveText('¥ ••••••');
  await expect(page.getByTestId('count-up')).toHaveText('¥ •••••');
  await expect(page.getByTestId('masked-line')).toHaveText('扣款 ¥ ••••• 元，加班 12.5 小时；金额已隐藏');
  await page.getByTestId('teal-card').screenshot({ path: `${SHOTS}/amounts-hidden.png` });

  // The amounts are hidden at this point, so editing first asks to reveal them; confirming also
  // brings the figures back on the page.
  await page.getByRole('button', { name: '显示金额后编辑' }).tap();
  const reveal = page.getByTestId('reveal-amounts-dialog');
  await expect(reveal).toContainText('显示金额后编辑？');
  await page.screenshot({ path: `${SHOTS}/reveal-dialog.png` });
  await reveal.getByRole('button', { name: '显示并继续' }).tap();
  await expect(page.getByTestId('sheet-result')).toHaveText('已显示');
  await expect(page.getByTestId('animated-amount')).toHaveText('¥ 8650.00');

  await page.getByRole('button', { name: '新增本期补贴' }).tap();
  const sheet = page.getByTestId('form-sheet');
  await expect(sheet).toBeVisible();
  // Submitting without a name keeps the sheet open with an error, which typing a name clears
  // before the second attempt.
  await sheet.getByRole('button', { name: '添加' }).tap();
  await expect(sheet.getByRole('alert')).toHaveText('请填写项目名称');
  await page.screenshot({ path: `${SHOTS}/form-sheet-error.png` });
  await page.getByTestId('cycle-sheet-name').fill('夜班补贴');
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await sheet.getByRole('button', { name: '添加' }).tap();
  // The amount was never filled in and comes back as "0.00".
  await expect(page.getByTestId('sheet-result')).toHaveText('{"name":"夜班补贴","amount":"0.00"}');
});
