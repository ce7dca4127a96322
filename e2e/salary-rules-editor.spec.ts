/*
 * Exercises the salary rules editor by touch: moving between its tabs, saving typed rules, and
 * fitting its boxes at two widths. Each test opens the editor at a chosen width and then moves by
 * chip or swipe. After a move, expectSelected waits until the chips and the pager agree, so later
 * steps do not act on a page still sliding. The save test reads its result as JSON from the test
 * page once the editor has closed.
 */
import { expect, test, type Page } from '@playwright/test';
import { touchStroke } from './app';

// The salary rules editor on the single-page test page, over a new overtime
// ledger's working copy, at the phone viewport with touch.

const EDITOR = '/e2e/page/page.html?view=salary-rules-editor';
const SHOTS = 'test-results/salary-rules-screenshots';
/**
 * Listed in pager order: a label's position here is the index that expectSelected and the panel
 * lookup use.
 */
const TABS = ['基本项', '补贴项', '扣除项', '社保公积金'];

async function openEditor(page: Page, width = 390) {
  await page.setViewportSize({ width, height: 844 });
  await page.goto(EDITOR);
  await expect(page.getByTestId('salary-rules-editor')).toBeVisible();
}

const chip = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** The index of the pager page that fills the pager now, or null while it stands between two. */
const shownPage = (page: Page) =>
  page.getByTestId('rules-pager').evaluate((pager) => {
    // Scroll offset in units of one page. In a pager 390 px wide, an offset of 780 gives 2, while
    // 585 gives 1.5 and so null. The small tolerance accepts an offset a few pixels short of a
    // full page.
    const index = pager.scrollLeft / pager.clientWidth;
    return Math.abs(index - Math.round(index)) < 0.01 ? Math.round(index) : null;
  });

/** A finger drawn across the pager, as the touch screen reports it. */
async function swipe(page: Page, direction: 'left' | 'right') {
  const box = (await page.getByTestId('rules-pager').boundingBox())!;
  const y = box.y + box.height / 3;
  // The finger covers 70% of the pager's width and starts inside its edges. Drawing it to the left
  // brings in the next tab, to the right the previous one.
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  await touchStroke(page, { x: from, y }, { x: to, y }, 12);
}

async function expectSelected(page: Page, index: number) {
  // Every other chip must read false, so two chips selected at once also fail.
  for (const [position, label] of TABS.entries()) await expect(chip(page, label)).toHaveAttribute('aria-selected', String(position === index));
  // Polled because the pager may still be moving; null never equals an index, so the wait lasts
  // until it has settled.
  await expect.poll(() => shownPage(page)).toBe(index);
}

test('every tab chip is at least 44 px high, and a chip tap or a swipe selects the same tab', async ({ page }) => {
  await openEditor(page);
  for (const label of TABS) expect((await chip(page, label).boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await expectSelected(page, 0);

  // A chip can jump over tabs, here from 0 to 2, whereas each swipe moves by one.
  await chip(page, '扣除项').tap();
  await expectSelected(page, 2);
  await swipe(page, 'left');
  await expectSelected(page, 3);
  await swipe(page, 'right');
  await expectSelected(page, 2);
  await swipe(page, 'right');
  await expectSelected(page, 1);
  await swipe(page, 'right');
  await expectSelected(page, 0);
  await chip(page, '社保公积金').tap();
  await expectSelected(page, 3);
});

test('typed rules reach the working copy on "保存工资构成"', async ({ page }) => {
  await openEditor(page);
  await page.getByLabel('月基本工资（元）').fill('5000');
  await expect(page.getByTestId('standard-hourly-rate')).toHaveText('当前标准时薪：¥28.74/小时');
  await page.getByText('加班规则 · 展开修改').tap();
  // Holiday pay is three times the standard rate, taken before rounding: 28.74 × 3 would show
  // 86.22, not 86.21.
  await expect(page.getByTestId('overtime-rate:holiday')).toHaveValue('86.21');
  await page.getByTestId('overtime-rate:holiday').fill('90.5');
  await chip(page, '社保公积金').tap();
  await expectSelected(page, 3);
  await page.getByTestId('socialSecurity:rate').fill('10.5');
  await page.getByRole('button', { name: '保存工资构成' }).tap();
  // The result is read only after the editor reports that it has closed.
  await expect(page.getByTestId('single-page-status')).toHaveText('已关闭');
  const profile = JSON.parse((await page.getByTestId('single-page-result').textContent())!);
  // A typed holiday rate is stored beside the multiplier, which stays 3, and is flagged as entered
  // by hand.
  expect([profile.baseSalary, profile.overtime.holiday, profile.socialSecurity.rate]).toEqual([
    5000,
    { multiplier: 3, fixedHourlyRate: 90.5, fixedHourlyRateManual: true },
    10.5,
  ]);
});

for (const width of [320, 390]) {
  test(`nothing sticks out of its card or row at ${width} px`, async ({ page }) => {
    await openEditor(page, width);
    await page.screenshot({ path: `${SHOTS}/${width}-opened.png` });
    await page.getByText('加班规则 · 展开修改').tap();
    // Anchored at both ends, so the heading must state exactly four leave types; the next step
    // adds another, whose row is then measured too.
    await page.getByText(/^请假规则 · 4种 · 展开修改$/).tap();
    await page.getByText('＋ 新增请假类型').tap();
    for (const [index, label] of TABS.entries()) {
      await chip(page, label).tap();
      await expectSelected(page, index);
      const panel = page.getByTestId(/^rules-page:/).nth(index);
      // Every box of a card, a leave row or a field lies inside its own box.
      const overflowing = await panel.evaluate((element) =>
        [...element.querySelectorAll<HTMLElement>('[data-testid^="overtime:"], [data-testid^="leave:"], [data-testid^="allowances:"], [data-testid^="deductions:"], .kit-labeled-field')]
          .filter((box) => {
            const outer = box.getBoundingClientRect();
            return [...box.querySelectorAll('*')].some((inner) => {
              const rect = inner.getBoundingClientRect();
              // Only left and right edges are compared. Elements without width are skipped, and
              // half a pixel is allowed for fractional layout: with an outer right edge at 374, an
              // inner one at 374.4 passes and one at 375 is reported.
              return rect.width > 0 && (rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5);
            });
          })
          .map((box) => box.dataset.testid ?? box.textContent),
      );
      // The list holds the test id of each failing box, or its text when it has none, so a failure
      // shows which box is too narrow.
      expect(overflowing).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/${width}-${index}.png` });
    }
  });
}
