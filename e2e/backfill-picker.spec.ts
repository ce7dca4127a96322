/*
 * Drives the picker in a real browser page, from a seeded ledger to the saved records. Each test
 * first calls openPicker, which builds a snapshot, stores it for a new guest and leaves the picker
 * showing. The tests then choose days with pick, move on to the record entry and check the texts
 * shown there. The batch test also reads the stored snapshot back, so a save is judged by its data
 * and not only by the screen. A calendar keeps the cycle that pick moved it to, so a later pick
 * counts its steps back from there.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { overtimeRecord, payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing';
import type { JsonObject, LedgerMode } from '../src/store';
import { openAsNewGuest, outsideItsBox, ownerState, storeOwnerSnapshot } from './app';

// The back-fill picker as a worker reaches it, from the home tab's "补记其他日期 ›":
// one date, or a range filled alike on an hourly ledger, saved through the record
// entry into the guest's stored ledger. Today is 2025-06-03 by the page's clock; the
// ledger's rules start on 2025-05-01 and its May cycle is SETTLED.

const TODAY = new Date('2025-06-03T10:00:00+08:00');
const SHOTS = 'test-results/entry-screenshots';

/**
 * The batch amounts build on this rate: 30.00 for each open day and 90.00 for three. Its version
 * starts with the ledger's rules, so it covers every date the tests pick.
 */
const hourlyItem = { id: 'a', ledgerId: 'led', name: 'A', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'a-v', effectiveFrom: '2025-05-01', rate: '30', minuteRule: 'FLOOR_HOUR' }] };

async function openPicker(page: Page, mode: LedgerMode, records: JsonObject[] = []) {
  const rules = salaryConfiguration(mode, mode === 'OVERTIME' ? {} : { baseSalary: 0 });
  // The cycles carry the rules together with the ledger's id, mode and start date, while the
  // profile's version below holds the bare rules.
  const inForce = { ...rules, id: 'led', mode, effectiveFrom: '2025-05-01' };
  const snapshot = snapshotOf({
    salaryProfiles: [salaryProfile('led', rules, [{ effectiveFrom: '2025-05-01', configuration: rules }])],
    payrollCycles: [
      payrollCycle('led', '2025-05-01', '2025-05-31', inForce, { status: 'SETTLED' }),
      payrollCycle('led', '2025-06-01', '2025-06-30', inForce),
    ],
    workRecords: records,
    ...(mode === 'HOURLY' ? { hourlyItems: [hourlyItem] } : {}),
  }).copyWith({ activeProfileId: 'led' });
  // The clock is fixed before the page opens, so the app's first load already reads 3 June; timers
  // still run under a fixed time.
  await page.clock.setFixedTime(TODAY);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, snapshot);
  await page.getByText('补记其他日期 ›').tap();
  await expect(picker(page).getByText('选择记工日期')).toBeVisible();
}

/**
 * These locators are looked up afresh at each use, so the same call can find a page while it is
 * open and later assert that its count is 0.
 */
const picker = (page: Page) => page.getByTestId('backfill-picker');
const entry = (page: Page) => page.getByTestId('record-entry-page');
const saveButton = (page: Page) => entry(page).getByTestId('primary-action-button');
const fillBatch = (page: Page) => page.getByRole('button', { name: '填写批量记录' });

/** Taps the day in one of the picker's calendars, after moving it back `back` cycles. */
async function pick(calendar: Locator, date: string, back = 0) {
  for (let step = 0; step < back; step++) {
    // The label is read before the tap and must change after it. Without that wait, a second step
    // or the day tap could act on the cycle still on screen.
    const window = await calendar.getByTestId('cycle-date-picker-window').textContent();
    await calendar.getByTestId('previous-cycle').tap();
    await expect(calendar.getByTestId('cycle-date-picker-window')).not.toHaveText(window!);
  }
  await calendar.getByTestId(`cycle-day-${date}`).tap();
  await expect(calendar.getByTestId(`cycle-day-${date}`)).toHaveAttribute('data-fill', 'selected');
}

async function storedRecords(page: Page): Promise<JsonObject[]> {
  return ((await ownerState(page)).snapshot as { workRecords: JsonObject[] }).workRecords;
}

test('an hourly batch over the settled month end: counted, checked day by day, asked about, and saved for the open days only', async ({ page }) => {
  await openPicker(page, 'HOURLY');
  await page.getByText('批量补记  ⌄').tap();
  await expect(page.getByText('批量补记  ⌃')).toBeVisible();
  // The calendar opens on the June cycle, so 30 May is one step back.
  await pick(page.getByTestId('backfill-range-start'), '2025-05-30', 1);
  await pick(page.getByTestId('backfill-range-end'), '2025-06-03');
  // Both ends count: 30 and 31 May plus 1, 2 and 3 June make 5.
  await expect(page.getByTestId('backfill-range-count')).toHaveText('共 5 天，已结算日期会跳过。');
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    for (const card of ['backfill-date-card', 'backfill-batch-toggle', 'backfill-batch-card']) expect(await outsideItsBox(page.getByTestId(card))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/backfill-batch-${width}.png`, fullPage: true });
  }
  // Back to the wider size, as the loop ends at 320.
  await page.setViewportSize({ width: 390, height: 844 });

  await fillBatch(page).tap();
  await expect(entry(page).getByText('共 5 天；2 个已结算日期将跳过。每日填写相同内容。')).toBeVisible();
  // The rows' texts run together because toHaveText compares the whole element's text.
  await expect(page.getByTestId('record-entry-day-checks')).toHaveText(
    '2025-05-30已结算，将跳过2025-05-31已结算，将跳过2025-06-01¥ 30.002025-06-02¥ 30.002025-06-03¥ 30.00',
  );
  await expect(page.getByTestId('record-entry-amount-card')).toHaveText('本次补记预计合计¥ 90.00');
  // The button counts the whole range of 5, while the question after it splits that into 3 saved
  // and 2 skipped.
  await expect(saveButton(page)).toHaveText('保存这 5 天的记录');

  await saveButton(page).tap();
  const question = page.getByTestId('record-entry-batch');
  await expect(question).toContainText('确认批量记工');
  await expect(question).toContainText('将保存 3 天，跳过 2 个已结算日期。请核对各日金额。');
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  await expect(saveButton(page)).toBeEnabled();
  // Cancelling must leave the store untouched, so the records found after the second attempt come
  // from that attempt alone.
  expect(await storedRecords(page)).toEqual([]);

  await saveButton(page).tap();
  await page.getByTestId('record-entry-batch').getByRole('button', { name: '继续保存' }).tap();
  await expect(entry(page)).toHaveCount(0);
  await expect(picker(page)).toHaveCount(0);
  await expect(page.getByTestId('home-tab')).toBeVisible();
  expect((await storedRecords(page)).map((record) => [record.date, (record.payload as JsonObject).amount])).toEqual([
    ['2025-06-01', '30.00'],
    ['2025-06-02', '30.00'],
    ['2025-06-03', '30.00'],
  ]);
});

test('a range of 32 days gives no batch to fill: the hint, and the picked dates stay', async ({ page }) => {
  await openPicker(page, 'HOURLY');
  await page.getByText('批量补记  ⌄').tap();
  // 3 to 31 May is 29 days, and 3 days of June make 32, one over the limit.
  await pick(page.getByTestId('backfill-range-start'), '2025-05-03', 1);
  await pick(page.getByTestId('backfill-range-end'), '2025-06-03');
  await expect(fillBatch(page)).toBeDisabled();
  await expect(page.getByTestId('backfill-range-hint')).toHaveText('请选择有效的起止日期（1～31天）');
  await expect(page.getByTestId('backfill-range-count')).toHaveCount(0);
  await expect(page.getByTestId('backfill-range-start').getByTestId('cycle-day-2025-05-03')).toHaveAttribute('data-fill', 'selected');

  // No step back here: this calendar still shows May. Starting a day later gives 28 + 3 = 31 days,
  // the longest range accepted.
  await pick(page.getByTestId('backfill-range-start'), '2025-05-04');
  await expect(page.getByTestId('backfill-range-count')).toHaveText('共 31 天，已结算日期会跳过。');
  await expect(page.getByTestId('backfill-range-hint')).toHaveCount(0);
  await expect(fillBatch(page)).toBeEnabled();
});

test('an overtime ledger picks one date at a time: a recorded day opens its record to change', async ({ page }) => {
  // The profileId comes after the spread so that it replaces any value from the helper and ties
  // the record to the seeded ledger.
  const record = { ...overtimeRecord('rec-0602', '2025-06-02', 'led:2025-06-01'), profileId: 'led', shiftName: '夜班' };
  await openPicker(page, 'OVERTIME', [record]);
  // The pattern leaves out the arrow, so it rules out the batch toggle both folded and unfolded.
  await expect(page.getByText(/^批量补记/)).toHaveCount(0);
  await pick(page.getByTestId('backfill-date-card'), '2025-06-02');
  await page.getByRole('button', { name: '填写这一天' }).tap();
  await expect(page.getByTestId('record-entry-date')).toHaveText('2025-06-02');
  await expect(saveButton(page)).toHaveText('保存修改');
  // Back without a change returns to the picker.
  await page.goBack();
  await expect(entry(page)).toHaveCount(0);
  await expect(picker(page).getByText('选择记工日期')).toBeVisible();
});
