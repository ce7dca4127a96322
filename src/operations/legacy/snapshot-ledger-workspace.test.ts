/*
 * Exercises the legacy workspace of an upgraded owner against a real table of id mappings and
 * stored preferences. Each test builds its own owner, may seed mapping rows, preferences or
 * settings, then calls the workspace and checks the returned rows, the refusal message or what the
 * mapping table holds afterwards. Expected ids depend on the order in which projections ask for
 * them, so reordering the fixture's ledgers, cycles or records changes the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LEGACY_SALARY_PROFILE, formatDateKey, reminderCycleKey, reminderLedgerKey, reminderVersionKey, type JsonObject } from '../../store';
import { ACCOUNT_SWITCHED_MESSAGE, CANCELLATION_PENDING_MESSAGE } from '../../store/testing';
import { snapshotOf } from '../testing/ledger-fixtures';
import { cycleRules, JANUARY_RULES, LEGACY_OWNER, legacyDocument, legacySnapshot, upgradedOwner } from '../testing/legacy-workspace-fixtures';

/**
 * Expected alike for an id that has no row, an id that is not a whole number and an id asked for
 * under another owner.
 */
const UNMAPPED = '本机标识已变化，请重新打开页面';

describe('legacy ids', () => {
  it('continue after the largest mapped id read as a number, and stay with their entity', async () => {
    const owner = await upgradedOwner();
    // Ten rows are needed to tell number order from text order: as text "9" is the largest and the
    // next id would be 10, which is taken; as a number 10 is the largest and the next is 11.
    await owner.map('cycle', Object.fromEntries(Array.from({ length: 10 }, (_, index) => [index + 1, `migrated-${index + 1}`])));
    const { workspace } = owner;
    expect(await workspace.legacyIdFor(LEGACY_OWNER, 'cycle', 'ot:2025-03-01')).toBe(11);
    expect(await workspace.legacyIdFor(LEGACY_OWNER, 'cycle', 'ot:2025-03-01')).toBe(11);
    // A projection gives the missing ones in its own order, after those.
    expect((await workspace.legacyPayrollCycles()).map((cycle) => [cycle.id, formatDateKey(cycle.startDate)])).toEqual([
      [12, '2025-02-01'],
      [11, '2025-03-01'],
    ]);
    // The way back from a legacy id: 12 was given by the projection just above, 10 was seeded by
    // hand.
    expect(await workspace.mapLegacyId(LEGACY_OWNER, 'cycle', 12)).toBe('ot:2025-02-01');
    expect(await workspace.mapLegacyId(LEGACY_OWNER, 'cycle', 10)).toBe('migrated-10');
    // 13 is the next cycle id, not given yet. No record has an id at all, since listing cycles
    // asks for cycle and ledger ids only.
    for (const [type, id] of [['cycle', 13], ['record', 11], ['profile', 1.5]] as const) {
      await expect(workspace.mapLegacyId(LEGACY_OWNER, type, id)).rejects.toThrow(UNMAPPED);
    }
    // Another owner's rows name nothing for this one.
    await expect(workspace.mapLegacyId('guest:b', 'cycle', 11)).rejects.toThrow(UNMAPPED);
  });

  it('are the ones one allocation at a time would give, in the order record, ledger, cycle', async () => {
    const owner = await upgradedOwner();
    // Seeding 9 shows that numbering runs per entity type: the next record gets 10, while the
    // ledger and the cycles still start at 1.
    await owner.map('record', { 9: 'rec-feb' });
    const records = await owner.workspace.legacyWorkRecords();
    expect(records.map((record) => [record.id, record.profileId, record.cycleId])).toEqual([
      [9, 1, 1],
      [10, 1, 2],
      [11, 1, 2],
      [12, 1, 2],
    ]);
    // A row appears where a record first needs it. "rec-sick" adds itself and the March cycle, as
    // its ledger already has an id; "rec-gone" and "rec-sat" then add only themselves.
    expect(await owner.mapping()).toEqual([
      'record 9 rec-feb',
      'profile 1 ot',
      'cycle 1 ot:2025-02-01',
      'record 10 rec-sick',
      'cycle 2 ot:2025-03-01',
      'record 11 rec-gone',
      'record 12 rec-sat',
    ]);
  });

  it('of a new entity are one row and one id when two projections and a lookup race', async () => {
    const owner = await upgradedOwner();
    const other = await owner.anotherWorkspace();
    // All three start before any is awaited, so each may find the same ids missing.
    const [first, second, looked] = await Promise.all([
      owner.workspace.legacyWorkRecords(),
      other.legacyWorkRecords(),
      other.legacyIdFor(LEGACY_OWNER, 'record', 'rec-sat'),
    ]);
    expect(second).toEqual(first);
    // "rec-sat" is the last of the four projected records, hence index 3.
    expect(looked).toBe(first[3]!.id);
    // Four records, one ledger and two cycles make 7 rows; an entity inserted twice would raise
    // the count.
    expect(await owner.mapping()).toHaveLength(7);
  });

  it.each([
    ['after an account switch', { v3_owner: 'guest:b' }, ACCOUNT_SWITCHED_MESSAGE],
    ['while a cancellation is pending', { account_cancellation_pending: '{}' }, CANCELLATION_PENDING_MESSAGE],
  ])('are refused %s, and nothing is inserted', async (_case, settings, message) => {
    const owner = await upgradedOwner();
    // A row that exists beforehand lets the last check tell "nothing was inserted" from "the table
    // was emptied".
    await owner.map('profile', { 1: 'ot' });
    // The setting changes only after the owner is set up, so the workspace under test was opened
    // while everything was still in order.
    for (const [key, value] of Object.entries(settings)) await owner.database.execute('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [key, value]);
    await expect(owner.workspace.legacyIdFor(LEGACY_OWNER, 'cycle', 'ot:2025-03-01')).rejects.toThrow(message);
    await expect(owner.workspace.legacyWorkRecords()).rejects.toThrow(message);
    expect(await owner.mapping()).toEqual(['profile 1 ot']);
  });

  it('leave the table as it was when one insert of a projection fails', async () => {
    const owner = await upgradedOwner();
    // With the ledger already mapped, the first record needs just two inserts: its own, which
    // succeeds, and its cycle's, which the trigger refuses.
    await owner.map('profile', { 4: 'ot' });
    // In SQLite, RAISE(ABORT) undoes the failing statement but not earlier ones of the
    // transaction. The record's row therefore disappears only if the whole allocation is rolled
    // back.
    await owner.database.execute(
      "CREATE TRIGGER refuse_cycles BEFORE INSERT ON v3_id_mapping WHEN NEW.entity_type = 'cycle' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The record's id is inserted first; the failing cycle insert takes it back.
    await expect(owner.workspace.legacyWorkRecords()).rejects.toThrow();
    expect(await owner.mapping()).toEqual(['profile 4 ot']);
  });
});

describe('reminder lead days', () => {
  // The March cycle's rules are the version "version-1" of "ot".
  const cycleKey = reminderCycleKey('ot:2025-03-01');
  const versionKey = reminderVersionKey('version-1');
  const ledgerKey = reminderLedgerKey('ot');

  // The row with 0 for the cycle and 365 for the ledger matters most: 0 is a stored value and must
  // win, where a truthiness test would skip it and answer 365.
  it.each([
    ['the cycle’s first', { [cycleKey]: 5, [versionKey]: 4, [ledgerKey]: 2 }, 5],
    ['then the version’s', { [versionKey]: 4, [ledgerKey]: 2 }, 4],
    ['then the ledger’s', { [ledgerKey]: 2 }, 2],
    ['else 3', {}, 3],
    ['0 and 365 are days too', { [cycleKey]: 0, [ledgerKey]: 365 }, 0],
    ['365 at the ledger', { [ledgerKey]: 365 }, 365],
  ])('are %s', async (_case, preferences, expected) => {
    const owner = await upgradedOwner();
    for (const [key, value] of Object.entries(preferences)) await owner.prefer(key, value);
    const state = await owner.state();
    const cycle = state.snapshot.payrollCycles.find((candidate) => candidate.id === 'ot:2025-03-01')!;
    // Both roads: the single read, and a projection's preferences read at once.
    expect(await owner.workspace.reminderDaysBefore(state, cycle.profileSnapshot, cycleKey)).toBe(expected);
    expect((await owner.workspace.toLegacyPayrollCycle(state, cycle)).profile.reminder_days_before).toBe(expected);
  });

  // null belongs in this list because only undefined counts as "nothing stored". The text '3' is
  // not converted to a number, and 2.5 fails as a fraction of a day.
  it.each([400, -1, 2.5, '3', true, null])('refuse a stored %j where it is found, though a later key holds 2', async (value) => {
    const owner = await upgradedOwner();
    await owner.prefer(cycleKey, value);
    await owner.prefer(ledgerKey, 2);
    const state = await owner.state();
    const cycle = state.snapshot.payrollCycles.find((candidate) => candidate.id === 'ot:2025-03-01')!;
    await expect(owner.workspace.reminderDaysBefore(state, cycle.profileSnapshot, cycleKey)).rejects.toThrow('提醒提前天数无效，保留旧版读取');
    // One bad preference fails the whole listing, not just the March cycle it belongs to.
    await expect(owner.workspace.legacyPayrollCycles()).rejects.toThrow('提醒提前天数无效，保留旧版读取');
  });
});

describe('the projections', () => {
  it('show OVERTIME ledgers only, and refuse to show another before giving it an id', async () => {
    const owner = await upgradedOwner();
    const { workspace } = owner;
    expect((await workspace.legacySalaryProfiles()).map((profile) => [profile.id, profile.name])).toEqual([
      [1, '车间'],
      [2, '新厂'],
    ]);
    // The snapshot's second cycle is not an OVERTIME one, so it is left out and uses up no id: the
    // first and third cycles get 1 and 2.
    expect((await workspace.legacyPayrollCycles()).map((cycle) => cycle.id)).toEqual([1, 2]);
    const state = await owner.state();
    const hourly = state.snapshot.salaryProfiles.find((profile) => profile.id === 'hr')!;
    await expect(workspace.toLegacyProfile(state, hourly, null)).rejects.toThrow('此页面仅支持加班账本');
    await expect(workspace.legacyProfileAt(state, hourly, '2025-03-20')).rejects.toThrow('此页面仅支持加班账本');
    await expect(workspace.toLegacyPayrollCycle(state, state.snapshot.payrollCycles[1]!)).rejects.toThrow('此页面仅支持加班账本');
    // The id requests are built, and refuse, before any allocation starts, so no row mentions "hr"
    // even after three attempts.
    expect((await owner.mapping()).filter((row) => row.includes('hr'))).toEqual([]);
  });

  // "hr" fails by its mode, "old" because it is archived, and null stands for no active ledger.
  it.each([
    ['ot', 1],
    ['hr', null],
    ['old', null],
    [null, null],
  ])('take the active ledger %s when it is an OVERTIME ledger not archived, else the built-in one', async (active, id) => {
    const owner = await upgradedOwner(legacySnapshot(active));
    const profile = await owner.workspace.activeLegacyProfile();
    expect(profile.id).toBe(id);
    // Checked by identity: the shared built-in profile is returned as it is, with its null id,
    // rather than a projected copy.
    if (id === null) expect(profile).toBe(DEFAULT_LEGACY_SALARY_PROFILE);
  });

  // Including archived ledgers lifts the archive check alone: "old" becomes available, while "hr"
  // stays refused by its mode and "gone" because no ledger has that id.
  it.each([
    ['ot', false, 'ot'],
    ['late', false, 'late'],
    ['old', true, 'old'],
    ['old', false, '请先选择可用的加班账本'],
    ['hr', true, '请先选择可用的加班账本'],
    ['gone', true, '请先选择可用的加班账本'],
  ])('require the OVERTIME ledger %s (archived ones included: %s)', async (ledgerId, includeArchived, expected) => {
    const owner = await upgradedOwner();
    const state = await owner.state();
    // The call throws synchronously instead of returning a promise. Folding the ledger's id and
    // the error's message into one string lets a table row expect either.
    const outcome = (() => {
      try {
        return owner.workspace.requireOvertimeLedger(state, ledgerId, includeArchived).id;
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(outcome).toBe(expected);
  });

  it('of a ledger take the rules in force on the date, in the legacy columns', async () => {
    const owner = await upgradedOwner();
    // A listed ledger is asked for under the key of its version in force, so this 6 must reach the
    // row without any cycle key.
    await owner.prefer(reminderVersionKey('version-1'), 6);
    const [march] = await owner.workspace.legacySalaryProfiles();
    expect(march).toMatchObject({
      id: 1,
      name: '车间',
      company_name: '东莞某厂',
      salary_type: 'MONTHLY',
      effective_from: '2025-03-01',
      base_salary: 5220,
      // 5220 over 21.75 days of 8 hours.
      hourly_rate: 30,
      daily_rate: 0,
      enabled: true,
      reminder_days_before: 6,
      workday_multiplier: 1.5,
      holiday_multiplier: 3,
      social_security_base: 4000,
      social_security_rate: 10.5,
      social_security_enabled: true,
      provident_fund_enabled: true,
      working_days: [1, 2, 3, 4, 5],
      allowances: [
        { name: '工时补贴', amount: 2, calculation: 'HOUR', enabled: true },
        { name: '全勤', amount: 10, calculation: 'ATTENDANCE_DAY', enabled: true },
      ],
      deductions: [{ name: '住宿', amount: 150, calculation: 'FIXED', enabled: true }],
    });
    expect(march!.leave_types.map((leaveType) => leaveType.name)).toEqual(['事假', '病假', '年假']);
    // The stored 6 belongs to "version-1" alone. On 28 February the January version applies, which
    // has no preference, and the lead days fall back to 3.
    const state = await owner.state();
    const ledger = (id: string) => state.snapshot.salaryProfiles.find((profile) => profile.id === id)!;
    // Before March the January version; an archived ledger shows as disabled.
    expect(await owner.workspace.legacyProfileAt(state, ledger('ot'), '2025-02-28')).toMatchObject({ base_salary: 4350, effective_from: '2025-01-01', reminder_days_before: 3 });
    expect(await owner.workspace.legacyProfileAt(state, ledger('old'), '2025-03-20')).toMatchObject({ enabled: false, name: '车间' });
  });

  it('of a ledger whose only version starts after the date take its top-level rules, without a version key', async () => {
    const owner = await upgradedOwner();
    // This 9 must stay hidden until 1 April. On 20 March no version has started, so no version key
    // is passed, and the top-level rules' own date, 2025-02-01, leads to no version either; the
    // default 3 remains.
    await owner.prefer(reminderVersionKey('version-0'), 9);
    const state = await owner.state();
    const late = state.snapshot.salaryProfiles.find((profile) => profile.id === 'late')!;
    expect(await owner.workspace.legacyProfileAt(state, late, '2025-03-20')).toMatchObject({ base_salary: 6000, effective_from: '2025-02-01', reminder_days_before: 3 });
    // On the version's date its rules and its key.
    expect(await owner.workspace.legacyProfileAt(state, late, '2025-04-01')).toMatchObject({ base_salary: 7000, reminder_days_before: 9 });
  });

  it('of cycles and records keep what the legacy pages show', async () => {
    const owner = await upgradedOwner();
    const [february, march] = await owner.workspace.legacyPayrollCycles();
    expect(february).toMatchObject({ profileId: 1, status: 'SETTLED', note: '已核对', actualAmount: null, endDate: { year: 2025, month: 2, day: 28 } });
    expect(february!.profile).toMatchObject({ base_salary: 4350, effective_from: '2025-01-01' });
    // The adjustment is shown beside the cycle's own rules and not merged into them; parts without
    // an adjustment are null rather than 0.
    expect(march!.adjustments).toMatchObject({ baseSalary: 5000, allowances: null, socialSecurity: null });
    expect(
      (await owner.workspace.legacyWorkRecords()).map(({ workDate, status, leaveType, leaveMinutes, dayType, shiftName, note }) => [
        formatDateKey(workDate),
        status,
        leaveType,
        leaveMinutes,
        dayType,
        shiftName,
        note,
      ]),
    ).toEqual([
      ['2025-02-10', 'WORKED', '', 0, 'WORKDAY', '夜班', ''],
      // The leave type by its id in the cycle's own rules; an id they lack names none.
      ['2025-03-03', 'LEAVE', '病假', 240, 'WORKDAY', '', ''],
      ['2025-03-04', 'LEAVE', '', 480, 'WORKDAY', '', ''],
      ['2025-03-08', 'WORKED', '', 0, 'RESTDAY', '', '赶工'],
    ]);
  });

  // A missing or null group of rules is refused because it is not a JSON object, before any id is
  // given. The list as base salary comes with a manual hourly rate and is expected to fail with a
  // different message from the other three.
  it.each<[string, JsonObject, string]>([
    ['without social security', { socialSecurity: undefined }, '工资配置金额不正确'],
    ['without overtime rules', { overtime: null }, '工资配置金额不正确'],
    ['with a text for its paid days', { monthlyPaidDays: '21.75' }, '工资配置金额不正确'],
    ['with a list for its base salary', { manualHourlyRate: 30, baseSalary: [1] }, '旧版账本数据格式不正确'],
  ])('refuse a cycle whose rules are %s', async (_case, change, message) => {
    const document = legacyDocument();
    // Index 2 is an OVERTIME cycle. Its rules are replaced whole, with one change on top, so that
    // nothing but the change can cause the refusal.
    document.payrollCycles![2] = { ...document.payrollCycles![2]!, profileSnapshot: { ...cycleRules(JANUARY_RULES, 'ot', '2025-01-01'), ...change } };
    // The JSON round trip drops members that are undefined, so "without social security" really
    // lacks the key, as a stored document would.
    const owner = await upgradedOwner(snapshotOf(JSON.parse(JSON.stringify(document)) as typeof document).copyWith({ activeProfileId: 'ot' }));
    await expect(owner.workspace.legacyPayrollCycles()).rejects.toThrow(message);
  });

  it('read the state once and fail without one', async () => {
    const owner = await upgradedOwner();
    // With its row gone the store has no state to give, and the shared state check of the three
    // reads below turns that into the message.
    await owner.database.execute('DELETE FROM account_v3_state');
    for (const read of [owner.workspace.legacyWorkRecords(), owner.workspace.legacySalaryProfiles(), owner.workspace.activeLegacyProfile()]) {
      await expect(read).rejects.toThrow('本机账本尚未准备好');
    }
  });

  it('give new entity ids with the prefix and 32 hex digits', async () => {
    const owner = await upgradedOwner();
    expect(owner.workspace.newEntityId('profile')).toMatch(/^profile-[0-9a-f]{32}$/);
    // Two calls with the same prefix must differ, so the digits cannot depend on the prefix alone.
    expect(owner.workspace.newEntityId('profile')).not.toBe(owner.workspace.newEntityId('profile'));
  });
});
