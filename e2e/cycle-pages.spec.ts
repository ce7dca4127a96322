/*
 * Walks through the calendar, the daily records and the bill of a pay cycle and checks their
 * texts, colours, locks and refusals, along with what reaches the stored state. ledgerSnapshot
 * turns a LedgerSetup into a full owner snapshot, openWithLedger stores it under a fixed clock,
 * and openCalendar, openBill or openDays leads to the page under test. A cycle that a setup
 * doesn't list is worked out from the rules and has no stored bill, and several tests depend on
 * that difference. The ledger id 'led' is shared by the cycle ids, records and items, so it can't
 * be changed in one place alone.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing/ledger-fixtures';
import { overtimeRecord } from '../src/operations/testing/workspace-fixtures';
import type { JsonObject } from '../src/store/json-value';
import type { LedgerMode } from '../src/store/ledger-document';
import { openAsNewGuest, ownerState, screenshots, storeOwnerSnapshot } from './app';

// The calendar, the daily records and the bill of a cycle, on ledgers written into
// the guest's stored state. Today is fixed by the page's clock; the calendar opens from
// the home tab's card, the bill through the workspace's own `openCycle` (as the records
// tab will), and the daily records from the bill's card.

const TODAY = new Date('2025-10-10T10:00:00+08:00');
/**
 * Weekday numbers with Monday as 1, which leaves Sunday as the only day off.
 */
const ONE_TO_SIX = [1, 2, 3, 4, 5, 6];

/**
 * The scope's two fields are spelled out here because openBill builds a scope for another ledger
 * from them.
 */
type Hook = {
  topContext(): unknown;
  workspace(): { controller: { scope: { owner: string; ledgerId: string } }; actions: { openCycle(...args: unknown[]): Promise<void> } };
};

interface LedgerSetup {
  mode: LedgerMode;
  rules?: JsonObject;
  effectiveFrom?: string;
  /**
   * Stored cycles only. When left out, the current cycle still opens from the rules, but as an
   * unsaved one without status, note or export.
   */
  cycles?: { start: string; end: string; extra?: JsonObject }[];
  records?: JsonObject[];
  items?: JsonObject[];
}

/** One active ledger "led" with the cycles and records given (and other ledgers beside it); its rules carry the ledger's name. */
function ledgerSnapshot(setup: LedgerSetup, others: { profiles: JsonObject[]; cycles: JsonObject[] } = { profiles: [], cycles: [] }) {
  const id = 'led';
  // A test's own rules are spread after the name and may replace it. Anything not given keeps the
  // default of salaryConfiguration, such as the base salary of 4350 seen in the bills.
  const rules = salaryConfiguration(setup.mode, { name: '测试账本', ...setup.rules });
  const effectiveFrom = setup.effectiveFrom ?? '2020-01-01';
  // Each stored cycle gets this copy of the rules, so a test's bill is figured from the same
  // settings as its ledger.
  const inForce = { ...rules, id, mode: setup.mode, effectiveFrom };
  // Items go into the list that fits the mode, and any mode other than HOURLY uses pieceItems.
  // Other ledgers are added beside this one, but 'led' stays active.
  return snapshotOf({
    salaryProfiles: [salaryProfile(id, rules, [{ effectiveFrom, configuration: rules }]), ...others.profiles],
    payrollCycles: [...(setup.cycles ?? []).map((cycle) => payrollCycle(id, cycle.start, cycle.end, inForce, cycle.extra)), ...others.cycles],
    workRecords: setup.records ?? [],
    ...(setup.mode === 'HOURLY' ? { hourlyItems: setup.items ?? [] } : { pieceItems: setup.items ?? [] }),
  }).copyWith({ activeProfileId: id });
}

async function openWithLedger(page: Page, setup: LedgerSetup, today = TODAY, others?: Parameters<typeof ledgerSnapshot>[1]) {
  // The time is fixed before the app loads, because the current cycle and the day marked as today
  // both follow from it.
  await page.clock.setFixedTime(today);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, ledgerSnapshot(setup, others));
  await expect(page.getByTestId('home-cycle-calendar')).toBeVisible();
}

/**
 * extra is spread last and overrides everything before it. An id given there becomes the whole
 * record id; without one the id is built from the date, as in r-2025-10-09-.
 */
const record = (date: string, cycleStart: string, extra: JsonObject) =>
  ({ ...overtimeRecord(`r-${date}-${String(extra.id ?? '')}`, date, `led:${cycleStart}`), profileId: 'led', ...extra }) as JsonObject;

/**
 * A record priced from the catalogue carries its own copy of name, price and amount in the
 * payload. cycleId has to match a cycle starting on cycleStart; the payload is spread last, so it
 * could also replace the pricing source.
 */
function pricedRecord(mode: 'HOURLY' | 'PIECEWORK', id: string, date: string, cycleStart: string, payload: JsonObject): JsonObject {
  return {
    id,
    profileId: 'led',
    cycleId: `led:${cycleStart}`,
    date,
    mode,
    type: mode,
    operationId: `entry-${id}`,
    shiftName: '',
    note: '',
    createdAt: STAMP,
    updatedAt: STAMP,
    payload: { pricingSource: 'CATALOG', ...payload },
  };
}

/**
 * The single version is in force from 2020, and its id is the item's id plus -v, the form in which
 * hourlyLine refers to it.
 */
const hourlyItem = (id: string, name: string, rate: string) => ({
  id,
  ledgerId: 'led',
  name,
  archivedAt: null,
  updatedAt: STAMP,
  versions: [{ id: `${id}-v`, effectiveFrom: '2020-01-01', rate, minuteRule: 'EXACT_MINUTES' }],
});
/**
 * Always 60 paid minutes, so the amount equals the rate: 12.5 an hour gives 12.50. The caller
 * passes both as text and has to keep them in step, as nothing is calculated here.
 */
const hourlyLine = (id: string, date: string, item: string, name: string, rate: string, amount: string) =>
  pricedRecord('HOURLY', id, date, '2025-10-01', {
    itemId: item,
    itemName: name,
    priceVersionId: `${item}-v`,
    rate,
    minuteRule: 'EXACT_MINUTES',
    actualMinutes: 60,
    paidMinutes: 60,
    amount,
  });
const pieceItem = { id: 'shirt', ledgerId: 'led', name: '衬衫', unit: '件', archivedAt: null, updatedAt: STAMP, versions: [{ id: 'shirt-v', effectiveFrom: '2020-01-01', price: '2' }] };
/**
 * 5 pieces at 2 make the 10.00, so two such lines on one day add up to ¥20.00. The payload holds
 * no working minutes, which the tests on shared minutes and on work-hour allowances rely on.
 */
const pieceLine = (id: string, date: string) =>
  pricedRecord('PIECEWORK', id, date, '2025-10-01', { itemId: 'shirt', itemName: '衬衫', priceVersionId: 'shirt-v', price: '2', unit: '件', quantity: '5', amount: '10.00' });

/** A ledger whose cycles start on the 26th, working Monday to Saturday, with a stored cycle of 4 hours' 事假. */
const startDay26: LedgerSetup = {
  mode: 'OVERTIME',
  rules: { cycleStartDay: 26, workingDays: ONE_TO_SIX, manualHourlyRate: 30 },
  effectiveFrom: '2025-09-26',
  cycles: [{ start: '2025-09-26', end: '2025-10-25' }],
  records: [record('2025-10-09', '2025-09-26', { type: 'LEAVE', workMinutes: 0, overtimeMinutes: 0, leaveMinutes: 240, leaveTypeId: 'leave-personal' })],
};

const cell = (page: Page, date: string) => page.getByTestId(`calendar-day-${date}`);
/**
 * Pages open over one another and go back to the one beneath, so texts are looked up inside the
 * page that is meant.
 */
const calendarPage = (page: Page) => page.getByTestId('cycle-calendar-page');
const daysPage = (page: Page) => page.getByTestId('cycle-days-page');
const billPage = (page: Page) => page.getByTestId('cycle-bill-page');

async function openCalendar(page: Page) {
  await page.getByTestId('home-cycle-calendar').click();
  await expect(page.getByText('当前考勤周期')).toBeVisible();
}

/** Opens the bill of a cycle (of the active ledger, or of the ledger given) over the top page. */
async function openBill(page: Page, cycleId: string, options: { readOnly?: boolean; ledgerId?: string } = {}) {
  await page.evaluate(
    ([id, readOnly, ledgerId]) => {
      const hook = (window as unknown as { __dovezTest: Hook }).__dovezTest;
      const workspace = hook.workspace();
      const active = workspace.controller.scope;
      // Another ledger's scope is the active one's kind of value, for that ledger.
      const Scope = active.constructor as new (owner: string, ledgerId: string) => unknown;
      // The class can't be imported into a callback that runs in the page, so its constructor is
      // taken from the live scope. The arguments are the owner first, then the ledger.
      const scope = ledgerId === null ? active : new Scope(active.owner, ledgerId);
      // Not waited for; the bill's header, expected below, shows that the page has opened.
      void workspace.actions.openCycle(hook.topContext(), scope, id, readOnly);
    },
    [cycleId, options.readOnly ?? false, options.ledgerId ?? null] as const,
  );
  await expect(billPage(page).getByTestId('cycle-bill-header')).toBeVisible();
}

/** Opens the daily records of a cycle from its bill's card. */
async function openDays(page: Page, cycleId: string) {
  // The daily records are reached through the bill, so going back from them lands on the bill and
  // not on the home tab.
  await openBill(page, cycleId);
  await billPage(page).getByTestId('cycle-bill-days').click();
  await expect(daysPage(page)).toBeVisible();
}

test.describe('the cycle calendar', () => {
  test('lays out a cycle from the 26th: weekdays, months, holidays, fills, today and a leave day', async ({ page }) => {
    await openWithLedger(page, startDay26);
    await openCalendar(page);
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    await expect(calendarPage(page).getByText('测试账本 · 1 条记录')).toBeVisible();
    await expect(page.getByRole('button', { name: '上一周期' })).toHaveAttribute('title', '上一周期');
    // 26 to 30 September are 5 days and 1 to 25 October are 25, together 30.
    await expect(page.getByTestId(/^calendar-day-/)).toHaveCount(30);
    // 26 September 2025 is a Friday, so in a week that starts on Monday four empty cells come
    // before it.
    await expect(page.getByTestId('calendar-blank')).toHaveCount(4);

    await expect(cell(page, '2025-09-26')).toContainText('9月');
    await expect(cell(page, '2025-10-01')).toContainText('10月');
    await expect(cell(page, '2025-10-01')).toContainText('国庆');
    // The month is written only in the cycle's first cell and on the first of a month; the 27th is
    // neither.
    await expect(cell(page, '2025-09-27')).not.toContainText('月');
    // This Sunday is a make-up working day by the holiday table, yet the fill checked below is
    // still that of a day off: the fill follows the ledger's working days, not the holiday label.
    await expect(cell(page, '2025-09-28')).toContainText('补班');
    await expect(cell(page, '2025-09-27')).toHaveCSS('background-color', 'rgb(255, 255, 255)'); // Saturday, a working day here
    await expect(cell(page, '2025-09-28')).not.toHaveCSS('background-color', 'rgb(255, 255, 255)'); // Sunday

    // The teal border marks today, the 10th by the fixed clock. The next line checks that the day
    // before has a transparent one.
    await expect(cell(page, '2025-10-10')).toHaveCSS('border-top-color', 'rgb(19, 125, 115)');
    await expect(cell(page, '2025-10-09')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
    await expect(cell(page, '2025-10-09')).toContainText('事假 4h');
    // 4 hours of leave at the manual rate of 30 cost 120, shown as a negative amount in red.
    await expect(cell(page, '2025-10-09').getByText('¥-120.00')).toHaveCSS('color', 'rgb(227, 107, 107)');
    await expect(page.getByText('该年份节假日调休安排未收录')).toHaveCount(0);
    await screenshots(page, 'calendar');
  });

  test('masks day amounts while amounts are hidden and keeps the labels', async ({ page }) => {
    await openWithLedger(page, startDay26);
    // Hidden on the home tab first, so the calendar is masked from its first render.
    await page.getByRole('button', { name: '隐藏金额' }).click();
    await openCalendar(page);
    await expect(cell(page, '2025-10-09')).toContainText('事假 4h');
    await expect(cell(page, '2025-10-09')).toContainText('¥ •••••');
    // The label keeps its 4h; this makes sure that the amount's digits don't appear beside the
    // mask.
    await expect(cell(page, '2025-10-09')).not.toContainText('120');
  });

  test('an hourly day shows its first item and the sum of its amounts', async ({ page }) => {
    // Two different items on the same day: 12.50 + 7.05 = 19.55. The cell has room for one label
    // and takes that of the first record.
    await openWithLedger(page, {
      mode: 'HOURLY',
      cycles: [{ start: '2025-10-01', end: '2025-10-31' }],
      items: [hourlyItem('weld', '焊工', '12.5'), hourlyItem('pack', '打包', '7.05')],
      records: [hourlyLine('h1', '2025-10-03', 'weld', '焊工', '12.5', '12.50'), hourlyLine('h2', '2025-10-03', 'pack', '打包', '7.05', '7.05')],
    });
    await openCalendar(page);
    await expect(cell(page, '2025-10-03')).toContainText('焊工');
    await expect(cell(page, '2025-10-03').getByText('¥19.55')).toHaveCSS('color', 'rgb(19, 125, 115)');
  });

  test('"‹" before the first rules finds no bill but keeps the dates and the way on; "›" past today is an empty cycle; "回到本周期" returns', async ({ page }) => {
    await openWithLedger(page, startDay26);
    await openCalendar(page);
    // The rules begin on 26 September, so the cycle before it has no rules to be figured by. Its
    // dates still come from the start day of 26, which is what lets the arrows go on.
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(calendarPage(page).getByText('未找到对应周期账单')).toBeVisible();
    await expect(calendarPage(page).getByText('2025-08-26 - 2025-09-25')).toBeVisible();
    await screenshots(page, 'calendar-before-the-rules');
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(calendarPage(page).getByText('2025-07-26 - 2025-08-25')).toBeVisible();
    await page.getByRole('button', { name: '下一周期' }).click();
    await expect(calendarPage(page).getByText('2025-08-26 - 2025-09-25')).toBeVisible();
    await page.getByRole('button', { name: '下一周期' }).click();
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    await expect(page.getByTestId(/^calendar-day-/)).toHaveCount(30);
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(calendarPage(page).getByText('未找到对应周期账单')).toBeVisible();
    await calendarPage(page).getByRole('button', { name: '回到本周期' }).click();
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    // One step back leaves the calendar, although several cycles were paged through: moving
    // between cycles adds nothing to the history.
    await page.goBack();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await expect(page.getByText('当前考勤周期')).toHaveCount(0);

    await openCalendar(page);
    await page.getByRole('button', { name: '下一周期' }).click();
    await expect(calendarPage(page).getByText('2025-10-26 - 2025-11-25')).toBeVisible();
    await expect(calendarPage(page).getByText('测试账本 · 0 条记录')).toBeVisible();
    // 26 to 31 October are 6 days and 1 to 25 November are 25, together 31.
    await expect(page.getByTestId(/^calendar-day-/)).toHaveCount(31);
    // A cycle without records shows no amounts at all, not even zeros.
    await expect(calendarPage(page).getByText('¥')).toHaveCount(0);
    await page.getByRole('button', { name: '回到本周期' }).click();
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    await expect(cell(page, '2025-10-10')).toHaveCSS('border-top-color', 'rgb(19, 125, 115)');
  });

  test('"‹" into overlapping stored cycles shows the sentence under the grid and keeps the cycle', async ({ page }) => {
    // 25 September, the day before the current cycle, lies in both added cycles, so there is no
    // single cycle to step to.
    await openWithLedger(page, {
      ...startDay26,
      cycles: [...startDay26.cycles!, { start: '2025-09-01', end: '2025-09-25' }, { start: '2025-09-20', end: '2025-09-25' }],
    });
    await openCalendar(page);
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(page.getByTestId('cycle-page-error')).toHaveText('该日期存在重叠周期，请先核对账单');
    // The failed step leaves the old cycle and its full grid in place; only the sentence is added.
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    await expect(page.getByTestId(/^calendar-day-/)).toHaveCount(30);
    await screenshots(page, 'calendar-overlap');
  });

  test('a cycle in 2027 warns that the holiday table does not cover it', async ({ page }) => {
    // The default rules start a cycle on the 1st, so 10 March falls into the full calendar month.
    await openWithLedger(page, { mode: 'OVERTIME' }, new Date('2027-03-10T10:00:00+08:00'));
    await openCalendar(page);
    await expect(calendarPage(page).getByText('2027-03-01 - 2027-03-31')).toBeVisible();
    await expect(page.getByText('该年份节假日调休安排未收录，请手动核对日期类型')).toBeVisible();
  });

  test('an empty day opens the record entry; a recorded day, or any day of a settled or read-only cycle, the day detail', async ({ page }) => {
    await openWithLedger(page, startDay26);
    await openCalendar(page);
    // The 2nd has no record and the cycle is open, so the click leads to entering one.
    await cell(page, '2025-10-02').click();
    await expect(page.getByTestId('record-entry-date')).toHaveText('2025-10-02');
    await page.goBack();
    await cell(page, '2025-10-09').click();
    await expect(page.getByTestId('day-detail-card')).toContainText('2025-10-09');
    // The first step back closes the day detail, the second the calendar, so that the next opening
    // starts from the home tab.
    await page.goBack();
    await page.goBack();

    // The same cycle opened read-only, as the saved-cycle history opens it.
    await page.evaluate(() => {
      const hook = (window as unknown as { __dovezTest: Hook }).__dovezTest;
      const workspace = hook.workspace();
      // Called directly because openBill waits for the bill's header, while the last argument
      // makes this open the calendar. The true before it is the read-only flag.
      void workspace.actions.openCycle(hook.topContext(), workspace.controller.scope, 'led:2025-09-26', true, 'calendar');
    });
    await cell(page, '2025-10-02').click();
    // The same date that opened the record entry above now opens the detail, since a read-only
    // cycle takes no new records.
    await expect(page.getByTestId('day-detail-page').getByText('当天没有记录')).toBeVisible();
    await expect(page.getByTestId('day-detail-locked')).toHaveText('详情仅供查看，不会修改账本数据。');
  });

  test('a settled cycle says so and opens the day detail of an empty day', async ({ page }) => {
    await openWithLedger(page, { ...startDay26, cycles: [{ start: '2025-09-26', end: '2025-10-25', extra: { status: 'SETTLED' } }] });
    await openCalendar(page);
    await expect(page.getByText('本周期已经结算，日历仅供查看')).toBeVisible();
    await cell(page, '2025-10-02').click();
    await expect(page.getByTestId('day-detail-page').getByText('当天没有记录')).toBeVisible();
    // The wording differs from that of the read-only view: here the cycle's own status is the
    // reason for the lock.
    await expect(page.getByTestId('day-detail-locked')).toHaveText('本周期已结算，仅供查看。');
  });

  test('a record the rules cannot read shows its sentence in place of the cycle, and back leaves', async ({ page }) => {
    // The cycle lies in September while today is in October, so the calendar later opens on a
    // readable month and meets the bad record only after one step back.
    const setup: LedgerSetup = { mode: 'OVERTIME', cycles: [{ start: '2025-09-01', end: '2025-09-30' }] };
    await openWithLedger(page, setup);
    // The bill was read before the record arrived (from another device, say); the daily records read it.
    await openBill(page, 'led:2025-09-01');
    // overtimeMinutes is text here instead of a number, which the calculation refuses. Without a
    // reload the open bill keeps the figures it has already read.
    await storeOwnerSnapshot(page, ledgerSnapshot({ ...setup, records: [record('2025-09-10', '2025-09-01', { overtimeMinutes: '90' })] }), { reload: false });
    await billPage(page).getByTestId('cycle-bill-days').click();
    await expect(daysPage(page).getByTestId('cycle-page-error')).toHaveText('工资配置金额不正确');
    // Two steps back are needed, first from the daily records to the bill and then from the bill
    // to the home tab. The error must block neither.
    await page.goBack();
    await expect(daysPage(page)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('home-tab')).toBeVisible();

    await openCalendar(page);
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(calendarPage(page).getByTestId('cycle-page-error')).toHaveText('工资配置金额不正确');
    await page.goBack();
    await expect(page.getByTestId('home-tab')).toBeVisible();
  });
});

test.describe('the daily records', () => {
  const dayCards = (page: Page) => page.getByTestId(/^cycle-day-/);
  // The accessible name ends in the current minutes, so only its beginning is matched and the
  // locator still works after a save.
  const minutesButton = (page: Page) => page.getByRole('button', { name: /^当天实际总工时：/ });

  test('a 31-day cycle lists every day unrecorded, each offering 补记 that opens the record entry', async ({ page }) => {
    await openWithLedger(page, { mode: 'OVERTIME' });
    await openDays(page, 'led:2025-10-01');
    await expect(daysPage(page).getByText('测试账本 · 点击日期查看或补记')).toBeVisible();
    await expect(dayCards(page)).toHaveCount(31);
    await expect(daysPage(page).getByText('未记录')).toHaveCount(31);
    // Exact, because the subtitle checked above also ends in 补记 and would otherwise be counted as
    // a 32nd match.
    await expect(daysPage(page).getByText('补记', { exact: true })).toHaveCount(31);
    await expect(dayCards(page).first()).toContainText('10-01');
    await expect(minutesButton(page)).toHaveCount(0);
    await screenshots(page, 'days');
    await page.getByTestId('cycle-day-2025-10-07').click();
    await expect(page.getByTestId('record-entry-date')).toHaveText('2025-10-07');
  });

  test('a piecework day of two piece records edits its shared minutes; 1441 is refused in the sheet', async ({ page }) => {
    await openWithLedger(page, {
      mode: 'PIECEWORK',
      cycles: [{ start: '2025-10-01', end: '2025-10-31' }],
      items: [pieceItem],
      records: [pieceLine('p1', '2025-10-05'), pieceLine('p2', '2025-10-05')],
    });
    await openDays(page, 'led:2025-10-01');
    await expect(page.getByTestId('cycle-day-2025-10-05')).toContainText('2 条记录');
    await expect(page.getByTestId('cycle-day-2025-10-05')).toContainText('¥20.00');
    // One button for two records: the minutes belong to the day, not to the single record.
    await expect(minutesButton(page)).toHaveCount(1);
    await expect(minutesButton(page)).toHaveText('当天实际总工时：0 分钟');

    await minutesButton(page).click();
    const field = page.getByTestId('cycle-sheet-minutes');
    // A day has 24 × 60 = 1440 minutes, so this is the first value past the upper end.
    await field.fill('1441');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('alert')).toHaveText('当天实际工时须为0～1440分钟');
    // The refused value stays in the field for correction, and the sheet remains open for the
    // second try.
    await expect(field).toHaveValue('1441');
    await screenshots(page, 'days-minutes-sheet');
    await field.fill('480');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(minutesButton(page)).toHaveText('当天实际总工时：480 分钟');
  });

  test('a settled cycle is only for viewing: no 补记, the minutes button disabled, empty days inert', async ({ page }) => {
    await openWithLedger(page, {
      mode: 'PIECEWORK',
      cycles: [{ start: '2025-10-01', end: '2025-10-31', extra: { status: 'SETTLED' } }],
      items: [pieceItem],
      records: [pieceLine('p1', '2025-10-05')],
    });
    await openDays(page, 'led:2025-10-01');
    await expect(daysPage(page).getByText('测试账本 · 仅供查看')).toBeVisible();
    await expect(daysPage(page).getByText('补记', { exact: true })).toHaveCount(0);
    await expect(minutesButton(page)).toBeDisabled();
    // An empty day in a locked cycle has nothing to show and nothing to add, so it isn't offered
    // as a button at all.
    await expect(page.getByTestId('cycle-day-2025-10-06')).not.toHaveAttribute('role', 'button');
    await page.getByTestId('cycle-day-2025-10-06').click();
    // Clicking straight after the empty day also proves that the first click opened nothing on top
    // of the list.
    await page.getByTestId('cycle-day-2025-10-05').click();
    await expect(page.getByTestId('day-detail-card')).toContainText('2025-10-05');
    await expect(page.getByTestId('record-entry-page')).toHaveCount(0);
  });

  // Each row holds the test's name, the ledger, a day with a record, that day's amount and its
  // colour.
  const withoutMinutes: [string, LedgerSetup, string, string, string][] = [
    [
      'an hourly',
      {
        mode: 'HOURLY',
        cycles: [{ start: '2025-10-01', end: '2025-10-31' }],
        items: [hourlyItem('weld', '焊工', '12.5')],
        records: [hourlyLine('h1', '2025-10-03', 'weld', '焊工', '12.5', '12.50')],
      },
      '2025-10-03',
      '¥12.50',
      'rgb(19, 125, 115)',
    ],
    // A leave day's negative amount takes the warning red, as it does everywhere else.
    ['an overtime', startDay26, '2025-10-09', '¥-120.00', 'rgb(227, 107, 107)'],
  ];
  // Runs while the tests are being collected and registers one for each row, so the first column
  // has to differ between rows.
  for (const [name, setup, date, amount, colour] of withoutMinutes) {
    test(`${name} ledger shows no minutes button`, async ({ page }) => {
      await openWithLedger(page, setup);
      // The id is built from the setup's first cycle, which gives led:2025-09-26 for the ledger
      // that starts on the 26th. A row without a stored cycle would throw here.
      await openDays(page, `led:${setup.cycles![0]!.start}`);
      await expect(page.getByTestId(`cycle-day-${date}`).getByText(amount)).toHaveCSS('color', colour);
      await expect(minutesButton(page)).toHaveCount(0);
    });
  }
});

test.describe('the cycle bill', () => {
  // Typed as the optional field it fills, which is why the test of the long note needs an
  // assertion to read its first entry.
  const october: LedgerSetup['cycles'] = [{ start: '2025-10-01', end: '2025-10-31' }];
  const rows = (page: Page) => billPage(page).getByTestId('cycle-bill-row');
  const header = (page: Page) => billPage(page).getByTestId('cycle-bill-header');
  const statusCard = (page: Page) => billPage(page).getByTestId('cycle-bill-status');
  const adjustmentsCard = (page: Page) => billPage(page).getByTestId('cycle-bill-adjustments');
  const noteField = (page: Page) => billPage(page).getByTestId('cycle-note');
  // The status sheet and its confirmation are sought on the whole page, not inside the bill.
  const sheet = (page: Page) => page.getByTestId('cycle-status-sheet');
  const dialog = (page: Page) => page.getByTestId('cycle-status-confirm');
  const TEAL = 'rgb(19, 125, 115)';
  const RED = 'rgb(227, 107, 107)';

  /** The stored cycle and the generation of the owner's state. */
  async function stored(page: Page, cycleId: string): Promise<{ generation: number; status: string; note: string }> {
    // The generation is returned with the values, so a test can compare the states before and
    // after a cancelled or refused action as one object.
    const { snapshot, generation } = await ownerState(page);
    const cycle = (snapshot as { payrollCycles: { id: string; status: string; note: string }[] }).payrollCycles.find((candidate) => candidate.id === cycleId)!;
    return { generation, status: cycle.status, note: cycle.note };
  }

  /** Nothing inside the page sticks out of its card or the screen. */
  async function fitsScreen(page: Page, testId: string) {
    // Returns the start of each offending element's HTML instead of a yes or no, so a failure
    // shows which element sticks out. Half a pixel at the screen's edge and one pixel of content
    // width are allowed for rounding.
    const overflowing = await page.evaluate((id) => {
      const root = document.querySelector(`[data-testid="${id}"]`)!;
      return [...root.querySelectorAll('*')]
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5 || element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.outerHTML.slice(0, 80));
    }, testId);
    expect(overflowing).toEqual([]);
  }

  // The day type doubles as the record's id, so a ledger can hold only one such record of each
  // type.
  const overtimeDay = (date: string, dayType: string) => record(date, '2025-10-01', { id: dayType, dayType });

  test('an overtime bill: the header, the rows in order with their signs and colours, the overtime pays added', async ({ page }) => {
    // The manual fixed rate takes the place of the multiplier, which makes the pay of each day
    // type easy to tell apart.
    const fixed = (rate: number) => ({ multiplier: 1.5, fixedHourlyRate: rate, fixedHourlyRateManual: true });
    await openWithLedger(page, {
      mode: 'OVERTIME',
      rules: { overtime: { workday: fixed(10.1), restday: fixed(20.2), holiday: fixed(30.3) } },
      cycles: october,
      records: [overtimeDay('2025-10-09', 'WORKDAY'), overtimeDay('2025-10-11', 'RESTDAY'), overtimeDay('2025-10-02', 'HOLIDAY')],
    });
    await openBill(page, 'led:2025-10-01');
    await expect(page.getByText('本周期收入明细')).toBeVisible();
    await expect(header(page)).toHaveText('2025-10-01 - 2025-10-31预计到手 ¥4410.60测试账本 · 3 条记工记录');
    // The list fixes the number and order of the rows as well as their texts. 10.10 + 20.20 +
    // 30.30 = 60.60 of overtime, and 4350 + 60.60 = 4410.60. Additions and deductions keep their
    // sign even at zero.
    await expect(rows(page)).toHaveText([
      '基本工资¥4350.00',
      '加班收入+¥60.60',
      '请假扣款-¥0.00',
      '补贴+¥0.00',
      '其他扣除-¥0.00',
      '个人社保-¥0.00',
      '个人公积金-¥0.00',
      '预计到手¥4410.60',
    ]);
    await expect(rows(page).nth(1).getByText('+¥60.60')).toHaveCSS('color', TEAL);
    await expect(rows(page).nth(2).getByText('-¥0.00')).toHaveCSS('color', RED);
    await expect(adjustmentsCard(page)).toHaveText('本周期工资构成修改基本工资、补贴、扣除及社保公积金›');
    await expect(statusCard(page)).toHaveText('进行中›');
    await expect(billPage(page).getByRole('button', { name: '导出本周期 CSV' })).toBeEnabled();
    await expect(billPage(page).getByTestId('cycle-bill-days')).toHaveText('查看周期每日记录 · 3 条›');
    await screenshots(page, 'bill-overtime', 'cycle-bill-days');
    // Only the width varies between the two passes: the narrow and the common phone size are
    // checked on the same open bill.
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await fitsScreen(page, 'cycle-bill-page');
    }
    await billPage(page).getByTestId('cycle-bill-days').click();
    await expect(daysPage(page)).toBeVisible();
    await page.goBack();
    await expect(daysPage(page)).toHaveCount(0);
    await expect(header(page)).toBeVisible();
  });

  for (const [mode, first, hint] of [
    ['HOURLY', '工时收入', '修改补贴、扣除及社保公积金'],
    ['PIECEWORK', '记件收入', '修改补贴、扣除及社保公积金'],
  ] as const) {
    test(`a ${mode} bill starts from "${first}" and has no overtime or leave rows`, async ({ page }) => {
      // The base salary is set to 0 so that a bill without records comes to exactly zero.
      await openWithLedger(page, { mode, rules: { baseSalary: 0 }, cycles: october });
      await openBill(page, 'led:2025-10-01');
      // Six rows instead of the eight of an overtime bill.
      await expect(rows(page)).toHaveText([`${first}¥0.00`, '补贴+¥0.00', '其他扣除-¥0.00', '个人社保-¥0.00', '个人公积金-¥0.00', '预计到手¥0.00']);
      await expect(adjustmentsCard(page)).toContainText(hint);
    });
  }

  test('the status sheet: settling asks first, "取消" writes nothing, a settled bill locks and goes back only after "确认退回"', async ({ page }) => {
    await openWithLedger(page, { mode: 'OVERTIME', cycles: october });
    await openBill(page, 'led:2025-10-01');
    // Taken before the sheet is opened, to be compared after the cancelled settlement.
    const before = await stored(page, 'led:2025-10-01');

    await statusCard(page).click();
    await expect(sheet(page).getByText('账单状态')).toBeVisible();
    // An open bill offers all three states and marks its present one; a settled bill, further
    // down, offers only the two ways back and marks none.
    await expect(sheet(page).getByRole('button')).toHaveText(['进行中', '待确认', '已结算']);
    await expect(sheet(page).getByRole('button', { name: '进行中' })).toHaveAttribute('aria-current', 'true');
    await expect(sheet(page).getByRole('button', { name: '进行中' })).toHaveCSS('background-color', 'rgb(221, 246, 241)');
    await screenshots(page, 'bill-status-sheet');
    await sheet(page).getByRole('button', { name: '已结算' }).click();
    await expect(dialog(page).getByText('确认结算本周期？')).toBeVisible();
    await expect(dialog(page).getByText('结算后将锁定本周期记工和账单数据。')).toBeVisible();
    await screenshots(page, 'bill-settle-dialog');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(statusCard(page)).toHaveText('进行中›');
    expect(await stored(page, 'led:2025-10-01')).toEqual(before);

    await statusCard(page).click();
    await sheet(page).getByRole('button', { name: '已结算' }).click();
    await dialog(page).getByRole('button', { name: '确认结算' }).click();
    await expect(statusCard(page)).toHaveText('已结算›');
    // The total's label changes from expected to final with the settlement, in the header as well
    // as in the last row.
    await expect(header(page)).toContainText('最终到手 ¥');
    await expect(rows(page).last()).toContainText('最终到手');
    await expect(adjustmentsCard(page)).toHaveText('本周期工资构成账单已结算，退回后可调整已锁定');
    await expect(adjustmentsCard(page)).not.toHaveAttribute('role', 'button');
    // A settled bill still lets the note section be opened, but only for reading: the field is
    // disabled and has no save button.
    await billPage(page).getByRole('button', { name: '添加周期备注（选填）' }).click();
    await expect(noteField(page)).toBeDisabled();
    await expect(billPage(page).getByRole('button', { name: '保存备注' })).toHaveCount(0);
    expect((await stored(page, 'led:2025-10-01')).status).toBe('SETTLED');

    await statusCard(page).click();
    await expect(sheet(page).getByRole('button')).toHaveText(['退回待确认', '退回进行中']);
    await expect(sheet(page).locator('[aria-current]')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: '退回待确认' }).click();
    await expect(dialog(page).getByText('退回已结算账单？')).toBeVisible();
    await expect(dialog(page).getByText('退回后，本周期的账单和记工明细将重新允许修改。')).toBeVisible();
    await dialog(page).getByRole('button', { name: '确认退回' }).click();
    await expect(statusCard(page)).toHaveText('待确认›');
    await expect(header(page)).toContainText('预计到手 ¥');
    await expect(adjustmentsCard(page)).toHaveAttribute('role', 'button');
    // The section opened while the bill was locked is still open, and its field can be used again
    // without reopening the page.
    await expect(noteField(page)).toBeEnabled();
    expect((await stored(page, 'led:2025-10-01')).status).toBe('PENDING_CONFIRMATION');
  });

  test('a piecework cycle paying by work hours, with a day lacking its minutes, refuses "待确认" and writes nothing', async ({ page }) => {
    // The allowance pays 10 for each working hour, but the only piece record has no minutes for
    // its day, so the amount can't be worked out.
    await openWithLedger(page, {
      mode: 'PIECEWORK',
      rules: { baseSalary: 0, allowances: [{ id: 'item-hours', name: '工时补贴', amount: 10, calculation: 'WORK_HOURS' }] },
      cycles: october,
      items: [pieceItem],
      records: [pieceLine('p1', '2025-10-05')],
    });
    await openBill(page, 'led:2025-10-01');
    const before = await stored(page, 'led:2025-10-01');
    await statusCard(page).click();
    // Moving to 待确认 asks for no confirmation, so the refusal appears on the bill itself as soon as
    // the state is chosen.
    await sheet(page).getByRole('button', { name: '待确认' }).click();
    await expect(billPage(page).getByTestId('cycle-page-error')).toHaveText('部分记件日期缺少工时，请补全或填写实际补贴扣除后确认');
    await expect(statusCard(page)).toHaveText('进行中›');
    await expect(header(page)).toBeVisible();
    expect(await stored(page, 'led:2025-10-01')).toEqual(before);
    await screenshots(page, 'bill-refused');
  });

  test('the note: 300 characters save and a 301st cannot be typed; blanks are trimmed in store only; an edit outlives a status change', async ({ page }) => {
    await openWithLedger(page, { mode: 'OVERTIME', cycles: october });
    await openBill(page, 'led:2025-10-01');
    await expect(noteField(page)).toHaveCount(0);
    await billPage(page).getByRole('button', { name: '添加周期备注（选填）' }).click();
    await expect(billPage(page).getByText('周期备注', { exact: true })).toBeVisible();
    await expect(noteField(page)).toHaveAttribute('placeholder', '例如：工资单已核对、临时补贴说明');
    await expect(noteField(page)).toHaveAttribute('rows', '3');
    await screenshots(page, 'bill-note', 'cycle-bill-days');

    await noteField(page).fill('备'.repeat(300));
    // The cursor goes to the end first, so the extra character would become the 301st and not land
    // in the middle.
    await noteField(page).press('End');
    await noteField(page).pressSequentially('多');
    await expect(noteField(page)).toHaveValue('备'.repeat(300));
    await billPage(page).getByRole('button', { name: '保存备注' }).click();
    // Polled, because the click returns before the note has reached the stored state.
    await expect.poll(async () => (await stored(page, 'led:2025-10-01')).note).toBe('备'.repeat(300));

    await noteField(page).fill(' 已核对 ');
    await billPage(page).getByRole('button', { name: '保存备注' }).click();
    await expect.poll(async () => (await stored(page, 'led:2025-10-01')).note).toBe('已核对');
    // The stored text lost its blanks, but the field is not rewritten with it, so it still shows
    // what was typed.
    await expect(noteField(page)).toHaveValue(' 已核对 ');

    // Deliberately left unsaved. The status change that follows redraws the bill and writes the
    // cycle, which must neither drop the draft nor store it.
    await noteField(page).fill('尚未保存的备注');
    await statusCard(page).click();
    await sheet(page).getByRole('button', { name: '待确认' }).click();
    await expect(statusCard(page)).toHaveText('待确认›');
    await expect(noteField(page)).toHaveValue('尚未保存的备注');
    // The store still has the earlier note, so the status was written without the draft.
    expect((await stored(page, 'led:2025-10-01')).note).toBe('已核对');
    await billPage(page).getByRole('button', { name: '收起备注' }).click();
    await expect(noteField(page)).toHaveCount(0);
  });

  test('a stored note opens the section at once; one longer than 300 is refused in place and kept', async ({ page }) => {
    // A note of this length can't be typed into the field, so it comes from the stored cycle.
    await openWithLedger(page, { mode: 'OVERTIME', cycles: [{ ...october[0]!, extra: { note: '长'.repeat(301) } }] });
    await openBill(page, 'led:2025-10-01');
    await expect(noteField(page)).toHaveValue('长'.repeat(301));
    await expect(billPage(page).getByRole('button', { name: '收起备注' })).toBeVisible();
    await billPage(page).getByRole('button', { name: '保存备注' }).click();
    await expect(billPage(page).getByTestId('cycle-page-error')).toHaveText('周期备注最多300字');
    await expect(noteField(page)).toHaveValue('长'.repeat(301));
    await expect(header(page)).toBeVisible();
    // After the refusal the button works again, so a shortened note can be saved without leaving
    // the page.
    await expect(billPage(page).getByRole('button', { name: '保存备注' })).toBeEnabled();
  });

  test('an unsaved cycle shows its figures and nothing that needs a stored bill', async ({ page }) => {
    // No cycles are given, so the bill is worked out from the rules alone and has nothing stored
    // behind it.
    await openWithLedger(page, { mode: 'OVERTIME' });
    await openBill(page, 'led:2025-10-01');
    await expect(rows(page).first()).toHaveText('基本工资¥4350.00');
    await expect(adjustmentsCard(page)).toHaveText('本周期工资构成本周期尚无账单›');
    await expect(adjustmentsCard(page)).not.toHaveAttribute('role', 'button');
    await expect(statusCard(page)).toHaveText('进行中›');
    await expect(statusCard(page)).not.toHaveAttribute('role', 'button');
    await statusCard(page).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(billPage(page).getByRole('button', { name: '导出本周期 CSV' })).toHaveCount(0);
    await billPage(page).getByRole('button', { name: '添加周期备注（选填）' }).click();
    // The field accepts text, but without a stored cycle there is nowhere to keep it, hence no
    // save button below.
    await expect(noteField(page)).toBeEnabled();
    await expect(billPage(page).getByRole('button', { name: '保存备注' })).toHaveCount(0);
  });

  test('a cycle of an archived ledger is only for viewing, still exported, its note shown disabled', async ({ page }) => {
    const rules = salaryConfiguration('OVERTIME', { name: '旧账本' });
    // The archived ledger is added beside the active one and isn't selected. Its cycle carries its
    // own copy of the rules and a note, and opening it needs a scope for 'old'.
    await openWithLedger(page, { mode: 'OVERTIME' }, TODAY, {
      profiles: [{ ...salaryProfile('old', rules, [{ effectiveFrom: '2020-01-01', configuration: rules }]), name: '旧账本', archivedAt: STAMP }],
      cycles: [payrollCycle('old', '2025-09-01', '2025-09-30', { ...rules, id: 'old', mode: 'OVERTIME', effectiveFrom: '2020-01-01' }, { note: '已核对' })],
    });
    await openBill(page, 'old:2025-09-01', { ledgerId: 'old' });
    await expect(header(page)).toContainText('旧账本 · 0 条记工记录');
    await expect(billPage(page).getByText('详情仅供查看')).toBeVisible();
    await expect(adjustmentsCard(page)).toHaveCount(0);
    await expect(statusCard(page)).toHaveCount(0);
    // The pattern covers both the button that opens the note section and the one that closes it. A
    // read-only bill shows an existing note without either.
    await expect(billPage(page).getByRole('button', { name: /周期备注|收起备注/ })).toHaveCount(0);
    await expect(noteField(page)).toHaveValue('已核对');
    await expect(noteField(page)).toBeDisabled();
    await expect(billPage(page).getByRole('button', { name: '保存备注' })).toHaveCount(0);
    // Exporting changes nothing in the ledger, so it remains available here, unlike for the
    // unsaved cycle above.
    await expect(billPage(page).getByRole('button', { name: '导出本周期 CSV' })).toBeEnabled();
    await screenshots(page, 'bill-archived', 'cycle-bill-days');
  });

  test('while amounts are hidden every figure is masked', async ({ page }) => {
    await openWithLedger(page, { mode: 'OVERTIME', cycles: october, records: [overtimeDay('2025-10-09', 'WORKDAY')] });
    await page.getByRole('button', { name: '隐藏金额' }).click();
    await openBill(page, 'led:2025-10-01');
    await expect(billPage(page).getByTestId('cycle-bill-net')).toHaveText('¥ •••••');
    const figures = await rows(page).allTextContents();
    // Counted first, since the loop below would pass without checking anything if no rows were
    // found.
    expect(figures).toHaveLength(8);
    // The part before the mask may hold the label and a sign but no digit and no second ¥, so an
    // amount shown beside the mask would fail.
    for (const figure of figures) expect(figure).toMatch(/^[^\d¥]+¥ •••••$/);
  });

  test('"导出本周期 CSV" downloads the cycle\'s file', async ({ page }) => {
    await openWithLedger(page, { mode: 'OVERTIME', cycles: october, records: [overtimeDay('2025-10-09', 'WORKDAY')] });
    await openBill(page, 'led:2025-10-01');
    // The listener is set up before the click, so that a quick download isn't missed.
    const download = page.waitForEvent('download');
    await billPage(page).getByRole('button', { name: '导出本周期 CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^sorvik-cycle-[0-9a-f]{16}\.csv$/);
    const bytes = await readFile(await file.path());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. The two
    // characters checked next take three bytes each, hence the range from 3 to 9.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3, 9).toString('utf8')).toBe('账本');
    await expect(billPage(page).getByTestId('cycle-page-error')).toHaveCount(0);
  });
});
