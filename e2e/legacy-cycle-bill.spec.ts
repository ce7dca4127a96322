/*
 * Drives the bill of one legacy cycle in the browser and checks both what the page shows and what
 * the device's database then holds. A test builds its rows with rowsWith, lets openBill load them
 * under a fixed clock, and goes from the bill's tiles to the status sheet, the daily records or
 * the adjustments. storedCycle reads the cycle row back past the page, and setStoredStatus changes
 * it behind the page's back, which is how a bill settled during editing is staged. The id 7 ties
 * it together: the row, the page address and both SQL statements use it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAsLegacyDevice, screenshots, type LegacyDeviceRows } from './app';

// The legacy cycle's bill, its daily records and its adjustments over a device that
// still holds the legacy tables, on 15 April 2025, opened through a view of the
// single test page (which needs an owner).

const TODAY = new Date('2025-04-15T10:00:00+08:00');
const OWNER = 'guest:legacy';

/**
 * A monthly ledger of 5000 with a meal allowance of 300, a disabled travel allowance
 * of 100 (the legacy wage counts it all the same), a lodging deduction of 200, social
 * security fixed at 500 and a provident fund of 5% of 5000 (250): 4450 a cycle.
 */
const RULES = {
  name: '车间',
  salary_type: 'MONTHLY',
  base_salary: 5000,
  hourly_rate: 0,
  manual_hourly_rate: 25,
  cycle_start_day: 26,
  allowances_json: JSON.stringify([
    { name: '餐补', amount: 300, calculation: 'FIXED', enabled: true },
    { name: '交通', amount: 100, calculation: 'FIXED', enabled: false },
  ]),
  deductions_json: JSON.stringify([{ name: '住宿', amount: 200, calculation: 'FIXED', enabled: true }]),
  social_security_enabled: 1,
  social_security_fixed_amount: 500,
  provident_fund_enabled: 1,
  provident_fund_base: 5000,
  provident_fund_rate: 5,
};
/**
 * The changes are spread last, so a test can override any column, as it does with status and note.
 * The rules travel as JSON text in the snapshot column, as a row of the table holds them. The
 * dates follow from cycle_start_day 26: the cycle running on 15 April began on 26 March and ends
 * on 25 April.
 */
const cycle = (changes: Record<string, unknown> = {}) => ({
  id: 7,
  profile_id: 1,
  start_date: '2025-03-26',
  end_date: '2025-04-25',
  profile_snapshot_json: JSON.stringify(RULES),
  status: 'IN_PROGRESS',
  created_at: '2025-03-26T08:00:00.000',
  ...changes,
});
/**
 * A key in the second argument replaces that whole table rather than adding to it, so passing
 * payroll_cycle there would discard the cycle changes given first.
 */
const rowsWith = (cycleChanges: Record<string, unknown> = {}, more: Partial<LegacyDeviceRows> = {}): LegacyDeviceRows => ({
  salary_profile: [{ id: 1, ...RULES }],
  payroll_cycle: [cycle(cycleChanges)],
  settings: { active_salary_profile_id: '1' },
  ...more,
});

/**
 * Resolves only once the title of the bill is shown, so callers can tap its tiles straight away.
 */
async function openBill(page: Page, rows: LegacyDeviceRows) {
  // The clock is fixed before the page opens, so that its very first load already counts 15 April
  // as today.
  await page.clock.setFixedTime(TODAY);
  await openAsLegacyDevice(page, rows, { owner: OWNER, open: '/e2e/page/page.html?view=legacy-cycle-bill&cycle=7' });
  await expect(page.getByTestId('legacy-cycle-bill-page').getByTestId('app-bar')).toContainText('周期账单详情');
  return page.getByTestId('legacy-cycle-bill-page');
}

test.describe('the legacy cycle bill', () => {
  // The tile counts one allowance because only the meal allowance is enabled, yet the disabled
  // travel allowance still enters the pay: 5000 + 300 + 100 − 200 − 500 − 250 = 4450. A settled
  // bill changes the label to the final pay and replaces the counts with the lock text.
  const STATUSES = [
    { status: 'IN_PROGRESS', label: '预计到手', tile: '进行中', adjustments: ['编辑本期账单项目', '补贴 1 项 · 扣除 1 项'] },
    { status: 'PENDING_CONFIRMATION', label: '预计到手', tile: '待确认', adjustments: ['编辑本期账单项目', '补贴 1 项 · 扣除 1 项'] },
    { status: 'SETTLED', label: '最终到手', tile: '已结算（可退回）', adjustments: ['本期账单项目已锁定', '账单已结算，不能再调整基本工资、补贴或扣款'] },
  ];
  for (const { status, label, tile, adjustments } of STATUSES) {
    test(`a ${status} cycle without records: the pay of snapshot and adjustments, its status and adjustments tiles`, async ({ page }) => {
      // Only the settled case carries a note, so the other two prove that an empty note leaves the
      // prompt text on the status tile.
      const bill = await openBill(page, rowsWith({ status, note: status === 'SETTLED' ? '已核对' : '' }));
      await expect(bill.getByTestId('legacy-bill-header')).toContainText('2025年3月26日 - 4月25日');
      await expect(bill.getByTestId('legacy-bill-header')).toContainText(`${label} ¥4450.00`);
      await expect(bill.getByTestId('legacy-bill-ledger')).toHaveText('车间 · 0 条记工记录');
      await expect(bill.getByTestId('legacy-bill-days')).toContainText('查看周期内每日记录与补记状态 · 0 条已记录');
      await expect(bill.getByTestId('legacy-bill-status')).toContainText(tile);
      await expect(bill.getByTestId('legacy-bill-status')).toContainText(status === 'SETTLED' ? '已核对' : '添加本周期备注、确认或结算状态');
      for (const text of adjustments) await expect(bill.getByTestId('legacy-bill-adjustments')).toContainText(text);
      await expect(bill).toContainText('本页调整只影响当前周期，不会修改薪资账本默认配置。');
      if (status === 'SETTLED') await screenshots(page, 'legacy-cycle-bill-settled');
    });
  }
});

/** The stored status, note and adjustments of the cycle. */
async function storedCycle(page: Page): Promise<{ status: string; note: string; adjustments: unknown }> {
  // The callback runs inside the page, where the device's database lives, so it can return only
  // plain serialisable values and not the database's own objects.
  return page.evaluate(async () => {
    const database = await window.__dovezTest.database();
    const [row] = await database.select('SELECT status, note, adjustments_json FROM payroll_cycle WHERE id = 7', []);
    // NULL or empty text comes back as null, which differs from the empty object the adjustments
    // tests expect of a cycle that was never adjusted.
    const text = row!.adjustments_json;
    return { status: String(row!.status), note: String(row!.note ?? ''), adjustments: typeof text === 'string' && text !== '' ? JSON.parse(text) : null };
  });
}

/**
 * Writes the row without telling the open page, which goes on showing the old status until it
 * reads the cycle again. The status is handed over as an argument because a function run in the
 * page cannot reach variables of the test.
 */
async function setStoredStatus(page: Page, status: string) {
  await page.evaluate(async (status) => {
    const database = await window.__dovezTest.database();
    await database.execute('UPDATE payroll_cycle SET status = ? WHERE id = 7', [status]);
  }, status);
}

/** The texts of the fields, in page order. */
const values = (fields: Locator) => fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
const sheet = (page: Page) => page.getByTestId('legacy-cycle-status-sheet');
const snackBar = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('the legacy bill status', () => {
  test('"已结算" settles at once; the tile then offers the return, and "退回进行中" reopens the bill', async ({ page }) => {
    const bill = await openBill(page, rowsWith());
    await bill.getByTestId('legacy-bill-status').tap();
    await expect(sheet(page).getByRole('button', { name: '进行中' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet(page).getByTestId('legacy-cycle-note')).toHaveAttribute('placeholder', '例如：工资单已核对、临时补贴说明');
    await screenshots(page, 'legacy-cycle-status-sheet');
    await sheet(page).getByRole('button', { name: '已结算' }).tap();
    // The blanks around the note are there to be trimmed: the stored value is compared without
    // them further down.
    await sheet(page).getByTestId('legacy-cycle-note').fill('  工资单已核对  ');
    await sheet(page).getByRole('button', { name: '保存账单信息' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    // The text of an element is matched as one string, so the tile's status and its note stand
    // together here with nothing between them.
    await expect(bill.getByTestId('legacy-bill-status')).toContainText('已结算（可退回）工资单已核对');
    await expect(bill.getByTestId('legacy-bill-header')).toContainText('最终到手');
    expect(await storedCycle(page)).toMatchObject({ status: 'SETTLED', note: '工资单已核对' });

    // The same tile that opened the sheet now opens the return dialog, since the cycle is settled.
    // A settled bill must be returned before its status or note can be edited.
    await bill.getByTestId('legacy-bill-status').tap();
    const dialog = page.getByTestId('legacy-return-bill-dialog');
    await expect(dialog).toContainText('退回已结算账单');
    await expect(dialog).toContainText('退回后，本周期的账单项目和记工明细将重新允许修改。请选择要退回的状态。');
    // Given a list, the assertion wants exactly these three buttons in this order, so an
    // additional choice would fail it too.
    await expect(dialog.getByRole('button')).toHaveText(['取消', '退回待确认', '退回进行中']);
    await screenshots(page, 'legacy-return-bill-dialog');
    await dialog.getByRole('button', { name: '退回进行中' }).tap();
    await expect(snackBar(page, '账单已退回进行中')).toBeVisible();
    // The return changes the status alone: the note saved while settling is still on the tile.
    await expect(bill.getByTestId('legacy-bill-status')).toContainText('进行中工资单已核对');
    await expect(bill.getByTestId('legacy-bill-adjustments')).toContainText('编辑本期账单项目');
    expect(await storedCycle(page)).toMatchObject({ status: 'IN_PROGRESS' });
  });

  test('a cycle settled behind the page refuses the note with its sentence, and the next sheet holds what was typed', async ({ page }) => {
    const bill = await openBill(page, rowsWith());
    await bill.getByTestId('legacy-bill-status').tap();
    await sheet(page).getByRole('button', { name: '待确认' }).tap();
    await sheet(page).getByTestId('legacy-cycle-note').fill('临时补贴待核');
    // This has to come after the sheet is open and filled in. On a cycle already shown as settled
    // the tile would offer the return dialog, and there would be no sheet to save from.
    await setStoredStatus(page, 'SETTLED');
    await sheet(page).getByRole('button', { name: '保存账单信息' }).tap();
    await expect(snackBar(page, '已结算账单不可修改')).toBeVisible();
    // The reload shows the cycle as stored: settled, so the tile now returns it.
    await expect(bill.getByTestId('legacy-bill-status')).toContainText('已结算（可退回）');
    await bill.getByTestId('legacy-bill-status').tap();
    await page.getByTestId('legacy-return-bill-dialog').getByRole('button', { name: '退回进行中' }).tap();
    await expect(bill.getByTestId('legacy-bill-status')).toContainText('进行中');
    await bill.getByTestId('legacy-bill-status').tap();
    // The stored status is in progress again, so the pressed button can come only from the choice
    // made before the refused save. Both it and the note outlive the reload and the return of the
    // bill.
    await expect(sheet(page).getByRole('button', { name: '待确认' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet(page).getByTestId('legacy-cycle-note')).toHaveValue('临时补贴待核');
  });
});

test.describe('the legacy daily records', () => {
  // Its date lies inside the cycle and its cycle_id points at row 7, so it fills exactly one of
  // the listed days.
  const record = { id: 1, profile_id: 1, cycle_id: 7, work_date: '2025-04-02', work_minutes: 480, overtime_minutes: 90, day_type: 'WORKDAY', shift_name: '白班', note: '' };
  for (const status of ['IN_PROGRESS', 'SETTLED']) {
    test(`03-26 to 04-25 of a ${status} cycle lists 31 rows, the recorded date as its tile`, async ({ page }) => {
      const bill = await openBill(page, rowsWith({ status }, { work_record: [record] }));
      await expect(bill.getByTestId('legacy-bill-days')).toContainText('1 条已记录');
      await bill.getByTestId('legacy-bill-days').tap();
      const days = page.getByTestId('legacy-cycle-days-page');
      await expect(days.getByTestId('app-bar')).toContainText('本周期每日记录');
      const empty = days.getByTestId('legacy-day-empty');
      // 26 to 31 March gives 6 days and 1 to 25 April gives 25, so 31 rows; one is the record's
      // tile and 30 stay empty.
      await expect(empty).toHaveCount(30);
      await expect(days.getByTestId('legacy-record-tile')).toHaveCount(1);
      await expect(empty.first()).toContainText('3月26日');
      await expect(empty.last()).toContainText('4月25日');
      if (status === 'IN_PROGRESS') {
        await expect(empty.first()).toContainText('当天尚未记录补记');
        // Measures the space between neighbouring rows. Dropping the first box shifts the index by
        // one, so boxes[index] is the row just above the current one. The set folds the 30 rounded
        // distances together, and a single 8 means that every gap is 8 pixels.
        const gaps = await days.getByTestId('legacy-days-list').evaluate((list) => {
          const boxes = [...list.children].map((row) => row.getBoundingClientRect());
          return [...new Set(boxes.slice(1).map((box, index) => Math.round(box.top - boxes[index]!.bottom)))];
        });
        expect(gaps).toEqual([8]);
        await screenshots(page, 'legacy-cycle-days');
      } else {
        await expect(empty.first()).toContainText('该周期已结算，不能补记已结算');
        // On a settled cycle a tap on an empty day must open no editor and leave the list in
        // place.
        await empty.first().tap();
        await expect(page.getByTestId('legacy-day-editor-page')).toHaveCount(0);
        await expect(days).toBeVisible();
      }
    });
  }
});

test.describe('the legacy adjustments', () => {
  // Opens the adjustments while amounts are hidden, which puts a question in front of the page.
  // The first tap is cancelled to show that the page then stays closed; the second confirms and
  // goes on. The bill is returned as well, because tests look at its header after the save.
  async function openAdjustments(page: Page, cycleChanges: Record<string, unknown> = {}) {
    const bill = await openBill(page, rowsWith(cycleChanges));
    // Amounts are hidden before the tile is tapped, otherwise no question would appear and the
    // wait for its cancel button would time out.
    await page.evaluate(() => window.__dovezTest.setAmountsHidden(true));
    await bill.getByTestId('legacy-bill-adjustments').tap();
    await page.getByRole('button', { name: '取消' }).tap();
    await expect(page.getByTestId('legacy-cycle-adjustments-page')).toHaveCount(0);
    await bill.getByTestId('legacy-bill-adjustments').tap();
    await page.getByRole('button', { name: '显示并继续' }).tap();
    const adjustments = page.getByTestId('legacy-cycle-adjustments-page');
    await expect(adjustments.getByTestId('app-bar')).toContainText('编辑本期账单项目');
    return { bill, adjustments };
  }
  // Only taps the button. The caller waits for the outcome, which is either the page closing or a
  // refusal in a snack bar.
  const save = (adjustments: Locator) => adjustments.getByRole('button', { name: '保存本期调整' }).tap();

  test('shows the snapshot\'s lists, base salary and contributions; an unchanged save keeps the net pay', async ({ page }) => {
    const { bill, adjustments } = await openAdjustments(page);
    // The disabled travel allowance is listed for editing along with the enabled one. Polling is
    // needed because values reads the fields once and does not wait for them to be filled.
    await expect.poll(() => values(adjustments.getByTestId('legacy-adjustment-name'))).toEqual(['餐补', '交通']);
    await expect.poll(() => values(adjustments.getByTestId('legacy-adjustment-amount'))).toEqual(['300.0', '100.0']);
    await screenshots(page, 'legacy-cycle-adjustments');
    await adjustments.getByRole('tab', { name: '扣除项' }).tap();
    await expect.poll(() => values(adjustments.getByTestId('legacy-adjustment-name'))).toEqual(['住宿']);
    await adjustments.getByRole('tab', { name: '社保公积金' }).tap();
    await expect(adjustments.getByTestId('legacy-adjustment-baseSalary')).toHaveValue('5000.0');
    await expect(adjustments.getByTestId('legacy-adjustment-socialSecurity')).toHaveValue('500.0');
    // The page shows the fund as an amount and not as a rate: 5% of the base of 5000 is 250.
    await expect(adjustments.getByTestId('legacy-adjustment-providentFund')).toHaveValue('250.0');
    await expect(adjustments.getByTestId('legacy-adjustment-baseSalary')).toHaveAttribute('inputmode', 'decimal');
    await screenshots(page, 'legacy-cycle-adjustments-contributions');
    await save(adjustments);
    await expect(adjustments).toHaveCount(0);
    await expect(bill.getByTestId('legacy-bill-header')).toContainText('预计到手 ¥4450.00');
    // Even an unchanged save writes base salary and contributions into the cycle as explicit
    // numbers, where nothing was stored before. The net pay stays at 4450 because they equal what
    // the snapshot yields.
    expect((await storedCycle(page)).adjustments).toMatchObject({ baseSalary: 5000, socialSecurity: 500, providentFund: 250 });
  });

  test('"-500" is refused with nothing written; typing survives a tab switch; a cycle settled meanwhile keeps every entry', async ({ page }) => {
    const { bill, adjustments } = await openAdjustments(page);
    await adjustments.getByTestId('legacy-adjustment-amount').first().fill('-500');
    await save(adjustments);
    await expect(snackBar(page, '金额须为非负数且最多保留两位小数')).toBeVisible();
    // The empty object shows that the refused amount stopped the whole save, not just its own
    // line.
    expect((await storedCycle(page)).adjustments).toEqual({});

    await adjustments.getByTestId('legacy-adjustment-amount').first().fill('350');
    await adjustments.getByRole('button', { name: '新增本期补贴' }).tap();
    await expect.poll(() => values(adjustments.getByTestId('legacy-adjustment-name'))).toEqual(['餐补', '交通', '自定义补贴']);
    await adjustments.getByRole('tab', { name: '社保公积金' }).tap();
    await adjustments.getByTestId('legacy-adjustment-socialSecurity').fill('450');
    await adjustments.getByRole('tab', { name: '补贴项' }).tap();
    // Typed text comes back exactly as entered, while an untouched amount keeps its loaded form:
    // "350" beside "100.0". The new allowance has a name but a blank amount, which the later save
    // accepts as 0.
    await expect.poll(() => values(adjustments.getByTestId('legacy-adjustment-amount'))).toEqual(['350', '100.0', '']);

    // Settling the stored row while the page is still being edited makes the next save fail.
    // Button and entries must survive that, because the save further down sends them again without
    // any retyping.
    await setStoredStatus(page, 'SETTLED');
    await save(adjustments);
    await expect(snackBar(page, '保存失败，请稍后重试')).toBeVisible();
    await expect(adjustments.getByRole('button', { name: '保存本期调整' })).toBeEnabled();
    await expect.poll(() => values(adjustments.getByTestId('legacy-adjustment-amount'))).toEqual(['350', '100.0', '']);
    expect((await storedCycle(page)).adjustments).toEqual({});

    await setStoredStatus(page, 'IN_PROGRESS');
    await save(adjustments);
    await expect(adjustments).toHaveCount(0);
    // 5000 + 350 + 100 + 0 − 200 − 450 − 250
    await expect(bill.getByTestId('legacy-bill-header')).toContainText('预计到手 ¥4550.00');
    // The travel allowance was never edited: it stays disabled.
    await expect(bill.getByTestId('legacy-bill-adjustments')).toContainText('补贴 2 项 · 扣除 1 项');
  });
});
