/*
 * Checks the page that overrides one cycle's base salary, allowances, deductions and insurance:
 * what it shows, what it refuses and what it stores. openWithLedger builds one ledger with one
 * stored cycle, openBill or openAdjustments walks to the page, and storedAdjustments reads the
 * outcome from the owner's state instead of the screen. A cycle stored without overrides has an
 * empty adjustments object, so a refused save is proved by its still being empty. The amounts in
 * the assertions follow from the default rules in openWithLedger, so changing those defaults
 * changes the expected totals.
 */
import { expect, test, type Page } from '@playwright/test';
import { payrollCycle, salaryConfiguration, salaryProfile, snapshotOf } from '../src/operations/testing/ledger-fixtures';
import { overtimeRecord } from '../src/operations/testing/workspace-fixtures';
import type { JsonObject } from '../src/store/json-value';
import type { LedgerMode } from '../src/store/ledger-document';
import { openAsNewGuest, ownerState, screenshots, storeOwnerSnapshot } from './app';

// The adjustments of one cycle, opened from the bill's card "本周期工资构成" (the bill
// through the test hook running LedgerActions.openCycle) on a ledger written into the
// guest's stored state; what a save wrote is read back from that state.

const TODAY = new Date('2025-10-10T10:00:00+08:00');
/**
 * Ledger id and start date joined by a colon. openCycle and storedAdjustments both find the cycle
 * by this id, so it has to agree with the dates given to payrollCycle below.
 */
const CYCLE = 'led:2025-10-01';

type Hook = {
  topContext(): unknown;
  workspace(): { controller: { scope: unknown }; actions: { openCycle(...args: unknown[]): Promise<void> } };
};

/**
 * The ids matter as well as the amounts: the page's fields are found as adjust-meal and
 * adjust-tools.
 */
const meal = { id: 'meal', name: '餐补', amount: 300, calculation: 'FIXED' };
const tools = { id: 'tools', name: '工具费', amount: 20, calculation: 'FIXED' };

/** The active ledger "led" with its October cycle stored; rules default to 餐补 300, 工具费 20 and 500 of social security. */
async function openWithLedger(page: Page, mode: LedgerMode, setup: { rules?: JsonObject; cycle?: JsonObject; records?: JsonObject[] } = {}) {
  // setup.rules is spread last and replaces whole entries: a test that passes allowances loses the
  // default meal allowance instead of adding to it.
  const rules = salaryConfiguration(mode, {
    ...(mode === 'OVERTIME' ? {} : { baseSalary: 0 }),
    allowances: [meal],
    deductions: [tools],
    socialSecurity: { base: 0, rate: 0, fixedAmount: 500 },
    ...setup.rules,
  });
  // The rules are stored twice, as a version of the ledger in force since 2020 and as the cycle's
  // own copy with the ledger's id, mode and start date.
  const snapshot = snapshotOf({
    salaryProfiles: [salaryProfile('led', rules, [{ effectiveFrom: '2020-01-01', configuration: rules }])],
    payrollCycles: [payrollCycle('led', '2025-10-01', '2025-10-31', { ...rules, id: 'led', mode, effectiveFrom: '2020-01-01' }, setup.cycle)],
    workRecords: setup.records ?? [],
  }).copyWith({ activeProfileId: 'led' });
  // Set before the app opens, so that its first render already falls on 10 October, inside the
  // stored cycle. The instant is 02:00 UTC, which is the same date there.
  await page.clock.setFixedTime(TODAY);
  await openAsNewGuest(page);
  await storeOwnerSnapshot(page, snapshot);
  await expect(page.getByTestId('home-cycle-calendar')).toBeVisible();
}

async function openBill(page: Page) {
  await page.evaluate((cycleId) => {
    const hook = (window as unknown as { __dovezTest: Hook }).__dovezTest;
    const workspace = hook.workspace();
    // The promise is not waited for; the heading expected below is the sign that the bill is open.
    void workspace.actions.openCycle(hook.topContext(), workspace.controller.scope, cycleId);
  }, CYCLE);
  await expect(page.getByText('本周期收入明细')).toBeVisible();
}

const adjustments = (page: Page) => page.getByTestId('cycle-adjustments-page');
const review = (page: Page) => page.getByTestId('adjust-review');
const saveButton = (page: Page) => adjustments(page).getByTestId('primary-action-button');

async function openAdjustments(page: Page) {
  await openBill(page);
  await page.getByText('本周期工资构成').click();
  await expect(adjustments(page).getByText('本期调整只影响这个周期')).toBeVisible();
}

/** The stored cycle's adjustments. */
async function storedAdjustments(page: Page): Promise<JsonObject> {
  // Reads the owner's state anew on each call. A cycle id that isn't stored makes this throw
  // instead of returning an empty object.
  const { snapshot } = await ownerState(page);
  return (snapshot as { payrollCycles: { id: string; adjustments: JsonObject }[] }).payrollCycles.find((cycle) => cycle.id === CYCLE)!.adjustments;
}

test('the check follows each change; the save writes them, closes the page and the bill follows', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await openBill(page);
  // 4350 base salary + 300 allowance - 20 deduction - 500 social security = 4130.
  await expect(page.getByText('预计到手 ¥4130.00')).toBeVisible();
  await page.getByText('本周期工资构成').click();
  const editor = adjustments(page);
  await expect(editor.getByText('2025-10-01 - 2025-10-31')).toBeVisible();
  await expect(editor.getByText('仅影响 2025-10-01 至 2025-10-31，不修改账本默认值。')).toBeVisible();
  await expect(editor.getByTestId('adjust-base-salary')).toHaveValue('4350.00');
  // An allowance taken from the rules shows its plain amount, while the base salary has two
  // decimals and so does the 50 added through the sheet further down.
  await expect(editor.getByTestId('adjust-meal')).toHaveValue('300');
  await expect(editor.getByTestId('adjust-meal')).toHaveAttribute('inputmode', 'decimal');
  await expect(review(page)).toContainText('尚未调整金额');
  await expect(page.getByTestId('adjust-tab-0')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.getByTestId('adjust-tab-0')).toHaveCSS('color', 'rgb(19, 125, 115)');
  await screenshots(page, 'adjustments');

  // Tab 0 holds the base salary and allowances, tab 1 the deductions and tab 2 the insurance
  // amounts. Edits made on one tab have to survive the switch to another, since a single save
  // writes them all.
  await page.getByTestId('adjust-tab-2').click();
  await editor.getByLabel('个人社保 · 本周期实际扣除（元）').fill('450');
  await expect(review(page)).toHaveText('保存前核对个人社保 ¥500.00 → ¥450.00');

  await page.getByTestId('adjust-tab-0').click();
  await editor.getByText('＋ 新增本期补贴').click();
  await expect(page.getByText('这个项目仅保存在当前周期，不会加入薪资账本。')).toBeVisible();
  await expect(page.getByTestId('cycle-sheet-amount')).toHaveValue('0.00');
  await page.getByTestId('cycle-sheet-name').fill('临时补贴');
  await page.getByTestId('cycle-sheet-amount').fill('50');
  await page.getByRole('button', { name: '添加' }).click();
  // An added item is compared with ¥0.00 as its old amount, and a removed one, as below, with
  // ¥0.00 as its new amount.
  await expect(review(page)).toContainText('补贴：临时补贴 ¥0.00 → ¥50.00');
  await expect(editor.getByTestId(/^adjust-cycle-item-\d+$/)).toHaveValue('50.00');

  await page.getByTestId('adjust-tab-1').click();
  await editor.getByRole('button', { name: '移除' }).click();
  await expect(review(page)).toContainText('扣除：工具费 ¥20.00 → ¥0.00');
  await expect(editor.getByTestId('adjust-tools')).toHaveCount(0);
  await screenshots(page, 'adjustments-review');

  await saveButton(page).click();
  await expect(editor).toHaveCount(0);
  // 4350 + (300 + 50) - 0 - 450 = 4250: the bill beneath has recalculated without being reopened.
  await expect(page.getByText('预计到手 ¥4250.00')).toBeVisible();
  const saved = await storedAdjustments(page);
  // A save writes the untouched values too, here the base salary and the provident fund. The empty
  // deductions list is what records the removal; without it the ledger's 20 would have no
  // override.
  expect(saved).toMatchObject({ baseSalary: 4350, socialSecurity: 450, providentFund: 0, deductions: [] });
  expect((saved.allowances as JsonObject[]).map((item) => [item.name, item.amount, item.calculation])).toEqual([
    ['餐补', 300, 'FIXED'],
    ['临时补贴', 50, 'FIXED'],
  ]);
  expect(String((saved.allowances as JsonObject[])[1]!.id)).toMatch(/^cycle-item-\d+$/);
});

test('bad amounts are kept as typed and refused at the save with the field named; a minus sign is never dropped', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await openAdjustments(page);
  const field = adjustments(page).getByTestId('adjust-meal');
  const error = adjustments(page).getByTestId('cycle-page-error');
  await field.fill('');
  // Typed key by key, so that a filter acting on single keystrokes would show; fill would set the
  // whole text at once.
  await field.pressSequentially('-1a2.5b');
  await expect(field).toHaveValue('-1a2.5b');
  await page.getByTestId('adjust-tab-2').click();
  // Saved from the insurance tab while the bad amount sits on the first one, which is why the
  // message has to name the item.
  await saveButton(page).click();
  await expect(error).toHaveText('补贴「餐补」：金额须为非负数且最多保留两位小数');
  // The page does not pick the tab of the refused field.
  await expect(page.getByTestId('adjust-tab-2')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('adjust-tab-0').click();
  // One case for each specific refusal: the sign, more than two decimals, and the size. Text that
  // is no number at all got the general sentence above.
  for (const [typed, refusal] of [
    ['-5', '补贴「餐补」：金额不能为负数'],
    ['1.234', '补贴「餐补」：金额最多保留两位小数'],
    ['99999999999999999', '补贴「餐补」：金额过大'],
  ]) {
    await field.fill(typed!);
    // The field's change takes the earlier refusal away.
    await expect(error).toHaveCount(0);
    await saveButton(page).click();
    await expect(error).toHaveText(refusal!);
    await expect(field).toHaveValue(typed!);
  }
  // None of the four refused saves has written anything.
  expect(await storedAdjustments(page)).toEqual({});
  await screenshots(page, 'adjustments-refused');

  await adjustments(page).getByText('＋ 新增本期补贴').click();
  // Looked up inside the sheet, because the page beneath has an error line of its own.
  const sheetError = page.getByTestId('form-sheet').getByRole('alert');
  // Two spaces count as no name, so the name is judged without its surrounding blanks.
  await page.getByTestId('cycle-sheet-name').fill('  ');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(sheetError).toHaveText('请填写项目名称');
  await page.getByTestId('cycle-sheet-name').fill('夜'.repeat(500));
  await expect(page.getByTestId('cycle-sheet-name')).toHaveValue('夜'.repeat(128));
  await expect(page.getByTestId('form-sheet').getByTestId('length-limit-note')).toHaveText('最多128个字，已达上限');
  for (const [typed, refusal] of [
    ['abc', '金额须为非负数且最多保留两位小数'],
    ['-5', '金额不能为负数'],
    ['99999999999999999', '金额过大'],
  ]) {
    // The name is valid by now, so the amount alone causes the refusal. The sheet uses the page's
    // sentences without the item's name in front.
    await page.getByTestId('cycle-sheet-amount').fill(typed!);
    await page.getByRole('button', { name: '添加' }).click();
    await expect(sheetError).toHaveText(refusal!);
    await expect(page.getByTestId('cycle-sheet-amount')).toHaveValue(typed!);
  }
  await screenshots(page, 'adjustments-sheet');
});

test('an item whose name is beyond its limit is named at the save, and the refusal goes with the item', async ({ page }) => {
  // One character over the limit. The sheet cuts a name at 128, so this one is placed directly in
  // the stored cycle.
  const long = { id: 'long', name: '夜'.repeat(129), amount: 5, calculation: 'FIXED' };
  await openWithLedger(page, 'OVERTIME', { cycle: { adjustments: { allowances: [meal, long] } } });
  await openAdjustments(page);
  const error = adjustments(page).getByTestId('cycle-page-error');
  await saveButton(page).click();
  await expect(error).toHaveText('补贴「夜夜夜夜夜夜夜夜夜夜夜夜…」：名称最多128个字');
  // Another row's change leaves it; removing the named row takes it away.
  await adjustments(page).getByTestId('adjust-meal').fill('301');
  await expect(error).toHaveCount(1);
  // Each row has its own 移除 button outside the input, so the path climbs from the input to its
  // field wrapper and looks for the button there.
  await adjustments(page).getByTestId('adjust-long').locator('xpath=ancestor::div[contains(@class, "kit-labeled-field")]').getByRole('button', { name: '移除' }).click();
  await expect(error).toHaveCount(0);
  await saveButton(page).click();
  await expect(adjustments(page)).toHaveCount(0);
  expect(((await storedAdjustments(page)).allowances as JsonObject[]).map((item) => item.id)).toEqual(['meal']);
});

test('an hourly save drops a stored base salary', async ({ page }) => {
  await openWithLedger(page, 'HOURLY', { cycle: { adjustments: { baseSalary: 100 } } });
  await openAdjustments(page);
  await expect(adjustments(page).getByTestId('adjust-base-salary')).toHaveCount(0);
  await saveButton(page).click();
  await expect(adjustments(page)).toHaveCount(0);
  // The whole object is compared, so a leftover base salary would fail. The remaining values are
  // filled in from the ledger's rules, although nothing was edited.
  expect(await storedAdjustments(page)).toEqual({
    socialSecurity: 500,
    providentFund: 0,
    allowances: [meal],
    deductions: [tools],
  });
});

test('with amounts hidden, "取消" in "显示金额后编辑？" opens nothing', async ({ page }) => {
  await openWithLedger(page, 'OVERTIME');
  await page.getByRole('button', { name: '隐藏金额' }).click();
  await openBill(page);
  await page.getByText('本周期工资构成').click();
  await expect(page.getByText('显示金额后编辑？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('显示金额后编辑？')).toHaveCount(0);
  await expect(adjustments(page)).toHaveCount(0);
  await expect(page.getByText('预计到手 ¥ •••••')).toBeVisible();
});

test('an allowance scaled by attendance days starts rounded to cents and, saved unchanged, keeps what the bill paid', async ({ page }) => {
  // 10 a day over 21.75 days less 100 unpaid minutes is 215.41666666666669 in the bill.
  await openWithLedger(page, 'OVERTIME', {
    rules: { allowances: [{ ...meal, amount: 10, calculation: 'ATTENDANCE_DAYS' }] },
    records: [{ ...overtimeRecord('leave', '2025-10-09', CYCLE, { type: 'LEAVE', overtimeMinutes: 0, leaveMinutes: 100, leaveTypeId: 'leave-personal' }), profileId: 'led' }],
  });
  await openAdjustments(page);
  // 100 minutes are 100/480 of an eight-hour day, about 0.2083. 21.75 - 0.2083 = 21.5417 days at
  // 10 each gives 215.4167, shown as 215.42.
  await expect(adjustments(page).getByTestId('adjust-meal')).toHaveValue('215.42');
  await expect(review(page)).toContainText('尚未调整金额');
  await saveButton(page).click();
  await expect(adjustments(page)).toHaveCount(0);
  // Storing the displayed 215.42 would raise the pay by a third of a cent, so an untouched field
  // saves the exact amount. Its calculation turns into FIXED, as in meal, and is not scaled by
  // days again.
  expect((await storedAdjustments(page)).allowances).toEqual([{ ...meal, amount: 215.41666666666669 }]);
});
