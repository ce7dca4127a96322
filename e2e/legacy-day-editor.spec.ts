/*
 * Records, edits and deletes a day in the legacy editor and follows the result back to the
 * dashboard it was opened from. openDashboard loads two cycles, a settled May and a running June,
 * and recordToday opens the editor on the fixed Sunday. Amounts rest on the rate of 25 an hour:
 * 4350 / 21.75 / 8. The last test enters through the calendar instead, because it needs a day of
 * the settled May.
 */
import { expect, test, type Page } from '@playwright/test';
import { openAsLegacyDevice, outsideItsBox, phoneWidth, screenshots, snackBarShown, type LegacyDeviceRows } from './app';
import { dragWheel, sheetTotal, tapWheelItem } from './wheel';

// The legacy day editor over a device that still holds the legacy tables, on Sunday
// 15 June 2025: reached from the legacy dashboard's "记今天" on a device without
// owner (the start keeps it on the legacy road), and from a day of the legacy
// calendar page of the single test page (which needs an owner) for a settled cycle.

const TODAY = new Date('2025-06-15T10:00:00+08:00');

/** A monthly ledger of 4350 over 21.75 days of 8 hours: 25 an hour, rest days at ×2. */
const RULES = { salary_type: 'MONTHLY', base_salary: 4350, hourly_rate: 0 };
/**
 * By default a workday with one hour of overtime; the changes come last, so a test row can name
 * its cycle, shift, note or other minutes.
 */
const work = (date: string, changes: Record<string, unknown> = {}) => ({
  work_date: date,
  work_minutes: 480,
  overtime_minutes: 60,
  day_type: 'WORKDAY',
  shift_name: '',
  note: '',
  profile_id: 1,
  ...changes,
});
const cycle = (id: number, start: string, end: string, status: string) => ({
  id,
  profile_id: 1,
  start_date: start,
  end_date: end,
  profile_snapshot_json: JSON.stringify({ name: '一号车间', ...RULES }),
  status,
  created_at: `${start}T08:00:00.000`,
});
/** May is settled; June holds an hour of overtime on the 10th. */
const LEGACY: LegacyDeviceRows = {
  salary_profile: [{ id: 1, name: '一号车间', ...RULES }],
  payroll_cycle: [cycle(1, '2025-05-01', '2025-05-31', 'SETTLED'), cycle(2, '2025-06-01', '2025-06-30', 'IN_PROGRESS')],
  work_record: [work('2025-06-10', { cycle_id: 2 }), work('2025-05-12', { cycle_id: 1, shift_name: '夜班', overtime_minutes: 90, note: '赶货' })],
  settings: { active_salary_profile_id: '1' },
};

const editor = (page: Page) => page.getByTestId('legacy-day-editor');
const title = (page: Page) => editor(page).getByTestId('app-bar');

async function openDashboard(page: Page) {
  await page.clock.setFixedTime(TODAY);
  await openAsLegacyDevice(page, LEGACY);
  await expect(page.getByTestId('legacy-dashboard-main')).toBeVisible();
  // Without an owner the start says so once; out of the way of the editor's bottom bar.
  await snackBarShown(page, '无法确认旧本机账本归属，请先验证原账号；旧数据已保留');
  // Waits until the hour of 10 June is counted, so that later totals start from a known 1 hour.
  await expect(page.getByTestId('legacy-overtime')).toHaveText('1小时');
}

/**
 * Serves a new and an already recorded day alike: the card leads to the same editor title in both
 * cases.
 */
async function recordToday(page: Page) {
  await page.getByTestId('legacy-today-card').tap();
  await expect(title(page)).toContainText('快速记工');
}

test('"记今天": 2 hours saved show on the dashboard; reopened, the day is deleted again', async ({ page }) => {
  await openDashboard(page);
  await expect(page.getByTestId('legacy-today-title')).toHaveText('记今天');
  await recordToday(page);
  await expect(editor(page).getByTestId('legacy-day-editor-date')).toHaveText('2025-06-15');
  // A Sunday is a rest day: ×2 of 25 an hour.
  await expect(page.getByTestId('legacy-day-summary')).toHaveText('2025-06-15 · 1小时 · +¥50.00');
  await page.getByRole('button', { name: '2小时', exact: true }).tap();
  // The preview follows the chosen duration before anything is saved: 2 hours × 25 × 2 = 100.
  await expect(page.getByTestId('legacy-day-preview')).toHaveText('预计增加+¥100.00');
  await screenshots(page, 'legacy-day-editor', 'bottom-action-bar');
  for (const width of [320, 390]) {
    await phoneWidth(page, width);
    for (const box of ['legacy-day-editor-card', 'legacy-day-preview', 'bottom-action-bar']) {
      expect(await outsideItsBox(page.getByTestId(box)), `${box} at ${width} px`).toEqual([]);
    }
  }

  await page.getByRole('button', { name: '保存这笔记录' }).tap();
  await snackBarShown(page, '记工已保存');
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByTestId('legacy-today-title')).toHaveText('今天已记');
  // The hour of 10 June plus the 2 hours just saved. Deleting today's record below must bring the
  // total back to 1 hour.
  await expect(page.getByTestId('legacy-overtime')).toHaveText('3小时');

  await recordToday(page);
  // The editor now opens on the stored 2 hours and not on the 1 hour it offers for a fresh day.
  await expect(page.getByTestId('duration-card-value')).toHaveText('2小时');
  await page.getByText('删除这笔记录', { exact: true }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).tap();
  await snackBarShown(page, '记录已删除');
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByTestId('legacy-today-title')).toHaveText('记今天');
  await expect(page.getByTestId('legacy-overtime')).toHaveText('1小时');
});

test('the duration wheels turned by a finger to 4 hours 30 minutes; back after a change asks first', async ({ page }) => {
  await openDashboard(page);
  await recordToday(page);
  await page.getByTestId('duration-card').tap();
  await expect(page.getByTestId('duration-sheet')).toBeVisible();
  await expect(sheetTotal(page)).toHaveText('1小时');
  const wheels = await page.getByTestId('duration-hours-wheel').boundingBox();
  expect(wheels?.height).toBe(165);
  // The wheel starts at 1 hour, so moving it by 3 items lands on 4.
  await dragWheel(page, 'duration-hours-wheel', 3);
  await expect(sheetTotal(page)).toHaveText('4小时');
  // The tap takes the minutes from 0 to 1 and the drag adds 29, which gives 30. Both ways of
  // turning a wheel are covered by one total.
  await tapWheelItem(page, 'duration-minutes-wheel', '1 分钟');
  await dragWheel(page, 'duration-minutes-wheel', 29);
  await expect(sheetTotal(page)).toHaveText('4小时30分');
  await screenshots(page, 'legacy-duration-sheet');
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(page.getByTestId('duration-sheet')).toHaveCount(0);
  await expect(page.getByTestId('duration-card-value')).toHaveText('4小时30分');

  // The duration was confirmed in the sheet but the day was not saved, so going back has to ask
  // before it drops the change.
  await page.goBack();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('放弃本次修改？');
  await question.getByRole('button', { name: '放弃修改' }).tap();
  await expect(editor(page)).toHaveCount(0);
  // The title still invites a first entry, which shows that the discarded duration was never
  // stored.
  await expect(page.getByTestId('legacy-today-title')).toHaveText('记今天');
});

test('a day of a settled cycle opens "记工详情" from the legacy calendar, with nothing to change', async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
  // The address takes the date with padded month and day, while the calendar's test ids write the
  // month without a leading zero.
  await openAsLegacyDevice(page, LEGACY, { owner: 'guest:legacy', open: '/e2e/page/page.html?view=legacy-calendar&date=2025-05-12' });
  await page.getByTestId('legacy-calendar-day-2025-5-12').tap();
  await expect(title(page)).toContainText('记工详情');
  await expect(editor(page).getByTestId('legacy-day-editor-record')).toHaveText('夜班 1h 30m');
  // 90 minutes at 25 an hour make 37.50, and the workday overtime factor of 1.5 brings that to
  // 56.25.
  await expect(editor(page).getByTestId('legacy-day-editor-amount')).toHaveText('+¥56.25');
  await expect(editor(page).getByTestId('legacy-day-editor-note')).toHaveText('赶货');
  await expect(editor(page)).toContainText('本周期已结算，仅供查看。修改前请在账单详情退回。');
  // A settled cycle leaves out the save and delete controls altogether instead of showing them
  // disabled.
  await expect(editor(page).getByRole('button', { name: '保存这笔记录' })).toHaveCount(0);
  await expect(editor(page).getByText('删除这笔记录')).toHaveCount(0);
  await screenshots(page, 'legacy-day-editor-settled');
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
});
