import { expect, test, type Page } from '@playwright/test';
import { computeLegacyCycleWage, LegacyCycleWage } from '../src/store/legacy/legacy-cycle-wage';
import { LegacyPayrollCycle } from '../src/store/legacy/legacy-payroll-cycle';
import { LegacyWorkRecord } from '../src/store/legacy/legacy-work-record';
import { smallLegacyTables } from '../src/store/testing/legacy-table-fixtures';
import type { LegacyTableRows } from '../src/store/testing/legacy-tables-generator';
import { databaseFileAtVersion } from '../src/store/testing/schema-version-fixtures';
import { framesDrawn, openOnDatabaseFile, screenshots, snackBarShown } from './app';

// A device that kept its ledgers in the legacy tables of schema version 15 starts
// this version for the first time: the open upgrades the schema, the gate upgrades
// the ledgers, and the home tab shows the active ledger's cycle as the legacy wage
// paid it. A ledger the upgrade refuses stays on the legacy shell, untouched.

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

test('a device whose legacy tables hold a TIME_OFF record stays on the legacy shell with the reason, and nothing changes', async ({ page }) => {
  const rows = legacyRows();
  rows.work_record.find((record) => record.id === 2)!.status = 'TIME_OFF';
  await openOnDatabaseFile(page, await databaseFileAtVersion(15, rows));
  await expect(page.getByTestId('legacy-home-shell')).toBeVisible();
  await snackBarShown(page, '暂未升级，旧账本可继续使用：work_record.status=TIME_OFF 无 V3 等价类型。处理后可重试。');
  await framesDrawn(page);
  expect(await select(page, 'SELECT status FROM v3_migration')).toEqual([{ status: 'FAILED' }]);
  expect(await select(page, 'SELECT owner FROM account_v3_state')).toEqual([]);
  expect(await storedLegacyRows(page, rows)).toEqual(asWritten(rows));
  await screenshots(page, 'legacy-upgrade-refused');
});
