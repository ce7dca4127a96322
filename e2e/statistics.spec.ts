/*
 * Seeds a guest's stored snapshot and checks in a real browser what the statistics tab makes of
 * it, by year, by cycle and by kind of ledger. The small builders at the top produce catalog
 * items, records and cycles, which one function joins into a whole snapshot. Each test picks the
 * active ledger and starts through the same opening helper, which freezes the clock before the app
 * loads and ends on the tab. From there it reads the page through locators scoped to that tab.
 * Amounts in the records are written by hand, so an expected total holds only while fixtures and
 * assertions are changed together.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { overtimeRecord, payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing';
import type { JsonObject, LedgerMode } from '../src/store';
import { openAsNewGuest, storeOwnerSnapshot } from './app';

// The statistics tab on three ledgers written into a new guest's stored state;
// today is 2025-06-15. "ot" (overtime) has a June cycle and one from 2025-12-26
// into 2026; "hr" (hourly, no base salary) a June cycle of −20.00 (a 30 yuan
// deduction on 10 yuan of work), a settled May cycle of 120.00 and an April cycle
// without records; "pw" (piecework) a June cycle of 12.5 件 and 3 箱 and a May
// cycle holding only an absence.

const TODAY = new Date('2025-06-15T10:00:00+08:00');
const SHOTS = 'test-results/statistics-screenshots';

const rules = (mode: LedgerMode, extra: JsonObject = {}) => salaryConfiguration(mode, { baseSalary: mode === 'OVERTIME' ? 4350 : 0, ...extra });
/**
 * Spreads the rules first, so that id, mode, name and start date win over anything passed in
 * `extra`. The name has the same form as the profile's in `ledgers`.
 */
const inForce = (id: string, mode: LedgerMode, extra: JsonObject = {}) => ({ ...rules(mode, extra), id, mode, name: `${id} 账本`, effectiveFrom: '2020-01-01' });

/**
 * Builds `cycleId` as ledger, colon, start date, the form the overtime records spell out by hand
 * (`ot:2025-06-01`). `cycleStart` therefore has to be the start of a cycle listed for that ledger
 * in `ledgers`, and `date` has to lie inside it; nothing here checks either.
 */
function priced(ledger: 'hr' | 'pw', id: string, date: string, cycleStart: string, type: string, payload: JsonObject): JsonObject {
  const mode = ledger === 'hr' ? 'HOURLY' : 'PIECEWORK';
  return { id, profileId: ledger, cycleId: `${ledger}:${cycleStart}`, date, mode, type, operationId: `entry-${id}`, shiftName: '', note: '', createdAt: STAMP, updatedAt: STAMP, payload };
}
/**
 * Every such record is 60 minutes, actual and paid, so the amount equals the hourly rate: rate 120
 * goes with 120.00. The amount is passed in, not worked out, and the caller must keep the two in
 * step.
 */
const hourly = (id: string, date: string, cycleStart: string, item: string, rate: string, amount: string) =>
  priced('hr', id, date, cycleStart, 'HOURLY', {
    itemId: item, itemName: item, priceVersionId: `${item}-v`, pricingSource: 'CATALOG', rate, minuteRule: 'EXACT_MINUTES', actualMinutes: 60, paidMinutes: 60, amount,
  });
/**
 * The cycle start is fixed, so only June dates fit. Price times quantity must match the amount
 * given: 2 × 12.5 = 25.00 for the shirts, 10 × 3 = 30.00 for the boxes.
 */
const piece = (id: string, date: string, item: string, unit: string, price: string, quantity: string, amount: string) =>
  priced('pw', id, date, '2025-06-01', 'PIECEWORK', { itemId: item, itemName: item, priceVersionId: `${item}-v`, pricingSource: 'CATALOG', price, unit, quantity, amount });
/**
 * The single version gets the id `<item>-v`, which is what the records name as their
 * `priceVersionId`; renaming one side breaks the link. `unit` is left out entirely for hourly
 * items rather than stored as undefined.
 */
const item = (ledgerId: string, id: string, version: JsonObject, unit?: string) => ({
  id, ledgerId, name: id, ...(unit ? { unit } : {}), archivedAt: null, updatedAt: STAMP, versions: [{ id: `${id}-v`, effectiveFrom: '2020-01-01', ...version }],
});

/**
 * Cycles are listed oldest first while the tests expect the newest card first, so the order on the
 * page can't simply be the stored one. All three ledgers are present whichever is active, which
 * lets a figure leaking in from another ledger show up as a wrong total.
 */
function ledgers(active: string | null) {
  const profile = (id: string, mode: LedgerMode) => ({ ...salaryProfile(id, rules(mode), [{ effectiveFrom: '2020-01-01', configuration: rules(mode) }]), name: `${id} 账本` });
  return snapshotOf({
    salaryProfiles: [profile('ot', 'OVERTIME'), profile('hr', 'HOURLY'), profile('pw', 'PIECEWORK')],
    payrollCycles: [
      payrollCycle('ot', '2025-06-01', '2025-06-30', inForce('ot', 'OVERTIME')),
      payrollCycle('ot', '2025-12-26', '2026-01-25', inForce('ot', 'OVERTIME')),
      payrollCycle('hr', '2025-04-01', '2025-04-30', inForce('hr', 'HOURLY')),
      payrollCycle('hr', '2025-05-01', '2025-05-31', inForce('hr', 'HOURLY'), { status: 'SETTLED' }),
      payrollCycle('hr', '2025-06-01', '2025-06-30', inForce('hr', 'HOURLY', { deductions: [{ id: 'fine', name: '罚款', amount: 30, calculation: 'FIXED' }] })),
      payrollCycle('pw', '2025-05-01', '2025-05-31', inForce('pw', 'PIECEWORK')),
      payrollCycle('pw', '2025-06-01', '2025-06-30', inForce('pw', 'PIECEWORK')),
    ],
    workRecords: [
      overtimeRecord('ot-jun', '2025-06-03', 'ot:2025-06-01', { overtimeMinutes: 120 }),
      overtimeRecord('ot-jan', '2026-01-05', 'ot:2025-12-26', { overtimeMinutes: 60 }),
      hourly('hr-may', '2025-05-06', '2025-05-01', 'dear', '120', '120.00'),
      hourly('hr-jun', '2025-06-02', '2025-06-01', 'cheap', '10', '10.00'),
      piece('pw-shirt', '2025-06-02', 'shirt', '件', '2', '12.5', '25.00'),
      piece('pw-box', '2025-06-03', 'box', '箱', '10', '3', '30.00'),
      priced('pw', 'pw-absent', '2025-05-05', '2025-05-01', 'ABSENCE', { itemId: 'shirt', itemName: '', priceVersionId: 'shirt-v', pricingSource: 'CATALOG', actualMinutes: 480, amount: '0.00' }),
    ],
    hourlyItems: [item('hr', 'cheap', { rate: '10', minuteRule: 'EXACT_MINUTES' }), item('hr', 'dear', { rate: '120', minuteRule: 'EXACT_MINUTES' })],
    pieceItems: [item('pw', 'shirt', { price: '2' }, '件'), item('pw', 'box', { price: '10' }, '箱')],
  }).copyWith({ activeProfileId: active });
}

const tab = (page: Page) => page.getByTestId('statistics-tab');
/**
 * Exact matching is needed because `getByText` otherwise accepts any text containing the label.
 */
const tabBar = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true });
const cards = (page: Page) => tab(page).getByTestId('statistics-cycle-card');

/** A new guest on the given active ledger, on the statistics tab. */
async function openStatistics(page: Page, active: string | null) {
  // Must come before the app loads, as the year first shown follows the clock. Only the date is
  // frozen; timers keep running.
  await page.clock.setFixedTime(TODAY);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, ledgers(active));
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  // The shell can be visible before the workspace is there, so the tab is opened only once the
  // hook reports one.
  await page.waitForFunction(() => window.__dovezTest.workspace() !== null);
  await tabBar(page, '统计').click();
  await expect(tab(page).getByTestId('statistics-year')).toHaveText('2025 年');
}

/** Screenshots at 390 and 320 px; nothing inside the tab's cards may reach past its card. */
async function lookAt(page: Page, name: string) {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
    const outside = await page.evaluate(() => {
      const found: string[] = [];
      // Takes every element inside the tab whose test id starts with `statistics-`, not just the
      // cycle cards. The tab itself is no descendant of itself and stays out.
      for (const card of document.querySelectorAll('[data-testid="statistics-tab"] [data-testid^="statistics-"]')) {
        const box = card.getBoundingClientRect();
        for (const inner of card.querySelectorAll('*')) {
          const rect = inner.getBoundingClientRect();
          // Only left and right edges count, with half a pixel allowed for fractional layout:
          // against a right edge of 374, an inner edge at 374.4 passes and 374.6 fails. Elements
          // without width are skipped.
          if (rect.width > 0 && (rect.left < box.left - 0.5 || rect.right > box.right + 0.5)) found.push(inner.textContent ?? '');
        }
      }
      return found;
    });
    // Comparing the texts themselves makes a failure name what sticks out, and at which width by
    // the last screenshot taken.
    expect(outside).toEqual([]);
  }
  // The loop ends at 320 px; the steps after it run at the wider size again.
  await page.setViewportSize({ width: 390, height: 844 });
}

test('an overtime ledger sums its overtime; a cycle into 2026 counts in 2025 only', async ({ page }) => {
  await openStatistics(page, 'ot');
  await expect(tab(page).getByTestId('statistics-note')).toHaveText('ot 账本 · 仅统计此账本\n跨年周期按开始日期归属年度。');
  // 120 minutes in June plus the 60 recorded on 2026-01-05, which belong to the cycle begun in
  // December 2025.
  await expect(tab(page).getByTestId('statistics-minutes')).toHaveText('累计加班3h');
  await expect(tab(page).getByTestId('statistics-amount')).toHaveText('加班收入¥ 112.50');
  await expect(tab(page).getByTestId('statistics-paid-minutes')).toHaveCount(0);
  await expect(tab(page).getByTestId('statistics-cycle-dates')).toHaveText(['2025.12.26 - 2026.01.25', '2025.06.01 - 2025.06.30']);
  await expect(cards(page).nth(1).getByTestId('stat-tile')).toHaveText([/^\+¥\d+\.\d\d加班收入$/, '-¥0.00请假扣款', /^¥\d+\.\d\d预计到手$/]);
  await expect(cards(page).nth(1).getByTestId('statistics-cycle-status')).toHaveText('进行中');
  for (const name of ['上一年', '下一年']) {
    // `boundingBox` gives null for an element that isn't visible, so a missing button fails here
    // too.
    const box = (await tab(page).getByRole('button', { name }).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await lookAt(page, 'overtime');
  await tab(page).getByRole('button', { name: '下一年' }).click();
  await expect(tab(page).getByTestId('statistics-year')).toHaveText('2026 年');
  await expect(tab(page).getByText('暂无统计数据')).toBeVisible();
  await expect(tab(page).getByText('只有实际存在记工记录的周期才会展示。')).toBeVisible();
});

test('an hourly ledger: take-home pay adds signed cents, the paid minutes show, a cycle without records is left out', async ({ page }) => {
  await openStatistics(page, 'hr');
  await expect(tab(page).getByTestId('statistics-minutes')).toHaveText('累计实际工时2h');
  // 120.00 from May plus −20.00 from June. Dropping the negative cycle would give 120.00, and
  // ignoring the deduction 130.00.
  await expect(tab(page).getByTestId('statistics-amount')).toHaveText('年度到手合计¥ 100.00');
  await expect(tab(page).getByTestId('statistics-paid-minutes')).toHaveText('累计计薪工时 2h');
  await expect(tab(page).getByTestId('statistics-cycle-dates')).toHaveText(['2025.06.01 - 2025.06.30', '2025.05.01 - 2025.05.31']);
  await expect(cards(page).nth(0).getByTestId('stat-tile')).toHaveText(['+¥10.00工时收入', '1h实际工时', '¥-20.00预计到手']);
  await expect(cards(page).nth(1).getByTestId('stat-tile')).toHaveText(['+¥120.00工时收入', '1h实际工时', '¥120.00最终到手']);
  await expect(cards(page).getByTestId('statistics-cycle-status')).toHaveText(['进行中', '已结算']);
  await lookAt(page, 'hourly');
  await tab(page).getByRole('button', { name: '上一年' }).click();
  await expect(tab(page).getByTestId('statistics-year')).toHaveText('2024 年');
  await expect(tab(page).getByTestId('statistics-minutes')).toHaveText('累计实际工时0h');
  await expect(tab(page).getByTestId('statistics-amount')).toHaveText('年度到手合计¥ 0.00');
  await expect(tab(page).getByText('暂无统计数据')).toBeVisible();
  await lookAt(page, 'empty-year');
});

test('a piecework ledger shows its quantities by unit, "0件" without any, and no paid minutes', async ({ page }) => {
  await openStatistics(page, 'pw');
  await expect(tab(page).getByTestId('statistics-minutes')).toHaveText(/^累计实际工时/);
  await expect(tab(page).getByTestId('statistics-amount')).toHaveText('年度到手合计¥ 55.00');
  await expect(tab(page).getByTestId('statistics-paid-minutes')).toHaveCount(0);
  // Quantities of different units stand side by side and are not added up to 15.5.
  await expect(cards(page).nth(0).getByTestId('stat-tile')).toHaveText(['+¥55.00记件收入', '12.5件 / 3箱记件数量', '¥55.00预计到手']);
  // The absence is a record, so May keeps its card although it has no pieces and no income.
  await expect(cards(page).nth(1).getByTestId('stat-tile')).toHaveText(['+¥0.00记件收入', '0件记件数量', '¥0.00预计到手']);
  await lookAt(page, 'piecework');
});

test('without an active ledger the note names the current ledger and there is no export entry', async ({ page }) => {
  await openStatistics(page, null);
  await expect(tab(page).getByTestId('statistics-note')).toHaveText(/^当前账本 · 仅统计此账本/);
  await expect(tab(page).getByText('暂无统计数据')).toBeVisible();
  await expect(tab(page).getByTestId('statistics-export')).toHaveCount(0);
  await expect(tab(page).getByRole('button', { name: '上一年' })).toBeEnabled();
});

test('a card opens the bill of a running cycle read-only', async ({ page }) => {
  await openStatistics(page, 'hr');
  await cards(page).nth(0).click();
  await expect(page.getByText('本周期收入明细')).toBeVisible();
  // Once the bill has loaded, a page that may change the cycle offers its wage components.
  await expect(page.getByTestId('cycle-bill-page').getByText('2025-06-01 - 2025-06-30')).toBeVisible();
  // A count of zero passes at the first look, so this proves something only after the wait for the
  // cycle's dates above.
  await expect(page.getByText('本周期工资构成')).toHaveCount(0);
});

test('the export entry opens the cycle picker and downloads the chosen cycle as a UTF-8 file with its mark', async ({ page }) => {
  await openStatistics(page, 'hr');
  await tab(page).getByText('导出账本数据').click();
  const picker = page.getByTestId('csv-cycle-picker');
  await expect(picker.getByRole('heading', { name: '选择导出周期' })).toBeVisible();
  // Starts listening before the click and is awaited afterwards; a listener added later could miss
  // the event.
  const download = page.waitForEvent('download');
  await picker.getByTestId('csv-cycle-card').first().click();
  const bytes = await readFile(await (await download).path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
});

test('hidden amounts mask the year figure and the amount tiles, not the hours or the quantities', async ({ page }) => {
  await openStatistics(page, 'pw');
  await tabBar(page, '首页').click();
  await page.getByRole('button', { name: '隐藏金额' }).click();
  await tabBar(page, '统计').click();
  // The year figure is masked with six dots, the tiles below with five, and the tiles lose their
  // plus sign as well.
  await expect(tab(page).getByTestId('statistics-amount')).toHaveText('年度到手合计¥ ••••••');
  await expect(cards(page).nth(0).getByTestId('stat-tile')).toHaveText(['¥ •••••记件收入', '12.5件 / 3箱记件数量', '¥ •••••预计到手']);
  await expect(tab(page).getByTestId('statistics-minutes')).toHaveText(/^累计实际工时\d+h/);
});

test('a tab switch keeps the year shown', async ({ page }) => {
  await openStatistics(page, 'ot');
  await tab(page).getByRole('button', { name: '上一年' }).click();
  await tab(page).getByRole('button', { name: '上一年' }).click();
  await expect(tab(page).getByTestId('statistics-year')).toHaveText('2023 年');
  await tabBar(page, '首页').click();
  // Passes whether the tab is merely hidden or removed from the page.
  await expect(tab(page)).toBeHidden();
  await tabBar(page, '统计').click();
  // A tab that started afresh would show 2025, the year of the fixed clock; two steps back make
  // the kept year distinct from it.
  await expect(tab(page).getByTestId('statistics-year')).toHaveText('2023 年');
});
