/*
 * Runs the reminder settings page in a browser and compares what it shows with what is stored. A
 * test first opens the page through openReminderPage, which writes the starting settings and then
 * loads the view on top of them. It then works the switches, the lead-days field or the time
 * wheels, and reads the settings back from storage. Edits stay on the page until the save button
 * is pressed, so storage is read before and after that press.
 */
import { expect, test, type Page } from '@playwright/test';
import { accountScreenshots, readSetting, snackBarShown } from './app';
import { tapWheelItem } from './wheel';

// The reminder settings page on the single-page test page, over the web build's
// notifications (which cannot promise exact alarms).

test.use({ permissions: ['notifications'] });


const APPROXIMATE = '已安排非精确提醒，可能延迟；请在系统设置中允许“闹钟和提醒”后重新保存';
/**
 * The order matters: storedReminders returns its values in this order, so an expected array reads
 * daily switch, time, cycle switch, lead days.
 */
const REMINDER_KEYS = ['reminder_daily_enabled', 'reminder_daily_time', 'reminder_cycle_enabled', 'reminder_cycle_days'];

/**
 * Loads the page twice. The first load has no view and only provides the storage hooks, which are
 * used once the status reads ready; the second opens the reminder view after the settings are
 * written. Without a stored argument nothing is written and the page starts from its defaults.
 */
async function openReminderPage(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.goto('/e2e/page/page.html');
  await expect(page.getByTestId('single-page-status')).toHaveText('就绪');
  // The callback runs inside the browser and cannot see variables of the test, so the settings are
  // handed over as an argument.
  await page.evaluate(async (settings) => {
    const hooks = window.__dovezTest;
    for (const [key, value] of Object.entries(settings)) await hooks.localStore.writeSetting(key, value);
  }, stored);
  await page.goto('/e2e/page/page.html?view=reminder-settings');
  await expect(page.getByTestId('reminder-note')).toBeVisible();
}

const storedReminders = async (page: Page) => Promise.all(REMINDER_KEYS.map((key) => readSetting(page, key)));

test('nothing stored: both off, no time row, "3"; nothing is stored before the save, and the lead days are clamped', async ({ page }) => {
  await openReminderPage(page);
  const reminders = page.getByTestId('reminder-settings-page');
  await expect(reminders.getByTestId('reminder-daily-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(reminders.getByTestId('reminder-cycle-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(reminders.getByTestId('reminder-time-row')).toHaveCount(0);
  const leadDays = reminders.getByTestId('reminder-lead-days-input');
  await expect(leadDays).toHaveValue('3');
  await expect(leadDays).toHaveAttribute('inputmode', 'numeric');

  await reminders.getByTestId('reminder-daily-switch').click();
  await expect(reminders.getByTestId('reminder-time-text')).toHaveText('20:00');
  await accountScreenshots(page, 'reminder-settings', 'reminder-daily-card', 'reminder-cycle-card');
  // The daily switch is on and 20:00 is displayed, yet all four keys still read null because
  // nothing was saved.
  expect(await storedReminders(page)).toEqual([null, null, null, null]);

  // Lead days are held to 0 through 31 when saved: 45 becomes 31 and -2 becomes 0, while an empty
  // field falls back to 3. The rounds share one open page, so each save overwrites the one before.
  for (const [typed, stored] of [
    ['45', '31'],
    ['-2', '0'],
    ['', '3'],
  ] as const) {
    await leadDays.fill(typed);
    await reminders.getByRole('button', { name: '保存提醒设置' }).click();
    await snackBarShown(page, APPROXIMATE);
    expect(await storedReminders(page)).toEqual(['1', '20:00', '0', stored]);
    // The field keeps what was typed until the page opens again.
    await expect(leadDays).toHaveValue(typed);
  }
});

test.describe('a stored time', () => {
  // Hour and minute are split at the colon and padded: 8:5 gives 08:05. Text without a colon gives
  // the default 20:00, and an unreadable minute becomes 00 while the hour is kept.
  for (const [stored, shown] of [
    ['8:5', '08:05'],
    ['0830', '20:00'],
    ['7:xx', '07:00'],
  ] as const) {
    test(`"${stored}" reads ${shown}`, async ({ page }) => {
      await openReminderPage(page, { reminder_daily_enabled: '1', reminder_daily_time: stored, reminder_cycle_days: '12' });
      await expect(page.getByTestId('reminder-time-text')).toHaveText(shown);
      await expect(page.getByTestId('reminder-lead-days-input')).toHaveValue('12');
    });
  }
});

test('a time picked on the wheels is stored only by the save; a cancelled pick changes nothing', async ({ page }) => {
  await openReminderPage(page, { reminder_daily_enabled: '1', reminder_daily_time: '20:00' });
  const chip = page.getByTestId('reminder-time-chip');
  await chip.click();
  const sheet = page.getByTestId('reminder-time-sheet');
  await tapWheelItem(page, 'reminder-hour-wheel', '21');
  await sheet.getByRole('button', { name: '取消' }).click();
  // The sheet must be gone before the chip is tapped again for the second pick.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('reminder-time-text')).toHaveText('20:00');

  await chip.click();
  await tapWheelItem(page, 'reminder-hour-wheel', '21');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('reminder-time-text')).toHaveText('21:00');
  // Confirming the sheet changes only the time on the page; storage holds 20:00 until the save
  // below.
  expect(await readSetting(page, 'reminder_daily_time')).toBe('20:00');
  await page.getByRole('button', { name: '保存提醒设置' }).click();
  await snackBarShown(page, APPROXIMATE);
  expect(await readSetting(page, 'reminder_daily_time')).toBe('21:00');
});

test.describe('on a device with a 12-hour clock', () => {
  // Applies to this describe block only; the locale changes how the chip formats the time, not the
  // 24 entries of the hour wheel.
  test.use({ locale: 'en-US' });

  test('the chip reads 12-hour while the wheel lists 00 to 23', async ({ page }) => {
    await openReminderPage(page, { reminder_daily_enabled: '1', reminder_daily_time: '20:00' });
    await expect(page.getByTestId('reminder-time-text')).toHaveText('8:00 PM');
    await page.getByTestId('reminder-time-chip').click();
    const hours = page.getByTestId('reminder-hour-wheel').locator('.adm-picker-view-column-item');
    await expect(hours).toHaveCount(24);
    await expect(hours.first()).toHaveText('00');
    await expect(hours.last()).toHaveText('23');
    await expect(page.getByTestId('reminder-minute-wheel').locator('.adm-picker-view-column-item')).toHaveCount(60);
    // The wheels clip their far items by design: only a look at the sheet.
    await accountScreenshots(page, 'reminder-time-sheet');
  });
});
