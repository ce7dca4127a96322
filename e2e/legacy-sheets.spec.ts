/*
 * Drives the legacy pages in a phone-sized browser and judges them by rendered text and test ids.
 * Most tests hand openAsLegacyDevice the shared LEGACY rows, an owner and an address built by
 * view, act on the page, and let closedWith read the answer the single test page prints once the
 * opened page is gone. Dates and amounts in the expectations follow from LEGACY, so a change to a
 * row there has to be carried into several tests. The last test passes neither owner nor address
 * and looks at the ordinary start instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAsLegacyDevice, outsideItsBox, phoneWidth, screenshots, snackBarShown, type LegacyDeviceRows } from './app';

// The legacy pages' calendar sheet and ledger chooser, and the opening of the legacy
// day editor, on the single test page, over a device that still holds the legacy
// tables, at the phone viewport with touch.

const OWNER = 'guest:legacy';
/**
 * Repeats ledger 1's name and pay fields, without its cycle_start_day, as the profile copy stored
 * in the settled cycle's row.
 */
const SNAPSHOT_JSON = JSON.stringify({ name: '车间', salary_type: 'MONTHLY', base_salary: 4350.5, hourly_rate: 0 });

/** Two ledgers, the first active with cycles from the 26th and three recorded days in its cycle of 2025-03-26, the next cycle settled. */
const LEGACY: LegacyDeviceRows = {
  salary_profile: [
    { id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 4350.5, hourly_rate: 0, cycle_start_day: 26 },
    { id: 2, name: '夜班岗位', salary_type: 'MONTHLY', base_salary: 5200, hourly_rate: 0, company_name: '新兴电子' },
  ],
  work_record: [
    { work_date: '2025-03-27', work_minutes: 480, overtime_minutes: 90, day_type: 'WORKDAY', shift_name: '夜班', note: '', profile_id: 1 },
    { work_date: '2025-03-28', work_minutes: 420, overtime_minutes: 0, leave_minutes: 45, leave_type: '事假', status: 'LEAVE', day_type: 'WORKDAY', note: '', profile_id: 1 },
    { work_date: '2025-04-01', work_minutes: 480, overtime_minutes: 120, day_type: 'WORKDAY', note: '', profile_id: 1 },
  ],
  payroll_cycle: [
    { profile_id: 1, start_date: '2025-04-26', end_date: '2025-05-25', profile_snapshot_json: SNAPSHOT_JSON, status: 'SETTLED', created_at: '2025-05-26T08:00:00.000' },
  ],
  settings: { active_salary_profile_id: '1' },
};

/**
 * The query goes in as given, so a caller may join several pairs, as in
 * mode=month&date=2024-02-10, and must encode them itself. The address is relative and needs a
 * base URL in the Playwright configuration.
 */
const view = (name: string, query: string) => `/e2e/page/page.html?view=${name}&${query}`;
const day = (page: Page, key: string) => page.getByTestId(`calendar-sheet-day-${key}`);

/**
 * Both checks retry until they hold or time out. The result is compared as whole text, so an
 * object answer must be passed as JSON with its keys in the order the page prints them.
 */
async function closedWith(page: Page, result: string) {
  await expect(page.getByTestId('single-page-status')).toHaveText('已关闭');
  await expect(page.getByTestId('single-page-result')).toHaveText(result);
}

test('the cycle sheet shows the active ledger\'s cycle with its records and a settled cycle; a tap answers the date', async ({ page }) => {
  await openAsLegacyDevice(page, LEGACY, { owner: OWNER, open: view('calendar-date-picker', 'date=2025-04-01') });
  const sheet = page.getByTestId('calendar-date-picker-sheet');
  await expect(day(page, '2025-03-27')).toHaveAttribute('aria-disabled', 'false');
  await expect(page.getByTestId('calendar-sheet-heading')).toHaveText('车间 · 选择日期后继续记工');
  // With cycles from the 26th, 1 April falls before that month's start day, so its cycle began on
  // 26 March and ends on 25 April.
  await expect(page.getByTestId('calendar-sheet-label')).toHaveText('2025年3月26日 - 2025年4月25日');
  // The row's 90 overtime minutes read as 1h 30m behind the shift name; the 45 leave minutes and
  // the 120 overtime minutes below follow the same way.
  await expect(day(page, '2025-03-27')).toContainText('夜班 1h 30m');
  await expect(day(page, '2025-03-28')).toContainText('事假 45m');
  await expect(day(page, '2025-04-01')).toContainText('2h');
  await screenshots(page, 'legacy-calendar-sheet-cycle');
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(sheet), `at ${width} px`).toEqual([]);
  }

  await page.getByTestId('calendar-sheet-next').tap();
  await expect(page.getByTestId('calendar-sheet-label')).toHaveText('2025年4月26日 - 2025年5月25日');
  // 26 to 30 April gives 5 days and 1 to 25 May gives 25, so 30 marks mean the whole cycle is
  // shown as settled.
  await expect(sheet.getByTestId('calendar-sheet-settled')).toHaveCount(30);
  await screenshots(page, 'legacy-calendar-sheet-settled');
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(sheet), `at ${width} px`).toEqual([]);
  }

  // 2 April lies in the earlier cycle, so the sheet has to page back before that day can be
  // tapped.
  await page.getByTestId('calendar-sheet-previous').tap();
  await day(page, '2025-04-02').tap();
  await closedWith(page, '2025-04-02');
});

test('the month sheet pages by month without reading the tables; a tap answers the date', async ({ page }) => {
  await openAsLegacyDevice(page, LEGACY, { owner: OWNER, open: view('calendar-date-picker', 'mode=month&date=2024-02-10') });
  await expect(page.getByTestId('calendar-sheet-heading')).toHaveText('选择本次配置生效日');
  await expect(page.getByTestId('calendar-sheet-label')).toHaveText('2024年2月');
  // February 2024 is in a leap year. The pattern counts every day cell, so cells for neighbouring
  // months under the same id prefix would break the 29.
  await expect(page.getByTestId(/^calendar-sheet-day-/)).toHaveCount(29);
  await expect(page.getByTestId('calendar-sheet-back-to-cycle')).toHaveCount(0);
  await screenshots(page, 'legacy-calendar-sheet-month');
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(page.getByTestId('calendar-date-picker-sheet')), `at ${width} px`).toEqual([]);
  }
  await page.getByTestId('calendar-sheet-next').tap();
  await expect(page.getByTestId('calendar-sheet-label')).toHaveText('2024年3月');
  await day(page, '2024-03-01').tap();
  await closedWith(page, '2024-03-01');
});

// Ledger 1's 4350.5 is expected as ¥4351, rounded to whole yuan, and 未填写公司 stands in for the
// company name its row lacks.
test('the chooser lists every legacy ledger with its company and whole base salary; a row answers its ledger', async ({ page }) => {
  await openAsLegacyDevice(page, LEGACY, { owner: OWNER, open: view('ledger-chooser', 'date=2025-03-07') });
  const chooser = page.getByTestId('ledger-chooser');
  await expect(chooser).toBeVisible();
  await expect(page.getByTestId('ledger-chooser-message')).toHaveText('2025年3月7日 · 该日期匹配到多套方案，请确认本次记工使用的方案。');
  // Enabled first, newest first.
  await expect(page.getByTestId('ledger-chooser-detail')).toHaveText(['新兴电子 · 月基本工资 ¥5200', '未填写公司 · 月基本工资 ¥4351']);
  await screenshots(page, 'legacy-ledger-chooser');
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    expect(await outsideItsBox(chooser), `at ${width} px`).toEqual([]);
  }
  // The exact match accepts only an element whose whole text is 车间; a tap fails when its locator
  // finds more than one element.
  await page.getByText('车间', { exact: true }).tap();
  await closedWith(page, JSON.stringify({ id: 1, name: '车间' }));
});

test('the day editor opens on a recorded day with its record and ledger, and read-only on a day of the settled cycle', async ({ page }) => {
  await openAsLegacyDevice(page, LEGACY, { owner: OWNER, open: view('legacy-day-editor', 'date=2025-03-27') });
  const editor = page.getByTestId('legacy-day-editor');
  await expect(editor.getByTestId('app-bar')).toHaveText('快速记工');
  await expect(page.getByTestId('legacy-day-editor-date')).toContainText('2025-03-27');
  await expect(page.getByTestId('legacy-day-editor-profile')).toContainText('车间');
  // The record as the form holds it: overtime of 1 h 30 min on the night shift.
  await expect(editor.getByTestId('duration-card-value')).toHaveText('1小时30分');
  await expect(editor.getByRole('button', { name: '夜班', pressed: true })).toBeVisible();
  await screenshots(page, 'legacy-day-editor');
  for (const width of [320, 390]) {
    await phoneWidth(page, width);
    expect(await outsideItsBox(page.getByTestId('legacy-day-editor-card')), `at ${width} px`).toEqual([]);
  }
  // Going back leaves the editor without a choice, so the result is the word closed and not a date
  // or a ledger.
  await page.goBack();
  await closedWith(page, 'closed');

  // The device is not seeded again, so this load relies on the rows stored above. 1 May falls in
  // the settled cycle of 26 April to 25 May and has no record, hence the different title and 无记录.
  await page.goto(view('legacy-day-editor', 'date=2025-05-01'));
  await expect(editor.getByTestId('app-bar')).toHaveText('记工详情');
  await expect(page.getByTestId('legacy-day-editor-record')).toHaveText('无记录');
});

test('a legacy device without an owner starts on the legacy shell and says why', async ({ page }) => {
  await openAsLegacyDevice(page, LEGACY);
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarShown(page, '无法确认旧本机账本归属，请先验证原账号；旧数据已保留');
});
