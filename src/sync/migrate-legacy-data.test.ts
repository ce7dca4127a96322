import { describe, expect, it } from 'vitest';
import { memoryDatabaseOpener } from '../platform/node';
import { SnackBarMessenger } from '../ui';
import { AccountStateStore, LocalStore, readAllSettings, StoreEnvironment, writeSetting } from '../store';
import { migrateLegacyData } from './migrate-legacy-data';
import { startLedgerUpgrade } from './start-ledger-upgrade';


async function freshStore(settings: Record<string, string> = {}) {
  const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  const database = await store.openDatabase();
  for (const [key, value] of Object.entries(settings)) await writeSetting(database, key, value, store.environment.keyStore);
  return { store, database };
}

function gatePage(mounted = true) {
  const messenger = new SnackBarMessenger();
  const shown: string[] = [];
  messenger.addListener(() => {
    const text = messenger.current?.text;
    if (text !== undefined && shown.at(-1) !== text) shown.push(text);
  });
  return { page: { mounted, messenger }, shown };
}

const noVerification = { verifyAccount: () => Promise.reject(new Error('not expected')) };

describe('the upgrade of a device without legacy data', () => {
  it('activates an empty ledger through the migration row, and the next start migrates nothing', async () => {
    const { store, database } = await freshStore();
    const report = await migrateLegacyData(store);
    const owner = store.currentOwner();
    expect(owner).toMatch(/^guest:/);
    expect(report.activated).toBe(true);
    expect(report.errors).toEqual([]);
    expect(report.recoveryId).toMatch(/^recovery-[0-9a-f]{32}$/);
    expect(report.sourceCounts).toEqual({
      salary_profile: 0,
      salary_profile_version: 0,
      payroll_cycle: 0,
      work_record: 0,
      payroll_record: 0,
      sync_state: 0,
    });
    expect(report.targetCounts).toEqual({ salaryProfiles: 0, salaryProfileVersions: 0, payrollCycles: 0, workRecords: 0 });

    const [row] = await database.select('SELECT * FROM v3_migration');
    expect(row).toMatchObject({ owner, status: 'ACTIVATED' });
    expect(JSON.parse(String(row!.report_json))).toEqual(report.toJson());
    expect(JSON.parse(String(row!.legacy_backup_json))).toEqual({
      schemaVersion: 17,
      salary_profile: [],
      salary_profile_version: [],
      payroll_cycle: [],
      work_record: [],
      payroll_record: [],
      sync_state: [],
    });
    const state = await new AccountStateStore({ environment: StoreEnvironment.system(), database }).readState(owner);
    expect(state).toMatchObject({ generation: 0, pendingUpload: true, cloudRevision: null, cloudBaseline: null });
    expect(state!.snapshot.document.clientUpdatedAt).toBe('1970-01-01T00:00:00.000Z');
    expect((await readAllSettings(database, store.environment.keyStore)).has(`v3_active:${owner}`)).toBe(false);
    expect(await store.isLedgerUpgraded()).toBe(true);

    const again = await migrateLegacyData(store);
    expect(again.toJson()).toEqual({ activated: true, errors: [], sourceCounts: {}, targetCounts: {}, recoveryId: null });
    expect(await database.select('SELECT status, report_json FROM v3_migration')).toEqual([{ status: 'ACTIVATED', report_json: row!.report_json }]);
  });

  it('gives a device whose legacy data was retired an empty ledger without pending upload and its activation key', async () => {
    const { store, database } = await freshStore({ legacy_data_retired: '1', v3_owner: 'guest:g1' });
    expect((await migrateLegacyData(store)).activated).toBe(true);
    expect(await database.select('SELECT * FROM v3_migration')).toEqual([]);
    expect(await new AccountStateStore({ environment: StoreEnvironment.system(), database }).readState('guest:g1')).toMatchObject({ generation: 0, pendingUpload: false });
    expect((await readAllSettings(database, store.environment.keyStore)).get('v3_active:guest:g1')).toBe('1');
  });

  it('keeps a device with legacy rows on the legacy road and writes nothing', async () => {
    const { store, database } = await freshStore({ v3_owner: 'account:u1' });
    await database.execute("INSERT INTO payroll_record (month, actual_amount) VALUES ('2025-01', 100)");
    const report = await migrateLegacyData(store);
    expect(report.activated).toBe(false);
    expect(report.errors).toEqual(['迁移尚未完成']);
    expect(await database.select('SELECT * FROM v3_migration')).toEqual([]);
    expect(await database.select('SELECT * FROM account_v3_state')).toEqual([]);
  });

  it("refuses every run while the migration row belongs to another owner, and stores nothing for this one", async () => {
    const { store, database } = await freshStore({ v3_owner: 'guest:b' });
    await database.execute(
      "INSERT INTO v3_migration (owner, status, legacy_backup_json, report_json) VALUES ('guest:a', 'ACTIVATED', '{}', '{}')",
    );
    const report = await migrateLegacyData(store);
    expect(report.toJson()).toEqual({
      activated: false,
      errors: ['owner 已改变：旧数据库已归属另一作用域，禁止重复迁移'],
      sourceCounts: {},
      targetCounts: {},
      recoveryId: null,
    });
    expect(await database.select("SELECT * FROM v3_migration WHERE owner = 'guest:b'")).toEqual([]);
  });
});

describe('the start at the upgrade gate', () => {
  it('answers true for a fresh device without a snack bar and without a verification', async () => {
    const { store } = await freshStore();
    const { page, shown } = gatePage();
    expect(await startLedgerUpgrade(page, store, noVerification)).toBe(true);
    expect(shown).toEqual([]);
  });

  it.each<{ name: string; settings: Record<string, string>; legacyRow: boolean; text: string }>([
    {
      name: 'an owner that cannot be settled shows the store sentence',
      settings: {},
      legacyRow: true,
      text: '无法确认旧本机账本归属，请先验证原账号；旧数据已保留',
    },
    {
      name: 'a refused migration shows its one reason',
      settings: { v3_owner: 'account:u1' },
      legacyRow: true,
      text: '暂未升级，旧账本可继续使用：迁移尚未完成。处理后可重试。',
    },
    {
      name: 'a verification that cannot reach the backend shows the offline sentence',
      settings: { auth_token: 'token-1', unverified_account: '1' },
      legacyRow: false,
      text: '暂未升级，请检查网络后重试；旧账本已保留',
    },
  ])('answers false when $name', async ({ settings, legacyRow, text }) => {
    const { store, database } = await freshStore(settings);
    if (legacyRow) {
      await database.execute(
        "INSERT INTO work_record (work_date, work_minutes, overtime_minutes, day_type, note) VALUES ('2025-01-02', 480, 60, 'WORKDAY', '')",
      );
    }
    const { page, shown } = gatePage();
    const verifyAccount = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await startLedgerUpgrade(page, store, { verifyAccount })).toBe(false);
    expect(shown).toEqual([text]);
    expect(await database.select('SELECT * FROM account_v3_state')).toEqual([]);
  });

  it('verifies an unverified sign-in first, and shows nothing once the gate is gone', async () => {
    const { store } = await freshStore({ auth_token: 'token-1', unverified_account: '1' });
    const { page, shown } = gatePage(false);
    let verified = 0;
    const verifyAccount = async () => {
      verified += 1;
      await store.recordVerifiedAccount('u1', 'token-1');
    };
    expect(await startLedgerUpgrade(page, store, { verifyAccount })).toBe(true);
    expect(verified).toBe(1);
    expect(store.currentOwner()).toBe('account:u1');
    expect(shown).toEqual([]);
  });
});
