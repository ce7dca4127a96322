/*
 * Runs the legacy profile writes through the store's public methods against an in-memory database
 * and checks what they leave in the snapshot, the id mapping and the preferences. Each case seeds
 * a fresh owner, usually reads the active ledger back in its legacy shape, changes some fields and
 * saves that. Accepted writes are judged by the new state and its generation, refused ones by a
 * dump of the whole database that must equal the one taken just before.
 */
import { describe, expect, it } from 'vitest';
import { cycleRules, overtimeRecord, payrollCycle, salaryConfiguration, salaryProfile, snapshotOf } from '../../operations/testing';
import { FakeClock, FakeRandom } from '../../platform/fake';
import { memoryDatabaseOpener } from '../../platform/node';
import type { SqlDatabase } from '../../platform';
import { ledgerWorkspaceFactory } from '../../app/testing';
import { AccountLedgerState, AccountStateStore, createAccountState, DEFAULT_LEGACY_SALARY_PROFILE, LocalStore, readAppPreference, StoreEnvironment, writeAppPreference, writeSetting, type LegacySalaryProfile } from '../../store';
import { dumpDatabase } from '../../store/testing';

// The legacy salary-profile writes of an upgraded owner, through the store as the
// app builds it: one OVERTIME ledger "ot" mapped as legacy profile 1 (an allowance
// and an attendance allowance, a deduction, three leave types; a settled February
// and an open March cycle), and an hourly ledger "hr", which the legacy road never
// shows. Today is 2025-03-20 in Shanghai.

const OWNER = 'guest:a';
/**
 * Months count from zero in `Date.UTC`, so 2 is March. 04:00 UTC is noon in Shanghai, which puts
 * the instant on the same date in both zones.
 */
const TODAY_MS = Date.UTC(2025, 2, 20, 4, 0, 0);
const NOT_AVAILABLE = '请先选择可用的加班账本';

/**
 * The ids `item-meal`, `item-full` and `item-dorm` do not have the shape the conversion gives
 * (`ot:allowance:1`), so a later assertion can tell a kept id from a converted one.
 */
const rules = salaryConfiguration('OVERTIME', {
  name: '车间',
  companyName: '东莞某厂',
  allowances: [
    { id: 'item-meal', name: '餐补', amount: 300, calculation: 'FIXED' },
    { id: 'item-full', name: '全勤', amount: 10, calculation: 'ATTENDANCE_DAYS' },
  ],
  deductions: [{ id: 'item-dorm', name: '住宿', amount: 150, calculation: 'FIXED' }],
});

/**
 * February and March each have one cycle and one work record, which lets the cases check the
 * settled and the running period apart. `ot` starts as the active ledger, so archiving it has to
 * move the choice elsewhere.
 */
function ownerSnapshot() {
  const hourly = salaryConfiguration('HOURLY', { baseSalary: 0 });
  return snapshotOf({
    salaryProfiles: [
      { ...salaryProfile('ot', rules, [{ effectiveFrom: '2025-01-01', configuration: rules }]), name: '车间', companyName: '东莞某厂' },
      salaryProfile('hr', hourly, [{ effectiveFrom: '2025-01-01', configuration: hourly }]),
    ],
    payrollCycles: [
      payrollCycle('ot', '2025-02-01', '2025-02-28', cycleRules(rules, 'ot', '2025-01-01'), { status: 'SETTLED' }),
      payrollCycle('ot', '2025-03-01', '2025-03-31', cycleRules(rules, 'ot', '2025-01-01')),
    ],
    workRecords: [overtimeRecord('rec-feb', '2025-02-10', 'ot:2025-02-01'), overtimeRecord('rec-mar', '2025-03-03', 'ot:2025-03-01')],
  }).copyWith({ activeProfileId: 'ot' });
}

interface Owner {
  readonly store: LocalStore;
  readonly database: SqlDatabase;
  state(): Promise<AccountLedgerState>;
  preference(key: string): Promise<unknown>;
  prefer(key: string, value: unknown): Promise<void>;
  /** The owner's legacy ids as "type legacy-id v3-id". */
  mapping(): Promise<string[]>;
}

async function upgradedOwner(): Promise<Owner> {
  // One environment serves both the store under test and the state stores built below, so they
  // share the fake clock and random source.
  const environment = StoreEnvironment.system({ clock: new FakeClock(TODAY_MS), random: new FakeRandom() });
  const store = new LocalStore({ databaseOpener: memoryDatabaseOpener(), environment, workspaceFactory: ledgerWorkspaceFactory() });
  const database = await store.openDatabase();
  // The seed sits at generation 4; a single commit therefore shows as 5 and a second one as 6.
  const state = new AccountLedgerState({ owner: OWNER, snapshot: ownerSnapshot(), generation: 4, pendingUpload: false, cloudRevision: null, cloudBaseline: null });
  await database.transaction((tx) => createAccountState(new AccountStateStore({ database, environment }), tx, state));
  await writeSetting(database, 'v3_owner', OWNER);
  await writeSetting(database, `v3_active:${OWNER}`, '1');
  await database.execute("INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, 'profile', '1', 'ot')", [OWNER]);
  // A preference of another kind, so that the table exists before the cases look.
  await writeAppPreference(database, OWNER, 'reminder:ledger:hr', 3);
  return {
    store,
    database,
    // Built anew for each call over the same database, so a case sees what was committed and not
    // the state object it seeded.
    state: async () => (await new AccountStateStore({ database, environment }).readState(OWNER))!,
    preference: (key) => readAppPreference(database, OWNER, key),
    prefer: (key, value) => writeAppPreference(database, OWNER, key, value),
    // Ordered by rowid, so a newly assigned legacy id comes after the seeded one.
    mapping: async () =>
      (await database.select('SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping WHERE owner = ? ORDER BY rowid', [OWNER])).map(
        (row) => `${String(row.entity_type)} ${String(row.legacy_id)} ${String(row.v3_id)}`,
      ),
  };
}

/** The ledger "ot" as the legacy pages have it. */
async function shownLedger(owner: Owner): Promise<LegacySalaryProfile> {
  // Cases spread this profile into their saves, so its id 1 and its date 2025-01-01 go along
  // unless overridden. That makes such a save hit the existing version, in force today.
  const profile = await owner.store.loadActiveSalaryProfile();
  expect(profile).toMatchObject({ id: 1, name: '车间', effective_from: '2025-01-01' });
  return profile;
}

function ledgerOf(state: AccountLedgerState, id: string) {
  return state.snapshot.salaryProfiles.find((profile) => profile.id === id)!;
}

const idsOf = (list: unknown) => (list as { id: string; name: string }[]).map((item) => `${item.id} ${item.name}`);

describe('the legacy salary-profile writes of an upgraded owner', () => {
  it('save a profile without id as a new active ledger with the next legacy id, and switch back by legacy id', async () => {
    const owner = await upgradedOwner();
    await owner.store.saveSalaryProfile({ ...DEFAULT_LEGACY_SALARY_PROFILE, name: '新厂', base_salary: 6000, reminder_days_before: 4 });
    const state = await owner.state();
    // The id of a new ledger is generated, so it is taken from the active choice, which the save
    // is expected to move to the new ledger.
    const id = state.snapshot.activeProfileId!;
    expect(id).toMatch(/^profile-[0-9a-f]{32}$/);
    expect(state.generation).toBe(5);
    expect(ledgerOf(state, id)).toMatchObject({ mode: 'OVERTIME', name: '新厂', baseSalary: 6000, effectiveFrom: '2025-03-20' });
    // A new ledger has no stored namesakes, so its four default leave types keep the converted
    // ids, numbered by position.
    expect(idsOf(ledgerOf(state, id).leaveTypes)).toEqual([0, 1, 2, 3].map((index) => `${id}:leave:${index} ${['带薪休假', '事假', '病假', '调休'][index]}`));
    expect(await owner.mapping()).toEqual(['profile 1 ot', `profile 2 ${id}`]);
    expect(await owner.preference(`reminder:ledger:${id}`)).toBe(4);
    // `hr` is absent, as the legacy list carries no hourly ledger. Nothing was stored for `ot`,
    // which reads as 3 days, while the new ledger has the 4 it was saved with.
    expect((await owner.store.loadSalaryProfiles()).map((profile) => [profile.id, profile.name, profile.reminder_days_before])).toEqual([
      [1, '车间', 3],
      [2, '新厂', 4],
    ]);

    await owner.store.setActiveSalaryProfileId(1);
    expect((await owner.state()).snapshot.activeProfileId).toBe('ot');
    expect((await owner.state()).generation).toBe(6);
  });

  it('keep the stored ids of same-named items; a renamed allowance takes the converted id; the open cycle takes the lead days', async () => {
    const owner = await upgradedOwner();
    const shown = await shownLedger(owner);
    // Both allowances are sent, the second under a new name. Ids are matched by name, so `餐补`
    // finds `item-meal`, while `全勤奖` finds no namesake and keeps the converted id with its index
    // 1.
    await owner.store.saveSalaryProfile({ ...shown, base_salary: 5000, reminder_days_before: 7, allowances: [shown.allowances[0]!, { ...shown.allowances[1]!, name: '全勤奖' }] });
    const ledger = ledgerOf(await owner.state(), 'ot');
    expect(ledger.baseSalary).toBe(5000);
    expect(idsOf(ledger.allowances)).toEqual(['item-meal 餐补', 'ot:allowance:1 全勤奖']);
    expect(ledger.allowances[1]).toMatchObject({ calculation: 'ATTENDANCE_DAYS', amount: 10 });
    expect(idsOf(ledger.deductions)).toEqual(['item-dorm 住宿']);
    expect(idsOf(ledger.leaveTypes)).toEqual(['leave-personal 事假', 'leave-sick 病假', 'leave-annual 年假']);
    // The version date 2025-01-01 is not after today, and the March cycle is in progress and spans
    // 2025-03-20, so it takes the new 7. The settled February cycle is written with the 3 it had
    // before.
    expect(await owner.preference('reminder:cycle:ot:2025-03-01')).toBe(7);
    expect(await owner.preference('reminder:cycle:ot:2025-02-01')).toBe(3);
    // The library speaks the legacy form, `ATTENDANCE_DAY`, where the ledger above says
    // `ATTENDANCE_DAYS`.
    expect(await owner.preference('templates:allowance')).toEqual([
      { name: '餐补', amount: 300, calculation: 'FIXED', enabled: true },
      { name: '全勤奖', amount: 10, calculation: 'ATTENDANCE_DAY', enabled: true },
    ]);
  });

  it('save a future date as a version of its own, the current cycle keeping the lead days it had under its own key', async () => {
    const owner = await upgradedOwner();
    // Set before the save so that the old value 5 differs from the new 9 and from the 3 read when
    // nothing is stored.
    await owner.prefer('reminder:ledger:ot', 5);
    const shown = await shownLedger(owner);
    expect(shown.reminder_days_before).toBe(5);
    await owner.store.saveSalaryProfile({ ...shown, base_salary: 7000, effective_from: '2025-04-01', reminder_days_before: 9 });
    const ledger = ledgerOf(await owner.state(), 'ot');
    const future = ledger.versions!.find((version) => version.effectiveFrom === '2025-04-01')!;
    expect(future.configuration).toMatchObject({ baseSalary: 7000 });
    // The ledger's own fields still show the configuration in force today; 7000 lives only in the
    // April version.
    expect(ledger.baseSalary).toBe(4350);
    expect(await owner.preference('reminder:ledger:ot')).toBe(9);
    expect(await owner.preference(`reminder:version:${future.id}`)).toBe(9);
    // With a start date after today no cycle counts as current, so both are written with the lead
    // days remembered before the save. Without that, they could pick up the ledger's new 9.
    expect(await owner.preference('reminder:cycle:ot:2025-03-01')).toBe(5);
    expect((await owner.store.loadPayrollCycles()).map((cycle) => cycle.profile.reminder_days_before)).toEqual([5, 5]);
  });

  // Both ends of the range 0 to 365 are accepted; the first values beyond them and a fraction are
  // refused.
  it.each<[number, boolean]>([
    [366, false],
    [-1, false],
    [2.5, false],
    [0, true],
    [365, true],
  ])('take lead days %s: %s', async (days, accepted) => {
    const owner = await upgradedOwner();
    const shown = await shownLedger(owner);
    const before = await dumpDatabase(owner.database);
    const saving = owner.store.saveSalaryProfile({ ...shown, reminder_days_before: days });
    if (!accepted) {
      await expect(saving).rejects.toThrow('提醒提前天数无效，保留旧版读取');
      // The check on the days comes before an id is mapped or anything is written, so the dump is
      // unchanged.
      expect(await dumpDatabase(owner.database)).toEqual(before);
      return;
    }
    await saving;
    expect((await owner.state()).generation).toBe(5);
    expect(await owner.preference('reminder:ledger:ot')).toBe(days);
  });

  it('archive on delete, keeping cycles and records; an archived, unknown or hourly ledger is refused and nothing changes', async () => {
    const owner = await upgradedOwner();
    const shown = await shownLedger(owner);
    await owner.store.deleteSalaryProfile(1);
    const archived = await owner.state();
    // The archive time is the fake clock's instant, 04:00 UTC on 2025-03-20.
    expect(ledgerOf(archived, 'ot').archivedAt).toBe('2025-03-20T04:00:00.000Z');
    expect(archived.snapshot.activeProfileId).toBe('hr');
    expect([archived.snapshot.payrollCycles.length, archived.snapshot.workRecords.length]).toEqual([2, 2]);

    // An hourly ledger that a legacy id names all the same.
    await owner.database.execute("INSERT INTO v3_id_mapping (owner, entity_type, legacy_id, v3_id) VALUES (?, 'profile', '3', 'hr')", [OWNER]);
    // Taken after the extra mapping row went in, so that the row is part of the expected content.
    const before = await dumpDatabase(owner.database);
    // Ids 1 and 3 both map to a ledger, one archived and one hourly, and fail the ledger check. Id
    // 9 maps to nothing and fails earlier, with a message of its own.
    for (const [refused, message] of [
      [owner.store.deleteSalaryProfile(1), NOT_AVAILABLE],
      [owner.store.setActiveSalaryProfileId(1), NOT_AVAILABLE],
      [owner.store.saveSalaryProfile(shown), NOT_AVAILABLE],
      [owner.store.setActiveSalaryProfileId(3), NOT_AVAILABLE],
      [owner.store.deleteSalaryProfile(3), NOT_AVAILABLE],
      [owner.store.setActiveSalaryProfileId(9), '本机标识已变化，请重新打开页面'],
      [owner.store.clearActiveSalaryProfileId(), '账本已升级，旧备份字段不可再删除'],
    ] as const) {
      await expect(refused).rejects.toThrow(message);
    }
    expect(await dumpDatabase(owner.database)).toEqual(before);
  });

  it('refuse a stored library that is not a list, writing nothing (no legacy id either), and read it as the same refusal', async () => {
    const owner = await upgradedOwner();
    const shown = await shownLedger(owner);
    // An object where a list belongs: the preference is valid JSON, but the library parser refuses
    // it.
    await owner.prefer('templates:deduction', { name: '住宿' });
    const before = await dumpDatabase(owner.database);
    await expect(owner.store.saveSalaryProfile({ ...shown, base_salary: 5000 })).rejects.toThrow('项目库格式不正确');
    await expect(owner.store.saveSalaryProfile({ ...DEFAULT_LEGACY_SALARY_PROFILE, name: '新厂' })).rejects.toThrow('项目库格式不正确');
    // The libraries are parsed after the lead days have been written in the same transaction, so
    // equality here proves the rollback. The second save adds no mapping row either, because a
    // legacy id is assigned only once the save has committed.
    expect(await dumpDatabase(owner.database)).toEqual(before);
    await expect(owner.store.loadItemTemplates(false)).rejects.toThrow('项目库格式不正确');
  });

  it('merge a name with blanks around it into one library entry, however often it is saved', async () => {
    const owner = await upgradedOwner();
    const shown = await shownLedger(owner);
    const profile = { ...shown, allowances: [{ name: ' 餐补', amount: 320, calculation: 'FIXED', enabled: true }] };
    await owner.store.saveSalaryProfile(profile);
    await owner.store.saveSalaryProfile(profile);
    // The merge compares trimmed names but stores the name as sent, so two saves leave one entry
    // with its leading blank.
    expect(await owner.preference('templates:allowance')).toEqual([{ name: ' 餐补', amount: 320, calculation: 'FIXED', enabled: true }]);
    expect(await owner.store.loadItemTemplates(true)).toEqual([{ name: ' 餐补', amount: 320, calculation: 'FIXED', enabled: true }]);
  });
});
