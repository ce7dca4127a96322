import { expect, test, type Page } from '@playwright/test';
import { smallLegacyTables } from '../src/store/testing/legacy-table-fixtures';
import { databaseFileAtVersion } from '../src/store/testing/schema-version-fixtures';
import { openOnDatabaseFile, readSetting, screenshots, signInByWeChat, snackBarShown } from './app';

// The legacy shell's cloud button on a device whose ledgers the upgrade refused: a
// signed-in device backs its legacy rows up to the old cloud backup, and once the
// user mended the refused record the next start upgrades them onto the ids the
// server gave; a signed-out one is sent to the login page.

const TODAY = new Date('2026-03-15T04:00:00Z'); // noon in Shanghai
const REFUSED = '暂未升级，旧账本可继续使用：work_record.status=TIME_OFF 无 V3 等价类型。处理后可重试。';

const select = (page: Page, sql: string) => page.evaluate((query) => window.__dovezTest.database().then((database) => database.select(query)), sql);

/** The small legacy ledger with one TIME_OFF record, which holds the device on the legacy shell; no backend id stored yet. */
function refusedRows(owner: string | null) {
  const rows = smallLegacyTables({ today: '2026-03-15' });
  rows.work_record.find((record) => record.id === 2)!.status = 'TIME_OFF';
  rows.sync_state.splice(0, rows.sync_state.length, ...rows.sync_state.filter((row) => !String(row.key).startsWith('remote_')));
  if (owner !== null) rows.sync_state.push({ key: 'v3_owner', value: owner });
  return rows;
}

interface OldBackup {
  profiles: { id: string }[];
  cycles: { id: string; startDate: string }[];
  records: { id: string; workDate: string; status: string }[];
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
});

test('a signed-in legacy device backs its legacy rows up from the legacy shell, and once mended upgrades onto the ids the server gave', async ({ page, request }) => {
  const session = await signInByWeChat(request, 'e2e-legacy-upload', 'app-e2e-legacy-upload');
  // Signed in before this version: the start confirms the account, then refuses the TIME_OFF record.
  await openOnDatabaseFile(page, await databaseFileAtVersion(15, refusedRows(null)));
  await page.evaluate(
    (token) => window.__dovezTest.database().then((database) => database.execute("INSERT OR REPLACE INTO sync_state (key, value) VALUES ('auth_token', ?)", [token])),
    session.token,
  );
  await page.reload();
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarShown(page, REFUSED);
  expect(await readSetting(page, 'v3_owner')).toBe(`account:${session.userId}`);

  // The first post waits until the progress note was seen.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/salary-profiles', async (route) => {
    await released;
    await route.continue();
  });
  await page.getByRole('button', { name: '备份到云端' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('正在备份到云端…');
  await screenshots(page, 'legacy-upload-progress');
  release();
  await snackBarShown(page, '备份完成');
  await page.unroute('**/api/v1/salary-profiles');
  expect(await readSetting(page, 'has_pending_backup')).toBe('0');

  const reply = await request.get('/api/v1/backup/snapshot', { headers: { 'X-Auth-Token': session.token } });
  expect(reply.status()).toBe(200);
  const backup = (await reply.json()) as OldBackup;
  // Ledgers 1 and 2, their cycles 1 and 2 and records 1–4; the deleted ledger's cycle and record have no ledger to go under.
  expect(backup.profiles).toHaveLength(2);
  expect(backup.cycles.map((cycle) => cycle.startDate).sort()).toEqual(['2026-02-01', '2026-03-01']);
  expect(backup.records.map((record) => record.workDate).sort()).toEqual(['2026-02-02', '2026-03-01', '2026-03-02', '2026-03-03']);
  expect(backup.records.find((record) => record.workDate === '2026-03-01')?.status).toBe('TIME_OFF');

  // The record made a leave of "事假", as the legacy day editor saves it; the next start upgrades.
  await page.evaluate(() =>
    window.__dovezTest
      .database()
      .then((database) => database.execute("UPDATE work_record SET status = 'LEAVE', leave_type = '事假', work_minutes = 0, overtime_minutes = 0, leave_minutes = 480 WHERE id = 2", [])),
  );
  await page.reload();
  await expect(page.getByTestId('home-tab').getByTestId('home-ledger-picker')).toHaveText('车间›');
  expect(await select(page, 'SELECT status FROM v3_migration')).toEqual([{ status: 'ACTIVATED' }]);
  const mapped = Object.fromEntries(
    (await select(page, 'SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping')).map((row) => [`${String(row.entity_type)}:${String(row.legacy_id)}`, String(row.v3_id)]),
  );
  const serverIds = [...backup.profiles, ...backup.cycles, ...backup.records].map((entity) => entity.id).sort();
  const uploaded = ['profile:1', 'profile:2', 'cycle:1', 'cycle:2', 'record:1', 'record:2', 'record:3', 'record:4'];
  expect(uploaded.map((key) => mapped[key]).sort()).toEqual(serverIds);
  // The upgraded ledger carries them: the snapshot names every one.
  const [state] = await select(page, 'SELECT snapshot_json FROM account_v3_state');
  for (const id of serverIds) expect(String(state!.snapshot_json)).toContain(`"${id}"`);
  await screenshots(page, 'legacy-upload-upgraded');
});

test('a signed-out legacy device is sent to the login page by the cloud button', async ({ page }) => {
  await openOnDatabaseFile(page, await databaseFileAtVersion(15, refusedRows('account:u1')));
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarShown(page, REFUSED);
  await page.getByRole('button', { name: '备份到云端' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await screenshots(page, 'legacy-upload-login');
});
