/*
 * Checks the legacy home tab from the figures on its income card to the ways out of it: the ledger
 * switch, the cycle sheet, the day editor and the modules a server can add. openDashboard fixes
 * the clock, loads the shared LEGACY rows and waits for the tab, and tests with a different start
 * do these steps themselves. The module configuration lives on the server and not on the device,
 * so it outlasts a page and is deleted after each test. The last test turns the view round and
 * makes sure an upgraded owner downloads none of this code.
 */
import { expect, test, type Page } from '@playwright/test';
import { devRoute, openAsLegacyDevice, openAsNewGuest, outsideItsBox, phoneWidth, readSetting, saveLegacyProfileEditor, screenshots, type LegacyDeviceRows } from './app';

// The legacy shell's home tab over a device that still holds the legacy tables and
// has no owner (so the start keeps it on the legacy road), on 15 June 2025.

const TODAY = new Date('2025-06-15T10:00:00+08:00');

/** A monthly ledger of 300 whose workday overtime pays 123.45 an hour: an hour on 10 June makes 423.45 this month. */
const RULES = { salary_type: 'MONTHLY', base_salary: 300, hourly_rate: 0, workday_overtime_hourly_rate: 123.45 };
/**
 * The single record belongs to ledger 1, so switching to ledger 2 must show its bare base salary.
 * The disabled third ledger exists only to be left out of the switch sheet.
 */
const LEGACY: LegacyDeviceRows = {
  salary_profile: [
    { id: 1, name: '一号车间', ...RULES },
    { id: 2, name: '二号车间', ...RULES, base_salary: 500 },
    { id: 3, name: '停用的账本', ...RULES, enabled: 0 },
  ],
  work_record: [{ work_date: '2025-06-10', work_minutes: 480, overtime_minutes: 60, day_type: 'WORKDAY', shift_name: '', note: '', profile_id: 1 }],
  settings: { active_salary_profile_id: '1' },
};

const dashboard = (page: Page) => page.getByTestId('legacy-dashboard');
/**
 * Looks inside the main navigation only, so the same word elsewhere on the page cannot be tapped
 * by mistake.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByText(name, { exact: true });

async function openDashboard(page: Page) {
  await page.clock.setFixedTime(TODAY);
  await openAsLegacyDevice(page, LEGACY);
  await expect(dashboard(page).getByTestId('legacy-dashboard-main')).toBeVisible();
}

// Runs after every test, even a failed one, so that modules put on the server by one test cannot
// appear on the dashboard of another.
test.afterEach(async ({ request }) => {
  await devRoute(request, 'DELETE', 'app-config/home');
});

test('the figure counts up to the net pay and "隐藏金额" masks it; the metrics and today\'s card', async ({ page }) => {
  await openDashboard(page);
  const card = page.getByTestId('legacy-income-card');
  await expect(card.getByTestId('legacy-income-title')).toHaveText('本周期预计到手');
  // 300 base salary plus one overtime hour at 123.45. The assertion retries, so it passes over the
  // values shown while the figure is still counting up.
  await expect(card.getByTestId('legacy-net-pay')).toHaveText('¥ 423.45');
  await expect(card.getByTestId('legacy-overtime')).toHaveText('1小时');
  await expect(card.getByTestId('legacy-leave')).toHaveText('0分钟');
  await expect(card.getByTestId('legacy-cycle-range')).toHaveText('6月1日 - 6月30日');
  await expect(page.getByTestId('legacy-today-title')).toHaveText('记今天');
  await expect(page.getByTestId('legacy-ledger-chip')).toHaveText('一号车间');

  await card.getByRole('button', { name: '隐藏金额' }).tap();
  await expect(card.getByTestId('legacy-net-pay')).toHaveText('¥ •••••');
  await card.getByRole('button', { name: '显示金额' }).tap();
  await expect(card.getByTestId('legacy-net-pay')).toHaveText('¥ 423.45');

  await screenshots(page, 'legacy-dashboard');
  for (const width of [320, 390]) {
    await phoneWidth(page, width);
    expect(await outsideItsBox(card), `the income card at ${width} px`).toEqual([]);
  }
});

test('the chip switches the active ledger among the enabled ones', async ({ page }) => {
  await openDashboard(page);
  await page.getByTestId('legacy-ledger-chip').tap();
  const sheet = page.getByTestId('ledger-switch-sheet');
  await expect(sheet.getByRole('heading')).toHaveText('切换当前薪资账本');
  // In the store's order (the newest first), the disabled ledger left out.
  await expect(sheet.getByTestId('ledger-switch-row')).toHaveText(['二号车间', '一号车间当前']);
  await screenshots(page, 'legacy-ledger-switch');
  await sheet.getByText('二号车间').tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('legacy-ledger-chip')).toHaveText('二号车间');
  // Ledger 2 has a base salary of 500 and no records, so its pay is exactly that.
  await expect(page.getByTestId('legacy-net-pay')).toHaveText('¥ 500.00');
  // Reads the stored setting as well, because the chip alone would not show that the choice was
  // saved. Settings are kept as text, hence '2' and not a number.
  expect(await readSetting(page, 'active_salary_profile_id')).toBe('2');
});

test('"补记其他日期 ›" opens the cycle sheet, a day opens its editor; "记今天" opens today\'s', async ({ page }) => {
  await openDashboard(page);
  await page.getByTestId('legacy-backfill').tap();
  await expect(page.getByTestId('calendar-sheet-heading')).toHaveText('一号车间 · 选择日期后继续记工');
  await page.getByTestId('calendar-sheet-day-2025-06-10').tap();
  const editor = page.getByTestId('legacy-day-editor');
  await expect(editor).toBeVisible();
  // Either way of writing the date is accepted; what matters is that the editor opened on the
  // tapped day.
  await expect(editor).toContainText(/2025-06-10|2025年6月10日/);
  await page.goBack();
  await expect(editor).toHaveCount(0);

  await page.getByTestId('legacy-today-card').tap();
  await expect(editor).toBeVisible();
  await expect(editor).toContainText(/2025-06-15|2025年6月15日/);
});

test('after the first ledger was set up here the tip stands over today\'s card, and a tap on the card takes it away', async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
  // No ledger and no active setting are given, only a record. That brings up the prompt to set up
  // a first ledger, and finishing it is what earns the tip.
  await openAsLegacyDevice(page, { work_record: LEGACY.work_record });
  await page.getByTestId('first-legacy-ledger').getByRole('button', { name: '现在设置' }).tap();
  await saveLegacyProfileEditor(page);
  const tip = page.getByTestId('entry-tip-bubble');
  await expect(tip).toHaveText('点击这里，记录指定日期的加班和请假');
  await screenshots(page, 'legacy-dashboard-tip');
  for (const width of [320, 390]) {
    await phoneWidth(page, width);
    const [bubble, card] = [(await tip.boundingBox())!, (await page.getByTestId('legacy-today-card').boundingBox())!];
    expect(bubble.width).toBeLessThanOrEqual(255);
    // The bubble hangs from the card's lower right corner: its right edge is 8 pixels inside the
    // card's, and its bottom edge 80 pixels above the card's. With 0 digits the match allows a
    // difference of less than half a pixel.
    expect(card.x + card.width - (bubble.x + bubble.width)).toBeCloseTo(8, 0);
    expect(card.y + card.height - (bubble.y + bubble.height)).toBeCloseTo(80, 0);
    expect(await outsideItsBox(tip), `the tip at ${width} px`).toEqual([]);
  }
  await page.getByTestId('legacy-today-card').tap();
  await expect(page.getByTestId('legacy-day-editor')).toBeVisible();
  await expect(tip).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('legacy-today-card')).toBeVisible();
  // The tip must stay away after coming back from the editor, not merely while the editor covers
  // the tab.
  await expect(tip).toHaveCount(0);
});

test.describe('the modules from the server', () => {
  // A 1 × 1 PNG, served for the https picture so that nothing leaves the machine.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  // The disabled ad has the lowest order, so it would come first if the switch were ignored; the
  // count of one ad card below proves that it is dropped.
  const modules = [
    { type: 'cycle_calendar', enabled: true, order: 20, title: '我的周期', imageUrl: '', targetUrl: '' },
    { type: 'ad', enabled: true, order: 5, title: '', imageUrl: 'https://pictures.example.test/ad.png', targetUrl: '' },
    { type: 'ad', enabled: false, order: 1, title: '', imageUrl: 'https://pictures.example.test/off.png', targetUrl: '' },
  ];

  test('an ad card and a titled calendar card, which opens "本周期日历"; each entry of the tab asks again', async ({ page, request }) => {
    expect((await devRoute(request, 'PUT', 'app-config/home', { data: { modules } })).status()).toBe(204);
    // Both this route and the listener below are set up before the page opens, as they would miss
    // requests already sent.
    await page.route('https://pictures.example.test/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
    const asked: string[] = [];
    page.on('request', (sent) => sent.url().endsWith('/app-config/home') && asked.push(sent.url()));
    await openDashboard(page);
    const section = page.getByTestId('legacy-dashboard-modules');
    await expect(section.getByTestId('legacy-ad-card')).toHaveCount(1);
    await expect(section.getByTestId('legacy-calendar-card')).toHaveText('我的周期6月1日 - 6月30日 · 1 条记录');
    const picture = section.getByTestId('legacy-ad-card').locator('img');
    // An image that failed to load also reports complete, so its natural width is checked too;
    // that is above 0 only for a decoded picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshots(page, 'legacy-dashboard-modules');

    // The number of requests so far is taken as the baseline, so the test does not depend on how
    // often the first opening asked.
    const before = asked.length;
    await tab(page, '统计').tap();
    await expect(page.getByTestId('legacy-statistics-tab')).toBeVisible();
    await tab(page, '首页').tap();
    await expect(section.getByTestId('legacy-calendar-card')).toContainText('我的周期');
    await expect.poll(() => asked.length).toBeGreaterThan(before);

    await section.getByTestId('legacy-calendar-card').tap();
    await expect(page.getByTestId('legacy-calendar-page').getByTestId('app-bar')).toContainText('本周期日历');
  });
});

test('an upgraded owner\'s start loads neither the legacy shell nor its pages', async ({ page }) => {
  const scripts: string[] = [];
  // Listening starts before the first opening, so the scripts of the new guest's start are
  // collected along with those of the reload.
  page.on('request', (sent) => sent.resourceType() === 'script' && scripts.push(new URL(sent.url()).pathname));
  await openAsNewGuest(page);
  await page.reload();
  await expect(page.getByTestId('workspace-shell')).toBeVisible();
  // Without this check the empty list expected next would also pass if no script request had been
  // seen at all.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => /legacy-(home-shell|dashboard|statistics|calendar|day-editor|profile)/.test(path))).toEqual([]);
});
