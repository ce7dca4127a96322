/*
 * Runs the legacy upgrade end to end against in-memory databases and checks both the returned
 * report and what is left in the tables. Devices without legacy data come first, then devices
 * filled with legacy rows, then the start at the gate that wraps the upgrade and speaks through a
 * snack bar. Many cases run the upgrade more than once on the same database, because the stored
 * migration row decides what the next run does. State is read back through SQL or a separate state
 * store, so a correct report alone does not pass.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabaseOpener } from '../platform/node';
import { SnackBarMessenger } from '../ui';
import { AccountStateStore, canonicalJson, exportLegacyTables, LocalStore, readAllSettings, StoreEnvironment, writeSetting } from '../store';
import { smallLegacyTables, writeLegacyTables } from '../store/testing';
import { migrateLegacyData } from './migrate-legacy-data';
import { startLedgerUpgrade } from './start-ledger-upgrade';
import { idMappings, legacyCopies, legacyDevice, legacyPart, migrationRow, preferenceRows, storedSnapshot } from './testing/legacy-device';

/**
 * Settings are written before the store is handed out, since the upgrade resolves the owner and
 * reads the retired flag from them at its very start. With no settings the owner is left for the
 * upgrade to settle, which gives a guest owner on an empty device.
 */
async function freshStore(settings: Record<string, string> = {}) {
  const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  const database = await store.openDatabase();
  for (const [key, value] of Object.entries(settings)) await writeSetting(database, key, value, store.environment.keyStore);
  return { store, database };
}

function gatePage(mounted = true) {
  const messenger = new SnackBarMessenger();
  const shown: string[] = [];
  // Records a text only when it differs from the last one recorded, so repeated notifications
  // about the same snack bar count once. A, A, B gives two entries, while A, B, A gives three. A
  // notification without a current message adds nothing.
  messenger.addListener(() => {
    const text = messenger.current?.text;
    if (text !== undefined && shown.at(-1) !== text) shown.push(text);
  });
  return { page: { mounted, messenger }, shown };
}

/**
 * Rejects when called, so a start that asked for verification by mistake could not pass as a quiet
 * success: a rejected verification makes the gate answer false and show a sentence.
 */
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
    // Counts are taken from the lists in the export, which is why schemaVersion, a plain number in
    // the backup below, has no entry here.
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
    // The row holds the very report the run returned, because the activation stores it in the same
    // transaction that creates the ledger state.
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
    // Even an empty ledger waits for upload when it was activated through the migration row; the
    // retired device in the next test takes the other path and does not.
    expect(state).toMatchObject({ generation: 0, pendingUpload: true, cloudRevision: null, cloudBaseline: null });
    // The converted snapshot of empty tables carries the epoch instead of the time of the run.
    // Only the activation of a retired device stamps the current time.
    expect(state!.snapshot.document.clientUpdatedAt).toBe('1970-01-01T00:00:00.000Z');
    // The activation key is written only on the path for retired legacy data. Here the device must
    // count as upgraded without it, as the next check shows.
    expect((await readAllSettings(database, store.environment.keyStore)).has(`v3_active:${owner}`)).toBe(false);
    expect(await store.isLedgerUpgraded()).toBe(true);

    // The second call stops at the upgraded test and answers a fixed empty report, hence the empty
    // counts and null recovery id. The stored row must still hold the first run's report.
    const again = await migrateLegacyData(store);
    expect(again.toJson()).toEqual({ activated: true, errors: [], sourceCounts: {}, targetCounts: {}, recoveryId: null });
    expect(await database.select('SELECT status, report_json FROM v3_migration')).toEqual([{ status: 'ACTIVATED', report_json: row!.report_json }]);
  });

  it('gives a device whose legacy data was retired an empty ledger without pending upload and its activation key', async () => {
    const { store, database } = await freshStore({ legacy_data_retired: '1', v3_owner: 'guest:g1' });
    expect((await migrateLegacyData(store)).activated).toBe(true);
    // Retired data skips the migrator altogether, so there is no backup, no recovery id and no
    // row; the state and the activation key are the only traces.
    expect(await database.select('SELECT * FROM v3_migration')).toEqual([]);
    expect(await new AccountStateStore({ environment: StoreEnvironment.system(), database }).readState('guest:g1')).toMatchObject({ generation: 0, pendingUpload: false });
    expect((await readAllSettings(database, store.environment.keyStore)).get('v3_active:guest:g1')).toBe('1');
  });

  it("refuses every run while the migration row belongs to another owner, and stores nothing for this one", async () => {
    const { store, database } = await freshStore({ v3_owner: 'guest:b' });
    await database.execute(
      "INSERT INTO v3_migration (owner, status, legacy_backup_json, report_json) VALUES ('guest:a', 'ACTIVATED', '{}', '{}')",
    );
    // The foreign row is found before any export, so nothing was captured: counts stay empty and
    // the recovery id null. Storing the failure is an update of this owner's row, which matches
    // nothing, so no row for guest:b appears.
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

describe('the upgrade of a device with legacy data', () => {
  it('activates the ledgers with their counts, the remote id kept as the ledger id, the lead days and the library as preferences', async () => {
    const device = await legacyDevice(smallLegacyTables());
    // Taken before the run and compared at the end, to hold the rule that the upgrade reads the
    // legacy tables but never changes them.
    const before = legacyPart(await device.dump());
    const report = await migrateLegacyData(device.store);
    // Three ledgers come from two salary_profile rows: the mapping below holds profile ids 1, 2
    // and 7, so one of them has no row of its own.
    expect(report.toJson()).toEqual({
      activated: true,
      errors: [],
      sourceCounts: { salary_profile: 2, salary_profile_version: 1, payroll_cycle: 3, work_record: 5, payroll_record: 0, sync_state: 3 },
      targetCounts: { salaryProfiles: 3, salaryProfileVersions: 1, payrollCycles: 3, workRecords: 5 },
      recoveryId: expect.stringMatching(/^recovery-[0-9a-f]{32}$/),
    });
    const row = await migrationRow(device.database);
    expect(row?.status).toBe('ACTIVATED');
    expect(JSON.parse(String(row!.report_json))).toEqual(report.toJson());
    expect(await new AccountStateStore({ database: device.database, environment: device.store.environment }).readState('account:u1')).toMatchObject({ generation: 0, pendingUpload: true, cloudRevision: null });
    const mapping = await idMappings(device.database);
    expect([...mapping.keys()]).toEqual(['profile:1', 'profile:2', 'profile:7', 'version:1', 'cycle:1', 'cycle:2', 'cycle:3', 'record:1', 'record:2', 'record:3', 'record:4', 'record:5']);
    expect(mapping.get('profile:1')).toBe('srv-profile-1');
    expect(mapping.get('cycle:3')).toMatch(/^cycle-[0-9a-f]{32}$/);
    expect((await storedSnapshot(device.database))!.activeProfileId).toBe('srv-profile-1');
    // Preference keys must name the new ids, not the legacy ones, so the expected keys are built
    // from the stored mapping. A lead time of 0 is a value of its own and must not be dropped as
    // if it were missing.
    expect(Object.fromEntries((await preferenceRows(device.database)).map((preference) => [preference.key, JSON.parse(String(preference.value))]))).toEqual({
      'templates:allowance': [{ name: '高温费', amount: 200, calculation: 'FIXED', enabled: true }],
      'reminder:ledger:srv-profile-1': 5,
      [`reminder:ledger:${mapping.get('profile:2')}`]: 3,
      [`reminder:version:${mapping.get('version:1')}`]: 0,
      [`reminder:cycle:${mapping.get('cycle:1')}`]: 2,
      [`reminder:cycle:${mapping.get('cycle:2')}`]: 5,
      [`reminder:cycle:${mapping.get('cycle:3')}`]: 3,
    });
    expect(legacyPart(await device.dump())).toEqual(before);
  });

  it('refuses a paid amount with a stored FAILED report, the same on the next start, and prepares again once the legacy data changed', async () => {
    const rows = smallLegacyTables();
    rows.payroll_record.push({ month: '2025-01', actual_amount: 100 });
    const device = await legacyDevice(rows);
    const text = 'payroll_record.actual_amount 无 V3 实发记录语义，保留旧版读取';
    const first = await migrateLegacyData(device.store);
    expect(first.errors).toEqual([text]);
    const row = await migrationRow(device.database);
    expect(row?.status).toBe('FAILED');
    expect(JSON.parse(String(row!.report_json))).toEqual(first.toJson());
    expect(first.recoveryId).toMatch(/^recovery-[0-9a-f]{32}$/);
    // Preferences are written in the same transaction as the ledger state, so a refusal rolls both
    // back. The row with its backup was committed by an earlier transaction and therefore
    // survives, marked FAILED.
    expect(await storedSnapshot(device.database)).toBeNull();
    expect(await preferenceRows(device.database)).toEqual([]);

    // The tables still equal the kept backup, so the run reuses it together with its recovery id.
    // That makes the whole report identical and leaves no recovery copy.
    expect((await migrateLegacyData(device.store)).toJson()).toEqual(first.toJson());
    expect(await legacyCopies(device.database)).toEqual([]);

    // An edit on the legacy pages: the run starts from the tables as they are now, the first backup kept as a copy.
    await device.database.execute("UPDATE work_record SET note = '改过' WHERE id = 1");
    // Exported before the run, as this is exactly what the row's new backup must hold afterwards.
    const edited = await exportLegacyTables(device.database);
    const changed = await migrateLegacyData(device.store);
    expect(changed.errors).toEqual([text]);
    expect(changed.recoveryId).toMatch(/^recovery-[0-9a-f]{32}$/);
    // A new backup gets a new recovery id, even though the refusal reads the same as before.
    expect(changed.recoveryId).not.toBe(first.recoveryId);
    const again = await migrationRow(device.database);
    expect(again?.status).toBe('FAILED');
    expect(canonicalJson(JSON.parse(String(again!.legacy_backup_json)))).toBe(canonicalJson(edited));
    expect(await legacyCopies(device.database)).toEqual([JSON.parse(String(row!.legacy_backup_json))]);

    // Mended: the upgrade goes through; the backup of the edited tables is kept as well.
    await device.database.execute('DELETE FROM payroll_record');
    const mended = await migrateLegacyData(device.store);
    expect(mended.errors).toEqual([]);
    expect(mended.activated).toBe(true);
    // Deleting the paid amount changed the tables again, so the edited backup was moved aside too.
    // The copies stand in the order they were replaced: first the original, then the edited one.
    expect((await legacyCopies(device.database)).map((copy) => canonicalJson(copy))).toEqual([canonicalJson(JSON.parse(String(row!.legacy_backup_json))), canonicalJson(edited)]);
  });

  // The last column is either the id that profile 1 must map to or the single error of a refusal.
  // The duplicate record id fails in the database rather than in a check of the upgrade, so its
  // message is the general one with the error's name in brackets.
  it.each<[string, Record<string, string>, string]>([
    ['the active ledger without a remote id of its own takes remote_profile_id', { remote_profile_id_1: '', remote_profile_id: 'srv-active' }, 'srv-active'],
    ['a remote id of 129 characters refuses', { remote_profile_id_1: 'x'.repeat(129) }, 'profile:1 远端 ID 映射冲突'],
    ['a remote id of blanks refuses', { remote_profile_id_1: '  ' }, 'profile:1 远端 ID 映射冲突'],
    ['two records of one remote id break the unique index', { remote_work_record_id_1: 'srv-record', remote_work_record_id_2: 'srv-record' }, '迁移存储事务失败，旧数据保留（SqlError）'],
  ])('maps legacy ids: %s', async (_case, settings, expected) => {
    const rows = smallLegacyTables();
    // Drops the sample's own remote ids so that each case sets exactly those it names. A setting
    // with an empty value is not added at all, which is how the first case has no
    // remote_profile_id_1.
    const remote = rows.sync_state.filter((row) => !String(row.key).startsWith('remote_'));
    for (const [key, value] of Object.entries(settings)) if (value !== '') remote.push({ key, value });
    const device = await legacyDevice({ ...rows, sync_state: remote });
    const report = await migrateLegacyData(device.store);
    // Taking the wrong branch still fails: an activated run would compare an id with an error
    // text, and a refused run the reverse.
    if (report.activated) expect((await idMappings(device.database)).get('profile:1')).toBe(expected);
    else expect(report.errors).toEqual([expected]);
  });

  it('upgrades a device after the legacy delete of a ledger: its versions went with it, its cycles keep their rules', async () => {
    const device = await legacyDevice(smallLegacyTables());
    await device.store.deleteSalaryProfile(1);
    expect(await device.database.select('SELECT id FROM salary_profile_version WHERE profile_id = 1')).toEqual([]);
    const report = await migrateLegacyData(device.store);
    expect(report.errors).toEqual([]);
    // Against the untouched device only the versions fall, from 1 to 0. The ledgers stay at 3
    // although one row was deleted.
    expect(report.targetCounts).toEqual({ salaryProfiles: 3, salaryProfileVersions: 0, payrollCycles: 3, workRecords: 5 });
    // The deleted ledger comes back archived from its cycles' own rules, with its records.
    const deleted = (await storedSnapshot(device.database))!.salaryProfiles.find((profile) => profile.id === 'srv-profile-1');
    expect(deleted).toMatchObject({ baseSalary: 5220, archivedAt: expect.any(String) });
  });

  it('gives a remote id stored after an earlier run mapped the entity otherwise the mapping\'s place', async () => {
    const device = await legacyDevice(smallLegacyTables());
    // Plants a mapping as an earlier run would have left it, while the sample's sync state names
    // srv-profile-1 for the same profile.
    await device.database.execute("INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES ('account:u1', 'profile', '1', 'profile-earlier')");
    const report = await migrateLegacyData(device.store);
    expect(report.errors).toEqual([]);
    expect((await idMappings(device.database)).get('profile:1')).toBe('srv-profile-1');
    // Exactly one row must remain: the old id is replaced, not joined by a second mapping for the
    // same legacy profile.
    expect(await device.database.select("SELECT v3_id FROM v3_id_mapping WHERE entity_type = 'profile' AND legacy_id = '1'")).toEqual([{ v3_id: 'srv-profile-1' }]);
    expect((await storedSnapshot(device.database))!.salaryProfiles.map((profile) => profile.id)).toContain('srv-profile-1');
  });
});

describe('the start at the upgrade gate', () => {
  it('answers true for a fresh device without a snack bar and without a verification', async () => {
    const { store } = await freshStore();
    const { page, shown } = gatePage();
    expect(await startLedgerUpgrade(page, store, noVerification)).toBe(true);
    expect(shown).toEqual([]);
  });

  // The three cases stop at different points: resolving the owner, converting the rows, and
  // verifying the account. In the first, legacy rows exist but no setting tells whose they are, so
  // the upgrade rejects instead of returning a report.
  it.each<{ name: string; settings: Record<string, string>; legacyRows: boolean; text: string }>([
    {
      name: 'an owner that cannot be settled shows the store sentence',
      settings: {},
      legacyRows: true,
      text: '无法确认旧本机账本归属，请先验证原账号；旧数据已保留',
    },
    {
      name: 'a refused migration shows its one reason',
      settings: { v3_owner: 'account:u1' },
      legacyRows: true,
      text: '暂未升级，旧账本可继续使用：work_record.status=TIME_OFF 无 V3 等价类型。处理后可重试。',
    },
    {
      name: 'a verification that cannot reach the backend shows the offline sentence',
      settings: { auth_token: 'token-1', unverified_account: '1' },
      legacyRows: false,
      text: '暂未升级，请检查网络后重试；旧账本已保留',
    },
  ])('answers false when $name', async ({ settings, legacyRows, text }) => {
    const { store, database } = await freshStore(settings);
    if (legacyRows) {
      const rows = smallLegacyTables();
      rows.work_record[1]!.status = 'TIME_OFF';
      await writeLegacyTables(database, rows);
    }
    const { page, shown } = gatePage();
    // Passed in every case, but only the last one has an unverified account. The other two expect
    // their own sentences, which shows that the offline failure did not get in first.
    const verifyAccount = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await startLedgerUpgrade(page, store, { verifyAccount })).toBe(false);
    expect(shown).toEqual([text]);
    // Read without an owner filter, so a ledger activated under any owner would be caught.
    expect(await database.select('SELECT * FROM account_v3_state')).toEqual([]);
  });

  it('verifies an unverified sign-in first, and shows nothing once the gate is gone', async () => {
    const { store } = await freshStore({ auth_token: 'token-1', unverified_account: '1' });
    const { page, shown } = gatePage(false);
    let verified = 0;
    // Records the account with the same token that the settings hold. The upgrade then runs for
    // account:u1, which is why verification has to finish before the owner is resolved.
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
