/*
 * Works the entry page by touch and compares the amounts, refusals and questions it shows with the
 * records that reach the store. openWithLedger comes first in each test; recordToday then opens
 * the entry, and pickDate and turnDuration change it. After a save the tests wait until the entry
 * page is gone before storedRecords reads, because that read is not retried; after a refusal they
 * wait for the message or the closed question. Taps need a browser context with touch. The layout
 * helpers resize the window and put it back to 390 px, the width the following steps run at.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing';
import type { JsonObject, LedgerMode } from '../src/store';
import { framesDrawn, openAsNewGuest, outsideItsBox, ownerState, storeOwnerSnapshot } from './app';
import { dragWheel, sheetTotal, tapWheelItem } from './wheel';

// The record entry page as a worker uses it: opened by "记今天" on the home tab, its
// date picked in the cycle date sheet, durations set on the wheels, saved through
// the page's save flow into the guest's stored ledger, which is read back. Today is
// 2025-06-03 by the page's clock; every ledger's rules start on 2025-05-01 and its
// May cycle is SETTLED.

const TODAY = new Date('2025-06-03T10:00:00+08:00');
const SHOTS = 'test-results/entry-screenshots';


/**
 * A rate counts as set by hand only when it is above 0. fixed(1.5) therefore leaves the hourly
 * amount to the salary and multiplier, while fixed(2, 25) pays 25 an hour whatever the multiplier
 * says.
 */
const fixed = (multiplier: number, fixedHourlyRate = 0) => ({ multiplier, fixedHourlyRate, fixedHourlyRateManual: fixedHourlyRate > 0 });

/** 6000 over 21.75 days of 8 hours; workday 1.5, restday 2 at a fixed 25; 事假 × 1. */
const OVERTIME_RULES = salaryConfiguration('OVERTIME', {
  baseSalary: 6000,
  overtime: { workday: fixed(1.5), restday: fixed(2, 25), holiday: fixed(3) },
  leaveTypes: [{ id: 'leave-personal', name: '事假', paid: false, deductionMultiplier: 1, preset: true }],
});

/**
 * The version is spread after its defaults and extra after the whole item, so a caller can
 * override either. Minute rules and prices belong in version; a piecework unit belongs in extra,
 * because it sits on the item itself.
 */
const item = (id: string, name: string, version: JsonObject, extra: JsonObject = {}) => ({
  id,
  ledgerId: 'led',
  name,
  archivedAt: null,
  updatedAt: STAMP,
  versions: [{ id: `${id}-v`, effectiveFrom: '2025-05-01', ...version }],
  ...extra,
});

async function openWithLedger(page: Page, mode: LedgerMode, items: JsonObject[] = []) {
  const rules = mode === 'OVERTIME' ? OVERTIME_RULES : salaryConfiguration(mode, { baseSalary: 0 });
  // The cycle carries its own copy of the rules, marked with the ledger's id and mode. It starts
  // on the same day as the ledger's rules, so the two agree for the May cycle.
  const inForce = { ...rules, id: 'led', mode, effectiveFrom: '2025-05-01' };
  // May is the one stored cycle; June, which holds today, has none. Items go into the list of the
  // ledger's mode, and an overtime ledger gets no items at all.
  const snapshot = snapshotOf({
    salaryProfiles: [salaryProfile('led', rules, [{ effectiveFrom: '2025-05-01', configuration: rules }])],
    payrollCycles: [payrollCycle('led', '2025-05-01', '2025-05-31', inForce, { status: 'SETTLED' })],
    ...(mode === 'HOURLY' ? { hourlyItems: items } : mode === 'PIECEWORK' ? { pieceItems: items } : {}),
  }).copyWith({ activeProfileId: 'led' });
  // Set before the app opens, so that the first screen already takes 3 June as today. A fixed time
  // holds the date still but lets timers run, so the page's own delays still end.
  await page.clock.setFixedTime(TODAY);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, snapshot);
  await expect(page.getByTestId('home-today-card')).toBeVisible();
}

const entry = (page: Page) => page.getByTestId('record-entry-page');
const saveButton = (page: Page) => entry(page).getByTestId('primary-action-button');
const summary = (page: Page) => page.getByTestId('record-entry-summary');
const amountCard = (page: Page) => page.getByTestId('record-entry-amount-card');

async function recordToday(page: Page) {
  await page.getByTestId('home-today-card').tap();
  await expect(page.getByTestId('record-entry-date')).toBeVisible();
}

/** The records of the stored ledger, in stored order. */
async function storedRecords(page: Page): Promise<JsonObject[]> {
  // Reads once, without waiting. Call it after the page has shown the outcome of a save, or the
  // list may still be the earlier one.
  return ((await ownerState(page)).snapshot as { workRecords: JsonObject[] }).workRecords;
}

/**
 * Sets the entry's duration on the wheels, opened on 1 h: each wheel drawn by a finger
 * to its value, then that item tapped, so a long drag that comes to rest an item
 * short still ends on the value.
 */
async function turnDuration(page: Page, hours: number, minutes: number, total: string) {
  await page.getByTestId('duration-card').tap();
  await expect(page.getByTestId('duration-sheet')).toBeVisible();
  // The drags below are relative to where the wheels stand, so the start has to be 1h. From there
  // 2 hours is a drag of one item and 30 minutes a drag of thirty.
  await expect(sheetTotal(page)).toHaveText('1h');
  if (hours !== 1) {
    await dragWheel(page, 'duration-hours-wheel', hours - 1);
    await tapWheelItem(page, 'duration-hours-wheel', `${hours} 小时`);
  }
  if (minutes !== 0) {
    await dragWheel(page, 'duration-minutes-wheel', minutes);
    await tapWheelItem(page, 'duration-minutes-wheel', `${minutes} 分钟`);
  }
  // Checked while the sheet is still open: a wheel that came to rest on a neighbouring item is
  // caught here and not later as a wrong amount.
  await expect(sheetTotal(page)).toHaveText(total);
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByTestId('duration-sheet')).toHaveCount(0);
}

/** Opens the date sheet from the date card and taps the day, after moving back `back` cycles. */
async function pickDate(page: Page, date: string, back = 0) {
  await page.getByTestId('record-entry-date-card').tap();
  const sheet = page.getByTestId('record-entry-date-sheet');
  await expect(sheet).toBeVisible();
  for (let step = 0; step < back; step++) {
    // The old range is read before the tap and must change before the next one, so that each tap
    // moves exactly one cycle. For 2025-04-30 with back = 2 the sheet goes from June to May to
    // April.
    const window = await sheet.getByTestId('cycle-date-picker-window').textContent();
    await sheet.getByTestId('previous-cycle').tap();
    await expect(sheet.getByTestId('cycle-date-picker-window')).not.toHaveText(window!);
  }
  await sheet.getByTestId(`cycle-day-${date}`).tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('record-entry-date')).toHaveText(date);
}

async function expectFits(page: Page, name: string) {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // outsideItsBox returns what sticks out of the card, so an empty list means that it fits. 320
    // px is the tighter of the two widths.
    for (const card of ['record-entry-date-card', 'record-entry-amount-card']) expect(await outsideItsBox(page.getByTestId(card))).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/record-entry-${name}-${width}.png` });
    await page.getByTestId('record-entry-amount-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/record-entry-${name}-${width}-bottom.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Nothing drawn inside the box (a dialog, the bottom bar) sticks out of it at 390 and 320 px. */
async function expectDialogFits(page: Page, box: Locator, name: string) {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(box)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/record-entry-${name}-${width}.png` });
  }
  // The box is still open when this returns, and the caller goes on to tap inside it at the usual
  // width.
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a batch of three dates, one settled, as the back-fill opens it: each day checked, the question with its counts', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await page.evaluate(() => {
    const hook = window.__dovezTest;
    const workspace = hook.workspace()!;
    const dates = ['2025-05-31', '2025-06-04', '2025-06-05'];
    // The call is not waited for here; the expectation on the date line below does the waiting.
    // The first date doubles as the date the entry opens on, although it is the settled one.
    void workspace.actions.openRecordEntry(hook.topContext(), workspace.controller.scope!, dates[0]!, { dates, entrySource: 1 });
  });
  await expect(page.getByTestId('record-entry-date')).toHaveText('2025-05-31 至 2025-06-05');
  await expect(entry(page).getByText('共 3 天；1 个已结算日期将跳过。每日填写相同内容。')).toBeVisible();
  // The text of the rows runs together without separators. Each open day shows 6000 / 21.75 / 8 =
  // 34.48 an hour, times 3 for the holiday, so 103.45 for the one hour the entry starts with.
  await expect(page.getByTestId('record-entry-day-checks')).toHaveText('2025-05-31已结算，将跳过2025-06-04¥ 103.452025-06-05¥ 103.45');
  // The day type is the first date's, 端午: the holiday rate.
  await expect(amountCard(page)).toHaveText('本次补记预计合计¥ 206.90');
  // The button counts all three dates chosen, whereas the question after it counts the two that
  // will be written.
  await expect(saveButton(page)).toHaveText('保存这 3 天的记录');
  await expectFits(page, 'batch');
  await saveButton(page).tap();
  const question = page.getByTestId('record-entry-batch');
  await expect(question).toContainText('将保存 2 天，跳过 1 个已结算日期。请核对各日金额。');
  await expectDialogFits(page, question, 'batch-question');
  await question.getByRole('button', { name: '继续保存' }).tap();
  await expect(entry(page)).toHaveCount(0);
  expect((await storedRecords(page)).map((record) => record.date)).toEqual(['2025-06-04', '2025-06-05']);
});

test('an overtime ledger: a restday hour picked in the date sheet, then a leave of today; the home card follows, and today opens as an edit', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await recordToday(page);
  await expect(page.getByTestId('record-entry-date')).toHaveText('2025-06-03');

  await page.getByTestId('record-entry-date-card').tap();
  const sheet = page.getByTestId('record-entry-date-sheet');
  await expect(sheet.getByTestId('cycle-date-picker-window')).toHaveText('2025-06-01 至 2025-06-30');
  await expect(sheet.getByTestId('cycle-day-2025-06-03')).toHaveAttribute('data-fill', 'selected');
  // 2 June is a Monday, but the sheet marks it as a day off in lieu. That is why the entry
  // preselects the restday type below without a tap on it.
  await expect(sheet.getByTestId('cycle-day-2025-06-02')).toContainText('调休');
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(sheet)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/record-entry-date-sheet-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await sheet.getByTestId('cycle-day-2025-06-02').tap();
  await expect(page.getByTestId('record-entry-date')).toHaveText('2025-06-02');
  await expect(page.getByRole('button', { name: /^休息日/ })).toHaveAttribute('aria-pressed', 'true');
  // One hour at the fixed 25. Had the multiplier been used, the card would read 34.48 × 2 = 68.97.
  await expect(amountCard(page)).toHaveText('预计增加¥ 25.00');
  await expect(amountCard(page)).toHaveAttribute('data-tint', 'green');
  await expectFits(page, 'overtime');
  await saveButton(page).tap();
  await expect(entry(page)).toHaveCount(0);

  await recordToday(page);
  await expect(page.getByTestId('record-entry-date')).toHaveText('2025-06-03');
  await page.getByTestId('entry-segment-hit-LEAVE').tap();
  await expect(page.getByRole('button', { name: /^事假/ })).toHaveText('事假1 倍 · ¥ 34.48/小时');
  await turnDuration(page, 2, 0, '2h');
  // 2 × 34.4828 = 68.97. Rounding happens at the end: two hours at an already rounded 34.48 would
  // give 68.96.
  await expect(amountCard(page)).toHaveText('预计扣除¥ 68.97');
  await expect(amountCard(page)).toHaveAttribute('data-tint', 'red');
  await expect(summary(page)).toHaveText('2025-06-03 · 2h · 预计扣除 ¥ 68.97');
  await expectFits(page, 'leave');
  await saveButton(page).tap();
  await expect(entry(page)).toHaveCount(0);
  // Both records reach the home card: 6000 + 25.00 - 68.97 = 5956.03.
  await expect(page.getByTestId('home-net-pay')).toHaveText('¥ 5956.03');

  const records = await storedRecords(page);
  // Each record fills the minutes of its own type and leaves the other at 0. The 60 is the hour
  // the entry starts with, the 120 the two hours set on the wheel.
  expect(records.map((record) => [record.date, record.type, record.dayType, record.overtimeMinutes, record.leaveMinutes])).toEqual([
    ['2025-06-02', 'OVERTIME', 'RESTDAY', 60, 0],
    ['2025-06-03', 'LEAVE', 'WORKDAY', 0, 120],
  ]);

  // Today has a record now: "记今天" edits it, and an edit keeps its record type.
  await recordToday(page);
  await expect(saveButton(page)).toHaveText('保存修改');
  await expect(page.getByTestId('entry-segment-hit-OVERTIME')).toHaveAttribute('aria-disabled', 'true');
  // The segment is marked disabled, and an ordinary tap would wait for it to become enabled until
  // it timed out. force sends the tap anyway, to show that the page itself ignores it.
  await page.getByTestId('entry-segment-hit-OVERTIME').tap({ force: true });
  await expect(page.getByTestId('entry-segment-hit-LEAVE')).toHaveAttribute('aria-pressed', 'true');
});

test('an hourly ledger: work type B by the hour begun, 1 h 30 min on the wheels; an absence is saved without any question', async ({ page }) => {
  await openWithLedger(page, 'HOURLY', [
    item('a', 'A', { rate: '30', minuteRule: 'FLOOR_HOUR' }),
    item('b', 'B', { rate: '25', minuteRule: 'CEIL_HOUR' }),
  ]);
  await recordToday(page);
  await page.getByTestId('hourly-item').selectOption('b');
  await turnDuration(page, 1, 30, '1h 30m');
  await expect(entry(page).getByText('实际 1h 30m · 计薪 2h')).toBeVisible();
  // 90 minutes round up to 2 hours at 25, so 50.00. Item A would have given 1 hour at 30, so the
  // sum also proves that B was the one used.
  await expect(amountCard(page)).toHaveText('预计增加¥ 50.00');
  await expectFits(page, 'hourly');

  // The switch to an absence keeps the duration already set, which the summary and the stored 90
  // minutes confirm.
  await page.getByTestId('entry-segment-hit-ABSENCE').tap();
  await expect(page.getByText('缺勤时长')).toBeVisible();
  await expect(amountCard(page)).toHaveText('本笔不扣款¥ 0.00');
  await expect(summary(page)).toHaveText('2025-06-03 · 1h 30m · 本笔不扣款');
  await saveButton(page).tap();
  await expect(entry(page)).toHaveCount(0);
  // An absence is worth 0.00 too, but it must not raise the zero question that a paid entry of 0
  // does.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const records = await storedRecords(page);
  expect(records.map((record) => [record.date, record.type, (record.payload as JsonObject).actualMinutes])).toEqual([['2025-06-03', 'ABSENCE', 90]]);
});

test('a rate of 0 asks before it saves a zero record: "取消" keeps the entry with the refusal, "确认保存" stores one record of 0.00', async ({ page }) => {
  await openWithLedger(page, 'HOURLY', [item('a', 'A', { rate: '30', minuteRule: 'EXACT_MINUTES' })]);
  await recordToday(page);
  // Replaces the catalogue's rate of 30 for this entry, so the hour comes to 0.
  await page.getByTestId('hourly-rate-a').fill('0');
  await saveButton(page).tap();
  const question = page.getByTestId('record-entry-zero');
  await expect(question).toContainText('本次计薪为0元');
  await expect(question).toContainText('本次实际待写入的 1 个日期中含零元记录，仍要保存吗？');
  await expectDialogFits(page, question, 'zero');
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('record-entry-error')).toHaveText('本次包含零元记录，请确认后保存');
  await expect(saveButton(page)).toBeEnabled();
  expect(await storedRecords(page)).toEqual([]);

  // Declining left no trace in the store, and the second save asks afresh: the earlier question is
  // not remembered as an answer.
  await saveButton(page).tap();
  await page.getByTestId('record-entry-zero').getByRole('button', { name: '确认保存' }).tap();
  await expect(entry(page)).toHaveCount(0);
  const records = await storedRecords(page);
  expect(records.map((record) => (record.payload as JsonObject).amount)).toEqual(['0.00']);
});

test('a piecework ledger: two lines sum to 13.00; day minutes of 1441 are refused and nothing is saved', async ({ page }) => {
  await openWithLedger(page, 'PIECEWORK', [item('shirt', '衬衫', { price: '1.20' }, { unit: '件' }), item('trousers', '裤子', { price: '2.5' }, { unit: '条' })]);
  await recordToday(page);
  // The test ids end in a part that differs by line, hence the pattern. The locator is looked up
  // again at each use, so nth(1) finds the line added below.
  const lines = entry(page).getByTestId(/^piece-quantity-/);
  await lines.first().fill('2.5');
  await entry(page).getByRole('button', { name: '增加一项' }).tap();
  await expect(lines).toHaveCount(2);
  await entry(page).getByTestId(/^piece-item-/).nth(1).selectOption('trousers');
  await lines.nth(1).fill('4');
  // 2.5 × 1.20 = 3.00 for the shirts and 4 × 2.5 = 10.00 for the trousers. The first line needs no
  // choice, as it starts on the shirt.
  await expect(amountCard(page)).toHaveText('预计增加¥ 13.00');
  await expect(summary(page)).toHaveText('2025-06-03 · 2项计件 · ¥ 13.00');
  await expectFits(page, 'piecework');

  // One more than the 1440 minutes of a day, the first value past the upper limit. The two valid
  // lines do not save on their own: the whole entry is refused.
  await page.getByTestId('piece-day-minutes').fill('1441');
  await saveButton(page).tap();
  await expect(page.getByTestId('record-entry-error')).toHaveText('日工时应为 0～1440 分钟');
  await expect(saveButton(page)).toBeEnabled();
  expect(await storedRecords(page)).toEqual([]);
});

test('a double tap saves once; back leaves an untouched entry at once and asks after a note, where "继续填写" stays', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await recordToday(page);
  // Nothing has been filled in yet, so back closes the entry without a question; the note typed
  // below is what makes the difference.
  await page.goBack();
  await expect(entry(page)).toHaveCount(0);

  await recordToday(page);
  await page.getByTestId('record-entry-add-note').tap();
  await page.getByTestId('record-entry-note').fill('夜班');
  await page.goBack();
  const question = page.getByTestId('record-entry-discard');
  await expect(question).toContainText('放弃未保存的记录？');
  await expect(question).toContainText('当前填写的内容尚未保存。');
  await expectDialogFits(page, question, 'discard');
  await question.getByRole('button', { name: '继续填写' }).tap();
  await expect(question).toHaveCount(0);
  // Lets the page draw after the question has closed, so the note is checked on an entry that has
  // really stayed and not on one about to leave.
  await framesDrawn(page);
  await expect(page.getByTestId('record-entry-note')).toHaveValue('夜班');

  // Two taps within one frame start one save.
  await saveButton(page).evaluate((button: HTMLElement) => {
    // Both clicks run in the same script, with no chance for the page to redraw the button as
    // disabled in between. The second one has to be turned away by the save itself, or two records
    // would be stored.
    button.click();
    button.click();
  });
  await expect(entry(page)).toHaveCount(0);
  const records = await storedRecords(page);
  expect(records.map((record) => [record.date, record.note])).toEqual([['2025-06-03', '夜班']]);
});

test('a date of the SETTLED May cycle opens for viewing only: no bar, and the date card no longer opens the sheet', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await recordToday(page);
  await pickDate(page, '2025-05-20', 1);
  await expect(entry(page).getByText('记录状态')).toBeVisible();
  await expect(entry(page).getByText('本周期已结算，仅供查看。修改前请在账单详情退回。')).toBeVisible();
  await expect(page.getByTestId('bottom-action-bar')).toHaveCount(0);
  await expect(page.getByTestId('record-entry-date-card')).not.toHaveAttribute('role', 'button');
  await page.getByTestId('record-entry-date-card').tap();
  // A count of 0 passes at once, even if the sheet were just about to open. Waiting for drawn
  // frames gives a wrongly opened sheet the time to show up.
  await framesDrawn(page);
  await expect(page.getByTestId('record-entry-date-sheet')).toHaveCount(0);
});

test('a date before the rules: the save refuses it with its sentence and offers "去设置 ›"', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await recordToday(page);
  // One day before the rules begin on 2025-05-01. The date can still be picked and the entry stays
  // editable; the refusal comes with the save.
  await pickDate(page, '2025-04-30', 2);
  await expect(entry(page).getByText('记录状态')).toHaveCount(0);
  await saveButton(page).tap();
  await expect(page.getByTestId('record-entry-error')).toHaveText('记工日期早于账本配置生效日期');
  await expect(page.getByTestId('record-entry-open-settings')).toHaveText('去设置 ›');
  await expectDialogFits(page, page.getByTestId('bottom-action-bar'), 'before-rules');
  await expect(saveButton(page)).toBeEnabled();
  expect(await storedRecords(page)).toEqual([]);
});

test('"去设置 ›" opens the wizard on the date to cover; once the effective date moved and saved, the line is gone and the record saves', async ({ page }) => {
  // The setup wizard lands on another branch: until it is here, "去设置 ›" opens nothing.
  await openWithLedger(page, 'OVERTIME');
  await recordToday(page);
  await pickDate(page, '2025-04-30', 2);
  await saveButton(page).tap();
  await page.getByTestId('record-entry-open-settings').tap();
  await expect(page.getByText('要补记 2025-04-30，请将生效日设为该日或更早。完成保存后可返回继续记工。')).toBeVisible();
  // The wizard's own steps: its effective date moved to 2025-04-30, then on to its save.
  await page.getByTestId('effective-date-visible-row').tap();
  await page.getByTestId('previous-month').tap();
  await page.getByTestId('effective-day-2025-04-30').tap();
  await expect(page.getByTestId('effective-date-visible-row')).toContainText('2025-04-30');
  const wizard = page.getByTestId('ledger-setup-wizard');
  await wizard.getByRole('button', { name: '下一步' }).tap();
  await wizard.getByRole('button', { name: '下一步' }).tap();
  await wizard.getByRole('button', { name: '完成并保存' }).tap();
  await expect(wizard).toHaveCount(0);
  await expect(entry(page)).toBeVisible();
  await expect(page.getByTestId('record-entry-error')).toHaveCount(0);
  await saveButton(page).tap();
  await expect(entry(page)).toHaveCount(0);
  expect((await storedRecords(page)).map((record) => record.date)).toEqual(['2025-04-30']);
});
