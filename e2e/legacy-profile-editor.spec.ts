/*
 * Fills in the legacy profile editor like a user and then queries the database to see what was
 * stored. The draft travels from the first step into the pay-detail page and back, then through
 * the cycle step to the confirmation, and the tables are read only after the page reports that it
 * was saved. The clock is not fixed here, so the future effective date is computed from the real
 * day.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAsLegacyDevice, screenshots, type LegacyDeviceRows } from './app';

// The legacy profile editor on the single test page, over a device that still
// keeps its ledgers in the legacy tables, at the phone viewport with touch: a new
// profile through the three steps and the pay-detail page, read back from the
// tables it was saved to.

const OWNER = 'guest:legacy-editor';
/**
 * One ledger exists already, so the profile made in the test is an additional one and has to be
 * looked up by its name.
 */
const LEGACY: LegacyDeviceRows = {
  salary_profile: [{ id: 1, name: '车间', salary_type: 'MONTHLY', base_salary: 4350, hourly_rate: 0, effective_from: '2025-01-01' }],
  settings: { active_salary_profile_id: '1' },
};

/** The first day of the month after today's in Shanghai, as a date key. */
function firstOfNextMonth(): string {
  // The en-CA format writes year-month-day, which splits into numbers in that order; the day is
  // dropped. The time zone matters near midnight: 16:30 UTC on 31 December is already 1 January in
  // Shanghai, so the result is 1 February.
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number) as [number, number];
  // December has to carry into the next year: 2025-12 gives 2026-01-01.
  const next = month === 12 ? [year + 1, 1] : [year, month + 1];
  return `${next[0]}-${String(next[1]).padStart(2, '0')}-01`;
}

type Rows = Record<string, unknown>[];

/** Once the step that went has faded out and its still copy is gone. */
const faded = (page: Page) => expect(page.locator('[data-fading]')).toHaveCount(0);

/**
 * Runs the query inside the page, on the database the app itself has open. The statement and its
 * parameters are passed as arguments because the function sent to the page cannot see variables of
 * the test.
 */
async function select(page: Page, sql: string, params: unknown[]): Promise<Rows> {
  return page.evaluate(
    async ({ sql, params }) => {
      const hooks = (window as unknown as { __dovezTest: { database(): Promise<{ select(sql: string, params: unknown[]): Promise<Rows> }> } }).__dovezTest;
      return (await hooks.database()).select(sql, params);
    },
    { sql, params },
  );
}

test('a new profile through the three steps and the pay-detail page, with an allowance and a future date, lands in the legacy tables', async ({ page }) => {
  const effectiveFrom = firstOfNextMonth();
  await openAsLegacyDevice(page, LEGACY, { owner: OWNER, open: '/e2e/page/page.html?view=legacy-profile-editor' });
  await expect(page.getByTestId('legacy-profile-editor')).toBeVisible();
  await expect(page.getByText('新增薪资账本')).toBeVisible();
  await page.getByLabel('薪资账本名称').fill('夜班岗位');
  await page.getByLabel('公司/雇主（可选）').fill('新兴电子');

  await page.getByTestId('legacy-effective-date').tap();
  await expect(page.getByTestId('calendar-sheet-heading')).toHaveText('选择本次配置生效日');
  // One step forward is enough, since the date lies in the month right after the current one.
  await page.getByTestId('calendar-sheet-next').tap();
  await page.getByTestId(`calendar-sheet-day-${effectiveFrom}`).tap();
  await expect(page.getByTestId('legacy-effective-date-text')).toHaveText(effectiveFrom);
  await screenshots(page, 'legacy-profile-editor-basics');

  await page.getByTestId('legacy-detail-card').tap();
  await expect(page.getByTestId('legacy-salary-detail')).toBeVisible();
  await page.getByLabel('月基本工资（元/月）').fill('6000');
  // The standard rate follows from the monthly pay: 6000 / (21.75 days × 8 hours) = 34.48.
  await expect(page.getByTestId('legacy-standard-rate')).toHaveText('¥34.48 / 小时');
  await screenshots(page, 'legacy-salary-detail-base');
  await page.getByRole('button', { name: /请假规则/ }).tap();
  await page.getByRole('button', { name: '＋ 新增自定义请假类型' }).tap();
  await expect(page.getByLabel('请假类型', { exact: true })).toHaveValue('自定义请假');
  await screenshots(page, 'legacy-salary-detail-leave', 'legacy-leave-add');
  await page.getByRole('tab', { name: '补贴项' }).tap();
  await expect(page.getByRole('tab', { name: '补贴项' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: '＋ 添加自定义补贴' }).tap();
  const dialog = page.getByTestId('legacy-item-dialog');
  await expect(dialog.getByText('添加补贴项')).toBeVisible();
  await dialog.getByLabel('项目名称').fill('夜班补贴');
  // The method is chosen before the amount, which is then found by the label that belongs to pay
  // per attended day.
  await dialog.getByLabel('计算方式').selectOption({ label: '按出勤天数' });
  await dialog.getByLabel('每个出勤日金额').fill('20');
  await screenshots(page, 'legacy-salary-item-dialog');
  await dialog.getByRole('button', { name: '保存' }).tap();
  // A new profile starts with three allowances; the added one makes four and stands last.
  await expect(page.getByTestId('legacy-item-line:allowance')).toHaveCount(4);
  await expect(page.getByTestId('legacy-item-line:allowance').last()).toHaveText('按出勤天数 · 每个出勤日金额 ¥20.00');
  await screenshots(page, 'legacy-salary-detail-allowances');
  await page.getByRole('button', { name: '完成工资构成设置' }).tap();

  // Back in the editor the summary already counts the changes, although nothing has been saved
  // yet.
  await expect(page.getByTestId('legacy-detail-line')).toHaveText('基本工资 ¥6000.00 · 补贴 4 项 · 扣除 3 项');
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.getByLabel('周期起始日（1-31）').fill('26');
  await page.getByLabel('发薪日（可选）').fill('10');
  // While a step fades out, its copy is still on the page and would show in the screenshot.
  await faded(page);
  await screenshots(page, 'legacy-profile-editor-cycle');
  await page.getByRole('button', { name: '下一步' }).tap();
  // The two lines of the confirmation box are matched as one run of text, without a space between
  // them.
  await expect(page.getByTestId('legacy-confirm:周期与发薪')).toContainText('考勤周期：每月 26 日起发薪日：每月 10 日');
  await faded(page);
  await screenshots(page, 'legacy-profile-editor-confirmation');
  await page.getByRole('button', { name: '完成并保存' }).tap();
  // The test page reports both that the editor closed and with what result, so leaving without
  // saving would not pass. From here on the tables can be read.
  await expect(page.getByTestId('single-page-status')).toHaveText('已关闭');
  await expect(page.getByTestId('single-page-result')).toHaveText('saved');

  const [profile] = await select(page, "SELECT * FROM salary_profile WHERE name = '夜班岗位'", []);
  expect(profile).toMatchObject({ company_name: '新兴电子', salary_type: 'MONTHLY', cycle_start_day: 26, payday: 10 });
  // Exactly one version must exist, dated with the chosen day and not with today.
  const versions = await select(page, 'SELECT effective_from, config_json FROM salary_profile_version WHERE profile_id = ?', [profile!.id]);
  expect(versions.map((version) => version.effective_from)).toEqual([effectiveFrom]);
  const config = JSON.parse(String(versions[0]!.config_json)) as Record<string, unknown>;
  // The overtime rate was never typed in: it is the standard rate times the workday factor, 34.48
  // × 1.5 = 51.72.
  expect(config).toMatchObject({ base_salary: 6000, workday_overtime_hourly_rate: 51.72, effective_from: effectiveFrom });
  // The allowances are a JSON string inside the JSON of the version, so they are parsed a second
  // time. Only the added one is compared, whatever the three default entries contain.
  expect(JSON.parse(String(config.allowances_json))).toContainEqual({ name: '夜班补贴', amount: 20, calculation: 'ATTENDANCE_DAY', enabled: true });
});
