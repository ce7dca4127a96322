import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { formatYuan } from '../src/operations';
import { computeLegacyCycleWage, CycleAdjustments, LegacyCycleWage, LegacySalaryProfile, LegacyWorkRecord } from '../src/store';
import { smallLegacyTables } from '../src/store/testing/legacy-table-fixtures';
import { databaseFileAtVersion } from '../src/store/testing/schema-version-fixtures';
import { chooseInConflictReview, conflictMessage, conflictReview, manualBackupOutcome, openOnDatabaseFile, ownerState, screenshots, signInByWeChat, signInDevice, snackBarShown, startManualBackup } from './app';
import { launchProfile } from './browser';

// Two phones of one account: A still keeps its ledgers in the legacy tables (a
// refused record holds its upgrade back) and backs them up from the legacy shell to
// the old cloud backup; B, a fresh phone signed in to the same account, meets that backup on
// its first manual backup, takes it, and then shows A's ledger and A's wage on the
// server's ids. The account signs in by WeChat: no SMS code is sent.

const TODAY = new Date('2026-03-15T04:00:00Z'); // noon in Shanghai

/** The small legacy ledger with the lead days an old backup can carry, a record the upgrade refuses, and no backend id stored yet. */
function legacyRows() {
  const rows = smallLegacyTables({ today: '2026-03-15' });
  const atDefault = (text: unknown) => JSON.stringify({ ...(JSON.parse(String(text)) as object), reminder_days_before: 3 });
  for (const row of rows.salary_profile) row.reminder_days_before = 3;
  for (const row of rows.salary_profile_version) row.config_json = atDefault(row.config_json);
  for (const row of rows.payroll_cycle) row.profile_snapshot_json = atDefault(row.profile_snapshot_json);
  rows.sync_state.splice(0, rows.sync_state.length, ...rows.sync_state.filter((row) => !String(row.key).startsWith('remote_')));
  // A leave kind the upgrade cannot carry holds the device on the legacy shell; it is mended before the second backup.
  rows.work_record.find((record) => record.id === 2)!.status = 'TIME_OFF';
  return rows;
}

/** The legacy net pay of ledger 1's cycle holding today (cycle 2), from the device's own rows. */
function legacyNetPay(rows: ReturnType<typeof legacyRows>): string {
  const cycle = rows.payroll_cycle.find((row) => row.id === 2)!;
  const wage = computeLegacyCycleWage(
    LegacySalaryProfile.fromRow(JSON.parse(String(cycle.profile_snapshot_json)) as Record<string, unknown>),
    rows.work_record.filter((row) => row.cycle_id === 2).map((row) => LegacyWorkRecord.fromRow(row)),
    CycleAdjustments.fromJson(cycle.adjustments_json),
  );
  return formatYuan(LegacyCycleWage.netPay(wage));
}

interface OldBackup {
  profiles: { id: string }[];
  cycles: { id: string }[];
  records: { id: string }[];
}

let folders: string[] = [];
let contexts: BrowserContext[] = [];

test.afterEach(async () => {
  for (const context of contexts) await context.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  contexts = [];
  folders = [];
});

async function phoneProfile(): Promise<Page> {
  const folder = mkdtempSync(join(tmpdir(), 'dovez-device-'));
  folders.push(folder);
  const context = await launchProfile(folder);
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.setFixedTime(TODAY);
  return page;
}

test('a second phone takes the old cloud backup of a legacy phone: A\'s ledger and wage, on the server\'s ids', async ({ request }) => {
  test.setTimeout(120_000);
  const session = await signInByWeChat(request, 'e2e-legacy-cloud-backup', 'app-e2e-legacy-cloud-backup');
  const rows = legacyRows();

  // A: signed in before this version, its upgrade refused, backs up from the legacy shell.
  const a = await phoneProfile();
  await openOnDatabaseFile(a, await databaseFileAtVersion(15, rows));
  await a.evaluate(
    (token) => window.__dovezTest.database().then((database) => database.execute("INSERT OR REPLACE INTO sync_state (key, value) VALUES ('auth_token', ?)", [token])),
    session.token,
  );
  await a.reload();
  await expect(a.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarShown(a, '暂未升级，旧账本可继续使用：work_record.status=TIME_OFF 无 V3 等价类型。处理后可重试。');
  await a.getByRole('button', { name: '备份到云端' }).click();
  await snackBarShown(a, '备份完成');
  // The record made a leave of "事假", as the legacy day editor saves it, and backed up again: the backup converts.
  await a.evaluate(() =>
    window.__dovezTest
      .database()
      .then((database) => database.execute("UPDATE work_record SET status = 'LEAVE', leave_type = '事假', work_minutes = 0, overtime_minutes = 0, leave_minutes = 480 WHERE id = 2", [])),
  );
  const mended = rows.work_record.find((record) => record.id === 2)!;
  Object.assign(mended, { status: 'LEAVE', leave_type: '事假', work_minutes: 0, overtime_minutes: 0, leave_minutes: 480 });
  await a.getByRole('button', { name: '备份到云端' }).click();
  await snackBarShown(a, '备份完成');
  const reply = await request.get('/api/v1/backup/snapshot', { headers: { 'X-Auth-Token': session.token } });
  const backup = (await reply.json()) as OldBackup;
  expect([backup.profiles.length, backup.cycles.length, backup.records.length]).toEqual([2, 2, 4]);

  // B: a fresh phone of the account; its first manual backup reviews the old backup.
  const b = await phoneProfile();
  await signInDevice(b, session, '');
  await startManualBackup(b);
  await expect(conflictReview(b)).toBeVisible();
  await expect(b.getByTestId('conflict-counts')).toContainText('旧云：2 个账本 / 4 笔记工');
  await expect(conflictMessage(b)).toHaveText('旧云备份与账户快照需要核对；合并会保留可辨认的远端 ID');
  await screenshots(b, 'legacy-cloud-backup-review');
  await chooseInConflictReview(b, '使用云端数据');
  await expect(conflictMessage(b)).toHaveText('已处理同步冲突');
  await b.goBack();
  expect(await manualBackupOutcome(b)).toBe('done');

  // B's home tab: A's active ledger and A's legacy net pay for the cycle holding today.
  await b.reload();
  const home = b.getByTestId('home-tab');
  await expect(home.getByTestId('home-ledger-picker')).toHaveText('车间›');
  await expect(home.getByTestId('home-net-pay')).toHaveText(`¥ ${legacyNetPay(rows)}`);
  await screenshots(b, 'legacy-cloud-backup-home');

  // Every ledger, cycle and record of B carries the server's id; the state is synced.
  const state = await ownerState(b);
  const snapshot = state.snapshot as { salaryProfiles: { id: string }[]; payrollCycles: { id: string }[]; workRecords: { id: string }[] };
  const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id).sort();
  expect([ids(snapshot.salaryProfiles), ids(snapshot.payrollCycles), ids(snapshot.workRecords)]).toEqual([ids(backup.profiles), ids(backup.cycles), ids(backup.records)]);
  expect([state.pendingUpload, state.cloudRevision]).toEqual([false, 1]);
});
