/*
 * Runs convertLegacyTables over rows in memory and compares the converted document, the refusal's
 * text or the computed wage. A case takes new rows from convertible and changes them; the id map
 * is derived from the changed rows, and the frozen rows are then converted. Two tables of cases
 * cover accepted variations and refusals. Further tests hold converted cycles to the legacy wage
 * down to the cent, feed generated values into the columns, and compare a ledger row with its JSON
 * form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeCycleStatement } from '../operations';
import { FormatError, LedgerSnapshot } from '../store';
import { legacyConfigurationJson, legacyProfileRow, outcome, smallLegacyTables, SNAPSHOT_FAULT_MESSAGE, type LegacyRow, type LegacyTableRows } from '../store/testing';
import { checkCycleEquivalence, convertLegacyTables, type LegacyIdMap } from './convert-legacy-tables';

// The conversion on rows held in memory: the small hand-written ledger as the
// migration hands it over (item libraries moved out, lead days at their default),
// each case changing one value.

type Tables = LegacyTableRows & Record<string, unknown>;

/** The small ledger after the migration moved what it keeps as preferences. */
function convertible(): Tables {
  // The rows are edited in place here and again by the cases, so each caller needs its own set.
  const rows = smallLegacyTables();
  // Spreads the old configuration first and the lead days last, so 3 wins over a stored value and
  // is added where there was none.
  const atDefault = (text: unknown) => JSON.stringify({ ...(JSON.parse(String(text)) as object), reminder_days_before: 3 });
  for (const row of rows.salary_profile) row.reminder_days_before = 3;
  // The same setting is held in three places: the ledger row, the text of each version and the
  // snapshot of each cycle. A single one left at another value makes the conversion refuse, as the
  // case with lead days of 0 in a snapshot shows.
  for (const row of rows.salary_profile_version) row.config_json = atDefault(row.config_json);
  for (const row of rows.payroll_cycle) row.profile_snapshot_json = atDefault(row.profile_snapshot_json);
  // A library with items in it is refused, so this one is emptied; the other settings, such as the
  // active ledger, stay as they are.
  for (const row of rows.sync_state) if (row.key === 'allowance_item_templates') row.value = '[]';
  return rows as Tables;
}

/** "<type>:<id>" to "<type>-<id>" for every entity of the rows. */
function idMapOf(rows: Tables): Map<string, string> {
  const ids = new Map<string, string>();
  // The inner "rows" is one table and hides the outer one. It may be undefined, because one case
  // deletes work_record before the map is built, and the refusal must then come from the
  // conversion and not from this helper.
  const add = (type: string, rows: readonly LegacyRow[] | undefined, column = 'id') => {
    // Key and value differ in one character, "cycle:2" against "cycle-2", so a legacy key that
    // slipped into the document would show in the expected ids.
    for (const row of rows ?? []) ids.set(`${type}:${String(row[column])}`, `${type}-${String(row[column])}`);
  };
  add('profile', rows.salary_profile);
  // Cycles name their ledgers as well. This is how ledger 7, which has no row of its own, gets
  // "profile-7"; for ledgers that do have a row it writes the same entry again.
  add('profile', rows.payroll_cycle, 'profile_id');
  add('version', rows.salary_profile_version);
  add('cycle', rows.payroll_cycle);
  add('record', rows.work_record);
  return ids;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // The object is frozen before its members are visited, so a reference back to it meets a
    // frozen object and the recursion ends.
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** The conversion of the changed rows (frozen, so any write to its input fails), or its refusal's text. */
type Change = (rows: Tables) => unknown;

/**
 * The conversion of the changed rows (frozen, so any write to its input fails), or
 * its refusal's text. A change that answers a function edits the id map with it.
 */
function convertedAfter(change: Change): unknown {
  const rows = convertible();
  // Most changes are assignments, whose value is returned and ignored. Only a returned function
  // has a meaning: it edits the id map.
  const editIds: unknown = change(rows);
  // Built after the change, so added rows are mapped too: a pushed cycle 4 gets "cycle-4". Built
  // earlier, the map would lack it and the case would fail for the wrong reason.
  const ids = idMapOf(rows);
  // Runs last, on the finished map, so that a mapping can be taken away while its row stays, as
  // the case without "version:1" does.
  if (typeof editIds === 'function') editIds(ids);
  return outcome(() => convertLegacyTables(deepFreeze(rows), ids));
}

/**
 * These three look a row up by its legacy id, not by its position, and expect it to exist. Ledger
 * 7 cannot be fetched this way, since only a cycle names it.
 */
const profile = (rows: Tables, id = 1): LegacyRow => rows.salary_profile.find((row) => row.id === id)!;
/**
 * Cycle 2 is the default because it holds records 2 to 4, among them the sick leave, and is the
 * one whose wage is worked out below.
 */
const cycle = (rows: Tables, id = 2): LegacyRow => rows.payroll_cycle.find((row) => row.id === id)!;
const record = (rows: Tables, id = 2): LegacyRow => rows.work_record.find((row) => row.id === id)!;
/**
 * The merge is shallow: a given key replaces the old value whole. A nested list such as
 * leave_types_json is itself text in the configuration, so it has to be passed as a string.
 */
const editJson = (row: LegacyRow, column: string, changes: object) => (row[column] = JSON.stringify({ ...(JSON.parse(String(row[column])) as object), ...changes }));

describe('convertLegacyTables', () => {
  it('gives the small ledger as three ledgers, one archived from its cycle, with their versions, cycles and records', () => {
    const rows = convertible();
    const snapshot = convertLegacyTables(deepFreeze(rows), idMapOf(rows));
    const { document } = snapshot;
    expect(document.activeProfileId).toBe('profile-1');
    // The time is fixed at the epoch and does not come from a clock, so equal rows give equal
    // documents; the empty ledger below has the same value.
    expect(document.clientUpdatedAt).toBe('1970-01-01T00:00:00.000Z');
    // The archive times have two sources. Ledger 2 has a row and takes midnight UTC of its
    // effective date; ledger 7 has none and takes the creation time of its cycle. A ledger without
    // versions still has a list, which is empty.
    expect(document.salaryProfiles.map((ledger) => [ledger.id, ledger.name, ledger.mode, ledger.archivedAt ?? null, ledger.versions!.map((version) => version.id)])).toEqual([
      ['profile-1', '车间', 'OVERTIME', null, ['version-1']],
      ['profile-2', '夜班🌙', 'OVERTIME', `${rows.salary_profile[1]!.effective_from}T00:00:00.000Z`, []],
      ['profile-7', '旧厂', 'OVERTIME', rows.payroll_cycle[2]!.created_at, []],
    ]);
    const night = document.salaryProfiles[1]!;
    // The hourly ledger's rate becomes its manual rate; a leave type keeps its "__proto__" key as data.
    expect([night.manualHourlyRate, night.leaveTypes.map((leaveType) => leaveType.id)]).toEqual([30, ['profile-2:leave:0', 'profile-2:leave:1']]);
    // The descriptor is read because it sees own properties only. A plain read of "__proto__"
    // would fall back to the inherited prototype if the key had been lost.
    expect(Object.getOwnPropertyDescriptor(night.leaveTypes[1], '__proto__')?.value).toBe('保留');
    // Only the listed members are compared, but list lengths count: the three empty objects
    // require four leave types in all without fixing what the last three hold. Item ids are made
    // of the ledger's new id, the kind and the position from 0.
    expect(document.salaryProfiles[0]).toMatchObject({
      allowances: [
        { id: 'profile-1:allowance:0', name: '餐补', amount: 300, calculation: 'FIXED' },
        { id: 'profile-1:allowance:1', name: '全勤', amount: 10, calculation: 'ATTENDANCE_DAYS' },
      ],
      deductions: [{ id: 'profile-1:deduction:0', name: '住宿费', amount: 150, calculation: 'FIXED' }],
      socialSecurity: { base: 4000, rate: 10.5, fixedAmount: 0 },
      providentFund: { base: 0, rate: 0, fixedAmount: 0 },
      overtime: { holiday: { multiplier: 3, fixedHourlyRate: 40, fixedHourlyRateManual: true } },
      leaveTypes: [{ id: 'profile-1:leave:0', name: '带薪休假', paid: true, deductionMultiplier: 0, preset: false }, {}, {}, {}],
    });
    // Only cycle 1 overrides something. Cycles without adjustments get an empty object, so readers
    // of the document need not handle a missing one.
    expect(document.payrollCycles.map((converted) => [converted.id, converted.profileId, converted.adjustments])).toEqual([
      ['cycle-1', 'profile-1', { baseSalary: 5000 }],
      ['cycle-2', 'profile-1', {}],
      ['cycle-3', 'profile-7', {}],
    ]);
    // Record 3 names its leave type in the legacy row, and the name is resolved to the id of the
    // third type, index 2. The other records carry an empty leave type id. A shift called
    // "__proto__" passes through as ordinary text.
    expect(document.workRecords.map((converted) => [converted.id, converted.type, converted.leaveTypeId, converted.shiftName])).toEqual([
      ['record-1', 'OVERTIME', '', '白班'],
      ['record-2', 'OVERTIME', '', '白班'],
      ['record-3', 'LEAVE', 'profile-1:leave:2', '白班'],
      ['record-4', 'OVERTIME', '', '__proto__'],
      ['record-5', 'OVERTIME', '', '白班'],
    ]);
    // 5220 + 90 (rest day, 1.5 h at 30 × 2) + 40 (holiday, fixed) + 300 + 10 × 21.25 − 60 (sick leave) − 150 − 420.
    expect(computeCycleStatement(snapshot, 'cycle-2').netPay).toBe('5232.50');
  });

  // Each case gives a change, a reader that picks one value out of the document, and the value
  // expected. The daily ledger shows the rate rule: 250 a day over 10 standard hours is 25 an
  // hour. A rate of 0 is accepted there because the base salary is 0 as well; with a base of 3000
  // the refusals below turn it down.
  it.each<[string, Change, (document: LedgerSnapshot['document']) => unknown, unknown]>([
    ['empty tables give the empty ledger', (rows) => {
      // Setting the length to 0 empties the arrays in place, so the tables are still present. A
      // missing table would be refused.
      for (const table of ['salary_profile', 'salary_profile_version', 'payroll_cycle', 'work_record', 'sync_state'] as const) rows[table].length = 0;
    }, (document) => [document.activeProfileId, document.salaryProfiles.length, document.clientUpdatedAt], [null, 0, '1970-01-01T00:00:00.000Z']],
    ['a disabled ledger is never the active one', (rows) => (profile(rows).enabled = 0), (document) => document.activeProfileId, null],
    ['without the setting the first ledger is active', (rows) => rows.sync_state.splice(0, 1), (document) => document.activeProfileId, 'profile-1'],
    ['a second cycle of the deleted ledger adds it once', (rows) => rows.payroll_cycle.push({ ...cycle(rows, 3), id: 4, start_date: '2025-01-01', end_date: '2025-01-31' }), (document) => document.salaryProfiles.map((ledger) => ledger.id), ['profile-1', 'profile-2', 'profile-7']],
    ['no working days are Monday to Friday', (rows) => (profile(rows).working_days_json = '[]'), (document) => document.salaryProfiles[0]!.workingDays, [1, 2, 3, 4, 5]],
    ['a daily ledger of no rate and no base has manual rate 0', (rows) => Object.assign(profile(rows, 2), { salary_type: 'DAILY', hourly_rate: 0 }), (document) => document.salaryProfiles[1]!.manualHourlyRate, 0],
    ['a daily ledger has its daily rate over the standard hours', (rows) => Object.assign(profile(rows, 2), { salary_type: 'DAILY', daily_rate: 250, standard_daily_hours: 10 }), (document) => document.salaryProfiles[1]!.manualHourlyRate, 25],
    ['a disabled contribution of zeros converts to zeros', (rows) => Object.assign(profile(rows), { social_security_enabled: 0, social_security_base: 0, social_security_rate: 0 }), (document) => document.salaryProfiles[0]!.socialSecurity, { base: 0, rate: 0, fixedAmount: 0 }],
  ])('%s', (_case, change, read, expected) => {
    const result = convertedAfter(change);
    // Has to come before the cast below: a refusal arrives here as a string, and this line then
    // fails with its text instead of an unclear error from the reader.
    expect(result).toBeInstanceOf(LedgerSnapshot);
    expect(read((result as LedgerSnapshot).document)).toEqual(expected);
  });

  // The refusals: the changed value, and the one text it gives.
  it.each<[string, Change, string]>([
    ['a non-empty allowance library', (rows) => (rows.sync_state[1]!.value = '[{"name":"餐补","amount":1}]'), 'sync_state.allowance_item_templates 项目库无 V3 等价读取语义，保留旧版读取'],
    ['a library that is no JSON list', (rows) => rows.sync_state.push({ key: 'deduction_item_templates', value: '{"a":1}' }), 'sync_state.deduction_item_templates 不是有效 JSON 数组'],
    ['a paid amount', (rows) => rows.payroll_record.push({ month: '2025-01', actual_amount: 100 }), 'payroll_record.actual_amount 无 V3 实发记录语义，保留旧版读取'],
    ['a table missing', (rows) => delete (rows as Record<string, unknown>).work_record, 'work_record 不是完整数据表'],
    ['a row that is no object', (rows) => ((rows.salary_profile as unknown[])[1] = 7), 'salary_profile 不是完整数据表'],
    ['custom lead days', (rows) => (profile(rows).reminder_days_before = 5), 'reminder_days_before 自定义提醒无 V3 等价读取语义，保留旧版读取'],
    ['a salary type of no legacy meaning', (rows) => (profile(rows).salary_type = 'PIECEWORK'), 'salary_type 不支持'],
    ['no effective date', (rows) => (profile(rows).effective_from = null), 'effective_from 缺失，无法确定配置生效范围'],
    ['a base salary as text', (rows) => (profile(rows).base_salary = '4350'), 'base_salary 数值无效'],
    ['a multiplier below 0', (rows) => (profile(rows).holiday_multiplier = -1), 'holiday_multiplier 数值无效'],
    ['a rate beyond 2^53 − 1', (rows) => (profile(rows).manual_hourly_rate = 2 ** 53), 'manual_hourly_rate 数值无效'],
    ['a name that is no text', (rows) => (profile(rows).company_name = null), 'name/company_name 不是文本'],
    ['a flag of 2', (rows) => (profile(rows).enabled = 2), 'enabled 必须为 0 或 1'],
    ['a start day of 32', (rows) => (profile(rows).cycle_start_day = 32), 'cycle_start_day 必须为 1 至 31 的整数'],
    ['a payday of 0', (rows) => (profile(rows).payday = 0), 'payday 必须为 1 至 31 的整数'],
    ['a working day 0', (rows) => (profile(rows).working_days_json = '[0]'), 'working_days_json 工作日无效'],
    ['working days that are no list', (rows) => (profile(rows).working_days_json = '{}'), 'working_days_json 不是有效 JSON 数组'],
    ['no standard hours', (rows) => (profile(rows).standard_daily_hours = 0), 'standard_daily_hours/monthly_paid_days 必须为正数'],
    ['a daily ledger of no rate with a base salary', (rows) => Object.assign(profile(rows, 2), { salary_type: 'DAILY', daily_rate: 0, base_salary: 3000 }), 'salary_type 零时薪与 V3 月薪回退规则不等价'],
    ['leave types that are no list', (rows) => (profile(rows).leave_types_json = 'x'), 'leave_types_json 不是有效 JSON 数组'],
    ['a leave type that is no object', (rows) => (profile(rows).leave_types_json = '[1]'), 'leave_types_json 项目无效'],
    ['a leave type without its paid flag', (rows) => (profile(rows).leave_types_json = '[{"name":"事假","deductionMultiplier":1}]'), 'leave_types_json 名称或带薪标识无效'],
    ['a leave type without a multiplier', (rows) => (profile(rows).leave_types_json = '[{"name":"事假","paid":false}]'), 'leave_types_json.deductionMultiplier 数值无效'],
    ['a fixed overtime rate below 0', (rows) => (profile(rows).restday_overtime_hourly_rate = -5), 'restday_overtime_hourly_rate 数值无效'],
    ['allowances that are no list', (rows) => (profile(rows).allowances_json = '{"name":"餐补"}'), 'allowances_json 不是有效 JSON 数组'],
    ['an allowance that is no object', (rows) => (profile(rows).allowances_json = '[1]'), 'profile-1:allowance 项目列表无效'],
    ['a version-3 calculation code', (rows) => (profile(rows).allowances_json = '[{"name":"工时","amount":2,"calculation":"WORK_HOURS"}]'), 'profile-1:allowance.calculation 不支持'],
    ['a deduction without a name', (rows) => (profile(rows).deductions_json = '[{"amount":2}]'), 'profile-1:deduction.name 缺失'],
    ['an item amount below 0', (rows) => (profile(rows).deductions_json = '[{"name":"罚款","amount":-2}]'), 'profile-1:deduction.amount 数值无效'],
    ['a disabled contribution that is not zero', (rows) => (profile(rows).provident_fund_rate = 5), 'provident_fund_enabled 禁用的非零配置无法无损表达'],
    ['a contribution base as text', (rows) => (profile(rows).social_security_base = '4000'), 'social_security_base 数值无效'],
    ['a version of no ledger', (rows) => (rows.salary_profile_version[0]!.profile_id = 9), 'salary_profile_version.profile_id 孤立引用'],
    ['a version whose configuration is no object', (rows) => (rows.salary_profile_version[0]!.config_json = '[]'), 'salary_profile_version.config_json 不是有效 JSON 对象'],
    ['a version of another ledger\'s configuration', (rows) => editJson(rows.salary_profile_version[0]!, 'config_json', { id: 2 }), 'salary_profile_version.config_json 关联或生效日不一致'],
    ['a version of another date', (rows) => editJson(rows.salary_profile_version[0]!, 'config_json', { effective_from: '2020-01-01' }), 'salary_profile_version.config_json 关联或生效日不一致'],
    ['a version made at no time', (rows) => (rows.salary_profile_version[0]!.created_at = '2025-13-01T00:00:00'), 'created_at 无效'],
    ['a version without its mapping', () => (ids: Map<string, string>) => ids.delete('version:1'), 'version:1 缺少 ID 映射'],
    ['an actual amount', (rows) => (cycle(rows).actual_amount = 4800), 'payroll_cycle[2].actual_amount 无 V3 实发语义'],
    ['a snapshot that is no object', (rows) => (cycle(rows).profile_snapshot_json = 'null'), 'payroll_cycle.profile_snapshot_json 不是有效 JSON 对象'],
    ['a snapshot of another ledger', (rows) => editJson(cycle(rows), 'profile_snapshot_json', { id: 2 }), 'payroll_cycle.profile_snapshot_json.id 与 profile_id 不一致'],
    ['a snapshot whose lead days were not moved', (rows) => editJson(cycle(rows), 'profile_snapshot_json', { reminder_days_before: 0 }), 'reminder_days_before 自定义提醒无 V3 等价读取语义，保留旧版读取'],
    ['a deleted ledger\'s cycle made at no time', (rows) => (cycle(rows, 3).created_at = '三月'), 'created_at 无效'],
    ['adjustments that are no object', (rows) => (cycle(rows).adjustments_json = ''), 'payroll_cycle.adjustments_json 不是有效 JSON 对象'],
    ['an adjustment of no meaning', (rows) => (cycle(rows).adjustments_json = '{"bonus":100}'), 'adjustments.bonus 不支持'],
    ['an adjustment named "__proto__"', (rows) => (cycle(rows).adjustments_json = '{"__proto__":{"baseSalary":1}}'), 'adjustments.__proto__ 不支持'],
    ['an adjusted base salary as text', (rows) => (cycle(rows).adjustments_json = '{"baseSalary":"5000"}'), 'adjustments.baseSalary 数值无效'],
    ['an adjusted allowance without a name', (rows) => (cycle(rows).adjustments_json = '{"allowances":[{"amount":5}]}'), 'cycle-2:allowances.name 缺失'],
    ['a cycle made at no time', (rows) => (cycle(rows).created_at = null), 'created_at 无效'],
    ['a record of no cycle', (rows) => (record(rows).cycle_id = null), 'work_record[2].cycle_id 孤立引用'],
    ['a record of another ledger than its cycle', (rows) => (record(rows).profile_id = 2), 'work_record.profile_id 与周期不一致'],
    ['a TIME_OFF record', (rows) => (record(rows).status = 'TIME_OFF'), 'work_record.status=TIME_OFF 无 V3 等价类型'],
    ['minutes below 0', (rows) => (record(rows).work_minutes = -1), 'work_record.work_minutes 无效'],
    ['minutes that are no whole number', (rows) => (record(rows).overtime_minutes = 1.5), 'work_record.overtime_minutes 无效'],
    ['minutes as text', (rows) => (record(rows).leave_minutes = '0'), 'work_record.leave_minutes 无效'],
    ['a day type of no meaning', (rows) => (record(rows).day_type = 'WEEKEND'), 'work_record.day_type 不支持'],
    ['leave with overtime', (rows) => Object.assign(record(rows, 3), { overtime_minutes: 30 }), 'work_record 同时包含加班和请假，V3 联合类型无法无损表达'],
    ['work with leave minutes', (rows) => Object.assign(record(rows), { leave_minutes: 30 }), 'work_record 同时包含加班和请假，V3 联合类型无法无损表达'],
    ['leave of a type the cycle does not have', (rows) => (record(rows, 3).leave_type = '婚假'), 'work_record.leave_type 无唯一名称匹配，禁止改变旧扣薪口径'],
    ['leave of a type the cycle has twice', (rows) => editJson(cycle(rows), 'profile_snapshot_json', { leave_types_json: '[{"name":"病假","paid":false,"deductionMultiplier":0.5},{"name":"病假","paid":true,"deductionMultiplier":0}]' }), 'work_record.leave_type 无唯一名称匹配，禁止改变旧扣薪口径'],
    ['an active ledger that is gone', (rows) => (rows.sync_state[0]!.value = '9'), 'sync_state.active_salary_profile_id 孤立引用'],
    ['a record dated outside its cycle', (rows) => (record(rows).work_date = '2020-01-01'), SNAPSHOT_FAULT_MESSAGE],
    ['a shift name that is no text', (rows) => (record(rows).shift_name = 5), 'work_record[2].shift_name 无效'],
  ])('refuses %s', (_case, change, text) => {
    // Compares the whole message, so a case also fixes which check refuses first when a change
    // breaks more than one rule. A number in brackets is the legacy id of the row, as in
    // payroll_cycle[2], and not its index. A conversion that wrongly succeeds gives a snapshot
    // object and fails here as well.
    expect(convertedAfter(change)).toBe(text);
  });

  it('refuses a cycle whose version-3 statement is a cent off the legacy wage', () => {
    const rows = convertible();
    // Converted directly and not through convertedAfter, because the check below needs the legacy
    // rows and the snapshot side by side.
    const snapshot = convertLegacyTables(rows, idMapOf(rows));
    // The edit goes into this plain form, from which a second snapshot is created; the first must
    // stay as it was for the last expectation.
    const document = snapshot.toJson();
    const converted = document.payrollCycles.find((candidate) => candidate.id === 'cycle-2')!;
    // One cent on the base salary is enough to move the net pay by a cent. No record is touched,
    // so the minutes still agree and the amount alone causes the refusal.
    (converted.profileSnapshot as { baseSalary: number }).baseSalary += 0.01;
    // The legacy side is given as the rows and the cycle's row, the converted side as the snapshot
    // and the cycle's new id. Both must describe the same cycle for the comparison to mean
    // anything.
    const text = outcome(() => checkCycleEquivalence(rows, cycle(rows), LedgerSnapshot.create(document), 'cycle-2'));
    expect(text).toBe('payroll_cycle[2] 金额或时长不等价');
    // The control: the unaltered snapshot passes and nothing is returned, so the refusal above is
    // due to the added cent and the edit did not reach the first snapshot.
    expect(outcome(() => checkCycleEquivalence(rows, cycle(rows), snapshot, 'cycle-2'))).toBeUndefined();
  });

  it('converts a cycle whose net pay lies on an exact half cent, the statement giving the cent the legacy wage gives', () => {
    // An hourly rate of 30.1 and a provident fund of 210.025: summed with the leave
    // taken off before the allowances, the net pay would land on 5551.58.
    const rows = convertible();
    // 5237.4 is 174 × 30.1, just as the former 5220 is 174 × 30, so this base salary gives the
    // hourly rate named above.
    editJson(cycle(rows), 'profile_snapshot_json', { base_salary: 5237.4 });
    // The allowance given here replaces those of the snapshot. The exact sum is 5237.40 + 90.30
    // (rest day) + 40 (holiday) + 1024.10 − 60.20 (sick leave) − 150 − 420 − 210.025 = 5551.575,
    // halfway between two cents, where the order of the floating-point additions decides the
    // result.
    cycle(rows).adjustments_json = JSON.stringify({ providentFund: 210.025, allowances: [{ name: '补贴', amount: 1024.1, calculation: 'FIXED' }] });
    const snapshot = convertLegacyTables(rows, idMapOf(rows));
    // The conversion above compares each cycle with the legacy wage, so reaching this line already
    // means that both sides agree. The provident fund is shown rounded to 210.03.
    expect(computeCycleStatement(snapshot, 'cycle-2')).toMatchObject({ netPay: '5551.57', providentFund: '210.03', leaveDeduction: '60.20' });
  });

  it('answers any odd value in any column with a snapshot or a format error, never another error', () => {
    const rows = convertible();
    // Lists each cell of the five tables as table, row index and column, and adds a "__proto__"
    // column to each row. The list comes from unaltered rows and serves as the set of places to
    // draw from.
    const columns = (['salary_profile', 'salary_profile_version', 'payroll_cycle', 'work_record', 'sync_state'] as const).flatMap((table) =>
      rows[table].flatMap((row, index) => [...Object.keys(row), '__proto__'].map((column) => [table, index, column] as const)),
    );
    // Each run draws one place and one value, so 300 runs are a sample and do not put every kind
    // of value into every column. On a failure fast-check shrinks the pair to a smaller one before
    // reporting it.
    fc.assert(
      fc.property(
        fc.constantFrom(...columns),
        fc.anything({ withBigInt: true, withNullPrototype: true, withBoxedValues: true, withDate: true, withMap: true, withSet: true, withTypedArray: true, withSparseArray: true }),
        ([table, index, column], value) => {
          // New rows for each run, or the odd values of earlier runs would pile up and a failure
          // could not be traced to one cell.
          const changed = convertible();
          // Derived before the odd value goes in. The helper turns ids into strings, and that
          // throws a TypeError for some generated values, such as an object without a prototype;
          // the error would then come from the test and not from the conversion.
          const ids: LegacyIdMap = idMapOf(changed);
          // Defines an own property even for "__proto__", where a plain assignment would change
          // the row's prototype and add no column.
          Object.defineProperty(changed[table][index], column, { value, enumerable: true, writable: true, configurable: true });
          try {
            // The result is not looked at: an odd value may be harmless in its column, and then a
            // snapshot is a correct answer.
            convertLegacyTables(changed, ids);
          } catch (error) {
            // Callers take a FormatError as "cannot be converted", so a TypeError or RangeError
            // escaping from a strange value fails the property.
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reads a row as a configuration map too: the converted rules of a ledger row and of its JSON form are one', () => {
    const row = legacyProfileRow(1);
    const rows = convertible();
    // Puts the row in the place of ledger 1, so the version and the cycles that refer to that
    // ledger keep their parent.
    rows.salary_profile[0] = row;
    const version = rows.salary_profile_version[0]!;
    // The same row as JSON, but carrying the version's own effective date: a version whose
    // configuration names another date or ledger is refused.
    version.config_json = legacyConfigurationJson(row, { effective_from: version.effective_from! });
    const { document } = convertLegacyTables(rows, idMapOf(rows));
    const ledger = document.salaryProfiles[0]!;
    // A ledger holds its versions and a configuration does not, so they are taken off before the
    // two are compared.
    const { versions, ...rules } = ledger;
    // The three dates are copied from the ledger onto the version's configuration, which leaves
    // them out of the comparison. What remains, from rates to leave types and their ids, must be
    // equal, so reading a column from a row or from JSON has to follow the same rules.
    expect({ ...versions![0]!.configuration, effectiveFrom: rules.effectiveFrom, createdAt: rules.createdAt, updatedAt: rules.updatedAt }).toEqual(rules);
  });
});
