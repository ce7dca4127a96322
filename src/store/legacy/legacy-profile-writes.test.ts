/*
 * Drives the profile writes of `LocalStore` against an in-memory database and compares what is
 * stored afterwards with what was there before. Accepted writes are checked as a starting view
 * plus the members a case changes; refused ones must leave the dump equal. Rows are seeded by
 * direct table writes, so the store's own writes are the thing observed. The clock stands at 04:00
 * UTC, which is noon in Shanghai, and that is why versions written during a case carry 12:00 local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import type { SqlDatabase, SqlRow } from '../../platform';
import { ACCOUNT_SWITCHED_MESSAGE, CANCELLATION_PENDING_MESSAGE, LocalStore } from '../local-store';
import { readAllSettings, writeSetting } from '../settings';
import { StoreEnvironment } from '../store-environment';
import { dumpDatabase, testDevice, type TestDevice } from '../testing/device-fixtures';
import { legacyConfigurationJson, legacyProfileRow } from '../testing/legacy-table-fixtures';
import { writeLegacyTables, type LegacyRow } from '../testing/legacy-tables-generator';
import { DEFAULT_LEGACY_SALARY_PROFILE, LegacySalaryProfile, type LegacySalaryItem } from './legacy-salary-profile';

// The legacy road of the salary-profile writes on the real engine: a device with two
// profiles (1 active), their versions, and cycles of both (profile 1's February cycle
// settled, March open; profile 2's March open). Today is 2026-03-15 in Shanghai.

const TODAY_MS = Date.UTC(2026, 2, 15, 4, 0, 0);
const OWNER = 'guest:t';
/** The local time of a version written now. */
const NOW = '2026-03-15T12:00:00.000';
const UPGRADED_OR_SIGNED_IN = '账本已升级或登录已变化，请重新打开页面后重试；本次未保存';

/** Every device of these cases lives on today's clock and shares one sealing key. */
const environment = StoreEnvironment.system({ clock: new FakeClock(TODAY_MS) });

// Without items, so that only the template cases write templates.
const workshop = legacyProfileRow(1, { effective_from: '2026-01-01', allowances_json: '[]', deductions_json: '[]' });
/**
 * The salary of 5000 differs from the 4350 of the first profile, so the salary inside a version or
 * a cycle snapshot is enough to tell whose rules it holds.
 */
const night = legacyProfileRow(2, { name: '夜班', effective_from: '2026-01-01', base_salary: 5000, allowances_json: '[]', deductions_json: '[]' });

/**
 * The snapshot is the profile's configuration as seeded, so a different salary found in a cycle
 * later means that a save rewrote the snapshot.
 */
function cycle(id: number, profile: LegacyRow, startDate: string, endDate: string, status: string): LegacyRow {
  return {
    id,
    profile_id: profile.id!,
    start_date: startDate,
    end_date: endDate,
    profile_snapshot_json: legacyConfigurationJson(profile),
    status,
    actual_amount: null,
    adjustments_json: '{}',
    note: '',
    created_at: `${startDate}T08:00:00.000`,
  };
}

/**
 * Builds a new device for each call, so cases share no rows. The given settings are spread last
 * and can replace the defaults. The backup mark starts at '0', which makes a later '1' the work of
 * the write under test.
 */
async function legacyDevice(settings: Record<string, string> = {}): Promise<TestDevice> {
  const device = await testDevice({ v3_owner: OWNER, active_salary_profile_id: '1', has_pending_backup: '0', ...settings }, { environment });
  await writeLegacyTables(device.database, {
    salary_profile: [workshop, night],
    salary_profile_version: [
      { id: 1, profile_id: 1, effective_from: '2026-01-01', config_json: legacyConfigurationJson(workshop), created_at: '2026-01-01T08:00:00.000' },
      { id: 2, profile_id: 2, effective_from: '2026-01-01', config_json: legacyConfigurationJson(night), created_at: '2026-01-01T08:00:00.000' },
    ],
    payroll_cycle: [
      cycle(1, workshop, '2026-02-01', '2026-02-28', 'SETTLED'),
      cycle(2, workshop, '2026-03-01', '2026-03-31', 'IN_PROGRESS'),
      cycle(3, night, '2026-03-01', '2026-03-31', 'IN_PROGRESS'),
    ],
    work_record: [
      { id: 1, work_date: '2026-03-02', work_minutes: 480, overtime_minutes: 60, day_type: 'WORKDAY', status: 'WORKED', note: '', profile_id: 1, cycle_id: 2 },
    ],
  });
  return device;
}

/**
 * The changes are laid over the profile after `fromRow` has read the row, so a case can hand the
 * store values that differ from the row, such as an id without a row or a null effective date.
 */
const profileOf = (row: LegacyRow, changes: Partial<LegacySalaryProfile> = {}): LegacySalaryProfile => ({ ...LegacySalaryProfile.fromRow(row), ...changes });
/**
 * Items are disabled by default so that the template cases can show a saved item being stored as
 * an enabled template.
 */
const item = (name: string, amount = 100): LegacySalaryItem => ({ name, amount, calculation: 'FIXED', enabled: false });

/** What the cases look at: rows as [id, name, company, base salary, effective date]; versions and cycle snapshots as the salary they hold. */
async function tables(database: SqlDatabase) {
  const config = (text: unknown) => JSON.parse(String(text)) as Record<string, unknown>;
  return {
    profiles: (await database.select('SELECT * FROM salary_profile ORDER BY id')).map((row) => [row.id, row.name, row.company_name, row.base_salary, row.effective_from]),
    versions: (await database.select('SELECT * FROM salary_profile_version ORDER BY profile_id, effective_from')).map((row) => {
      // Id and name come from the stored JSON while the profile id and date come from the row's
      // columns. For a new profile this shows that the configuration carries the assigned id 3 as
      // well.
      const stored = config(row.config_json);
      return [row.profile_id, row.effective_from, stored.id, stored.name, stored.base_salary, row.created_at];
    }),
    cycles: (await database.select('SELECT * FROM payroll_cycle ORDER BY id')).map((row) => [row.id, config(row.profile_snapshot_json).base_salary]),
    records: (await database.select('SELECT id FROM work_record')).length,
    settings: Object.fromEntries(await readAllSettings(database, environment.keyStore)),
  };
}

interface LegacyView {
  profiles: unknown[][];
  versions: unknown[][];
  cycles: unknown[][];
  records: number;
  settings: Record<string, string>;
}

describe('the legacy salary-profile writes', () => {
  // This is the seeded state except for the backup mark, which is seeded as '0' and expected as
  // '1', because every write in the table below has to set it.
  const initial: LegacyView = {
    profiles: [
      [1, '车间', workshop.company_name, 4350, '2026-01-01'],
      [2, '夜班', workshop.company_name, 5000, '2026-01-01'],
    ],
    versions: [
      [1, '2026-01-01', 1, '车间', 4350, '2026-01-01T08:00:00.000'],
      [2, '2026-01-01', 2, '夜班', 5000, '2026-01-01T08:00:00.000'],
    ],
    cycles: [
      [1, 4350],
      [2, 4350],
      [3, 5000],
    ],
    records: 1,
    settings: { v3_owner: OWNER, active_salary_profile_id: '1', has_pending_backup: '1' },
  };

  // In the first case the date 2026-04-01 lies after today, 2026-03-15. The salary of 6000
  // therefore goes only into a new version, the profile row stays at 4350 from 2026-01-01, and the
  // March cycle keeps 4350, while the new name and company reach the row at once.
  it.each<[string, (store: LocalStore, database: SqlDatabase) => Promise<unknown>, Partial<LegacyView>]>([
    [
      'a future-dated save writes its version and changes only name and company; the open cycle keeps its rules',
      (store) => store.saveSalaryProfile(profileOf(workshop, { name: '车间二', company_name: '新厂', base_salary: 6000, effective_from: '2026-04-01' })),
      {
        profiles: [[1, '车间二', '新厂', 4350, '2026-01-01'], initial.profiles[1]!],
        versions: [initial.versions[0]!, [1, '2026-04-01', 1, '车间二', 6000, NOW], initial.versions[1]!],
      },
    ],
    [
      'the same date twice leaves one version, holding the second configuration',
      async (store) => {
        // The date 2026-03-10 has already come, so both saves also change the profile row. The
        // second replaces the version of that date, leaving 5100 and no trace of 5000, and the
        // open March cycle follows to 5100 although it began before that date.
        await store.saveSalaryProfile(profileOf(workshop, { base_salary: 5000, effective_from: '2026-03-10' }));
        await store.saveSalaryProfile(profileOf(workshop, { base_salary: 5100, effective_from: '2026-03-10' }));
      },
      {
        profiles: [[1, '车间', workshop.company_name, 5100, '2026-03-10'], initial.profiles[1]!],
        versions: [initial.versions[0]!, [1, '2026-03-10', 1, '车间', 5100, NOW], initial.versions[1]!],
        cycles: [[1, 4350], [2, 5100], [3, 5000]],
      },
    ],
    [
      "today's saves refresh only the active profile's open cycle",
      async (store) => {
        // A null effective date becomes today, 2026-03-15. The second profile is not the active
        // one, so its open cycle 3 stays at 5000 although its row and version move to 5200. The
        // save of the active profile takes cycle 2 to 5500, and the settled February cycle keeps
        // 4350.
        await store.saveSalaryProfile(profileOf(night, { base_salary: 5200, effective_from: null }));
        await store.saveSalaryProfile(profileOf(workshop, { base_salary: 5500, effective_from: '2026-03-01' }));
      },
      {
        profiles: [[1, '车间', workshop.company_name, 5500, '2026-03-01'], [2, '夜班', workshop.company_name, 5200, '2026-03-15']],
        versions: [initial.versions[0]!, [1, '2026-03-01', 1, '车间', 5500, NOW], initial.versions[1]!, [2, '2026-03-15', 2, '夜班', 5200, NOW]],
        cycles: [[1, 4350], [2, 5500], [3, 5000]],
      },
    ],
    [
      'a cycle of today awaiting confirmation keeps the rules it was closed with',
      async (store, database) => {
        // The status is changed by plain SQL, so nothing but the status separates this from the
        // previous case's save of the same profile. Cycle 2 is not among the expected changes and
        // so must still hold 4350.
        await database.execute("UPDATE payroll_cycle SET status = 'PENDING_CONFIRMATION' WHERE id = 2");
        await store.saveSalaryProfile(profileOf(workshop, { base_salary: 5500, effective_from: '2026-03-01' }));
        await database.execute("UPDATE payroll_cycle SET status = 'IN_PROGRESS' WHERE id = 2");
      },
      {
        profiles: [[1, '车间', workshop.company_name, 5500, '2026-03-01'], initial.profiles[1]!],
        versions: [initial.versions[0]!, [1, '2026-03-01', 1, '车间', 5500, NOW], initial.versions[1]!],
      },
    ],
    [
      'a new profile takes the next id, today as its date, and becomes active though another was',
      (store) => store.saveSalaryProfile({ ...DEFAULT_LEGACY_SALARY_PROFILE, name: '新厂', base_salary: 3000 }),
      {
        profiles: [...initial.profiles, [3, '新厂', '', 3000, '2026-03-15']],
        versions: [...initial.versions, [3, '2026-03-15', 3, '新厂', 3000, NOW]],
        settings: { ...initial.settings, active_salary_profile_id: '3' },
      },
    ],
    [
      'deleting the active profile makes the next by enabled, then id, active; its versions go, its cycles and records stay',
      async (store, database) => {
        // The disabled third profile is present while the successor is chosen, and is removed by
        // plain SQL afterwards so that the view holds profile 2 alone. Cycles and records are not
        // named as changed, so those of the deleted profile must still be there.
        await database.execute("INSERT INTO salary_profile (id, name, salary_type, base_salary, hourly_rate, enabled) VALUES (3, '停用', 'MONTHLY', 0, 0, 0)");
        await store.deleteSalaryProfile(1);
        await database.execute('DELETE FROM salary_profile WHERE id = 3');
      },
      { profiles: [initial.profiles[1]!], versions: [initial.versions[1]!], settings: { ...initial.settings, active_salary_profile_id: '2' } },
    ],
    [
      'deleting the last profile removes the active id',
      async (store) => {
        // The inactive profile goes first, so the second call deletes the active one with no
        // successor left. The key of the active id must then be absent, not empty.
        await store.deleteSalaryProfile(2);
        await store.deleteSalaryProfile(1);
      },
      { profiles: [], versions: [], settings: { v3_owner: OWNER, has_pending_backup: '1' } },
    ],
  ])('%s', async (_case, act, changed) => {
    const device = await legacyDevice();
    await act(device.store, device.database);
    // A member the case does not name keeps its starting value, so tables that should be untouched
    // are compared too. The spread is shallow: a named member replaces the whole list, which is
    // why cases repeat the rows that stay.
    expect(await tables(device.database)).toEqual({ ...initial, ...changed });
  });

  it('refuses to delete an id that names no profile, and to save a profile whose row is gone, leaving everything as it was', async () => {
    const device = await legacyDevice();
    const before = await device.dump();
    await expect(device.store.deleteSalaryProfile(9)).rejects.toThrow('未找到需要删除的薪资账本');
    await expect(device.store.saveSalaryProfile(profileOf(workshop, { id: 9 }))).rejects.toThrow('未找到需要保存的薪资账本');
    // The previous save has a past effective date and this one a future date, so both kinds of
    // save are shown to refuse a missing row. The dump compared below includes the backup mark,
    // which must still be '0'.
    await expect(device.store.saveSalaryProfile(profileOf(workshop, { id: 9, effective_from: '2026-05-01' }))).rejects.toThrow('未找到需要保存的薪资账本');
    expect(await device.dump()).toEqual(before);
  });

  it('sets and clears the active id as a decimal text', async () => {
    const device = await legacyDevice();
    await device.store.setActiveSalaryProfileId(2);
    expect((await device.settings()).active_salary_profile_id).toBe('2');
    await device.store.clearActiveSalaryProfileId();
    expect(await device.settings()).not.toHaveProperty('active_salary_profile_id');
    // With the key removed, loading the active profile still gives an answer, here profile 1.
    expect(await device.store.loadActiveSalaryProfile()).toMatchObject({ id: 1 });
  });
});

describe('the legacy item templates', () => {
  // Templates are compared as text, so the order of the members in `template` matters as well as
  // their values.
  const stored = (list: unknown) => JSON.stringify(list);
  const template = (name: string, amount: number, enabled = true) => ({ name, amount, calculation: 'FIXED', enabled });

  // Each row gives the stored text, the allowances saved and the text expected, with undefined for
  // an absent key. In the repeated-name case the trimmed names make the third template fall into
  // the first one's place, the saved amount 300 then replaces it there, and the new item goes to
  // the end. The template that the profile does not mention keeps its amount of 50 and stays
  // disabled.
  it.each<[string, string | undefined, LegacySalaryItem[], string | undefined]>([
    ['none: a profile without items leaves the key alone', undefined, [], undefined],
    ['a blank name is not added; a kept item is enabled', undefined, [item('  '), item(' 餐补 ', 300)], stored([template('餐补', 300)])],
    [
      'a repeated name replaces in place, the later stored one of a name already in the earlier one’s place',
      stored([template(' 餐补', 100), template('交通', 50, false), template('餐补 ', 120)]),
      [item(' 餐补', 300), item('高温', 80)],
      stored([template('餐补', 300), template('交通', 50, false), template('高温', 80)]),
    ],
    ['an unreadable text reads as none and is overwritten', 'not json', [item('餐补', 300)], stored([template('餐补', 300)])],
    ['a text that is not a list reads as none', '{"name":"餐补"}', [item('餐补', 300)], stored([template('餐补', 300)])],
  ])('%s', async (_case, before, allowances, after) => {
    const device = await legacyDevice(before === undefined ? {} : { allowance_item_templates: before });
    await device.store.saveSalaryProfile(profileOf(workshop, { allowances, deductions: [] }));
    const settings = await device.settings();
    expect(settings.allowance_item_templates).toBe(after);
    expect(settings).not.toHaveProperty('deduction_item_templates');
  });

  it('reads an unreadable text as none and missing members with their defaults', async () => {
    // The first text breaks off after a comma, so it is no valid JSON and even its complete first
    // element is dropped. The second is valid and lacks everything but the amount.
    const device = await legacyDevice({ allowance_item_templates: '[{"amount":5},', deduction_item_templates: '[{"amount":5}]' });
    expect(await device.store.loadItemTemplates(true)).toEqual([]);
    expect(await device.store.loadItemTemplates(false)).toEqual([{ name: '未命名项目', amount: 5, calculation: 'FIXED', enabled: true }]);
  });
});

describe('the first profile of a fresh install', () => {
  it.each<[string, Record<string, string>, RegExp | undefined]>([
    ['records the guest owner before its rows exist', {}, /^guest:/],
    ['records no owner on a device bound to an account', { auth_token: 't' }, undefined],
  ])('%s', async (_case, settings, owner) => {
    // This device has no seeded profiles and no stored owner, so the save has to create the first
    // row, which gets id 1 and becomes active.
    const device = await testDevice(settings, { environment });
    await device.store.saveSalaryProfile({ ...DEFAULT_LEGACY_SALARY_PROFILE, name: '我的薪资账本' });
    const stored = await device.settings();
    if (owner === undefined) expect(stored).not.toHaveProperty('v3_owner');
    else expect(stored.v3_owner).toMatch(owner);
    // The pattern above checks just the prefix; this ties the owner to the guest id stored on the
    // same device.
    if (owner !== undefined) expect(stored.v3_owner).toBe(`guest:${stored.guest_id}`);
    expect(stored).toMatchObject({ active_salary_profile_id: '1', has_pending_backup: '1' });
    // The owner the store reports must agree with the stored one, and is the empty string when
    // none was recorded.
    expect(device.store.currentOwner()).toBe(stored.v3_owner ?? '');
  });
});

describe('a refused legacy write', () => {
  /** The file as stored, less the sealed token, which the racing case changes itself. */
  const withoutToken = (dump: Record<string, SqlRow[]>) => ({ ...dump, sync_state: dump.sync_state!.filter((row) => row.key !== 'auth_token') });

  /** A store whose first transaction finds the sign-in token changed since the road was chosen. */
  async function tokenChangedInside(device: TestDevice): Promise<LocalStore> {
    const database = device.database;
    let raced = false;
    const racing: SqlDatabase = {
      execute: (sql, params) => database.execute(sql, params),
      select: (sql, params) => database.select(sql, params),
      close: () => database.close(),
      transaction: async (fn) => {
        // The token is written before the inner transaction begins, so the store has seen the old
        // one outside and meets the new one inside. It is also outside what a rollback undoes,
        // which is why the comparison leaves the token row out. The flag limits this to the first
        // transaction.
        if (!raced) await writeSetting(database, 'auth_token', 'new', environment.keyStore);
        raced = true;
        return database.transaction(fn);
      },
    };
    return LocalStore.initForDatabase(racing, { databaseOpener: memoryDatabaseOpener(), environment });
  }

  const refusals: [string, (device: TestDevice) => Promise<LocalStore>, string][] = [
    [
      'a store bound to another owner',
      async (device) => {
        const bound = device.store.bindToCurrentOwner();
        // Binding and this read happen while the first owner is still current; the owner is
        // changed only afterwards, so the copy is left bound to the former one.
        await bound.isLedgerUpgraded();
        await device.set({ v3_owner: 'guest:other' });
        return bound;
      },
      ACCOUNT_SWITCHED_MESSAGE,
    ],
    [
      'a pending cancellation',
      async (device) => {
        await device.set({ account_cancellation_pending: '{"requestId":"r","userId":"u","token":"t","confirmed":false,"status":null}' });
        return device.store;
      },
      CANCELLATION_PENDING_MESSAGE,
    ],
    ['a token changed inside the transaction', tokenChangedInside, UPGRADED_OR_SIGNED_IN],
  ];
  // Each of these would change the seeded device if it were let through: a new salary and
  // template, a removed profile, another active id or none. An equal dump therefore shows that
  // nothing was written.
  const writes: [string, (store: LocalStore) => Promise<unknown>][] = [
    ['save', (store) => store.saveSalaryProfile(profileOf(workshop, { base_salary: 9000, allowances: [item('餐补')] }))],
    ['delete', (store) => store.deleteSalaryProfile(1)],
    ['set active', (store) => store.setActiveSalaryProfileId(2)],
    ['clear active', (store) => store.clearActiveSalaryProfileId()],
  ];

  // Three refusals times four writes give twelve cases. The two names stand first in each tuple
  // because the title takes its words from the leading values.
  it.each(refusals.flatMap(([refusal, prepare, message]) => writes.map(([write, run]) => [refusal, write, prepare, run, message] as const)))(
    'with %s: %s writes nothing',
    async (_refusal, _write, prepare, run, message) => {
      const device = await legacyDevice({ auth_token: 'old' });
      const store = await prepare(device);
      // The dump is taken after the preparation, so the changed owner or the pending cancellation
      // is part of the expected state and does not count as a write.
      const before = withoutToken(await device.dump());
      await expect(run(store)).rejects.toThrow(message);
      expect(withoutToken(await dumpDatabase(device.database))).toEqual(before);
    },
  );
});
