/*
 * Seeds a guest with one ledger, `led`, opens a day's detail page and compares the card's text
 * with amounts worked out from the seeded rules. `openWithLedger` builds and stores the snapshot,
 * then the detail is reached through the calendar or, for a record with unusable minutes, through
 * the page's test hook. After a delete, the stored snapshot is read back, so the tests cover the
 * saved state as well as the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { overtimeRecord, payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing';
import type { JsonObject, LedgerMode } from '../src/store';
import { openAsNewGuest, outsideItsBox, ownerState, storeOwnerSnapshot } from './app';

// The day detail as the calendar opens it, on ledgers written into the guest's stored
// state: what a record's card tells, an edit that comes back to it, and a delete.
// Today is 2025-06-03 by the page's clock.

const TODAY = new Date('2025-06-03T10:00:00+08:00');
const SHOTS = 'test-results/entry-screenshots';


/**
 * The manual flag follows from the rate: `fixed(2, 25)` marks the rate as set by hand, while
 * `fixed(1.5)` leaves it at 0 with the flag false.
 */
const fixed = (multiplier: number, fixedHourlyRate = 0) => ({ multiplier, fixedHourlyRate, fixedHourlyRateManual: fixedHourlyRate > 0 });
/** 6000 over 21.75 days of 8 hours; restday 2 at a fixed 25. */
const OVERTIME_RULES = salaryConfiguration('OVERTIME', { baseSalary: 6000, overtime: { workday: fixed(1.5), restday: fixed(2, 25), holiday: fixed(3) } });

/**
 * Records passed in must carry `profileId` `led` and `cycleId` `led:2025-06-01` to belong to the
 * ledger and cycle built here. `items` is stored only for an HOURLY ledger and is ignored for
 * other modes.
 */
async function openWithLedger(page: Page, mode: LedgerMode, records: JsonObject[], items: JsonObject[] = []) {
  const rules = mode === 'OVERTIME' ? OVERTIME_RULES : salaryConfiguration(mode, { baseSalary: 0 });
  const inForce = { ...rules, id: 'led', mode, effectiveFrom: '2025-05-01' };
  const snapshot = snapshotOf({
    salaryProfiles: [salaryProfile('led', rules, [{ effectiveFrom: '2025-05-01', configuration: rules }])],
    payrollCycles: [payrollCycle('led', '2025-06-01', '2025-06-30', inForce)],
    workRecords: records,
    ...(mode === 'HOURLY' ? { hourlyItems: items } : {}),
  }).copyWith({ activeProfileId: 'led' });
  // The clock is fixed before the app opens, so its first render already falls inside the June
  // cycle. The guest is opened next, since the snapshot is written into that guest's state.
  await page.clock.setFixedTime(TODAY);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, snapshot);
  await expect(page.getByTestId('home-cycle-calendar')).toBeVisible();
}

/**
 * The overrides come after the spread so that they win over the helper's defaults. `RESTDAY`
 * selects the rule with the fixed rate of 25, and `minutes` also accepts a string so that a test
 * can store a malformed duration.
 */
const nightShift = (minutes: number | string): JsonObject => ({
  ...overtimeRecord('rec-night', '2025-06-02', 'led:2025-06-01'),
  profileId: 'led',
  dayType: 'RESTDAY',
  workMinutes: 0,
  overtimeMinutes: minutes,
  shiftName: '夜班',
});

const detail = (page: Page) => page.getByTestId('day-detail-page');
const recordCard = (page: Page) => detail(page).getByTestId('day-detail-card');

/**
 * The day must already hold a record, because the last step waits for its card.
 */
async function openDayFromCalendar(page: Page, date: string) {
  await page.getByTestId('home-cycle-calendar').click();
  await page.getByTestId(`calendar-day-${date}`).click();
  await expect(recordCard(page)).toBeVisible();
}

async function storedSnapshot(page: Page): Promise<{ workRecords: JsonObject[]; tombstones: { workRecords: { id: string }[] } }> {
  return (await ownerState(page)).snapshot as { workRecords: JsonObject[]; tombstones: { workRecords: { id: string }[] } };
}

test('an overtime record from the calendar: how its pay came about; an edit comes back changed; a delete closes the page', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME', [nightShift(150)]);
  await openDayFromCalendar(page, '2025-06-02');
  const card = recordCard(page);
  await expect(card.getByTestId('day-detail-title')).toHaveText('夜班 2h 30m');
  // 150 minutes are 2.5 hours, and 2.5 × 25 gives 62.50. The fixed rate replaces the hourly wage
  // times the multiplier, so neither 34.48 nor 2 enters the amount although both are listed on the
  // card.
  await expect(card.getByTestId('day-detail-amount')).toHaveText('¥62.50');
  for (const line of ['标准时薪：34.48 元/小时', '加班计价方式：约定固定单价', '加班倍率：2', '加班时薪：25.00 元/小时']) {
    // The filter finds a row by partial text, then `toHaveText` demands the whole text, so a row
    // reading "加班倍率：2.5" would fail.
    await expect(card.getByTestId('day-detail-row').filter({ hasText: line })).toHaveText(line);
  }
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(card)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/day-detail-${width}.png`, fullPage: true });
  }
  // The viewport keeps the last size of the loop, so it is set back to 390 before the taps go on.
  await page.setViewportSize({ width: 390, height: 844 });

  await card.getByRole('button', { name: '修改这笔记录' }).tap();
  await expect(page.getByTestId('record-entry-page').getByTestId('primary-action-button')).toHaveText('保存修改');
  // `exact` matters because a plain name match accepts substrings, and "3h" would also match a
  // label such as "3h 30m".
  await page.getByRole('button', { name: '3h', exact: true }).tap();
  await page.getByTestId('record-entry-page').getByTestId('primary-action-button').tap();
  await expect(page.getByTestId('record-entry-page')).toHaveCount(0);
  await expect(card.getByTestId('day-detail-title')).toHaveText('夜班 3h');
  // The edit is repriced at the same fixed rate: 3 hours × 25 = 75.00. `card` is a locator that
  // looks the element up again each time, so it sees the updated card.
  await expect(card.getByTestId('day-detail-amount')).toHaveText('¥75.00');

  await card.getByRole('button', { name: '删除这笔记录' }).tap();
  const question = page.getByTestId('day-detail-delete');
  await expect(question).toContainText('删除这笔记录？');
  await expect(question).toContainText('删除后本周期金额将重新计算。');
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(question)).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await question.getByRole('button', { name: '确认删除' }).tap();
  await expect(detail(page)).toHaveCount(0);
  // Back on the calendar, the day is empty: a tap opens a new entry.
  await expect(page.getByTestId('calendar-day-2025-06-02')).not.toContainText('夜班');
  const stored = await storedSnapshot(page);
  // A delete removes the record and leaves a tombstone with its id, and both halves are checked
  // together.
  expect([stored.workRecords, stored.tombstones.workRecords.map((tombstone) => tombstone.id)]).toEqual([[], ['rec-night']]);
});

test('an hourly job by the hour begun shows both durations and its rule', async ({ page }) => {
  // The version id `b-v`, the rate and the minute rule match those in the job's payload below, so
  // record and catalogue agree.
  const item = { id: 'b', ledgerId: 'led', name: 'B', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'b-v', effectiveFrom: '2025-05-01', rate: '25', minuteRule: 'CEIL_HOUR' }] };
  // `CEIL_HOUR` rounds the 90 minutes worked up to 120 paid minutes, and 2 hours × 25 gives the
  // stored amount of 50.00.
  const job = {
    id: 'rec-b',
    profileId: 'led',
    cycleId: 'led:2025-06-01',
    date: '2025-06-02',
    mode: 'HOURLY',
    type: 'HOURLY',
    operationId: 'entry-b',
    shiftName: '白班',
    note: '',
    createdAt: STAMP,
    updatedAt: STAMP,
    payload: { itemId: 'b', itemName: 'B', priceVersionId: 'b-v', pricingSource: 'CATALOG', rate: '25', minuteRule: 'CEIL_HOUR', actualMinutes: 90, paidMinutes: 120, amount: '50.00' },
  };
  await openWithLedger(page, 'HOURLY', [job], [item]);
  await openDayFromCalendar(page, '2025-06-02');
  const card = recordCard(page);
  await expect(card.getByTestId('day-detail-title')).toHaveText('B · 白班');
  // Passing an array requires exactly these rows in this order, so an extra or missing row fails
  // too.
  await expect(card.getByTestId('day-detail-row')).toHaveText(['实际时长：1h 30m', '计薪时长：2h', '时薪：25 元/小时', '分钟规则：不足一小时按一小时']);
});

test('a record whose minutes are stored as a text shows "—" and its reason, and can still be deleted', async ({ page }) => {
  // The calendar cannot compute such a day, so the detail opens as the records tab opens a row.
  await openWithLedger(page, 'OVERTIME', [nightShift('90')]);
  await page.evaluate(() => {
    const hook = window.__dovezTest;
    const workspace = hook.workspace()!;
    // The call's result is dropped, so `evaluate` does not wait for it; the retrying check on the
    // card's amount does the waiting.
    void workspace.actions.openRecordDayDetail(hook.topContext(), workspace.controller.scope!, '2025-06-02', 'rec-night');
  });
  const card = recordCard(page);
  await expect(card.getByTestId('day-detail-amount')).toHaveText('—');
  await expect(card.getByTestId('day-detail-card-problem')).toHaveText('记录时长不正确');
  await card.getByRole('button', { name: '删除这笔记录' }).tap();
  await page.getByTestId('day-detail-delete').getByRole('button', { name: '确认删除' }).tap();
  await expect(detail(page)).toHaveCount(0);
  expect((await storedSnapshot(page)).workRecords).toEqual([]);
});
