/*
 * Checks how a device that has work records but no ledger is led to its first one, and how ledgers
 * are then listed, marked as current and deleted. The first test dismisses the prompt and works in
 * the list; the others stay with the prompt and watch how it holds back an announcement published
 * on the development server. That announcement outlives the browser page, so it is created before
 * each prompt test and deleted after it. Screen state is backed up by queries on the legacy
 * tables.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { devRoute, framesDrawn, openAsLegacyDevice, openMineTab, saveLegacyProfileEditor, screenshots, snackBarShown, type LegacyDeviceRows } from './app';

// The legacy salary-profile list and the first-ledger prompt of the legacy shell, on
// a device without owner whose legacy tables hold work records but no salary
// profile, so it starts to the legacy shell, on 15 June 2025.

const TODAY = new Date('2025-06-15T10:00:00+08:00');
/**
 * The record names profile 1 although no such profile is stored, which is enough to make the shell
 * ask for a first ledger.
 */
const RECORDS_ONLY: LegacyDeviceRows = {
  work_record: [{ work_date: '2025-06-10', work_minutes: 480, overtime_minutes: 60, day_type: 'WORKDAY', shift_name: '', note: '', profile_id: 1 }],
};

/**
 * The version is read from package.json, so the announcement below follows the app's own version
 * and no number has to be kept up here.
 */
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
/**
 * The fixed id lets the clean-up delete exactly this announcement.
 */
const news = { id: 'e2e-legacy-first-ledger', title: '新版说明', content: '旧账本也能设置薪资了。', version };

const prompt = (page: Page) => page.getByTestId('first-legacy-ledger');
const announcement = (page: Page) => page.getByTestId('app-announcement-panel');
const cards = (page: Page) => page.getByTestId('legacy-profile-card');
/**
 * Finds a card by text it contains, so the names used in a test must not be part of one another.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

/**
 * Queries the database the app has open, inside the page; the parameters can be left out for a
 * plain statement.
 */
const select = (page: Page, sql: string, params: (string | number)[] = []) =>
  page.evaluate(({ sql, params }) => window.__dovezTest.database().then((database) => database.select(sql, params)), { sql, params });

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
});

/** The legacy editor's three steps, saved as they stand. */
async function chooseFromMenu(page: Page, name: string, entry: '设为当前方案' | '删除方案') {
  // The button is looked up inside the named card, but the menu entry on the whole page. That
  // works because one menu is open at a time.
  await card(page, name).getByRole('button', { name: '更多操作' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

test('the legacy list adds profiles through the legacy editor, moves the current mark and deletes a profile with its versions', async ({ page }) => {
  await openAsLegacyDevice(page, RECORDS_ONLY);
  // The prompt lies over the shell and has to be answered before the tabs can be used.
  await prompt(page).getByRole('button', { name: '稍后设置' }).tap();
  await expect(prompt(page)).toHaveCount(0);
  await openMineTab(page);
  await page.getByText('薪资与记录', { exact: true }).tap();
  await page.getByTestId('salary-and-records').getByText('薪资账本', { exact: true }).tap();
  const list = page.getByTestId('legacy-profile-list');
  await expect(list.getByText('还没有薪资账本')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  await page.getByRole('button', { name: '新增薪资账本' }).tap();
  await expect(page.getByLabel('薪资账本名称')).toHaveValue('新薪资账本');
  // An untouched profile starts with zero pay and three allowances and three deductions. It can be
  // saved like this, which the card with ¥0.00 confirms.
  await expect(page.getByTestId('legacy-detail-line')).toHaveText('基本工资 ¥0.00 · 补贴 3 项 · 扣除 3 项');
  await saveLegacyProfileEditor(page);
  await expect(cards(page)).toHaveCount(1);
  const first = card(page, '新薪资账本');
  await expect(first.getByTestId('legacy-profile-current')).toHaveText('当前方案');
  await expect(first.getByTestId('legacy-profile-pay')).toHaveText('月薪 · ¥0.00 元/月');
  // The effective date is the fixed day of the test, and the cycle starts on the 1st without
  // anything being entered.
  await expect(first).toContainText('生效：2025-06-15 · 考勤周期每月 1 日起');
  await expect(list.getByText('还没有薪资账本')).toHaveCount(0);

  // A second profile becomes current as it is made; the menu moves the mark back.
  await page.getByRole('button', { name: '新增薪资账本' }).tap();
  await page.getByLabel('薪资账本名称').fill('夜班岗位');
  await page.getByLabel('公司/雇主（可选）').fill('新兴电子');
  await saveLegacyProfileEditor(page);
  await expect(cards(page)).toHaveCount(2);
  await expect(card(page, '夜班岗位').getByTestId('legacy-profile-current')).toBeVisible();
  await screenshots(page, 'legacy-profile-list');
  // Opened step by step instead of through chooseFromMenu, because the open menu is photographed
  // before an entry is tapped.
  await card(page, '新薪资账本').getByRole('button', { name: '更多操作' }).tap();
  await expect(page.getByTestId('legacy-profile-menu')).toBeVisible();
  await screenshots(page, 'legacy-profile-menu');
  await page.getByRole('menuitem', { name: '设为当前方案' }).tap();
  await expect(card(page, '新薪资账本').getByTestId('legacy-profile-current')).toBeVisible();
  // The mark must also leave the other card: only one profile is current at a time.
  await expect(card(page, '夜班岗位').getByTestId('legacy-profile-current')).toHaveCount(0);

  // The id is read before the deletion. Afterwards the row is gone, and left-over versions could
  // no longer be traced to this profile.
  const [{ id: deletedId }] = (await select(page, "SELECT id FROM salary_profile WHERE name = '新薪资账本'")) as [{ id: number }];
  await chooseFromMenu(page, '新薪资账本', '删除方案');
  const question = page.getByTestId('legacy-profile-delete');
  // The question promises that work records stay; the last query of the test holds the app to it.
  await expect(question).toContainText('“新薪资账本”将从本机移除，已有工时记录不会被删除。');
  await question.getByRole('button', { name: '删除' }).tap();
  await snackBarShown(page, '薪资账本已删除');
  await expect(cards(page)).toHaveCount(1);
  // The deleted profile was the current one, so the mark has to pass to the profile that remains.
  await expect(card(page, '夜班岗位').getByTestId('legacy-profile-current')).toBeVisible();
  expect(await select(page, 'SELECT id FROM salary_profile_version WHERE profile_id = ?', [deletedId])).toEqual([]);
  expect(await select(page, 'SELECT COUNT(*) AS records FROM work_record')).toEqual([{ records: 1 }]);
});

test.describe('the first-ledger prompt', () => {
  // Runs after a failed test as well, so the announcement does not turn up in later tests.
  test.afterEach(async ({ request }) => {
    await devRoute(request, 'DELETE', `announcements/${news.id}`);
  });

  test.beforeEach(async ({ request }) => {
    // The status is checked because several assertions below expect no announcement. If it had not
    // been created, they would pass without proving anything.
    expect((await devRoute(request, 'POST', 'announcements', { data: news })).status()).toBe(201);
  });

  test('holds the announcement while it asks and a tap outside leaves it; "稍后设置" lets it show, and the next start asks again', async ({ page }) => {
    await openAsLegacyDevice(page, RECORDS_ONLY);
    await expect(prompt(page)).toContainText('先设置薪资账本');
    await expect(prompt(page)).toContainText('设置月基本工资、加班规则和考勤周期后，才能准确计算收入并开始记工。');
    await screenshots(page, 'legacy-first-ledger-prompt');
    // A point near the top left corner, away from the prompt itself.
    await page.touchscreen.tap(12, 12);
    // Gives the prompt time to react to the tap. Without this wait the next line could see it
    // still standing just before it closes.
    await framesDrawn(page);
    await expect(prompt(page)).toBeVisible();
    await expect(announcement(page)).toHaveCount(0);

    await prompt(page).getByRole('button', { name: '稍后设置' }).tap();
    await expect(announcement(page)).toBeVisible();
    // Not set up, so the next start asks again; the announcement, not closed, waits for the answer.
    await page.reload();
    await expect(prompt(page)).toBeVisible();
    await framesDrawn(page);
    await expect(announcement(page)).toHaveCount(0);
  });

  test('"现在设置" opens the editor on the default profile: left unsaved, the announcement is allowed again; saved, it stays away', async ({ page }) => {
    await openAsLegacyDevice(page, RECORDS_ONLY);
    await prompt(page).getByRole('button', { name: '现在设置' }).tap();
    // The prompt suggests a different name from the list, where a new profile is called 新薪资账本.
    await expect(page.getByLabel('薪资账本名称')).toHaveValue('我的薪资账本');
    await page.getByTestId('legacy-detail-card').tap();
    const detail = page.getByTestId('legacy-salary-detail');
    await expect(detail).toBeVisible();
    await expect(page.getByLabel('每月计薪天数')).toHaveValue('21.75');
    await expect(page.getByLabel('每日标准工时（小时）')).toHaveValue('8.0');
    // Three fields share one label, so their values are read together in page order: 1.5, 2.0 and
    // 3.0.
    expect(await detail.getByLabel('加班倍率').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['1.5', '2.0', '3.0']);
    // The first step back closes the pay details, the second the editor. Waiting in between keeps
    // the second from being sent while the first is still under way.
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('legacy-profile-editor')).toHaveCount(0);
    await expect(announcement(page)).toBeVisible();
    // Opening the editor on the default profile must not store it.
    expect(await select(page, 'SELECT COUNT(*) AS profiles FROM salary_profile')).toEqual([{ profiles: 0 }]);

    // The announcement is asked for only once the shell allows it: after this save it never is.
    await page.reload();
    const asks: string[] = [];
    // Recording the requests shows more than an empty screen does: an announcement that was asked
    // for but not yet drawn would be caught here.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/app-announcements/latest')) asks.push(request.url());
    });
    await prompt(page).getByRole('button', { name: '现在设置' }).tap();
    await saveLegacyProfileEditor(page);
    await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
    await framesDrawn(page);
    await expect(announcement(page)).toHaveCount(0);
    expect(asks).toEqual([]);
    // Exactly one profile, under the suggested name, is left by the save.
    expect(await select(page, 'SELECT name FROM salary_profile')).toEqual([{ name: '我的薪资账本' }]);
  });
});
