/*
 * Checks the legacy row models in both directions: what they write must read back unchanged, and
 * damaged stored data must be defaulted or refused in the right place. The generators build
 * profiles, items, dates and adjustments; the first suite sends them through one shared SQLite
 * database and compares the model read back with the generated one. The second suite feeds fixed
 * rows and JSON texts to the readers, and opens a database only where the layout of a table
 * matters. A bad scalar column fails the read of its row whole, while a bad adjustments member or
 * an unreadable item list falls back to its default.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../platform/node/memory-database';
import type { SqlDatabase, SqlValue } from '../../platform/types';
import { daysInMonth, formatLegacyDateKey, type CalendarDate } from '../dates';
import type { ReadonlyJsonValue } from '../json-value';
import { outcome } from '../testing/outcome';
import { openWorkLedgerDatabase } from '../work-ledger-database';
import { CycleAdjustments } from './cycle-adjustments';
import { LegacyPayrollCycle } from './legacy-payroll-cycle';
import { DEFAULT_LEAVE_TYPES, LegacySalaryProfile, type LeaveType, type LegacySalaryItem } from './legacy-salary-profile';
import { LegacyWorkRecord } from './legacy-work-record';
import { normalizeItemCalculations } from './normalize-item-calculations';

// -0 is written as 0 by JSON and by SQLite alike, so the models carry no -0.
const money = fc.oneof(
  fc.double({ min: -1e9, max: 1e9, noNaN: true }).filter((value) => !Object.is(value, -0)),
  fc.integer({ min: 0, max: 100_000_000 }).map((cents) => cents / 100),
);
/**
 * The fixed names are keys that every plain object inherits, the empty text and a default leave
 * name, so code that uses a name as an object key or treats '' as missing breaks the round trip.
 * The grapheme unit avoids lone surrogates, which UTF-8 text in SQLite could not give back.
 */
const name = fc.oneof(fc.constantFrom('__proto__', 'constructor', '', '事假'), fc.string({ unit: 'grapheme', maxLength: 8 }));
/**
 * A calculation outside the known codes is generated on purpose: the readers must keep it as it
 * stands instead of replacing it with FIXED.
 */
const item: fc.Arbitrary<LegacySalaryItem> = fc.record({
  name,
  amount: money,
  calculation: fc.constantFrom('FIXED', 'ATTENDANCE_DAY', 'HOUR', 'RECORD_COUNT', '__proto__'),
  enabled: fc.boolean(),
});
const leaveType: fc.Arbitrary<LeaveType> = fc.record({ name, paid: fc.boolean(), deductionMultiplier: money });
/**
 * The day is drawn up to 31 and then cut to the length of its month, so 31 April becomes 30 April
 * and 31 February 2023 becomes the 28th. Without the cut, requiredDate would refuse the generated
 * key.
 */
const calendarDate: fc.Arbitrary<CalendarDate> = fc
  .record({ year: fc.integer({ min: 1, max: 9999 }), month: fc.integer({ min: 1, max: 12 }), day: fc.integer({ min: 1, max: 31 }) })
  .map((date) => ({ ...date, day: Math.min(date.day, daysInMonth(date.year, date.month)) }));

/**
 * The id generator is a parameter because a table row must have an id, while a snapshot inside a
 * cycle may carry null. The numbers need not make sense as pay: a negative rate or a
 * cycle_start_day in the millions must come back as it was, so a clamp added to the reader would
 * fail here.
 */
const profile = (id: fc.Arbitrary<number | null>): fc.Arbitrary<LegacySalaryProfile> =>
  fc.record({
    id,
    name,
    salary_type: fc.constantFrom('MONTHLY', 'HOURLY', 'DAILY', '__proto__'),
    base_salary: money,
    hourly_rate: money,
    daily_rate: money,
    standard_daily_hours: money,
    workday_multiplier: money,
    restday_multiplier: money,
    holiday_multiplier: money,
    company_name: name,
    effective_from: fc.option(calendarDate.map(formatLegacyDateKey), { nil: null }),
    enabled: fc.boolean(),
    monthly_paid_days: money,
    manual_hourly_rate: money,
    workday_overtime_hourly_rate: money,
    restday_overtime_hourly_rate: money,
    holiday_overtime_hourly_rate: money,
    cycle_start_day: fc.integer(),
    payday: fc.option(fc.integer(), { nil: null }),
    reminder_days_before: fc.integer(),
    allowances: fc.array(item, { maxLength: 3 }),
    deductions: fc.array(item, { maxLength: 3 }),
    social_security_base: money,
    social_security_rate: money,
    social_security_fixed_amount: money,
    social_security_enabled: fc.boolean(),
    provident_fund_base: money,
    provident_fund_rate: money,
    provident_fund_fixed_amount: money,
    provident_fund_enabled: fc.boolean(),
    // An empty list of either reads as its defaults, so a stored one is never empty.
    working_days: fc.array(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 8 }),
    leave_types: fc.array(leaveType, { minLength: 1, maxLength: 4 }),
  });

/**
 * Null means that the adjustment is not set. It must stay distinct from 0 and from an empty list,
 * which both count as set, so each member is generated in either state.
 */
const adjustments: fc.Arbitrary<CycleAdjustments> = fc.record({
  baseSalary: fc.option(money, { nil: null }),
  allowances: fc.option(fc.array(item, { maxLength: 3 }), { nil: null }),
  deductions: fc.option(fc.array(item, { maxLength: 3 }), { nil: null }),
  socialSecurity: fc.option(money, { nil: null }),
  providentFund: fc.option(money, { nil: null }),
});

/**
 * Column names are joined into the SQL as they are, so they must come from code; the values are
 * bound.
 */
async function insert(database: SqlDatabase, table: string, row: Readonly<Record<string, SqlValue>>) {
  const columns = Object.keys(row);
  // Object.keys and Object.values walk the row in the same order, which is what pairs each
  // placeholder with its column.
  await database.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
}

// Both properties share this database, and neither may rely on rows left by the other.
describe('legacy rows written and read back on the real engine', () => {
  let database: SqlDatabase;
  beforeAll(async () => {
    database = await openWorkLedgerDatabase(await openMemoryDatabase());
  });
  afterAll(() => database.close());

  // Covers toRow and fromRow together: a column written under the wrong name, rounded or dropped
  // shows as a difference. Ids go up to 2 ** 40, past the 32-bit range.
  it('a profile written by toRow into salary_profile reads back as itself', async () => {
    await fc.assert(
      fc.asyncProperty(profile(fc.integer({ min: 1, max: 2 ** 40 })), async (generated) => {
        // The runs share one table, and shrinking a failure runs the body again. Without this
        // delete, the select below could hand back the row of an earlier run.
        await database.execute('DELETE FROM salary_profile');
        await insert(database, 'salary_profile', LegacySalaryProfile.toRow(generated));
        const [row] = await database.select('SELECT * FROM salary_profile');
        expect(LegacySalaryProfile.fromRow(row!)).toEqual(generated);
      }),
      { numRuns: 60 },
    );
  });

  // Here the profile passes through JSON text instead of typed columns, so this also shows that
  // fromRow accepts the map that toRow produces, with or without an id.
  it('a cycle row with the JSON texts of its profile snapshot and its adjustments reads back as itself', async () => {
    // Start and end are drawn independently, so the end may come before the start: the reader
    // takes both dates as stored and does not compare them.
    const cycle = fc.record({
      id: fc.integer({ min: 1, max: 2 ** 40 }),
      profileId: fc.integer({ min: 1, max: 2 ** 40 }),
      startDate: calendarDate,
      endDate: calendarDate,
      profile: profile(fc.option(fc.integer({ min: 1, max: 2 ** 40 }), { nil: null })),
      status: fc.constantFrom('IN_PROGRESS', 'PENDING_CONFIRMATION', 'SETTLED'),
      actualAmount: fc.option(money, { nil: null }),
      adjustments,
      note: name,
    });
    await fc.assert(
      fc.asyncProperty(cycle, async (generated: LegacyPayrollCycle) => {
        await database.execute('DELETE FROM payroll_cycle');
        // The row is put together by hand from the two writers, toRow and toMap. The value of
        // created_at is fixed because the model has no field for it, so it takes no part in the
        // comparison.
        await insert(database, 'payroll_cycle', {
          id: generated.id,
          profile_id: generated.profileId,
          start_date: formatLegacyDateKey(generated.startDate),
          end_date: formatLegacyDateKey(generated.endDate),
          profile_snapshot_json: JSON.stringify(LegacySalaryProfile.toRow(generated.profile)),
          status: generated.status,
          actual_amount: generated.actualAmount,
          adjustments_json: JSON.stringify(CycleAdjustments.toMap(generated.adjustments)),
          note: generated.note,
          created_at: '2025-03-01T08:00:00.000',
        });
        const [row] = await database.select('SELECT * FROM payroll_cycle');
        expect(LegacyPayrollCycle.fromRow(row!)).toEqual(generated);
      }),
      { numRuns: 60 },
    );
  });
});

describe('legacy readers', () => {

  // Adjustments are read member by member: one that cannot be read counts as not set and its
  // neighbours survive, so a broken allowances beside baseSalary 100 still gives 100. Text that
  // yields no object at all gives no adjustments instead of an error. Each third entry names only
  // the members that differ from none.
  it.each<[string, unknown, unknown]>([
    ['an empty allowance list', '{"allowances": []}', { allowances: [] }],
    ['a list member that is not a list, beside a base salary', '{"allowances": 5, "baseSalary": 100}', { baseSalary: 100 }],
    ['a money member that is not a number', '{"socialSecurity": "120", "providentFund": 80.5}', { providentFund: 80.5 }],
    ['a list with an item it cannot read', '{"deductions": [{"amount": "9"}], "baseSalary": 0}', { baseSalary: 0 }],
    ['items with their defaults', '{"deductions": [{"name": "住宿费"}]}', { deductions: [{ name: '住宿费', amount: 0, calculation: 'FIXED', enabled: true }] }],
    ['text that is no JSON', '{', {}],
    ['a value that is no text', 42, {}],
    ['an empty text', '', {}],
    ['a list', '[]', {}],
    ['a JSON null', 'null', {}],
    ['members behind a "__proto__" key', '{"__proto__": {"baseSalary": 5}}', {}],
  ])('adjustments_json with %s', (_case, stored, expected) => {
    // The strict comparison tells a member that is undefined from one that is null, so an unset
    // adjustment has to be null. For the "__proto__" case baseSalary must be null, not the 5 that
    // a prototype lookup would find.
    expect(CycleAdjustments.fromJson(stored)).toStrictEqual({ ...CycleAdjustments.none, ...(expected as object) });
  });

  // The test for "set" has to be against null. A truthiness test would lose a social security
  // amount of 0, and the cycle would go back to having no adjustment there.
  it('writes only the adjustments that are set', () => {
    expect(JSON.stringify(CycleAdjustments.toMap(CycleAdjustments.none))).toBe('{}');
    expect(CycleAdjustments.toMap({ ...CycleAdjustments.none, socialSecurity: 0 })).toEqual({ socialSecurity: 0 });
    // An empty list is written too, because it reads back as a list set to nothing, unlike a
    // missing one.
    expect(JSON.stringify(CycleAdjustments.toMap({ ...CycleAdjustments.none, allowances: [], providentFund: 1.5 }))).toBe('{"allowances":[],"providentFund":1.5}');
  });

  // A valid row that the cases below change one column at a time. The year has three digits, and
  // 480.9 tells truncation (480) from rounding (481).
  const record = {
    id: 7,
    profile_id: null,
    cycle_id: 3,
    work_date: '925-03-07',
    work_minutes: 480.9,
    overtime_minutes: 90,
    leave_minutes: null,
    leave_type: null,
    day_type: 'WORKDAY',
    status: 'WORKED',
    shift_name: '',
    note: '',
  };

  it('reads a work record: null leave minutes and type as 0 and "", an unpadded year, minutes truncated', () => {
    // The nulls are not treated alike: a missing profile reference stays null, while the leave
    // columns become 0 and ''.
    expect(LegacyWorkRecord.fromRow(record)).toEqual({
      id: 7,
      profileId: null,
      cycleId: 3,
      workDate: { year: 925, month: 3, day: 7 },
      workMinutes: 480,
      overtimeMinutes: 90,
      leaveMinutes: 0,
      leaveType: '',
      dayType: 'WORKDAY',
      status: 'WORKED',
      shiftName: '',
      note: '',
    });
  });

  it('reads the leave of a work record', () => {
    expect(LegacyWorkRecord.fromRow({ ...record, status: 'LEAVE', leave_minutes: 90, leave_type: '病假' })).toMatchObject({ leaveMinutes: 90, leaveType: '病假' });
  });

  // A row that breaks a column without a default fails the read whole.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: null }],
    ['a fractional id', { id: 7.5 }],
    ['an id beyond the safe integers', { id: 2n ** 60n }],
    ['a date that is no calendar date', { work_date: '2025-02-30' }],
    ['a date with a time', { work_date: '2025-03-01T00:00:00' }],
    ['no overtime minutes', { overtime_minutes: null }],
    ['minutes as text', { work_minutes: '480' }],
    ['no note', { note: undefined }],
  ])('refuses a work record with %s', (_case, change) => {
    // Comparing the message, not just the fact of a throw, shows that the readers' own check
    // refused the row and not some accidental TypeError. The bigint id fails because
    // Number.isSafeInteger is false for any bigint.
    expect(outcome(() => LegacyWorkRecord.fromRow({ ...record, ...change }))).toBe('旧版账本数据格式不正确');
  });

  // Holds only what a cycle cannot do without: actual_amount, adjustments_json and note are left
  // out, and the snapshot has just the four required members of a profile.
  const cycleRow = {
    id: 1,
    profile_id: 1,
    start_date: '2025-02-26',
    end_date: '2025-03-25',
    profile_snapshot_json: '{"name": "车间", "salary_type": "MONTHLY", "base_salary": 4350, "hourly_rate": 0}',
    status: 'IN_PROGRESS',
  };

  // Unlike adjustments, a snapshot has no fallback: a cycle without the rules it is paid by is
  // refused. '[]' and 'null' are valid JSON, so parsing alone is not enough; the value must be an
  // object. An actual amount may be null, but text is not converted to a number.
  it.each<[string, Record<string, unknown>]>([
    ['no profile snapshot', { profile_snapshot_json: null }],
    ['a profile snapshot that is no JSON', { profile_snapshot_json: '{' }],
    ['a profile snapshot that is a list', { profile_snapshot_json: '[]' }],
    ['a profile snapshot of JSON null', { profile_snapshot_json: 'null' }],
    ['a profile snapshot without its name', { profile_snapshot_json: '{"salary_type": "MONTHLY", "base_salary": 0, "hourly_rate": 0}' }],
    ['an actual amount as text', { actual_amount: '5230.5' }],
    ['no status', { status: null }],
  ])('refuses a payroll cycle with %s', (_case, change) => {
    expect(outcome(() => LegacyPayrollCycle.fromRow({ ...cycleRow, ...change }))).toBe('旧版账本数据格式不正确');
  });

  it('reads a null note of a cycle as empty and a missing adjustments column as none', () => {
    expect(LegacyPayrollCycle.fromRow({ ...cycleRow, note: null })).toMatchObject({ note: '', actualAmount: null, adjustments: CycleAdjustments.none });
  });

  it('reads a cycle row of an upgraded file, whose created_at comes before the later columns, by column name', async () => {
    const database = await openWorkLedgerDatabase(await openMemoryDatabase());
    // Opening the database has already created this table in its current layout, so it has to go
    // before the older layout can take its name.
    await database.execute('DROP TABLE payroll_cycle');
    // SQLite's ADD COLUMN appends at the end, which is how created_at comes to stand before
    // actual_amount, adjustments_json and note. A reader that went by position would take the
    // wrong values.
    await database.execute(
      "CREATE TABLE payroll_cycle (id INTEGER PRIMARY KEY AUTOINCREMENT, profile_id INTEGER NOT NULL, start_date TEXT NOT NULL, end_date TEXT NOT NULL, profile_snapshot_json TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'IN_PROGRESS', created_at TEXT NOT NULL, actual_amount REAL NULL, adjustments_json TEXT NOT NULL DEFAULT '{}', note TEXT NOT NULL DEFAULT '', UNIQUE (profile_id, start_date))",
    );
    await database.execute(
      "INSERT INTO payroll_cycle (profile_id, start_date, end_date, profile_snapshot_json, status, created_at, actual_amount, adjustments_json, note) VALUES (2, '2024-04-26', '2024-05-25', '{\"name\": \"车间A\", \"salary_type\": \"MONTHLY\", \"base_salary\": 4500, \"hourly_rate\": 0}', 'SETTLED', '2024-04-26T08:00:00.000', 5230.5, '{\"baseSalary\": 4600}', '五月')",
    );
    const [row] = await database.select('SELECT * FROM payroll_cycle');
    // The snapshot says 4500 and the adjustment 4600, and both are kept side by side: reading does
    // not apply the one to the other. The profile's id is null because the snapshot has none; it
    // is not filled in from profile_id 2.
    expect(LegacyPayrollCycle.fromRow(row!)).toMatchObject({
      id: 1,
      profileId: 2,
      startDate: { year: 2024, month: 4, day: 26 },
      endDate: { year: 2024, month: 5, day: 25 },
      profile: { id: null, name: '车间A', base_salary: 4500, leave_types: DEFAULT_LEAVE_TYPES },
      status: 'SETTLED',
      actualAmount: 5230.5,
      adjustments: { baseSalary: 4600, allowances: null },
      note: '五月',
    });
    await database.close();
  });

  // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would set
  // the prototype instead. The amount of 99 and the paid flag would then be inherited, where 0 and
  // false are expected.
  it('keeps a "__proto__" key of a JSON column as data', () => {
    const profile = LegacySalaryProfile.fromRow({
      name: '账本',
      salary_type: 'MONTHLY',
      base_salary: 0,
      hourly_rate: 0,
      allowances_json: '[{"__proto__": {"amount": 99}, "name": "餐补"}]',
      leave_types_json: '[{"__proto__": {"paid": true}}]',
    });
    expect(profile.allowances).toEqual([{ name: '餐补', amount: 0, calculation: 'FIXED', enabled: true }]);
    expect(profile.leave_types).toEqual([{ name: '事假', paid: false, deductionMultiplier: 1 }]);
  });

  it('reads the profile columns strictly: finite numbers, boolean members, objects for items', () => {
    const row = { name: '账本', salary_type: 'MONTHLY', base_salary: 0, hourly_rate: 0 };
    // Infinity has the type number, so a typeof check would let it through.
    expect(outcome(() => LegacySalaryProfile.fromRow({ ...row, base_salary: Infinity }))).toBe('旧版账本数据格式不正确');
    // An id is refused where other integers are truncated, since 3.5 cut to 3 could name another
    // profile.
    expect(outcome(() => LegacySalaryProfile.fromRow({ ...row, id: 3.5 }))).toBe('旧版账本数据格式不正确');
    // A configuration map may carry its flags as booleans.
    expect(LegacySalaryProfile.fromRow({ ...row, enabled: false, social_security_enabled: true })).toMatchObject({ enabled: false, social_security_enabled: true });
    // In JSON a flag must be a real boolean: the 1 that a flag column accepts makes the item, and
    // with it the whole list, unreadable.
    const profile = LegacySalaryProfile.fromRow({ ...row, allowances_json: '[{"name": "餐补", "enabled": 1}]', deductions_json: '[5]', leave_types_json: '[5]' });
    // The lists fall back without failing the profile: items to an empty list, leave types to the
    // defaults.
    expect([profile.allowances, profile.deductions, profile.leave_types]).toEqual([[], [], DEFAULT_LEAVE_TYPES]);
  });

  // The insert and update of a profile look up toRow's values by column name and bind null for a
  // missing one, so a column that toRow left out would be stored as null.
  it('writes the 33 columns of salary_profile in table order, id only when the profile has one', async () => {
    const database = await openWorkLedgerDatabase(await openMemoryDatabase());
    // Asks the engine for the columns, in table order, so the check does not lean on the list kept
    // in code.
    const columns = (await database.select("SELECT name FROM pragma_table_info('salary_profile')")).map((column) => column.name);
    await database.close();
    const saved = LegacySalaryProfile.fromRow({ id: 4, name: '车间', salary_type: 'MONTHLY', base_salary: 0, hourly_rate: 0 });
    expect(Object.keys(LegacySalaryProfile.toRow(saved))).toEqual(columns);
    expect(columns).toHaveLength(33);
    // The id is the first column; leaving it out lets SQLite assign one on insert.
    expect(Object.keys(LegacySalaryProfile.toRow({ ...saved, id: null }))).toEqual(columns.slice(1));
  });

  it('writes the version-3 calculation codes of items in the legacy codes, on copies', () => {
    // The list and its objects are frozen, so a write in place would throw. 'toString' catches a
    // code lookup that finds inherited members of a plain object; the object without a calculation
    // and the null must pass through.
    const items: readonly ReadonlyJsonValue[] = Object.freeze([
      Object.freeze({ id: 'a', calculation: 'WORK_HOURS', amount: 2 }),
      Object.freeze({ id: 'b', calculation: 'ATTENDANCE_DAYS' }),
      Object.freeze({ id: 'c', calculation: 'RECORD_COUNT' }),
      Object.freeze({ id: 'd', calculation: 'FIXED' }),
      Object.freeze({ id: 'e', calculation: 'toString' }),
      Object.freeze({ id: 'f' }),
      null,
    ]);
    expect(normalizeItemCalculations(items).map((copy) => (copy === null ? null : (copy as { calculation?: string }).calculation))).toEqual([
      'HOUR',
      'ATTENDANCE_DAY',
      'RECORD_COUNT',
      'FIXED',
      'toString',
      undefined,
      null,
    ]);
    expect(items[0]).toEqual({ id: 'a', calculation: 'WORK_HOURS', amount: 2 });
  });
});
