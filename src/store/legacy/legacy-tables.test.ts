/*
 * Runs the legacy table reads and the ledger export through a store on a test device, with rows
 * put straight into its database. Valid rows must come back in query order. An unreadable record
 * or cycle rejects the read, while an unreadable version in force gives way to the stored ledger.
 * The export is stricter: it rejects on a version that cannot be decoded, and the upload body
 * built from it passes that error on. Once the owner is upgraded, the reads and the export are
 * refused with messages of their own.
 */
import { describe, expect, it } from 'vitest';
import { formatLegacyDateKey } from '../dates';
import { testDevice, type TestDevice } from '../testing/device-fixtures';
import { insertLegacyRow, payrollCycleRow, workRecordRow } from '../testing/legacy-fixtures';
import { legacyProfileUploadBody } from './legacy-profile-upload-body';
import { LegacySalaryProfile } from './legacy-salary-profile';

/**
 * Values for salary_type, base_salary and hourly_rate in that order, spliced in after the name, so
 * the column lists of the INSERTs below must keep the same sequence.
 */
const PROFILE_COLUMNS = "'MONTHLY', 4350, 0";

/**
 * Callers put their legacy rows in first and upgrade afterwards, so a refusal is met with a ledger
 * already present.
 */
async function upgraded(device: TestDevice) {
  await device.set({ v3_owner: 'guest:a', 'v3_active:guest:a': '1' });
  await device.giveState('guest:a');
}

describe('the legacy table reads', () => {
  it('give the work records by work date and the cycles by start date, then id', async () => {
    const { store, database } = await testDevice();
    // Neither the ids nor the insertion order follow the dates, so the expected 2, 3, 1 can only
    // come from sorting by work_date. Record 2 has another ledger id to show that the read does
    // not filter by ledger.
    for (const row of [workRecordRow(1, '2025-03-02'), workRecordRow(2, '2025-02-27', { profile_id: 2 }), workRecordRow(3, '2025-03-01')]) {
      await insertLegacyRow(database, 'work_record', row);
    }
    // Two ledgers' cycles on one start date come by id.
    for (const row of [payrollCycleRow(3, '2025-02-26'), payrollCycleRow(1, '2025-03-26'), payrollCycleRow(2, '2025-02-26')]) await insertLegacyRow(database, 'payroll_cycle', row);
    const records = await store.loadWorkRecords();
    expect(records.map((record) => [record.id, formatLegacyDateKey(record.workDate)])).toEqual([
      [2, '2025-02-27'],
      [3, '2025-03-01'],
      [1, '2025-03-02'],
    ]);
    expect(records[0]).toMatchObject({ profileId: 2, cycleId: null, status: 'WORKED', shiftName: '', leaveMinutes: 0, leaveType: '' });
    expect((await store.loadPayrollCycles()).map((cycle) => cycle.id)).toEqual([2, 3, 1]);
  });

  it('fail whole on a row they cannot read, leaving none out', async () => {
    const { store, database } = await testDevice();
    await insertLegacyRow(database, 'work_record', workRecordRow(1, '2025-03-01'));
    // The month and day lack their leading zeros. Record 1 is readable, yet the whole promise must
    // reject instead of returning it alone.
    await insertLegacyRow(database, 'work_record', workRecordRow(2, '2025-3-2'));
    await expect(store.loadWorkRecords()).rejects.toThrow('旧版账本数据格式不正确');
    // The snapshot is valid JSON but has only a name; salary_type, base_salary and hourly_rate are
    // required of a profile.
    await insertLegacyRow(database, 'payroll_cycle', payrollCycleRow(1, '2025-02-26', { profile_snapshot_json: '{"name": "车间"}' }));
    await expect(store.loadPayrollCycles()).rejects.toThrow('旧版账本数据格式不正确');
  });

  it('give a ledger whose version in force cannot be read as stored', async () => {
    const { store, database } = await testDevice();
    await database.execute(`INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate) VALUES ('车间', ${PROFILE_COLUMNS})`);
    const [row] = await database.select('SELECT * FROM salary_profile');
    const stored = LegacySalaryProfile.fromRow(row!);
    const march = { year: 2025, month: 3, day: 10 };
    // Each text fails at a different step: the first does not parse, the second parses but lacks
    // the required salary_type, and the third is an array instead of an object.
    for (const config of ['{', '{"name": "无类型"}', '[]']) {
      await database.execute('DELETE FROM salary_profile_version');
      await insertLegacyRow(database, 'salary_profile_version', { profile_id: 1, effective_from: '2025-03-01', config_json: config, created_at: 'x' });
      // toBe compares identity: the fallback object passed in must itself come back, not a fresh
      // copy with equal fields.
      expect(await store.profileVersionAt(1, march, stored)).toBe(stored);
    }
    // The id 9 inside the configuration must lose to the ledger id 1 of the call, which is written
    // over it before the row is read.
    await database.execute(`UPDATE salary_profile_version SET config_json = '{"name": "三月", "salary_type": "DAILY", "base_salary": 1, "hourly_rate": 2, "id": 9}'`);
    expect(await store.profileVersionAt(1, march, stored)).toMatchObject({ id: 1, name: '三月', salary_type: 'DAILY' });
    // The version starts on 2025-03-01, so on 28 February the query finds no row and the fallback
    // is returned without decoding anything.
    expect(await store.profileVersionAt(1, { year: 2025, month: 2, day: 28 }, stored)).toBe(stored);
  });

  it('send an upgraded owner to the workspace, which without the app\'s factory has no legacy views', async () => {
    const device = await testDevice();
    await device.addLegacyLedger();
    await upgraded(device);
    await expect(device.store.loadWorkRecords()).rejects.toThrow('旧版账本视图暂不可用，本机数据已保留');
    await expect(device.store.loadPayrollCycles()).rejects.toThrow('旧版账本视图暂不可用，本机数据已保留');
  });
});

describe('the export of a legacy ledger', () => {
  async function ledgerWithVersions() {
    const device = await testDevice();
    await device.database.execute(`INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate, standard_daily_hours, payday) VALUES ('车间', ${PROFILE_COLUMNS}, 7.5, 10)`);
    const version = (id: number, profileId: number, from: string, config: string) =>
      insertLegacyRow(device.database, 'salary_profile_version', { id, profile_id: profileId, effective_from: from, config_json: config, created_at: `${from}T09:00:00.000` });
    // The later version gets the lower id, so sorting by id would give the wrong order. It carries
    // both spellings of the end date, one of them null, because the export has to delete the keys
    // whatever they hold.
    await version(1, 1, '2025-03-01', '{"name": "三月", "effective_to": "2025-12-31", "effectiveTo": null, "__proto__": {"base_salary": 1}}');
    await version(2, 1, '2025-01-01', '{"name": "一月", "base_salary": 4000}');
    // Belongs to ledger 2 and must stay out of the export of ledger 1.
    await version(3, 2, '2025-02-01', '{"name": "另一账本"}');
    const [row] = await device.database.select('SELECT * FROM salary_profile');
    return { device, profile: LegacySalaryProfile.fromRow(row!) };
  }

  it('is the row with every version of the ledger, oldest first, without the end dates', async () => {
    const { device, profile } = await ledgerWithVersions();
    const config = await device.store.legacyProfileConfig(profile);
    expect(config).toEqual({
      ...LegacySalaryProfile.toRow(profile),
      _config_versions: [
        { effectiveFrom: '2025-01-01', config: { name: '一月', base_salary: 4000 }, createdAt: '2025-01-01T09:00:00.000' },
        { effectiveFrom: '2025-03-01', config: JSON.parse('{"name": "三月", "__proto__": {"base_salary": 1}}'), createdAt: '2025-03-01T09:00:00.000' },
      ],
    });
    // JSON.parse makes `__proto__` an ordinary own key, where an assignment would set the
    // prototype instead. Since JSON.stringify writes own keys only, finding it in the text proves
    // that it survived as data.
    expect(JSON.stringify(config)).toContain('"config":{"name":"三月","__proto__":{"base_salary":1}}');
    // An unsaved ledger has no versions to carry.
    expect(await device.store.legacyProfileConfig({ ...profile, id: null })).toEqual(LegacySalaryProfile.toRow({ ...profile, id: null }));
  });

  it('goes to the backend in the body of its keys, 7.5 hours as 450 minutes', async () => {
    const { device, profile } = await ledgerWithVersions();
    const body = await legacyProfileUploadBody(profile, device.store);
    // Comparing text pins the key order too. configJson is stringified twice because the body
    // carries the configuration as a JSON string, not as a nested object.
    expect(JSON.stringify(body)).toBe(
      `{"name":"车间","salaryType":"MONTHLY","baseSalary":4350,"hourlyRate":0,"dailyRate":0,"standardDailyMinutes":450,"workdayMultiplier":1.5,"restdayMultiplier":2,"holidayMultiplier":3,"payday":10,"configJson":${JSON.stringify(JSON.stringify(await device.store.legacyProfileConfig(profile)))}}`,
    );
  });

  // 8.125 × 60 is 487.5, which goes up to 488. The negative case tells the rule from Math.round,
  // which would turn -487.5 into -487.
  it.each<[number, number]>([
    [8.125, 488],
    [-8.125, -488],
    [8.1, 486],
  ])('rounds %d standard hours to %d minutes, halves away from zero', async (hours, minutes) => {
    // A stub with this one method is enough for the upload body, so no device is needed.
    const exporter = { legacyProfileConfig: async () => ({}) };
    const profile = LegacySalaryProfile.fromRow({ name: '车间', salary_type: 'MONTHLY', base_salary: 0, hourly_rate: 0, standard_daily_hours: hours });
    expect((await legacyProfileUploadBody(profile, exporter)).standardDailyMinutes).toBe(minutes);
  });

  it('stops at a version it cannot decode, with the decoding error', async () => {
    const { device, profile } = await ledgerWithVersions();
    await device.database.execute("UPDATE salary_profile_version SET config_json = '{' WHERE id = 2");
    await expect(device.store.legacyProfileConfig(profile)).rejects.toThrow('JSON 文本格式不正确');
    // This text parses but is not an object, hence the other message; going through the upload
    // body shows that it does not swallow the error.
    await device.database.execute("UPDATE salary_profile_version SET config_json = '[1]' WHERE id = 2");
    await expect(legacyProfileUploadBody(profile, device.store)).rejects.toThrow('JSON 数据必须是对象');
  });

  it('is refused for an upgraded owner, and the upload body with it', async () => {
    const { device, profile } = await ledgerWithVersions();
    await upgraded(device);
    await expect(device.store.legacyProfileConfig(profile)).rejects.toThrow('账本已升级，请使用完整账户备份');
    await expect(legacyProfileUploadBody(profile, device.store)).rejects.toThrow('账本已升级，请使用完整账户备份');
  });
});
