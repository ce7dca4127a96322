import { expect, test, type Page } from '@playwright/test';
import { computeLegacyCycleWage, LegacyCycleWage } from '../src/store/legacy/legacy-cycle-wage';
import { LegacyPayrollCycle } from '../src/store/legacy/legacy-payroll-cycle';
import { LegacyWorkRecord } from '../src/store/legacy/legacy-work-record';
import { smallLegacyTables } from '../src/store/testing/legacy-table-fixtures';
import type { LegacyTableRows } from '../src/store/testing/legacy-tables-generator';
import { databaseFileAtVersion } from '../src/store/testing/schema-version-fixtures';
import {
  answerWeChatWith,
  framesDrawn,
  openLoginPage,
  outsideItsBox,
  openOnDatabaseFile,
  readSetting,
  resetAuthConfig,
  screenshots,
  setAuthConfig,
  signInByWeChat,
  snackBarShown,
  weChatCode,
} from './app';

// A device that kept its ledgers in the legacy tables of schema version 15 starts
// this version for the first time: the open upgrades the schema, the gate upgrades
// the ledgers, and the home tab shows the active ledger's cycle as the legacy wage
// paid it. A ledger the upgrade refuses stays on the legacy shell, untouched, and
// upgrades at the next start once the user mended it. A device signed in before
// this version has no owner yet: its start confirms the account first, and stays on
// the legacy shell with the reason while it cannot.

const TODAY = new Date('2026-03-15T04:00:00Z'); // noon in Shanghai
const LEGACY_TABLES = ['salary_profile', 'salary_profile_version', 'payroll_cycle', 'work_record', 'payroll_record'] as const;

/** The small legacy ledger of an account that is signed out, so its start sends no request. */
function legacyRows(): LegacyTableRows {
  const rows = smallLegacyTables({ today: '2026-03-15' });
  rows.sync_state.push({ key: 'v3_owner', value: 'account:u1' });
  return rows;
}

const select = (page: Page, sql: string) => page.evaluate((query) => window.__dovezTest.database().then((database) => database.select(query)), sql);

/** The legacy rows as stored, with the settings the rows gave. */
async function storedLegacyRows(page: Page, written: LegacyTableRows) {
  const tables: Record<string, unknown> = {};
  for (const table of LEGACY_TABLES) tables[table] = await select(page, `SELECT * FROM ${table} ORDER BY rowid`);
  const keys = new Set(written.sync_state.map((row) => row.key));
  tables.sync_state = (await select(page, 'SELECT * FROM sync_state ORDER BY key')).filter((row) => keys.has(row.key as string));
  return tables;
}

function asWritten(rows: LegacyTableRows) {
  return { ...Object.fromEntries(LEGACY_TABLES.map((table) => [table, rows[table]])), sync_state: [...rows.sync_state].sort((a, b) => String(a.key).localeCompare(String(b.key))) };
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
});

test('a device on the legacy tables of version 15 upgrades at its first start and shows the legacy net pay of the cycle of today', async ({ page }) => {
  const rows = legacyRows();
  // The cycle holding today, as the legacy wage pays it.
  const current = rows.payroll_cycle.find((cycle) => cycle.start_date === '2026-03-01')!;
  const cycle = LegacyPayrollCycle.fromRow(current);
  const records = rows.work_record.filter((record) => record.cycle_id === current.id).map((record) => LegacyWorkRecord.fromRow(record));
  const netPay = LegacyCycleWage.netPay(computeLegacyCycleWage(cycle.profile, records, cycle.adjustments)).toFixed(2);

  await openOnDatabaseFile(page, await databaseFileAtVersion(15, rows));
  const home = page.getByTestId('home-tab');
  await expect(home.getByTestId('home-ledger-picker')).toHaveText('车间›');
  await expect(home.getByTestId('home-net-pay')).toHaveText(`¥ ${netPay}`);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);

  expect(await select(page, 'SELECT status FROM v3_migration')).toEqual([{ status: 'ACTIVATED' }]);
  expect(await storedLegacyRows(page, rows)).toEqual(asWritten(rows));
  const upgraded = async () => ({
    migration: await select(page, 'SELECT * FROM v3_migration'),
    state: await select(page, 'SELECT * FROM account_v3_state'),
    mapping: await select(page, 'SELECT * FROM v3_id_mapping ORDER BY rowid'),
  });
  const before = await upgraded();
  expect(before.state).toHaveLength(1);
  await screenshots(page, 'legacy-upgrade-home');

  // A reload migrates nothing.
  await page.reload();
  await expect(home.getByTestId('home-net-pay')).toHaveText(`¥ ${netPay}`);
  expect(await upgraded()).toEqual(before);
});

test('a device whose legacy tables hold a TIME_OFF record stays on the legacy shell with the reason, nothing changes, and once mended the next start upgrades', async ({ page }) => {
  const rows = legacyRows();
  rows.work_record.find((record) => record.id === 2)!.status = 'TIME_OFF';
  await openOnDatabaseFile(page, await databaseFileAtVersion(15, rows));
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarScreenshots(page, 'legacy-upgrade-refused', '暂未升级，旧账本可继续使用：work_record.status=TIME_OFF 无 V3 等价类型。处理后可重试。');
  await framesDrawn(page);
  expect(await select(page, 'SELECT status FROM v3_migration')).toEqual([{ status: 'FAILED' }]);
  expect(await select(page, 'SELECT owner FROM account_v3_state')).toEqual([]);
  expect(await storedLegacyRows(page, rows)).toEqual(asWritten(rows));
  const [refused] = await select(page, 'SELECT legacy_backup_json FROM v3_migration');

  // The record made a leave of "事假", as the legacy day editor saves it; the next start upgrades.
  await page.evaluate(() =>
    window.__dovezTest
      .database()
      .then((database) => database.execute("UPDATE work_record SET status = 'LEAVE', leave_type = '事假', work_minutes = 0, overtime_minutes = 0, leave_minutes = 480 WHERE id = 2", [])),
  );
  await page.reload();
  await expect(page.getByTestId('home-tab').getByTestId('home-ledger-picker')).toHaveText('车间›');
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  expect(await select(page, 'SELECT status FROM v3_migration')).toEqual([{ status: 'ACTIVATED' }]);
  // The backup of the refused start is kept, once.
  const copies = await select(page, 'SELECT owner, payload_json FROM v3_legacy_cloud_recovery');
  expect(copies.map((copy) => [copy.owner, JSON.parse(String(copy.payload_json))])).toEqual([['account:u1', JSON.parse(String(refused!.legacy_backup_json))]]);
});

/**
 * Shows a long snack bar's text again for as long as the screenshots at 390 and 320
 * px take (the bar's own time is four seconds), and checks that it stays inside the
 * page's frame with its text wrapped inside it.
 */
async function snackBarScreenshots(page: Page, name: string, text: string): Promise<void> {
  const bar = page.getByTestId('snack-bar');
  await expect(bar).toHaveText(text);
  await page.evaluate((shown) => {
    const messenger = window.__dovezTest.navigator()!.messenger;
    messenger.hideCurrent();
    messenger.show(shown, { durationMs: 60_000 });
  }, text);
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await expect(bar).toHaveText(text);
    await page.screenshot({ path: `test-results/cycle-screenshots/${name}-${width}.png` });
    const box = (await bar.boundingBox())!;
    expect([box.x >= 0, box.x + box.width <= width], `${name} at ${width} px`).toEqual([true, true]);
    expect(await outsideItsBox(bar), `${name} at ${width} px`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await snackBarShown(page, text);
}

/** The legacy rows of a device signed in before this version, or never bound: no owner yet. */
const unownedRows = () => smallLegacyTables({ today: '2026-03-15' });

const UNOWNED = '无法确认旧本机账本归属，请先验证原账号；旧数据已保留';

/** Writes the sign-in token as a file of the version before sealing holds it: in the clear, past the store's sealing. */
const writePlainToken = (page: Page, token: string) =>
  page.evaluate(
    (value) => window.__dovezTest.database().then((database) => database.execute("INSERT OR REPLACE INTO sync_state (key, value) VALUES ('auth_token', ?)", [value])),
    token,
  );

const nothingMigrated = async (page: Page) => ({
  migration: await select(page, 'SELECT * FROM v3_migration'),
  state: await select(page, 'SELECT * FROM account_v3_state'),
});

test('legacy rows without an owner or a sign-in stay on the legacy shell, which says the owner is unknown; nothing is migrated', async ({ page }) => {
  const rows = unownedRows();
  await openOnDatabaseFile(page, await databaseFileAtVersion(15, rows));
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarScreenshots(page, 'legacy-upgrade-unowned', UNOWNED);
  expect(await nothingMigrated(page)).toEqual({ migration: [], state: [] });
  expect(await storedLegacyRows(page, rows)).toEqual(asWritten(rows));
});

test('a device signed in before this version starts offline: the legacy shell asks for the network, nothing is migrated; online, the next start upgrades', async ({ page, request }) => {
  const session = await signInByWeChat(request, 'e2e-legacy-offline', 'app-e2e-legacy-offline');
  await openOnDatabaseFile(page, await databaseFileAtVersion(15, unownedRows()));
  await snackBarShown(page, UNOWNED);
  await writePlainToken(page, session.token);

  await page.route('**/api/v1/**', (route) => route.abort());
  await page.reload();
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarScreenshots(page, 'legacy-upgrade-offline', '暂未升级，请检查网络后重试；旧账本已保留');
  expect(await nothingMigrated(page)).toEqual({ migration: [], state: [] });
  expect(await readSetting(page, 'auth_token')).toBe(session.token);

  await page.unroute('**/api/v1/**');
  await page.reload();
  await expect(page.getByTestId('home-tab').getByTestId('home-ledger-picker')).toHaveText('车间›');
  expect(await readSetting(page, 'v3_owner')).toBe(`account:${session.userId}`);
  expect(await select(page, 'SELECT owner, status FROM v3_migration')).toEqual([{ owner: `account:${session.userId}`, status: 'ACTIVATED' }]);
});

test('a sign-in the server no longer knows ends at the start with the legacy shell; signing in again binds the ledger, and the next start upgrades it', async ({ page, request }) => {
  await openOnDatabaseFile(page, await databaseFileAtVersion(15, unownedRows()));
  await snackBarShown(page, UNOWNED);
  await writePlainToken(page, 'tok-e2e-unknown-0c5a');
  await page.reload();
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarScreenshots(page, 'legacy-upgrade-session-expired', '登录已失效，本机账本已保留，请重新登录');
  expect([await readSetting(page, 'auth_token'), await readSetting(page, 'unverified_account')]).toEqual([null, '1']);
  expect(await nothingMigrated(page)).toEqual({ migration: [], state: [] });

  await setAuthConfig(request, { smsEnabled: true, wechatEnabled: true, wechatAppId: 'wx-e2e-app' });
  try {
    await answerWeChatWith(page, await weChatCode(request, 'e2e-legacy-expired'));
    await openLoginPage(page);
    const login = page.getByTestId('login-page');
    await login.getByTestId('login-method-WECHAT').click();
    await login.getByTestId('login-agreement-box').check();
    await login.getByTestId('primary-action-button').click();
    await page.getByTestId('login-switch-question').getByRole('button', { name: '确认登录' }).click();
    await expect(login).toHaveCount(0);
    await page.evaluate(() => window.__loginClosed);
  } finally {
    await resetAuthConfig(request);
  }
  const owner = await readSetting(page, 'v3_owner');
  expect(owner).toMatch(/^account:/);
  expect(await nothingMigrated(page)).toEqual({ migration: [], state: [] });

  await page.reload();
  await expect(page.getByTestId('home-tab').getByTestId('home-ledger-picker')).toHaveText('车间›');
  expect(await select(page, 'SELECT owner, status FROM v3_migration')).toEqual([{ owner, status: 'ACTIVATED' }]);
});
