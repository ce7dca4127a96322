/*
 * Drives three legacy screens in a browser and compares the amounts they show with figures worked
 * out by hand from one set of pay rules. Small builders turn those rules into table rows, the rows
 * are seeded when the app is opened as a legacy device, and the assertions read the rendered text,
 * colours and box sizes. The clock is fixed before the app opens, because the year and the cycle
 * shown depend on today. The share tests go further and follow the picture out of the app, through
 * a browser download or a stubbed share sheet.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { framesDrawn, openAsLegacyDevice, openMineTab, outsideItsBox, phoneWidth, screenshots, sharedFiles, stubShareSheet, type LegacyDeviceRows } from './app';

// The legacy statistics tab, the legacy calendar page and the legacy calendar share
// page over a device that still holds the legacy tables, on 15 June 2025. The
// statistics and the share page open in the legacy shell of a device without owner,
// the calendar page through a view of the single test page (which needs an owner).

const TODAY = new Date('2025-06-15T10:00:00+08:00');
const OWNER = 'guest:legacy';

/**
 * A monthly ledger of 300 whose overtime pays 123.45 an hour on workdays, nothing on
 * rest days and 10 on holidays; leave is priced at 25 an hour, 事假 at half of it.
 */
const RULES = {
  name: '车间',
  salary_type: 'MONTHLY',
  base_salary: 300,
  hourly_rate: 0,
  manual_hourly_rate: 25,
  workday_overtime_hourly_rate: 123.45,
  holiday_overtime_hourly_rate: 10,
  restday_multiplier: 0,
  leave_types_json: JSON.stringify([
    { name: '事假', paid: false, deductionMultiplier: 0.5 },
    { name: '带薪', paid: true, deductionMultiplier: 0 },
  ]),
};
/**
 * The changes are spread last, so a test can override a rule or add a column such as
 * cycle_start_day. The id 1 has to agree with active_salary_profile_id and with the profile_id
 * that work and cycle write.
 */
const ledger = (changes: Record<string, unknown> = {}) => ({ id: 1, ...RULES, ...changes });
/**
 * An ordinary workday of 480 minutes (8 hours) without overtime. Tests state only what differs, so
 * a leave day keeps the 480 work minutes beside its leave_minutes.
 */
const work = (date: string, changes: Record<string, unknown> = {}) => ({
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
 * A stored cycle carries its own copy of the rules as JSON, as well as the link to the ledger. It
 * is in progress unless a test settles it, and has no actual_amount unless one is given.
 */
const cycle = (id: number, start: string, end: string, changes: Record<string, unknown> = {}) => ({
  id,
  profile_id: 1,
  start_date: start,
  end_date: end,
  profile_snapshot_json: JSON.stringify(RULES),
  status: 'IN_PROGRESS',
  created_at: `${start}T08:00:00.000`,
  ...changes,
});

/**
 * Scoped to the main navigation and matched exactly, so the same word elsewhere on the page cannot
 * be tapped by mistake.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByText(name, { exact: true });

/**
 * Leaves the page on the statistics tab of a device without owner. The rows are spread after the
 * default settings, so a test that passes its own settings replaces that object whole and must
 * name the active profile again.
 */
async function openStatistics(page: Page, rows: LegacyDeviceRows) {
  await page.clock.setFixedTime(TODAY);
  await openAsLegacyDevice(page, { settings: { active_salary_profile_id: '1' }, ...rows });
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await tab(page, '统计').tap();
  await expect(page.getByTestId('legacy-statistics-tab')).toBeVisible();
}

test.describe('the legacy statistics tab', () => {
  // Two cycles in the fixed year, one settled and one in progress. April has an hour of overtime
  // on each of the three day types, so its overtime sum shows whether every type is priced by its
  // own rule.
  const YEAR: LegacyDeviceRows = {
    salary_profile: [ledger()],
    payroll_cycle: [
      cycle(1, '2025-03-01', '2025-03-31', { status: 'SETTLED', actual_amount: 321.5 }),
      cycle(2, '2025-04-01', '2025-04-30', { actual_amount: 200 }),
    ],
    work_record: [
      work('2025-03-10', { overtime_minutes: 60, cycle_id: 1 }),
      work('2025-04-07', { overtime_minutes: 60, cycle_id: 2 }),
      work('2025-04-12', { overtime_minutes: 60, day_type: 'RESTDAY', cycle_id: 2 }),
      work('2025-04-13', { overtime_minutes: 60, day_type: 'HOLIDAY', cycle_id: 2 }),
    ],
  };

  test('sums actual amounts, writes whole yuan per cycle and opens the computed pay of a cycle', async ({ page }) => {
    await openStatistics(page, YEAR);
    await expect(page.getByTestId('legacy-statistics-year')).toHaveText('2025 年');
    // Adds the actual amounts, not the computed pay: 321.5 + 200 = 521.50.
    await expect(page.getByTestId('legacy-statistics-total')).toHaveText('¥ 521.50');
    await expect(page.getByTestId('legacy-statistics-count')).toHaveText('2 个');
    const rows = page.getByTestId('legacy-statistics-row');
    await expect(rows).toHaveCount(2);
    // Takes an index because each cycle row holds its own three tiles. The locator is resolved
    // again at each use, so it still works after the amounts are masked and shown again.
    const tiles = (index: number) => rows.nth(index).getByTestId('stat-tile');
    await expect(rows.nth(0).getByTestId('legacy-statistics-row-dates')).toHaveText('4月1日 - 4月30日');
    // April comes first, the newest cycle on top. Its overtime is 123.45 for the workday hour, 0
    // for the rest day and 10 for the holiday, 133.45 in all, written as ¥133. A cycle in progress
    // labels its amount 实发.
    await expect(tiles(0)).toHaveText(['+¥133加班收入', '-¥0请假扣款', '¥200实发']);
    await expect(rows.nth(1).getByTestId('legacy-statistics-row-dates')).toHaveText('3月1日 - 3月31日');
    // One workday hour gives 123.45, written ¥123, and the actual 321.5 rounds up to ¥322. The
    // settled status changes the label to 最终到手.
    await expect(tiles(1)).toHaveText(['+¥123加班收入', '-¥0请假扣款', '¥322最终到手']);
    await expect(tiles(0).nth(0).getByTestId('stat-tile-value')).toHaveCSS('color', 'rgb(19, 125, 115)');
    await expect(tiles(0).nth(1).getByTestId('stat-tile-value')).toHaveCSS('color', 'rgb(227, 107, 107)');
    await screenshots(page, 'legacy-statistics');
    // The row is measured at a narrow and a usual phone width. An empty list means that nothing
    // sticks out, and the message names the width that failed.
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      for (const row of await rows.all()) expect(await outsideItsBox(row), `at ${width} px`).toEqual([]);
    }

    // Hiding must mask the total and all three tiles of a row, while the number of cycles is no
    // amount and stays readable.
    await page.evaluate(() => window.__dovezTest.setAmountsHidden(true));
    await expect(page.getByTestId('legacy-statistics-tab')).not.toContainText('521');
    await expect(tiles(1)).toHaveText([/•/, /•/, /•/]);
    await expect(page.getByTestId('legacy-statistics-count')).toHaveText('2 个');
    await page.evaluate(() => window.__dovezTest.setAmountsHidden(false));

    // The settled cycle took 321.5 home; its summary shows the computed 300 + 123.45.
    await rows.nth(1).tap();
    const detail = page.getByTestId('legacy-cycle-stats-detail');
    await expect(detail.getByTestId('app-bar')).toContainText('周期统计详情');
    await expect(detail).toContainText('2025年3月1日 - 3月31日');
    await expect(detail.getByTestId('legacy-summary-row').last()).toHaveText('最终到手+¥423.45');
    await expect(detail).toContainText('本周期记录（只读）');
    // The text of a tile is compared as one run without separators: day 10, title 加班 1h, date and
    // day type, then the pay of one hour at 123.45.
    await expect(detail.getByTestId('legacy-record-tile')).toHaveText(['10加班 1h3月10日 · 工作日+¥123.45']);
    await screenshots(page, 'legacy-cycle-stats-detail');
  });

  test('an empty year: ¥ 0.00, 0 个 and the empty state above the banner slot', async ({ page }) => {
    // The only cycle lies in 2024 and has an actual amount of 99, so a total of 0.00 proves that
    // other years are left out and not merely that the table is empty.
    await openStatistics(page, { salary_profile: [ledger()], payroll_cycle: [cycle(1, '2024-03-01', '2024-03-31', { actual_amount: 99 })] });
    await expect(page.getByTestId('legacy-statistics-total')).toHaveText('¥ 0.00');
    await expect(page.getByTestId('legacy-statistics-count')).toHaveText('0 个');
    await expect(page.getByText('今年还没有记工记录')).toBeVisible();
    await expect(page.getByText('记下加班或请假后，在这里查看收入统计。')).toBeVisible();
    await screenshots(page, 'legacy-statistics-empty');
  });
});

/**
 * The date picks the cycle to show: the tests open January and March 2025 this way although the
 * clock stands in June.
 */
const calendarView = (date: string) => `/e2e/page/page.html?view=legacy-calendar&date=${date}`;
/**
 * The key has no leading zeros: 1 January 2025 is 2025-1-1, unlike the padded dates in the rows.
 */
const cell = (page: Page, key: string) => page.getByTestId(`legacy-calendar-day-${key}`);

test.describe('the legacy calendar page', () => {
  test('January 2025 from a Wednesday: 2 blanks and 5 rows; the share icon opens the share page', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    await openAsLegacyDevice(page, { salary_profile: [ledger()], settings: { active_salary_profile_id: '1' } }, { owner: OWNER, open: calendarView('2025-01-15') });
    const calendar = page.getByTestId('legacy-cycle-calendar');
    await expect(page.getByTestId('legacy-calendar-page').getByTestId('app-bar')).toContainText('本周期日历');
    await expect(calendar.getByTestId('legacy-calendar-range')).toHaveText('1/1 - 1/31');
    // 1 January 2025 is a Wednesday, so a week that starts on Monday leaves two blanks before it.
    // With 31 days that makes 33 cells, which need five rows of seven.
    await expect(calendar.getByTestId('legacy-calendar-blank')).toHaveCount(2);
    await expect(calendar.getByTestId(/^legacy-calendar-day-/)).toHaveCount(31);
    // Counts the rows by the distinct top edges of the day cells. Rounding keeps fractions of a
    // pixel from splitting one row into two.
    const tops = await calendar.getByTestId(/^legacy-calendar-day-/).evaluateAll((cells) => new Set(cells.map((entry) => Math.round(entry.getBoundingClientRect().top))).size);
    expect(tops).toBe(5);
    await expect(cell(page, '2025-1-1')).toHaveText('1元旦');
    const heights = await calendar.getByTestId(/^legacy-calendar-day-/).evaluateAll((cells) => cells.map((entry) => entry.getBoundingClientRect().height));
    // The lowest cell is the one tested, so a single squeezed row is enough to fail.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(63);
    // The counterpart of the 2027 case in the next test: a 2025 cycle must show no warning.
    await expect(calendar.getByTestId('legacy-calendar-warning')).toHaveCount(0);
    await screenshots(page, 'legacy-calendar-january');
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      expect(await outsideItsBox(calendar), `at ${width} px`).toEqual([]);
    }
    await calendar.getByRole('button', { name: '分享本周期日历' }).tap();
    await expect(page.getByTestId('legacy-calendar-capture')).toBeVisible();
  });

  test('a leave of 4 hours at factor 0.5 reads -¥50.00 on red, one of factor 0 +¥0.00; a 2027 cycle warns', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    await openAsLegacyDevice(
      page,
      {
        salary_profile: [ledger()],
        work_record: [
          work('2025-03-07', { status: 'LEAVE', leave_type: '事假', leave_minutes: 240 }),
          work('2025-03-10', { status: 'LEAVE', leave_type: '带薪', leave_minutes: 240 }),
        ],
        settings: { active_salary_profile_id: '1' },
      },
      { owner: OWNER, open: calendarView('2025-03-07') },
    );
    // 240 minutes are 4 hours, and 4 × 25 × 0.5 = 50, shown as a deduction. The paid leave on the
    // 10th has factor 0, so the same 4 hours cost nothing and read +¥0.00.
    await expect(cell(page, '2025-3-7')).toHaveText('7事假 4h-¥50.00');
    await expect(cell(page, '2025-3-7')).toHaveCSS('background-color', 'rgb(253, 236, 236)');
    await expect(cell(page, '2025-3-7').getByText('-¥50.00')).toHaveCSS('color', 'rgb(227, 107, 107)');
    await expect(cell(page, '2025-3-10')).toHaveText('10带薪 4h+¥0.00');

    await page.goto(calendarView('2027-02-10'));
    await expect(page.getByTestId('legacy-calendar-warning')).toBeVisible();
  });
});

test.describe('the legacy calendar share page', () => {
  // The ledger starts its cycles on the 1st, so the fixed day of 15 June falls in a cycle that
  // holds both records.
  const JUNE: LegacyDeviceRows = {
    salary_profile: [ledger({ cycle_start_day: 1 })],
    work_record: [work('2025-06-07', { status: 'LEAVE', leave_type: '事假', leave_minutes: 240 }), work('2025-06-09', { overtime_minutes: 60, shift_name: '夜班' })],
    settings: { active_salary_profile_id: '1' },
  };

  // Goes through the 我的 tab as a user would. The final wait for a priced cell makes sure the
  // records are on the calendar before a test measures or shares it.
  async function openShare(page: Page) {
    await page.clock.setFixedTime(TODAY);
    await openAsLegacyDevice(page, JUNE);
    await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
    await openMineTab(page);
    await page.getByTestId('mine-share').tap();
    await expect(page.getByTestId('legacy-calendar-capture')).toBeVisible();
    await expect(cell(page, '2025-6-7')).toHaveText('7事假 4h-¥50.00');
  }

  const shareButton = (page: Page) => page.getByTestId('legacy-calendar-share').getByTestId('primary-action-button');
  // Names of the PNG files in the app's temporary folder, used to show that repeated sharing does
  // not pile up pictures.
  const pictures = (page: Page) =>
    page.evaluate(async () => (await window.__dovezTest.platform.tempDirectory.list('')).filter((entry) => entry.name.endsWith('.png')).map((entry) => entry.name));

  test('without a share sheet the calendar alone is downloaded as 本周期记工日历.png at 3×, and a second share replaces it', async ({ page }) => {
    await openShare(page);
    const share = page.getByTestId('legacy-calendar-share');
    await expect(share).toContainText('生成图片后可分享到微信、抖音等应用，或在系统分享面板中保存图片。');
    // The share icon of the calendar page must be absent inside the captured element, or it would
    // end up in the picture.
    await expect(page.getByTestId('legacy-calendar-capture').getByRole('button', { name: '分享本周期日历' })).toHaveCount(0);
    await expect(shareButton(page)).toHaveText('分享或保存图片');
    await screenshots(page, 'legacy-calendar-share');
    await phoneWidth(page, 320);
    expect(await outsideItsBox(page.getByTestId('legacy-cycle-calendar'))).toEqual([]);
    // The width is set back before the box is measured, because the expected picture size is
    // derived from that box.
    await phoneWidth(page, 390);

    const box = (await page.getByTestId('legacy-calendar-capture').boundingBox())!;
    // Collects every download instead of waiting for one, so that a surplus second one would be
    // noticed.
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    // Both clicks happen in one script run, before the browser can draw a disabled or busy button.
    // Together they must still give one download.
    await shareButton(page).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect.poll(() => downloads.length).toBe(1);
    // The label has to read as at rest again, and a few frames have to pass, before the count of
    // one is checked once more. A late second download would otherwise slip by.
    await expect(shareButton(page)).toHaveText('分享或保存图片');
    await framesDrawn(page);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.suggestedFilename()).toBe('本周期记工日历.png');
    const bytes = await readFile((await downloads[0]!.path())!);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // The PNG header stores width at byte 16 and height at byte 20, both big-endian. At 3× a box
    // 390 wide should give 1170 pixels; the tolerance of 3 equals one CSS pixel of rounding.
    expect(Math.abs(bytes.readUInt32BE(16) - 3 * box.width)).toBeLessThanOrEqual(3);
    expect(Math.abs(bytes.readUInt32BE(20) - 3 * box.height)).toBeLessThanOrEqual(3);
    expect(await pictures(page)).toEqual(['本周期记工日历.png']);

    // The wait is registered before the click so that a fast download cannot be missed.
    const second = page.waitForEvent('download');
    await shareButton(page).click();
    expect((await second).suggestedFilename()).toBe('本周期记工日历.png');
    // Still one file under the same name: the second picture took the place of the first.
    expect(await pictures(page)).toEqual(['本周期记工日历.png']);
  });

  test('a share sheet receives the picture with "我的本周期记工日历"; hidden amounts are masked in it', async ({ page }) => {
    // The stub goes in before openShare loads the app, and the picture then arrives in sharedFiles
    // instead of as a download.
    await stubShareSheet(page);
    await openShare(page);
    // Amounts are hidden before the button is pressed, since the picture is made from what the
    // calendar shows. The type and hours of the leave are no amounts and stay.
    await page.evaluate(() => window.__dovezTest.setAmountsHidden(true));
    await expect(page.getByTestId('legacy-calendar-capture')).not.toContainText('50.00');
    await expect(cell(page, '2025-6-7')).toContainText('事假 4h');
    await shareButton(page).click();
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    const [handed] = await sharedFiles(page);
    // Text, file name and type are compared together, which also fixes the number of files at one.
    expect([handed!.text, handed!.files.map((file) => [file.name, file.type])]).toEqual(['我的本周期记工日历', [['本周期记工日历.png', 'image/png']]]);
  });
});
