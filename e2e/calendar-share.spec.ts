/*
 * Checks the calendar picture of a pay cycle, from its layout to the PNG that is downloaded or
 * shared, and the read-only history of archived ledgers. All tests start from `openWorkspace`,
 * which fixes the date, opens a new guest and stores the ledgers built by `ledgers`. Cycles are
 * found by an id made of the ledger's id and the cycle's start, so records, cycles and `openShare`
 * have to agree on that start. Expected amounts follow from the hourly rate of 30 set in `rules`.
 * Captures can be held back by `holdCaptures` to look at the page while a picture is being made.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { overtimeRecord, payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing';
import type { JsonObject } from '../src/store';
import { framesDrawn, openAsNewGuest, outsideItsBox, screenshots, sharedFiles, storeOwnerSnapshot, stubShareSheet } from './app';

// The calendar picture of a cycle and the history of an archived ledger, on ledgers
// written into the guest's stored state. The share page opens through the workspace's
// own `openCycleCalendarShare` (as the mine tab's share entry does), the history through
// the test hook. Chromium here has no share sheet, so a
// picture is downloaded, unless a test gives the page a `navigator.share` of its own.

const TODAY = new Date('2025-06-15T10:00:00+08:00');
const SHOTS = 'test-results/calendar-share-screenshots';


const rules = (name: string) => salaryConfiguration('OVERTIME', { name, manualHourlyRate: 30 });
/**
 * The rules in the form a cycle carries them: the same configuration plus the ledger's id, the
 * mode and the start date.
 */
const inForce = (id: string, name: string) => ({ ...rules(name), id, mode: 'OVERTIME', effectiveFrom: '2020-01-01' });
/**
 * `extra` is spread last, so a caller can turn the default overtime record into something else, as
 * `leave` does. The third argument must be the start of a cycle of the same ledger: `led` and
 * `2025-06-01` give the cycle id `led:2025-06-01`.
 */
const record = (ledgerId: string, date: string, cycleStart: string, extra: JsonObject = {}) =>
  ({ ...overtimeRecord(`${ledgerId}-${date}`, date, `${ledgerId}:${cycleStart}`), profileId: ledgerId, ...extra }) as JsonObject;
/**
 * Laid over an overtime record, this must also set its work and overtime minutes to zero, or the
 * day would count both. 240 minutes are the `4h` shown on the day, and 4 × 30 gives the deduction
 * of 120.
 */
const leave = { type: 'LEAVE', workMinutes: 0, overtimeMinutes: 0, leaveMinutes: 240, leaveTypeId: 'leave-personal' };
const cycle = (ledgerId: string, name: string, start: string, end: string, status = 'IN_PROGRESS') =>
  payrollCycle(ledgerId, start, end, inForce(ledgerId, name), { status });
/**
 * `archivedAt` alone decides whether a ledger counts as archived here; null keeps it among the
 * current ones.
 */
const ledger = (id: string, name: string, archived = false) => ({
  ...salaryProfile(id, rules(name), [{ effectiveFrom: '2020-01-01', configuration: rules(name) }]),
  name,
  archivedAt: archived ? STAMP : null,
});

/**
 * "led", the active ledger, with June 2025 (an hour's overtime on the 2nd, four hours'
 * 事假 on the 3rd) and September 2025; "arc", archived, with three cycles of three
 * statuses stored out of order; "bare", archived, without cycles.
 */
function ledgers() {
  // The cycles of `arc` stand as March, May, April, an order that is neither ascending nor
  // descending, so the history can show May, April, March only by sorting them.
  return snapshotOf({
    salaryProfiles: [ledger('led', '制衣厂'), ledger('arc', '旧厂', true), ledger('bare', '空账本', true)],
    payrollCycles: [
      cycle('led', '制衣厂', '2025-06-01', '2025-06-30'),
      cycle('led', '制衣厂', '2025-09-01', '2025-09-30'),
      cycle('arc', '旧厂', '2025-03-01', '2025-03-31', 'SETTLED'),
      cycle('arc', '旧厂', '2025-05-01', '2025-05-31', 'IN_PROGRESS'),
      cycle('arc', '旧厂', '2025-04-01', '2025-04-30', 'PENDING_CONFIRMATION'),
    ],
    workRecords: [
      record('led', '2025-06-02', '2025-06-01', { dayType: 'RESTDAY' }),
      record('led', '2025-06-03', '2025-06-01', leave),
      record('arc', '2025-03-10', '2025-03-01'),
      record('arc', '2025-04-10', '2025-04-01'),
      record('arc', '2025-05-12', '2025-05-01'),
    ],
  }).copyWith({ activeProfileId: 'led' });
}

/**
 * The clock is fixed before the app opens, so the page sees 15 June 2025 from its start. The
 * ledgers go in after the guest exists, and the last wait is needed because `openShare` uses
 * `workspace()` without a null check.
 */
async function openWorkspace(page: Page) {
  await page.clock.setFixedTime(TODAY);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, ledgers());
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await page.waitForFunction(() => window.__dovezTest.workspace() !== null);
}

/** Opens the share page of a cycle of the active ledger over the top page. */
async function openShare(page: Page, start: string) {
  // The call's promise is deliberately not returned: `evaluate` would otherwise wait for it. The
  // visible capture area is the sign that the page is open.
  await page.evaluate((cycleId) => {
    const hook = window.__dovezTest;
    const workspace = hook.workspace()!;
    void workspace.actions.openCycleCalendarShare(hook.topContext(), workspace.controller.scope!, cycleId);
  }, `led:${start}`);
  await expect(page.getByTestId('calendar-share-capture')).toBeVisible();
}

const shareButton = (page: Page) => page.getByTestId('cycle-calendar-share-page').getByTestId('primary-action-button');
const day = (page: Page, date: string) => page.getByTestId(`calendar-share-day-${date}`);

/** How many rows the day grid takes: the distinct tops of its day cells. */
const gridRows = (page: Page) =>
  page.getByTestId(/^calendar-share-day-/).evaluateAll((cells) => new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().top))).size);

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The signature is checked first, because the fixed offsets below mean nothing in another kind
  // of file.
  expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  // The signature takes 8 bytes, and the length and type of the first chunk 4 each, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Names of the calendar pictures in the app's temporary directory; the prefix keeps other
 * temporary files out of the comparison.
 */
const pictures = (page: Page) =>
  page.evaluate(async () => {
    const entries = await window.__dovezTest.platform.tempDirectory.list('');
    return entries.filter((entry) => entry.name.startsWith('v3-cycle-calendar-')).map((entry) => entry.name);
  });

/** Makes the next captures wait until `window.__releaseCapture()` is called. */
function holdCaptures(page: Page) {
  // Replaces the platform's capture with one that waits on a single gate. The gate stays open once
  // released, so later captures in the same page run straight through. It has to be installed
  // before the tap whose capture is to be held.
  return page.evaluate(() => {
    const capture = window.__dovezTest.platform.viewToPng;
    // Bound to its object, because the replacement calls it as a plain function and `this` would
    // be lost.
    const original = capture.capture.bind(capture);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    window.__releaseCapture = release;
    capture.capture = async (view, ratio) => {
      await gate;
      return original(view, ratio);
    };
  });
}

test.describe('the calendar picture', () => {
  // The weeks start on Monday. 1 June 2025 is a Sunday, so six blanks come first and 6 + 30 = 36
  // cells need six rows; 1 September is a Monday, so its 30 days fit in five rows without blanks.
  test('lays out June from a Sunday and September from a Monday; days show their label and amount', async ({ page }) => {
    await openWorkspace(page);
    await openShare(page, '2025-06-01');
    const capture = page.getByTestId('calendar-share-capture');
    await expect(capture.getByText('2025-06-01 - 2025-06-30')).toBeVisible();
    await expect(capture.getByText('制衣厂 · 2 条记录')).toBeVisible();
    await expect(page.getByText('生成图片后可分享到微信等应用，或在系统分享面板中保存图片。')).toBeVisible();
    await expect(page.getByTestId('calendar-share-blank')).toHaveCount(6);
    await expect(page.getByTestId(/^calendar-share-day-/)).toHaveCount(30);
    expect(await gridRows(page)).toBe(6);

    // The text is matched whole: a day without a record shows its number and label but no amount.
    await expect(day(page, '2025-06-01')).toHaveText('1调休');
    await expect(day(page, '2025-06-01')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(day(page, '2025-06-02')).toHaveCSS('background-color', 'rgb(221, 246, 241)');
    await expect(day(page, '2025-06-02')).toContainText('1h');
    // One hour at 30 comes to 60.00 because the record is marked `RESTDAY`, which doubles the rate
    // here. Earnings and deductions have different colours, as the next day's leave shows.
    await expect(day(page, '2025-06-02').getByText('¥60.00')).toHaveCSS('color', 'rgb(19, 125, 115)');
    await expect(day(page, '2025-06-03')).toContainText('事假 4h');
    await expect(day(page, '2025-06-03').getByText('¥-120.00')).toHaveCSS('color', 'rgb(227, 107, 107)');
    const heights = await page.getByTestId(/^calendar-share-day-/).evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(50 - 2); // at least 50 px a row, less the cell's margins
    await expect(shareButton(page)).toHaveText('分享或保存图片');
    await expect(shareButton(page)).toBeEnabled();

    // Each card is measured at both widths, as text that fits at 390 px may spill out of its box
    // at 320.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      for (const card of await capture.locator(':scope > div').all()) expect(await outsideItsBox(card)).toEqual([]);
    }
    await screenshots(page, 'calendar-share-june');

    // The June page is closed first, so that the day and blank counts below see September's cells
    // alone.
    await page.goBack();
    await openShare(page, '2025-09-01');
    await expect(page.getByTestId('calendar-share-blank')).toHaveCount(0);
    await expect(page.getByTestId(/^calendar-share-day-/)).toHaveCount(30);
    expect(await gridRows(page)).toBe(5);
  });

  test('a tap makes a PNG three times the size of the picture, downloaded without a share sheet; a double tap makes one', async ({ page }) => {
    await openWorkspace(page);
    await openShare(page, '2025-06-01');
    // Measured before the capture, as the size the PNG is compared with.
    const box = (await page.getByTestId('calendar-share-capture').boundingBox())!;
    await holdCaptures(page);
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    // Both clicks run in one script, before the browser can draw anything between them. Two
    // Playwright clicks would not do, since the second would wait for the button to be enabled
    // again.
    await shareButton(page).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(shareButton(page)).toHaveText('正在生成图片…');
    await expect(shareButton(page)).toBeDisabled();
    await expect(page.getByTestId('primary-action-busy')).toBeVisible();
    // Until this call the capture is held at the gate, which keeps the busy state above from
    // passing too quickly to be seen.
    await page.evaluate(() => window.__releaseCapture?.());
    await expect(page.getByText('分享面板已打开')).toBeVisible();
    await expect(shareButton(page)).toHaveText('分享或保存图片');
    // Gives a second download, if the double tap had caused one, time to arrive before they are
    // counted.
    await framesDrawn(page);
    expect(downloads).toHaveLength(1);
    const first = downloads[0]!;
    expect(first.suggestedFilename()).toMatch(/^v3-cycle-calendar-\d+\.png$/);
    const bytes = await readFile((await first.path())!);
    const size = pngSize(bytes);
    // Three pixels of tolerance are one CSS pixel at triple size: a box 350 px wide may give
    // anything from 1047 to 1053.
    expect(Math.abs(size.width - 3 * box.width)).toBeLessThanOrEqual(3);
    expect(Math.abs(size.height - 3 * box.height)).toBeLessThanOrEqual(3);
    await mkdir(SHOTS, { recursive: true });
    await writeFile(`${SHOTS}/june-picture.png`, bytes);
    // The picture that reached the user stays in the temporary directory.
    expect(await pictures(page)).toEqual([first.suggestedFilename()]);

    // The wait is set up before the click, or a quick download could be missed.
    const second = page.waitForEvent('download');
    await shareButton(page).click();
    const name = (await second).suggestedFilename();
    expect(name).toMatch(/^v3-cycle-calendar-\d+\.png$/);
    // `openWorkspace` has fixed the page's date, so a name made from the current time alone would
    // repeat here and fail.
    expect(name).not.toBe(first.suggestedFilename());
    expect((await pictures(page)).sort()).toEqual([first.suggestedFilename(), name].sort());
  });

  test('with amounts hidden the picture masks every day amount', async ({ page }) => {
    await openWorkspace(page);
    // Amounts are hidden on the home tab before the share page opens, so this also shows that the
    // setting carries over to the picture.
    await page.getByRole('button', { name: '隐藏金额' }).click();
    await openShare(page, '2025-06-01');
    await expect(day(page, '2025-06-03')).toContainText('事假 4h');
    // The list form checks the count too: exactly two amounts, one for each June record. The
    // leave's label stays readable, and only the money is masked.
    await expect(page.getByTestId('calendar-share-amount')).toHaveText(['¥ •••••', '¥ •••••']);
    // Guards against the deduction of 120 appearing anywhere else in the picture, such as in a
    // total.
    await expect(page.getByTestId('calendar-share-capture')).not.toContainText('120');
    const download = page.waitForEvent('download');
    await shareButton(page).click();
    await mkdir(SHOTS, { recursive: true });
    await writeFile(`${SHOTS}/june-picture-hidden.png`, await readFile((await (await download).path())!));
  });

  test('a share sheet receives the one picture with "我的本周期记工日历"', async ({ page }) => {
    await stubShareSheet(page);
    await openWorkspace(page);
    await openShare(page, '2025-06-01');
    const box = (await page.getByTestId('calendar-share-capture').boundingBox())!;
    await shareButton(page).click();
    await expect(page.getByText('分享面板已打开')).toBeVisible();
    const shared = await sharedFiles(page);
    // Comparing the whole list proves a single share call with a single PNG, not just that a
    // matching one exists.
    expect(shared.map((entry) => [entry.text, entry.files.map((file) => file.type)])).toEqual([['我的本周期记工日历', ['image/png']]]);
    const file = shared[0]!.files[0]!;
    expect(file.name).toMatch(/^v3-cycle-calendar-\d+\.png$/);
    // The bytes come out of the page as plain data, so they are made a Buffer again before the
    // header is read.
    const size = pngSize(Buffer.from(file.bytes));
    expect(Math.abs(size.width - 3 * box.width)).toBeLessThanOrEqual(3);
  });
});

test.describe('the archived ledger history', () => {
  /** The history of an archived ledger, through the home tab's ledger picker and the list's "查看历史". */
  async function openHistory(page: Page, name: string) {
    await page.getByTestId('home-ledger-picker').tap();
    await page.getByTestId('archived-ledger-card').filter({ hasText: name }).getByRole('button', { name: '查看历史' }).tap();
    await expect(page.getByTestId('cycle-history-page')).toBeVisible();
  }
  // The `至` after the date ties the match to a cycle's start, so a date that appears elsewhere in
  // a card does not select it.
  const card = (page: Page, start: string) => page.getByTestId('cycle-history-card').filter({ hasText: `${start} 至` });

  test('lists the cycles of every status newest first and opens them read-only', async ({ page }) => {
    await openWorkspace(page);
    await openHistory(page, '旧厂');
    await expect(page.getByText('归档账本历史')).toBeVisible();
    await expect(page.getByText('历史仅供查看，不能继续记工或更改结算状态。')).toBeVisible();
    // Reads the first line of each card. A list of expected texts fixes both the number of cards
    // and their order.
    await expect(page.getByTestId('cycle-history-card').locator(':scope > div:first-child')).toHaveText([
      '2025-05-01 至 2025-05-31',
      '2025-04-01 至 2025-04-30',
      '2025-03-01 至 2025-03-31',
    ]);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      for (const each of await page.getByTestId('cycle-history-card').all()) expect(await outsideItsBox(each)).toEqual([]);
    }
    await screenshots(page, 'cycle-history');

    await card(page, '2025-05-01').getByRole('button', { name: '查看账单' }).click();
    await expect(page.getByTestId('cycle-bill-page').getByText('详情仅供查看')).toBeVisible();
    await expect(page.getByTestId('cycle-bill-page').getByRole('button', { name: '导出本周期 CSV' })).toBeVisible();
    await page.goBack();

    await card(page, '2025-05-01').getByRole('button', { name: '查看日历' }).click();
    await expect(page.getByTestId('cycle-calendar-page').getByText('2025-05-01 - 2025-05-31')).toBeVisible();
    // Read-only: an empty day opens its (empty) detail, not the record entry.
    await page.getByTestId('calendar-day-2025-05-13').click();
    await expect(page.getByTestId('day-detail-page')).toBeVisible();
    // Two steps back: the first leaves the day's detail, the second the calendar, which returns to
    // the history list. 13 May was chosen as a day without a record, the only one in May being on
    // the 12th.
    await page.goBack();
    await page.goBack();

    await card(page, '2025-04-01').getByRole('button', { name: '分享日历' }).click();
    await expect(page.getByTestId('calendar-share-capture').getByText('2025-04-01 - 2025-04-30')).toBeVisible();
    await page.goBack();

    await card(page, '2025-03-01').getByRole('button', { name: '导出历史' }).click();
    await expect(page.getByText('选择导出周期')).toBeVisible();
    // The export was opened from the March card, yet it offers all three cycles of the ledger;
    // April is then picked to show that the choice is free.
    await expect(page.getByTestId('csv-cycle-card')).toHaveCount(3);
    const download = page.waitForEvent('download');
    await page.getByTestId('csv-cycle-card').filter({ hasText: '2025-04-01' }).click();
    expect((await download).suggestedFilename()).toMatch(/^sorvik-cycle-[0-9a-f]{16}\.csv$/);
    // The history is still there after the export, with its cards unchanged in number.
    await expect(page.getByTestId('cycle-history-card')).toHaveCount(3);
  });

  test('a ledger without stored cycles says that there are none', async ({ page }) => {
    await openWorkspace(page);
    // `空账本` is archived but has no cycle in `ledgers`, so its history opens with the read-only
    // notice and an empty list.
    await openHistory(page, '空账本');
    await expect(page.getByText('历史仅供查看，不能继续记工或更改结算状态。')).toBeVisible();
    await expect(page.getByText('没有已保存的历史周期')).toBeVisible();
    await expect(page.getByTestId('cycle-history-card')).toHaveCount(0);
  });
});
