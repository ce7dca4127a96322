/*
 * Tests the records tab as a strip of three pages, of which the middle one shows the chosen cycle
 * and the outer ones its neighbours. Each test seeds the legacy tables, opens the tab on a fixed
 * day and then works on the middle page, waiting after a move until the strip is centred again.
 * The last groups compare figures, stored cycles and exported bytes with expected values, the
 * export against a hand-written file that lies beside the source.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { LEGACY_CSV_CYCLE, LEGACY_CSV_PROFILE, LEGACY_CSV_RECORDS, LEGACY_CSV_SHARE_TEXT } from '../src/cycles/testing/legacy-csv-fixtures';
import { framesDrawn, openAsLegacyDevice, screenshots, sharedFiles, snackBarShown, stubShareSheet, touchStroke, type LegacyDeviceRows, type LegacyRow } from './app';

// The records tab of the legacy shell, on devices that still hold the legacy tables
// and no owner; every ledger starts its cycles on the 1st.

const SHOTS = 'legacy-records';
/**
 * Used twice: as the columns of the ledger and as the snapshot inside a stored cycle, so both
 * price a day alike.
 */
const RULES = { name: '车间', salary_type: 'MONTHLY', base_salary: 3000, hourly_rate: 20, cycle_start_day: 1 };
const LEDGER: LegacyRow = { id: 1, ...RULES };
/**
 * An ordinary workday of 8 hours without overtime; the changes come last and win. The id is given
 * by the test, since several records can share a table.
 */
const record = (id: number, date: string, changes: LegacyRow = {}): LegacyRow => ({
  id,
  work_date: date,
  work_minutes: 480,
  overtime_minutes: 0,
  day_type: 'WORKDAY',
  shift_name: '',
  note: '',
  profile_id: 1,
  ...changes,
});
/**
 * The status has to be stated each time because it decides how the pay is labelled. The link from
 * a record to its cycle is set on the record, through cycle_id.
 */
const cycle = (id: number, start: string, end: string, status: string): LegacyRow => ({
  id,
  profile_id: 1,
  start_date: start,
  end_date: end,
  profile_snapshot_json: JSON.stringify(RULES),
  status,
  created_at: `${start}T08:00:00.000`,
});

const tabBar = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByText(name, { exact: true });
/**
 * The neighbouring pages hold the same titles and buttons, so tests look inside the middle page to
 * hit the cycle on screen.
 */
const centre = (page: Page) => page.getByTestId('legacy-records-page-1');
const title = (page: Page) => centre(page).getByTestId('legacy-records-title');
/**
 * The scroll position in page widths: 0 is the left page, 1 the middle one at rest, 2 the right
 * one. A strip 390 wide scrolled to 468 gives 1.2. Two decimals are kept so that tiny scroll
 * remainders do not count.
 */
const pagerPosition = (page: Page) =>
  page.getByTestId('legacy-records-pager').evaluate((strip) => Math.round((strip.scrollLeft / strip.clientWidth) * 100) / 100);
/**
 * Reads the counter that openRecords plants in the page; it is undefined until the first
 * vibration, hence the 0.
 */
const ticks = (page: Page) => page.evaluate(() => window.__ticks ?? 0);

/** The device with the rows, no owner, on the given day, on the records tab at rest; the start's snack bar taken away. */
async function openRecords(page: Page, today: string, rows: LegacyDeviceRows, { firstLedger }: { firstLedger?: 'later' } = {}) {
  await page.clock.setFixedTime(new Date(`${today}T10:00:00+08:00`));
  // The script runs before any code of the page, so the app meets the replaced vibrate from the
  // start. Each call adds one to the counter and returns true, as a browser does when it accepts
  // the vibration.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => ((window.__ticks = (window.__ticks ?? 0) + 1), true) });
  });
  // The default settings make ledger 1 current; a test that passes settings replaces them whole.
  await openAsLegacyDevice(page, { settings: { active_salary_profile_id: '1' }, ...rows });
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  // Only devices without a ledger show this prompt. It covers the tab bar, so it must go before
  // the tab is tapped.
  if (firstLedger === 'later') await page.getByTestId('first-legacy-ledger').getByRole('button', { name: '稍后设置' }).tap();
  // Messages from the start are removed so that a later check for a snack bar sees the one the
  // test has caused.
  await page.evaluate(() => window.__dovezTest.navigator()?.messenger.removeAll());
  await tabBar(page, '记录').tap();
  await expect(title(page)).toBeVisible();
  // The tab opens at rest on the middle page. Starting earlier would make the first swipe or tap
  // act on a moving strip.
  await expect.poll(() => pagerPosition(page)).toBe(1);
}

/** A finger across the strip by `fraction` of its width (positive: towards the earlier cycle), held still before it lifts. */
async function swipe(page: Page, fraction: number, y = 80) {
  const box = (await page.getByTestId('legacy-records-pager').boundingBox())!;
  // The stroke begins near the edge it moves away from, so that it stays on the strip: 0.8 runs
  // from 10% to 90% of the width, -0.3 from 90% back to 60%.
  const from = box.x + box.width * (fraction > 0 ? 0.1 : 0.9);
  await touchStroke(page, { x: from, y: box.y + y }, { x: from + box.width * fraction, y: box.y + y }, 20, 120);
}

/**
 * Returns only when the new title is shown and the strip rests in the middle again, so calls can
 * follow one another directly.
 */
async function step(page: Page, name: '上一周期' | '下一周期', expected: string) {
  await centre(page).getByRole('button', { name }).tap();
  await expect(title(page)).toHaveText(expected);
  await expect.poll(() => pagerPosition(page)).toBe(1);
}

test.describe('the pages', () => {
  test('15 March shows March; ‹ gives February, a swipe the cycle before it, each move with a tick', async ({ page }) => {
    await openRecords(page, '2025-03-15', { salary_profile: [LEDGER] });
    await expect(title(page)).toHaveText('2025年3月1日 - 3月31日');
    await step(page, '上一周期', '2025年2月1日 - 2月28日');
    expect(await ticks(page)).toBe(1);
    // A finger moving right by most of the width brings in the earlier cycle, and must give one
    // tick just as the button did.
    await swipe(page, 0.8);
    await expect(title(page)).toHaveText('2025年1月1日 - 1月31日');
    await expect.poll(() => pagerPosition(page)).toBe(1);
    expect(await ticks(page)).toBe(2);
    // The side pages show the neighbours: the strip is endless both ways.
    await expect(page.getByTestId('legacy-records-page-0').getByTestId('legacy-records-title')).toHaveText('2024年12月1日 - 12月31日');
    await expect(page.getByTestId('legacy-records-page-2').getByTestId('legacy-records-title')).toHaveText('2025年2月1日 - 2月28日');
  });

  test('from 31 January › gives February and then March: no cycle is stepped over', async ({ page }) => {
    // The last day of January is the awkward start: a month added to the 31st has no matching day
    // in February and can roll over into March, which would skip a cycle.
    await openRecords(page, '2025-01-31', { salary_profile: [LEDGER] });
    await expect(title(page)).toHaveText('2025年1月1日 - 1月31日');
    await step(page, '下一周期', '2025年2月1日 - 2月28日');
    await step(page, '下一周期', '2025年3月1日 - 3月31日');
  });
});

test('the rows: titles, hints and badges; a tap opens the day editor, a swipe deletes nothing', async ({ page }) => {
  await openRecords(page, '2025-03-15', {
    salary_profile: [LEDGER],
    work_record: [
      record(1, '2025-03-03', { status: 'LEAVE', work_minutes: 0, leave_minutes: 240, leave_type: '事假' }),
      record(2, '2025-03-04', { status: 'TIME_OFF', work_minutes: 0, leave_minutes: 120, note: '换休' }),
      record(3, '2025-03-05', { status: 'ABSENT', work_minutes: 0 }),
      record(4, '2025-03-06', { shift_name: '夜班', overtime_minutes: 90 }),
      record(5, '2025-03-07'),
    ],
  });
  const rows = centre(page).getByTestId('legacy-records-row');
  await expect(centre(page).getByTestId('legacy-records-count')).toHaveText('5 条记录');
  // Each line holds day, title, hint and tint, newest day first, the reverse of the order in which
  // the records were stored.
  const cases = [
    ['7', '加班', '点击查看详情', 'green'],
    ['6', '夜班 1h 30m', '点击查看详情', 'green'],
    ['5', '缺勤', '点击补充备注', 'red'],
    ['4', '调休 2h', '换休', 'green'],
    ['3', '事假 4h', '按本周期请假规则计算', 'red'],
  ];
  await expect(rows.getByTestId('legacy-records-row-title')).toHaveText(cases.map(([, label]) => label!));
  await expect(rows.getByTestId('legacy-records-row-hint')).toHaveText(cases.map(([, , hint]) => hint!));
  // The badge joins the day and the month without a space, so 7 March reads 73月.
  await expect(rows.getByTestId('legacy-records-badge')).toHaveText(cases.map(([day]) => `${day}3月`));
  expect(await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-tint')))).toEqual(cases.map(([, , , tint]) => tint));
  await screenshots(page, `${SHOTS}-rows`);

  // A short stroke along a row only pulls the strip; it comes back and nothing is gone.
  const row = (await rows.nth(2).boundingBox())!;
  const strip = (await page.getByTestId('legacy-records-pager').boundingBox())!;
  // swipe counts y from the top of the strip, so the position of the row on the page is converted
  // first; half the height aims at its middle.
  await swipe(page, -0.3, row.y - strip.y + row.height / 2);
  await expect.poll(() => pagerPosition(page)).toBe(1);
  await framesDrawn(page);
  await expect(rows).toHaveCount(5);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The second row is 6 March, the night shift, which the editor must then show.
  await rows.nth(1).tap();
  const editor = page.getByTestId('legacy-day-editor');
  await expect(editor).toBeVisible();
  await expect(editor).toContainText('夜班');
});

test.describe('the figures and the bill', () => {
  test('a settled cycle takes home its 最终到手; amounts hidden mask the pay and not the durations', async ({ page }) => {
    await openRecords(page, '2025-03-15', {
      salary_profile: [LEDGER],
      payroll_cycle: [cycle(3, '2025-03-01', '2025-03-31', 'SETTLED')],
      work_record: [record(1, '2025-03-03', { overtime_minutes: 150, cycle_id: 3 }), record(2, '2025-03-04', { status: 'LEAVE', work_minutes: 0, leave_minutes: 45, cycle_id: 3 })],
    });
    const tiles = centre(page).getByTestId('legacy-metric-tile');
    await expect(tiles.getByTestId('legacy-metric-label')).toHaveText(['周期加班', '周期请假', '最终到手']);
    // 150 minutes are split into hours and minutes, while the 45 minutes of leave are written
    // without an hour part.
    await expect(tiles.getByTestId('legacy-metric-value').nth(0)).toHaveText('2小时30分');
    await expect(tiles.getByTestId('legacy-metric-value').nth(1)).toHaveText('45分钟');
    // Only the form of the amount is checked here, with two decimals; what matters is that it is
    // readable before it is hidden.
    await expect(tiles.getByTestId('legacy-metric-value').nth(2)).toHaveText(/^¥ \d+\.\d\d$/);
    await page.evaluate(() => window.__dovezTest.setAmountsHidden(true));
    // Durations are no amounts and must stay as they were; the pay alone turns into dots.
    await expect(tiles.getByTestId('legacy-metric-value')).toHaveText(['2小时30分', '45分钟', /•/]);
    await page.evaluate(() => window.__dovezTest.setAmountsHidden(false));
  });

  test('without a stored cycle the pay is 预计到手, and the bill link stores the cycle and opens its bill', async ({ page }) => {
    // No payroll_cycle row is seeded, so the cycle on screen is worked out from the ledger's
    // starting day.
    await openRecords(page, '2025-03-15', { salary_profile: [LEDGER], work_record: [record(1, '2025-03-03', { overtime_minutes: 60 })] });
    await expect(centre(page).getByTestId('legacy-metric-label').nth(2)).toHaveText('预计到手');
    await centre(page).getByTestId('legacy-breakdown-toggle').tap();
    await centre(page).getByRole('button', { name: '查看账单与当期调整 ›' }).tap();
    const bill = page.getByTestId('legacy-cycle-bill-page');
    await expect(bill.getByTestId('app-bar')).toContainText('周期账单详情');
    // Opening the bill has written exactly one cycle, with the dates that the page showed.
    const cycles = await page.evaluate(async () => (await window.__dovezTest.database()).select('SELECT start_date, end_date FROM payroll_cycle', []));
    expect(cycles).toEqual([{ start_date: '2025-03-01', end_date: '2025-03-31' }]);
    await page.goBack();
    await expect(bill).toHaveCount(0);
    // Storing a cycle does not settle it, so the pay is still an estimate.
    await expect(centre(page).getByTestId('legacy-metric-label').nth(2)).toHaveText('预计到手');
  });

  test('without a salary ledger: the calendar month at ¥ 0.00, and the bill link opens nothing', async ({ page }) => {
    // A record of no ledger from before keeps the device on the legacy tables.
    // The shell asks for a first ledger over the tab bar; the test goes on without one.
    await openRecords(page, '2025-03-15', { work_record: [record(1, '2024-12-02', { profile_id: null })] }, { firstLedger: 'later' });
    // Without a ledger there is no starting day to go by, and the page falls back to the whole
    // month of March.
    await expect(title(page)).toHaveText('2025年3月1日 - 3月31日');
    await expect(centre(page).getByTestId('legacy-metric-value').nth(2)).toHaveText('¥ 0.00');
    await centre(page).getByTestId('legacy-breakdown-toggle').tap();
    await centre(page).getByRole('button', { name: '查看账单与当期调整 ›' }).tap();
    await snackBarShown(page, '请先保存薪资账本后再记工');
    await expect(page.getByTestId('legacy-cycle-bill-page')).toHaveCount(0);
    const cycles = await page.evaluate(async () => (await window.__dovezTest.database()).select('SELECT id FROM payroll_cycle', []));
    // The refused link must not leave a stored cycle behind either.
    expect(cycles).toEqual([]);
  });

  test('a cycle without records: 0 条记录, the empty state, and nothing to export', async ({ page }) => {
    // The only record is in February, so March is empty although the device is not.
    await openRecords(page, '2025-03-15', { salary_profile: [LEDGER], work_record: [record(1, '2025-02-03')] });
    await expect(centre(page).getByTestId('legacy-records-count')).toHaveText('0 条记录');
    await expect(centre(page).getByText('这个周期还没有记录')).toBeVisible();
    await expect(centre(page).getByText('加班或请假后记一笔，明细会展示在这里。')).toBeVisible();
    await centre(page).getByRole('button', { name: '导出工时记录（CSV）' }).tap();
    await snackBarShown(page, '此周期没有可导出的记录');
    await screenshots(page, `${SHOTS}-empty`);
  });
});

test.describe('the export', () => {
  // The rows come from fixtures that belong to the hand-written file below; a change to one needs
  // the other changed with it.
  const JANUARY: LegacyDeviceRows = { salary_profile: [LEGACY_CSV_PROFILE], payroll_cycle: [LEGACY_CSV_CYCLE], work_record: LEGACY_CSV_RECORDS };
  // Read as raw bytes, so encoding and line endings are compared too and not only the text.
  const golden = () => readFile(new URL('../src/cycles/testing/golden/legacy-records.csv', import.meta.url));
  const exportButton = (page: Page) => centre(page).getByRole('button', { name: '导出工时记录（CSV）' });

  test('without a share sheet the file is downloaded, its bytes those of the hand-written file', async ({ page }) => {
    await openRecords(page, '2025-01-15', JANUARY);
    // The stored cycle's page lists its own records; its file also those of its days that no cycle holds.
    await expect(centre(page).getByTestId('legacy-records-count')).toHaveText('5 条记录');
    // Registered before the tap, so that the download cannot start unnoticed.
    const download = page.waitForEvent('download');
    await exportButton(page).tap();
    const file = await download;
    // The 16 hexadecimal digits differ from file to file, so only their form is checked.
    expect(file.suggestedFilename()).toMatch(/^sorvik-legacy-[0-9a-f]{16}\.csv$/);
    expect((await readFile(await file.path())).equals(await golden())).toBe(true);
    await screenshots(page, `${SHOTS}-january`);
    // The page scrolls inside itself, so its lower part has to be brought into view for a second
    // picture.
    await centre(page).evaluate((shown) => shown.scrollTo(0, shown.scrollHeight));
    await screenshots(page, `${SHOTS}-january-bottom`);
  });

  test('while amounts are hidden it asks first; 取消 writes nothing, 确认导出 hands the file to the share sheet', async ({ page }) => {
    await stubShareSheet(page);
    await openRecords(page, '2025-01-15', JANUARY);
    await page.evaluate(() => window.__dovezTest.setAmountsHidden(true));
    await exportButton(page).tap();
    const dialog = page.getByTestId('legacy-csv-hidden-amounts');
    await expect(dialog).toContainText('确认导出记录？');
    await expect(dialog).toContainText('隐私模式只遮盖界面金额；CSV 中的工时、备注不会被遮盖。');
    await screenshots(page, `${SHOTS}-hidden-question`);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await framesDrawn(page);
    // The existence of the export folder tells whether the app began to write a file, even one
    // that was never shared.
    const folder = () => page.evaluate(() => window.__dovezTest.platform.tempDirectory.exists('sorvik-legacy-csv-export'));
    // After 取消 neither a folder nor a shared file may exist. The frames drawn before this give a
    // wrongly started export time to show up.
    expect([await folder(), await sharedFiles(page)]).toEqual([false, []]);

    // The question comes again on the second attempt: cancelling is not remembered as an answer.
    await exportButton(page).tap();
    await dialog.getByRole('button', { name: '确认导出' }).tap();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [shared] = await sharedFiles(page);
    expect([shared!.text, shared!.files.length]).toEqual([LEGACY_CSV_SHARE_TEXT, 1]);
    expect(shared!.files[0]!.name).toMatch(/^sorvik-legacy-[0-9a-f]{16}\.csv$/);
    // The same bytes as with amounts visible: hiding acts on the screen and leaves the file
    // unchanged.
    expect(Buffer.from(shared!.files[0]!.bytes).equals(await golden())).toBe(true);
  });
});
