/*
 * Checks the records tab by its centre page, which shows one pay cycle at a time inside a strip
 * that is moved with arrows or swipes. openRecords stores all four ledgers and picks the active
 * one, so the ledger name is what selects a test's situation. After a move the tests wait for the
 * new dates and, before touching the strip again, for pagerPosition to be back at 1, since the
 * strip returns to its middle page after each step. lookAt adds the layout checks at two widths
 * and leaves the window at 390 px.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing';
import type { JsonObject, LedgerMode } from '../src/store';
import { openAsNewGuest, outsideItsBox, storeOwnerSnapshot, touchStroke } from './app';

// The records tab on three ledgers written into a new guest's stored state; today
// is 2025-06-15 and every ledger starts its cycles on the 1st. "hr" (hourly) has a
// June cycle with a job, a job without item name and an absence of 90 minutes, and
// a SETTLED May; "ot" (overtime) has no stored cycle at all; "ov" has two stored
// cycles that both hold today; "nw" (overtime) has rules from this June on only.

const TODAY = new Date('2025-06-15T10:00:00+08:00');
const SHOTS = 'test-results/records-screenshots';

const rules = (mode: LedgerMode) => salaryConfiguration(mode, { baseSalary: mode === 'OVERTIME' ? 4350 : 0 });
/**
 * The copy of the rules a stored cycle carries. It starts in 2020 and so covers the May and June
 * cycles built from it.
 */
const inForce = (id: string, mode: LedgerMode) => ({ ...rules(mode), id, mode, name: `${id} 账本`, effectiveFrom: '2020-01-01' });

/**
 * The cycle id joins the ledger and the first day of the cycle, for example hr:2025-06-01. The
 * date is not checked against it, so a caller has to pass the start of the cycle that holds the
 * date.
 */
function hourly(id: string, date: string, cycleStart: string, type: 'HOURLY' | 'ABSENCE', payload: JsonObject): JsonObject {
  return { id, profileId: 'hr', cycleId: `hr:${cycleStart}`, date, mode: 'HOURLY', type, operationId: `entry-${id}`, shiftName: '', note: '', createdAt: STAMP, updatedAt: STAMP, payload };
}
/**
 * Without a name the key is left out altogether, since JSON has no undefined. 60 minutes at 10 an
 * hour give the 10.00 stored as the amount.
 */
const job = (id: string, date: string, cycleStart: string, itemName: string | undefined) =>
  hourly(id, date, cycleStart, 'HOURLY', {
    itemId: 'fit', ...(itemName === undefined ? {} : { itemName }), priceVersionId: 'fit-v', pricingSource: 'CATALOG', rate: '10', minuteRule: 'EXACT_MINUTES', actualMinutes: 60, paidMinutes: 60, amount: '10.00',
  });

/**
 * Every test gets the same four ledgers and differs in the active one alone, so a record or cycle
 * added here can change the counts and sums that other tests expect.
 */
function ledgers(active: string) {
  const profile = (id: string, mode: LedgerMode, effectiveFrom = '2020-01-01') => ({
    ...salaryProfile(id, rules(mode), [{ effectiveFrom, configuration: rules(mode) }]),
    name: `${id} 账本`,
  });
  return snapshotOf({
    // "nw" is new: its rules begin with this June.
    salaryProfiles: [profile('hr', 'HOURLY'), profile('ot', 'OVERTIME'), profile('ov', 'OVERTIME'), profile('nw', 'OVERTIME', '2025-06-01')],
    payrollCycles: [
      payrollCycle('hr', '2025-05-01', '2025-05-31', inForce('hr', 'HOURLY'), { status: 'SETTLED' }),
      payrollCycle('hr', '2025-06-01', '2025-06-30', inForce('hr', 'HOURLY')),
      payrollCycle('ov', '2025-06-01', '2025-06-30', inForce('ov', 'OVERTIME')),
      payrollCycle('ov', '2025-06-10', '2025-07-09', inForce('ov', 'OVERTIME')),
    ],
    workRecords: [
      job('hr-named', '2025-06-10', '2025-06-01', '装配'),
      job('hr-unnamed', '2025-06-12', '2025-06-01', undefined),
      hourly('hr-absent', '2025-06-13', '2025-06-01', 'ABSENCE', { itemId: 'fit', itemName: '', priceVersionId: 'fit-v', pricingSource: 'CATALOG', actualMinutes: 90, amount: '0.00' }),
      job('hr-may', '2025-05-06', '2025-05-01', '装配'),
    ],
    hourlyItems: [{ id: 'fit', ledgerId: 'hr', name: '装配', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'fit-v', effectiveFrom: '2020-01-01', rate: '10', minuteRule: 'EXACT_MINUTES' }] }],
  }).copyWith({ activeProfileId: active });
}

/**
 * The label is looked up inside the navigation bar and matched whole: 记录 also occurs within texts
 * such as "0 条记录" on the page.
 */
const tabBar = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByText(label, { exact: true });
/** The centre page: the side pages hold the neighbouring cycles. */
const centre = (page: Page) => page.getByTestId('records-page-1');
const dates = (page: Page) => centre(page).getByTestId('records-cycle-dates');

/** A new guest on the given active ledger, on the records tab. */
async function openRecords(page: Page, active: string) {
  // The clock is set before the app opens, so that the tab starts on the cycle of 15 June and not
  // on that of the real day.
  await page.clock.setFixedTime(TODAY);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, ledgers(active));
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  // The workspace is null until the app has opened one; the tab is touched only after that.
  await page.waitForFunction(() => window.__dovezTest.workspace() !== null);
  await tabBar(page, '记录').click();
  await expect(page.getByTestId('records-ledger-name')).toHaveText(`${active} 账本`);
  // The strip was laid out hidden: it comes to page 1 once the tab is shown.
  await expect.poll(() => pagerPosition(page)).toBe(1);
}

/** The strip's offset in pages (1 at rest on the centre page). */
const pagerPosition = (page: Page) =>
  page.getByTestId('records-pager').evaluate((strip) => Math.round((strip.scrollLeft / strip.clientWidth) * 100) / 100);

/**
 * A finger drawn across the strip by `fraction` of its width (positive: towards the
 * earlier cycle), held still before it lifts, so the strip snaps without a fling.
 */
async function swipe(page: Page, fraction: number) {
  const box = (await page.getByTestId('records-pager').boundingBox())!;
  const y = box.y + 80;
  // Starts near the edge the finger moves away from, so the whole stroke stays on the strip: 0.7
  // runs from 10 % to 80 % of the width, and -0.7 from 90 % to 20 %.
  const from = box.x + box.width * (fraction > 0 ? 0.1 : 0.9);
  const distance = box.width * fraction;
  await touchStroke(page, { x: from, y }, { x: from + distance, y }, 20, 120);
}

/**
 * Screenshots at 390 and 320 px; nothing of the centre page's cards and rows may
 * reach out of its box. Returns at 390 px with the strip at rest on page 1.
 */
async function lookAt(page: Page, name: string) {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // A new width changes the size of each page in the strip, so its offset is off until it has
    // centred again. Measuring before that would look at a page half out of view.
    await expect.poll(() => pagerPosition(page)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
    // all() takes the matches of this moment and does not wait. A card the page does not have,
    // such as the income card in some states, is passed over without failing.
    for (const box of await centre(page).locator('[data-testid="records-cycle-nav"], [data-testid="records-income-card"], [data-testid="records-row"]').all()) {
      expect(await outsideItsBox(box)).toEqual([]);
    }
    expect(await outsideItsBox(page.getByTestId('records-ledger-chip'))).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // The strip re-centres at the width restored: a tap on its arrows before that lands where the page was.
  await expect.poll(() => pagerPosition(page)).toBe(1);
}

test('an unsaved cycle runs; "‹" twice shows April, "回到本周期" June; its export is refused', async ({ page }) => {
  await openRecords(page, 'ot');
  await expect(centre(page).getByTestId('records-cycle-status')).toHaveText('进行中');
  await expect(dates(page)).toHaveText('2025-06-01 - 2025-06-30');
  await expect(centre(page).getByTestId('records-count')).toHaveText('0 条记录');
  await expect(centre(page).getByText('还没有记工记录')).toBeVisible();
  await expect(centre(page).getByText('选择日期，记录工时、件数或缺勤。')).toBeVisible();
  await expect(centre(page).getByRole('button', { name: '＋ 新增记录' })).toBeVisible();
  for (const name of ['上一周期', '下一周期']) {
    const box = (await centre(page).getByRole('button', { name }).boundingBox())!;
    // The smaller side counts, so each arrow has to be at least 44 px both wide and high to be hit
    // by a finger.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await lookAt(page, 'unsaved');

  await centre(page).getByRole('button', { name: '上一周期' }).click();
  await expect(dates(page)).toHaveText('2025-05-01 - 2025-05-31');
  await centre(page).getByRole('button', { name: '上一周期' }).click();
  await expect(dates(page)).toHaveText('2025-04-01 - 2025-04-30');
  // The dates can change before the strip has come to rest, and a tap during that movement could
  // land on another page. The next button is pressed only once the strip is back on page 1.
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await centre(page).getByRole('button', { name: '回到本周期' }).click();
  await expect(dates(page)).toHaveText('2025-06-01 - 2025-06-30');

  await centre(page).getByRole('button', { name: '导出当前周期' }).click();
  // The export needs a stored cycle, and this ledger has none: June is shown from the rules alone.
  // The refusal leaves the cycle on screen as it was.
  await expect(page.getByText('周期不存在或不属于当前账本')).toBeVisible();
  await expect(dates(page)).toHaveText('2025-06-01 - 2025-06-30');
});

test('a swipe that ends back on page 1 changes nothing, a longer one moves a cycle; a tab switch keeps it', async ({ page }) => {
  await openRecords(page, 'hr');
  await expect(dates(page)).toHaveText('2025-06-01 - 2025-06-30');
  // Ends at about 1 - 0.3 = 0.7 pages, nearer to page 1, so the strip snaps back. The 0.7 further
  // down ends at about 0.3, nearer to page 0, and moves to the earlier cycle.
  await swipe(page, 0.3);
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await expect(dates(page)).toHaveText('2025-06-01 - 2025-06-30');
  await swipe(page, 0.7);
  await expect(dates(page)).toHaveText('2025-05-01 - 2025-05-31');
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await tabBar(page, '统计').click();
  await expect(page.getByTestId('statistics-tab')).toBeVisible();
  await tabBar(page, '记录').click();
  // The cycle chosen by the swipe is May, not the current one, so these dates prove that the tab
  // kept its place while 统计 was open.
  await expect(dates(page)).toHaveText('2025-05-01 - 2025-05-31');
  await expect.poll(() => pagerPosition(page)).toBe(1);
  // A negative fraction draws the finger to the left and brings the later cycle back.
  await swipe(page, -0.7);
  await expect(dates(page)).toHaveText('2025-06-01 - 2025-06-30');
});

test('the rows of an hourly cycle, newest first; hidden amounts mask all of them but "不扣款"', async ({ page }) => {
  await openRecords(page, 'hr');
  const rows = centre(page).getByTestId('records-row');
  await expect(centre(page).getByTestId('records-count')).toHaveText('3 条记录');
  // Day and month run together in the text: 136月 is the 13 followed by 6月. The order is the
  // reverse of the dates the records carry.
  await expect(rows.getByTestId('records-row-date')).toHaveText(['136月', '126月', '106月']);
  // The job stored without an item name falls back to 记工, although its itemId points to the item
  // called 装配. The title comes from the record and not from the catalogue.
  await expect(rows.getByTestId('records-row-title')).toHaveText(['缺勤', '记工', '装配']);
  await expect(rows.getByTestId('records-row-detail')).toHaveText(['缺勤 1h 30m', '1h', '1h']);
  await expect(rows.getByTestId('records-row-amount')).toHaveText(['不扣款', '¥10.00', '¥10.00']);
  await expect(rows.filter({ hasText: '查看 ›' })).toHaveCount(3);
  await centre(page).getByRole('button', { name: '展开构成' }).click();
  // The two jobs of 10.00 make the 20.00 of income; the absence adds and deducts nothing.
  await expect(centre(page).getByTestId('records-composition-line')).toHaveText(['工时收入+¥20.00', '补贴+¥0.00', '其他扣除-¥0.00', '个人社保-¥0.00', '个人公积金-¥0.00']);
  await expect(centre(page).getByTestId('records-take-home')).toHaveText('预计到手¥ 20.00 ›');
  await lookAt(page, 'hourly');

  // Amounts are hidden on the home tab, and the setting reaches this tab too. The composition was
  // left unfolded and is still so on return, so its lines can be checked without another tap.
  await tabBar(page, '首页').click();
  await page.getByRole('button', { name: '隐藏金额' }).click();
  await tabBar(page, '记录').click();
  await expect(rows.getByTestId('records-row-amount')).toHaveText(['不扣款', '¥ •••••', '¥ •••••']);
  // The patterns are anchored at both ends, so a line fails if a digit or even its plus or minus
  // sign is left beside the mask.
  await expect(centre(page).getByTestId('records-composition-line')).toHaveText([/^工时收入¥ •••••$/, /^补贴¥ •••••$/, /^其他扣除¥ •••••$/, /^个人社保¥ •••••$/, /^个人公积金¥ •••••$/]);
  await expect(centre(page).getByTestId('records-take-home')).not.toContainText('20.00');
  await lookAt(page, 'hidden');
});

test('a SETTLED cycle: "最终到手", every row "已结算 · 查看 ›", no add button', async ({ page }) => {
  await openRecords(page, 'hr');
  await centre(page).getByRole('button', { name: '上一周期' }).click();
  await expect(dates(page)).toHaveText('2025-05-01 - 2025-05-31');
  await expect(centre(page).getByTestId('records-cycle-status')).toHaveText('已结算');
  await expect(centre(page).getByTestId('records-take-home')).toContainText('最终到手');
  await expect(centre(page).getByTestId('records-row')).toHaveCount(1);
  await expect(centre(page).getByTestId('records-row')).toContainText('已结算 · 查看 ›');
  await expect(centre(page).getByRole('button', { name: '＋ 新增记录' })).toHaveCount(0);
  // Settling takes away the adding of records but not the export.
  await expect(centre(page).getByRole('button', { name: '导出当前周期' })).toBeVisible();
  await lookAt(page, 'settled');
});

test('the income card opens the bill for changes; the export downloads the cycle as CSV', async ({ page }) => {
  await openRecords(page, 'hr');
  await centre(page).getByTestId('records-income-card').click();
  const bill = page.getByTestId('cycle-bill-page');
  // The adjustments are shown and the view-only notice is absent, which together tell the editable
  // bill from the read-only one.
  await expect(bill.getByTestId('cycle-bill-adjustments')).toBeVisible();
  await expect(bill.getByText('详情仅供查看')).toHaveCount(0);
  await page.goBack();
  await expect(bill).toHaveCount(0);

  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await centre(page).getByRole('button', { name: '导出当前周期' }).click();
  const bytes = await readFile(await (await download).path());
  // The file has to begin with the UTF-8 byte order mark, by which spreadsheet programs recognise
  // the encoding. Without it the Chinese text may open garbled.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(bytes.toString('utf8')).toContain('装配');
});

test('overlapping cycles show their sentence on the page, and the tab keeps working', async ({ page }) => {
  await openRecords(page, 'ov');
  // 15 June lies both in 1 to 30 June and in 10 June to 9 July, so no single cycle can be shown
  // for today.
  await expect(centre(page).getByTestId('records-cycle-error')).toHaveText('该日期存在重叠周期，请先核对账单');
  await lookAt(page, 'overlap');
  await centre(page).getByRole('button', { name: '上一周期' }).click();
  await expect.poll(() => pagerPosition(page)).toBe(1);
  // Back on today the sentence has to appear again: having moved away once does not settle which
  // of the two cycles applies.
  await centre(page).getByRole('button', { name: '回到本周期' }).click();
  await expect(centre(page).getByTestId('records-cycle-error')).toHaveText('该日期存在重叠周期，请先核对账单');
  await page.getByTestId('records-ledger-chip').click();
  await expect(page.getByTestId('salary-ledger-list-page')).toBeVisible();
});

test('"＋ 新增记录" opens the back-fill picker on the cycle shown, today only on the cycle that holds it', async ({ page }) => {
  await openRecords(page, 'ot');
  const picker = page.getByTestId('backfill-picker');
  // The rounds depend on their order: the first goes back to May, and the second starts from there
  // to return to June. May does not hold today and selects its first day; June selects the 15th.
  for (const [steps, window, selected] of [
    [1, '2025-05-01 - 2025-05-31', '2025-05-01'],
    [0, '2025-06-01 - 2025-06-30', '2025-06-15'],
  ] as const) {
    if (steps > 0) await centre(page).getByRole('button', { name: '上一周期' }).click();
    else await centre(page).getByRole('button', { name: '回到本周期' }).click();
    await expect(dates(page)).toHaveText(window);
    await expect.poll(() => pagerPosition(page)).toBe(1);
    await centre(page).getByRole('button', { name: '＋ 新增记录' }).click();
    // The picker writes the same range with another separator. The spaces around the dash matter:
    // they keep the replacement off the hyphens within the dates.
    await expect(picker.getByTestId('cycle-date-picker-window')).toHaveText(window.replace(' - ', ' 至 '));
    await expect(picker.getByTestId(`cycle-day-${selected}`)).toHaveAttribute('data-fill', 'selected');
    await page.goBack();
    await expect(picker).toHaveCount(0);
  }
});

test('a cycle before the ledger\'s rules keeps its dates, the arrows and "回到本周期"', async ({ page }) => {
  await openRecords(page, 'nw');
  // The rules of this ledger begin on 2025-06-01, so a single step back already leaves them. The
  // range is still worked out, as the dates of May below show.
  await centre(page).getByRole('button', { name: '上一周期' }).click();
  const unavailable = centre(page).getByTestId('records-cycle-unavailable');
  await expect(unavailable.getByText('此周期尚不可用')).toBeVisible();
  await expect(dates(page)).toHaveText('2025-05-01 - 2025-05-31');
  await lookAt(page, 'before-the-rules');
  await centre(page).getByRole('button', { name: '上一周期' }).click();
  await expect(dates(page)).toHaveText('2025-04-01 - 2025-04-30');
  await expect.poll(() => pagerPosition(page)).toBe(1);
  // Moving on from April leads to May, which is just as unavailable; the arrows have to work
  // between two such cycles as well.
  await centre(page).getByRole('button', { name: '下一周期' }).click();
  await expect(dates(page)).toHaveText('2025-05-01 - 2025-05-31');
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await centre(page).getByRole('button', { name: '回到本周期' }).click();
  await expect(centre(page).getByTestId('records-cycle-status')).toHaveText('进行中');
  await expect(dates(page)).toHaveText('2025-06-01 - 2025-06-30');
});
