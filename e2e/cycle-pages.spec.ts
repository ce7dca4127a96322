import { expect, test, type Page } from '@playwright/test';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf, STAMP } from '../src/operations/testing/ledger-fixtures';
import { overtimeRecord } from '../src/operations/testing/workspace-fixtures';
import type { JsonObject } from '../src/store/json-value';
import type { LedgerMode } from '../src/store/ledger-document';
import { openAsNewGuest, screenshots, storeOwnerSnapshot } from './app';

// The calendar and the daily records of a cycle, on ledgers written into the guest's
// stored state. Today is fixed by the page's clock; the calendar opens from the home
// tab's card, the daily records (whose card on the bill page comes later) through the
// test hook.

const TODAY = new Date('2025-10-10T10:00:00+08:00');
const ONE_TO_SIX = [1, 2, 3, 4, 5, 6];

type Hook = {
  openCycleDays(cycleId: string): Promise<void>;
  topContext(): unknown;
  workspace(): { controller: { scope: unknown }; actions: { openCycle(...args: unknown[]): Promise<void> } };
};

interface LedgerSetup {
  mode: LedgerMode;
  rules?: JsonObject;
  effectiveFrom?: string;
  cycles?: { start: string; end: string; extra?: JsonObject }[];
  records?: JsonObject[];
  items?: JsonObject[];
}

/** One active ledger "led" with the cycles and records given; its rules carry the ledger's name. */
async function openWithLedger(page: Page, setup: LedgerSetup, today = TODAY) {
  const id = 'led';
  const rules = salaryConfiguration(setup.mode, { name: '测试账本', ...setup.rules });
  const effectiveFrom = setup.effectiveFrom ?? '2020-01-01';
  const inForce = { ...rules, id, mode: setup.mode, effectiveFrom };
  const snapshot = snapshotOf({
    salaryProfiles: [salaryProfile(id, rules, [{ effectiveFrom, configuration: rules }])],
    payrollCycles: (setup.cycles ?? []).map((cycle) => payrollCycle(id, cycle.start, cycle.end, inForce, cycle.extra)),
    workRecords: setup.records ?? [],
    ...(setup.mode === 'HOURLY' ? { hourlyItems: setup.items ?? [] } : { pieceItems: setup.items ?? [] }),
  }).copyWith({ activeProfileId: id });
  await page.clock.setFixedTime(today);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, snapshot);
  await expect(page.getByTestId('home-cycle-calendar')).toBeVisible();
}

const record = (date: string, cycleStart: string, extra: JsonObject) =>
  ({ ...overtimeRecord(`r-${date}-${String(extra.id ?? '')}`, date, `led:${cycleStart}`), profileId: 'led', ...extra }) as JsonObject;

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

const hourlyItem = (id: string, name: string, rate: string) => ({
  id,
  ledgerId: 'led',
  name,
  archivedAt: null,
  updatedAt: STAMP,
  versions: [{ id: `${id}-v`, effectiveFrom: '2020-01-01', rate, minuteRule: 'EXACT_MINUTES' }],
});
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
const calendarPage = (page: Page) => page.getByTestId('cycle-calendar-page');
const daysPage = (page: Page) => page.getByTestId('cycle-days-page');

async function openCalendar(page: Page) {
  await page.getByTestId('home-cycle-calendar').click();
  await expect(page.getByText('当前考勤周期')).toBeVisible();
}

/** Opens the daily records of a cycle over the home tab. */
async function openDays(page: Page, cycleId: string) {
  await page.evaluate((id) => void (window as unknown as { __dovezTest: Hook }).__dovezTest.openCycleDays(id), cycleId);
  await expect(daysPage(page)).toBeVisible();
}

test.describe('the cycle calendar', () => {
  test('lays out a cycle from the 26th: weekdays, months, holidays, fills, today and a leave day', async ({ page }) => {
    await openWithLedger(page, startDay26);
    await openCalendar(page);
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    await expect(calendarPage(page).getByText('测试账本 · 1 条记录')).toBeVisible();
    await expect(page.getByRole('button', { name: '上一周期' })).toHaveAttribute('title', '上一周期');
    await expect(page.getByTestId(/^calendar-day-/)).toHaveCount(30);
    await expect(page.getByTestId('calendar-blank')).toHaveCount(4);

    await expect(cell(page, '2025-09-26')).toContainText('9月');
    await expect(cell(page, '2025-10-01')).toContainText('10月');
    await expect(cell(page, '2025-10-01')).toContainText('国庆');
    await expect(cell(page, '2025-09-27')).not.toContainText('月');
    await expect(cell(page, '2025-09-28')).toContainText('补班');
    await expect(cell(page, '2025-09-27')).toHaveCSS('background-color', 'rgb(255, 255, 255)'); // Saturday, a working day here
    await expect(cell(page, '2025-09-28')).not.toHaveCSS('background-color', 'rgb(255, 255, 255)'); // Sunday

    await expect(cell(page, '2025-10-10')).toHaveCSS('border-top-color', 'rgb(19, 125, 115)');
    await expect(cell(page, '2025-10-09')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
    await expect(cell(page, '2025-10-09')).toContainText('事假 4h');
    await expect(cell(page, '2025-10-09').getByText('¥-120.00')).toHaveCSS('color', 'rgb(227, 107, 107)');
    await expect(page.getByText('该年份节假日调休安排未收录')).toHaveCount(0);
    await screenshots(page, 'calendar');
  });

  test('masks day amounts while amounts are hidden and keeps the labels', async ({ page }) => {
    await openWithLedger(page, startDay26);
    await page.getByRole('button', { name: '隐藏金额' }).click();
    await openCalendar(page);
    await expect(cell(page, '2025-10-09')).toContainText('事假 4h');
    await expect(cell(page, '2025-10-09')).toContainText('¥ •••••');
    await expect(cell(page, '2025-10-09')).not.toContainText('120');
  });

  test('an hourly day shows its first item and the sum of its amounts', async ({ page }) => {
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

  test('"‹" before the first rules finds no bill; "›" past today is an empty cycle; "回到本周期" returns', async ({ page }) => {
    await openWithLedger(page, startDay26);
    await openCalendar(page);
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(calendarPage(page).getByText('未找到对应周期账单')).toBeVisible();
    await expect(calendarPage(page).getByRole('button', { name: '回到本周期' })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await expect(page.getByText('当前考勤周期')).toHaveCount(0);

    await openCalendar(page);
    await page.getByRole('button', { name: '下一周期' }).click();
    await expect(calendarPage(page).getByText('2025-10-26 - 2025-11-25')).toBeVisible();
    await expect(calendarPage(page).getByText('测试账本 · 0 条记录')).toBeVisible();
    await expect(page.getByTestId(/^calendar-day-/)).toHaveCount(31);
    await expect(calendarPage(page).getByText('¥')).toHaveCount(0);
    await page.getByRole('button', { name: '回到本周期' }).click();
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    await expect(cell(page, '2025-10-10')).toHaveCSS('border-top-color', 'rgb(19, 125, 115)');
  });

  test('"‹" into overlapping stored cycles shows the sentence under the grid and keeps the cycle', async ({ page }) => {
    await openWithLedger(page, {
      ...startDay26,
      cycles: [...startDay26.cycles!, { start: '2025-09-01', end: '2025-09-25' }, { start: '2025-09-20', end: '2025-09-25' }],
    });
    await openCalendar(page);
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(page.getByTestId('cycle-page-error')).toHaveText('该日期存在重叠周期，请先核对账单');
    await expect(calendarPage(page).getByText('2025-09-26 - 2025-10-25')).toBeVisible();
    await expect(page.getByTestId(/^calendar-day-/)).toHaveCount(30);
    await screenshots(page, 'calendar-overlap');
  });

  test('a cycle in 2027 warns that the holiday table does not cover it', async ({ page }) => {
    await openWithLedger(page, { mode: 'OVERTIME' }, new Date('2027-03-10T10:00:00+08:00'));
    await openCalendar(page);
    await expect(page.getByText('2027-03-01 - 2027-03-31')).toBeVisible();
    await expect(page.getByText('该年份节假日调休安排未收录，请手动核对日期类型')).toBeVisible();
  });

  test('an empty day opens the record entry; a recorded day, or any day of a settled or read-only cycle, the day detail', async ({ page }) => {
    await openWithLedger(page, startDay26);
    await openCalendar(page);
    await cell(page, '2025-10-02').click();
    await expect(page.getByTestId('record-entry-page')).toHaveText('2025-10-02');
    await page.goBack();
    await cell(page, '2025-10-09').click();
    await expect(page.getByTestId('day-detail-page')).toHaveText('2025-10-09');
    await page.goBack();
    await page.goBack();

    // The same cycle opened read-only, as the saved-cycle history opens it.
    await page.evaluate(() => {
      const hook = (window as unknown as { __dovezTest: Hook }).__dovezTest;
      const workspace = hook.workspace();
      void workspace.actions.openCycle(hook.topContext(), workspace.controller.scope, 'led:2025-09-26', true, 'calendar');
    });
    await cell(page, '2025-10-02').click();
    await expect(page.getByTestId('day-detail-page')).toHaveText('2025-10-02');
  });

  test('a settled cycle says so and opens the day detail of an empty day', async ({ page }) => {
    await openWithLedger(page, { ...startDay26, cycles: [{ start: '2025-09-26', end: '2025-10-25', extra: { status: 'SETTLED' } }] });
    await openCalendar(page);
    await expect(page.getByText('本周期已经结算，日历仅供查看')).toBeVisible();
    await cell(page, '2025-10-02').click();
    await expect(page.getByTestId('day-detail-page')).toHaveText('2025-10-02');
  });

  test('a record the rules cannot read shows its sentence in place of the cycle, and back leaves', async ({ page }) => {
    await openWithLedger(page, {
      mode: 'OVERTIME',
      cycles: [{ start: '2025-09-01', end: '2025-09-30' }],
      records: [record('2025-09-10', '2025-09-01', { overtimeMinutes: '90' })],
    });
    await openCalendar(page);
    await page.getByRole('button', { name: '上一周期' }).click();
    await expect(calendarPage(page).getByTestId('cycle-page-error')).toHaveText('工资配置金额不正确');
    await page.goBack();
    await expect(page.getByTestId('home-tab')).toBeVisible();

    await openDays(page, 'led:2025-09-01');
    await expect(daysPage(page).getByTestId('cycle-page-error')).toHaveText('工资配置金额不正确');
    await page.goBack();
    await expect(daysPage(page)).toHaveCount(0);
  });
});

test.describe('the daily records', () => {
  const dayCards = (page: Page) => page.getByTestId(/^cycle-day-/);
  const minutesButton = (page: Page) => page.getByRole('button', { name: /^当天实际总工时：/ });

  test('a 31-day cycle lists every day unrecorded, each offering 补记 that opens the record entry', async ({ page }) => {
    await openWithLedger(page, { mode: 'OVERTIME' });
    await openDays(page, 'led:2025-10-01');
    await expect(daysPage(page).getByText('测试账本 · 点击日期查看或补记')).toBeVisible();
    await expect(dayCards(page)).toHaveCount(31);
    await expect(daysPage(page).getByText('未记录')).toHaveCount(31);
    await expect(daysPage(page).getByText('补记', { exact: true })).toHaveCount(31);
    await expect(dayCards(page).first()).toContainText('10-01');
    await expect(minutesButton(page)).toHaveCount(0);
    await screenshots(page, 'days');
    await page.getByTestId('cycle-day-2025-10-07').click();
    await expect(page.getByTestId('record-entry-page')).toHaveText('2025-10-07');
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
    await expect(minutesButton(page)).toHaveCount(1);
    await expect(minutesButton(page)).toHaveText('当天实际总工时：0 分钟');

    await minutesButton(page).click();
    const field = page.getByTestId('cycle-sheet-minutes');
    await field.fill('1441');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('alert')).toHaveText('当天实际工时须为0～1440分钟');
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
    await expect(page.getByTestId('cycle-day-2025-10-06')).not.toHaveAttribute('role', 'button');
    await page.getByTestId('cycle-day-2025-10-06').click();
    await page.getByTestId('cycle-day-2025-10-05').click();
    await expect(page.getByTestId('day-detail-page')).toHaveText('2025-10-05');
    await expect(page.getByTestId('record-entry-page')).toHaveCount(0);
  });

  const withoutMinutes: [string, LedgerSetup, string, string][] = [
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
    ],
    // A leave day's negative amount keeps the list's teal.
    ['an overtime', startDay26, '2025-10-09', '¥-120.00'],
  ];
  for (const [name, setup, date, amount] of withoutMinutes) {
    test(`${name} ledger shows no minutes button`, async ({ page }) => {
      await openWithLedger(page, setup);
      await openDays(page, `led:${setup.cycles![0]!.start}`);
      await expect(page.getByTestId(`cycle-day-${date}`).getByText(amount)).toHaveCSS('color', 'rgb(19, 125, 115)');
      await expect(minutesButton(page)).toHaveCount(0);
    });
  }
});
