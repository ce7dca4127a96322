/*
 * Pins how the stored columns of a legacy salary profile become its fields, and what stands in for
 * values that are missing or unreadable. The list parsers are tried first on bare JSON texts, then
 * fromRow on a full row from a real database, on a map of nulls, on flag values and on a row with
 * few columns. The expected defaults are written out here instead of imported, so changing a
 * default in the model fails these tests. Lists fall back to a default, while a required column of
 * the wrong type refuses the row.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../../platform/node';
import { LegacySalaryProfile, parseLeaveTypes, parseSalaryItems, parseWorkingDays } from './legacy-salary-profile';
import { outcome } from '../testing/outcome';
import { openWorkLedgerDatabase } from '../work-ledger-database';

/** The four leave types of a ledger that has none, written out. */
const FOUR_LEAVE_TYPES = [
  { name: '带薪休假', paid: true, deductionMultiplier: 0 },
  { name: '事假', paid: false, deductionMultiplier: 1 },
  { name: '病假', paid: false, deductionMultiplier: 0.5 },
  { name: '调休', paid: true, deductionMultiplier: 0 },
];

describe('legacy ledger rows', () => {
  // Numbers are truncated and those outside 1 to 7 dropped, in stored order and without sorting: 0
  // and 8 go, 2.9 becomes 2, leaving 3, 7, 2. A member that is not a number is worse than one out
  // of range: "2" as text discards the whole list, its valid 1 included, for Monday to Friday.
  it.each([
    ['[1, 6, 7]', [1, 6, 7]],
    ['[0, 3, 7, 8, 2.9]', [3, 7, 2]],
    ['[]', [1, 2, 3, 4, 5]],
    ['[1, "2"]', [1, 2, 3, 4, 5]],
    ['{', [1, 2, 3, 4, 5]],
    [null, [1, 2, 3, 4, 5]],
  ])('working days %s read as %j', (stored, days) => {
    expect(parseWorkingDays(stored)).toEqual(days);
  });

  it('falls back to the defaults for leave types and items it cannot read', () => {
    expect(parseLeaveTypes('[]')).toEqual(FOUR_LEAVE_TYPES);
    // One unreadable entry replaces the whole list, not just itself.
    expect(parseLeaveTypes('[{"name": 3}]')).toEqual(FOUR_LEAVE_TYPES);
    expect(parseLeaveTypes(null)).toEqual(FOUR_LEAVE_TYPES);
    // An entry that merely lacks members is kept, and each gap is filled by itself: the name and
    // the multiplier are defaults here, while paid is the stored true.
    expect(parseLeaveTypes('[{"paid": true}]')).toEqual([{ name: '事假', paid: true, deductionMultiplier: 1 }]);
    // A stored multiplier of 0 must survive. A fallback on falsy values would turn it into 1 and
    // change what the leave costs.
    expect(parseLeaveTypes('[{"name": "婚假", "deductionMultiplier": 0}]')).toEqual([{ name: '婚假', paid: false, deductionMultiplier: 0 }]);
    // A missing name is filled in, but an amount stored as text, as in the next case, makes the
    // list unreadable. Items then fall back to an empty list, since they have no default set as
    // leave types do.
    expect(parseSalaryItems('[{"amount": 50}]')).toEqual([{ name: '未命名项目', amount: 50, calculation: 'FIXED', enabled: true }]);
    expect(parseSalaryItems('[{"amount": "50"}]')).toEqual([]);
    expect(parseSalaryItems('{}')).toEqual([]);
  });

  it('reads every column of a stored row into its own field', async () => {
    // A distinct value in every column, so a field read from another column shows.
    const columns = {
      name: '电子厂',
      salary_type: 'HOURLY',
      base_salary: 5100.5,
      hourly_rate: 23.25,
      daily_rate: 180.5,
      standard_daily_hours: 7.5,
      workday_multiplier: 1.25,
      restday_multiplier: 2.25,
      holiday_multiplier: 3.25,
      company_name: '东莞某某电子有限公司',
      effective_from: '2024-05-01',
      enabled: 0,
      monthly_paid_days: 22.5,
      manual_hourly_rate: 31.5,
      workday_overtime_hourly_rate: 41.5,
      restday_overtime_hourly_rate: 52.5,
      holiday_overtime_hourly_rate: 63.5,
      cycle_start_day: 26,
      payday: 10,
      reminder_days_before: 2,
      allowances_json: '[{"name": "餐补", "amount": 300, "calculation": "ATTENDANCE_DAY", "enabled": false}]',
      deductions_json: '[{"name": "住宿费", "amount": 150, "calculation": "FIXED", "enabled": true}]',
      social_security_base: 4200.5,
      social_security_rate: 10.25,
      social_security_fixed_amount: 441.25,
      social_security_enabled: 1,
      provident_fund_base: 4300.5,
      provident_fund_rate: 5.75,
      provident_fund_fixed_amount: 236.5,
      provident_fund_enabled: 0,
      working_days_json: '[1, 2, 3, 4, 5, 6]',
      leave_types_json: '[{"name": "婚假", "paid": true, "deductionMultiplier": 0.25}]',
    };
    const database = await openWorkLedgerDatabase(await openMemoryDatabase());
    // The id is not among the columns, so SQLite assigns it; in a fresh table that gives the 1
    // expected below.
    const names = Object.keys(columns);
    await database.execute(`INSERT INTO salary_profile (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(columns));
    const [row] = await database.select('SELECT * FROM salary_profile');
    // The effective date stays a text key instead of becoming a calendar date, and the four JSON
    // columns arrive parsed, under names without their suffix. The flags 0, 1 and 0 come back as
    // booleans; the first two are the opposite of their defaults, so a flag that was never read
    // would show.
    expect(LegacySalaryProfile.fromRow(row!)).toEqual({
      id: 1,
      name: '电子厂',
      salary_type: 'HOURLY',
      base_salary: 5100.5,
      hourly_rate: 23.25,
      daily_rate: 180.5,
      standard_daily_hours: 7.5,
      workday_multiplier: 1.25,
      restday_multiplier: 2.25,
      holiday_multiplier: 3.25,
      company_name: '东莞某某电子有限公司',
      effective_from: '2024-05-01',
      enabled: false,
      monthly_paid_days: 22.5,
      manual_hourly_rate: 31.5,
      workday_overtime_hourly_rate: 41.5,
      restday_overtime_hourly_rate: 52.5,
      holiday_overtime_hourly_rate: 63.5,
      cycle_start_day: 26,
      payday: 10,
      reminder_days_before: 2,
      allowances: [{ name: '餐补', amount: 300, calculation: 'ATTENDANCE_DAY', enabled: false }],
      deductions: [{ name: '住宿费', amount: 150, calculation: 'FIXED', enabled: true }],
      social_security_base: 4200.5,
      social_security_rate: 10.25,
      social_security_fixed_amount: 441.25,
      social_security_enabled: true,
      provident_fund_base: 4300.5,
      provident_fund_rate: 5.75,
      provident_fund_fixed_amount: 236.5,
      provident_fund_enabled: false,
      working_days: [1, 2, 3, 4, 5, 6],
      leave_types: [{ name: '婚假', paid: true, deductionMultiplier: 0.25 }],
    });
    await database.close();
  });

  // A configuration version is stored as JSON, where a key can be present with null. That must
  // count as missing and not as a value of the wrong kind.
  it('gives every optional field of a configuration map its default when the key is null', () => {
    // These 29 keys and the four required ones in the map below make up all 33 columns. A new
    // optional column belongs here and in the expected profile.
    const optional = [
      'id', 'daily_rate', 'standard_daily_hours', 'workday_multiplier', 'restday_multiplier', 'holiday_multiplier', 'company_name',
      'effective_from', 'enabled', 'monthly_paid_days', 'manual_hourly_rate', 'workday_overtime_hourly_rate', 'restday_overtime_hourly_rate',
      'holiday_overtime_hourly_rate', 'cycle_start_day', 'payday', 'reminder_days_before', 'allowances_json', 'deductions_json',
      'social_security_base', 'social_security_rate', 'social_security_fixed_amount', 'social_security_enabled', 'provident_fund_base',
      'provident_fund_rate', 'provident_fund_fixed_amount', 'provident_fund_enabled', 'working_days_json', 'leave_types_json',
    ];
    const map = { name: '账本', salary_type: 'MONTHLY', base_salary: 5000, hourly_rate: 20, ...Object.fromEntries(optional.map((key) => [key, null])) };
    // For id, effective_from and payday, null is itself the meaning of "none", so they stay null;
    // the other optional fields get a usable value. A profile counts as enabled by default, while
    // both contributions are off.
    expect(LegacySalaryProfile.fromRow(map)).toEqual({
      id: null,
      name: '账本',
      salary_type: 'MONTHLY',
      base_salary: 5000,
      hourly_rate: 20,
      daily_rate: 0,
      standard_daily_hours: 8,
      workday_multiplier: 1.5,
      restday_multiplier: 2,
      holiday_multiplier: 3,
      company_name: '',
      effective_from: null,
      enabled: true,
      monthly_paid_days: 21.75,
      manual_hourly_rate: 0,
      workday_overtime_hourly_rate: 0,
      restday_overtime_hourly_rate: 0,
      holiday_overtime_hourly_rate: 0,
      cycle_start_day: 1,
      payday: null,
      reminder_days_before: 3,
      allowances: [],
      deductions: [],
      social_security_base: 0,
      social_security_rate: 0,
      social_security_fixed_amount: 0,
      social_security_enabled: false,
      provident_fund_base: 0,
      provident_fund_rate: 0,
      provident_fund_fixed_amount: 0,
      provident_fund_enabled: false,
      working_days: [1, 2, 3, 4, 5],
      leave_types: FOUR_LEAVE_TYPES,
    });
  });

  // "enabled" is off only for 0; the two contribution switches are on only for 1.
  it.each<[number, { enabled: boolean; social_security_enabled: boolean; provident_fund_enabled: boolean }]>([
    [0, { enabled: false, social_security_enabled: false, provident_fund_enabled: false }],
    [1, { enabled: true, social_security_enabled: true, provident_fund_enabled: true }],
    [2, { enabled: true, social_security_enabled: false, provident_fund_enabled: false }],
  ])('reads the flags of a row holding %d', (value, flags) => {
    // All three flags get the same number, so the case of 2 shows the two rules apart: not 0 keeps
    // the profile enabled, but not 1 leaves both contributions off.
    const row = { name: '账本', salary_type: 'MONTHLY', base_salary: 0, hourly_rate: 0, enabled: value, social_security_enabled: value, provident_fund_enabled: value };
    expect(LegacySalaryProfile.fromRow(row)).toMatchObject(flags);
  });

  it('reads a row with the column defaults and refuses one without its required columns', () => {
    // Here the optional columns are absent instead of null, and must give the same defaults. A
    // start day of 25.7 is truncated to 25, not rounded to 26.
    const profile = LegacySalaryProfile.fromRow({ name: '账本', salary_type: 'MONTHLY', base_salary: 5000, hourly_rate: 20, cycle_start_day: 25.7, enabled: 0 });
    expect(profile).toMatchObject({
      id: null,
      standard_daily_hours: 8,
      workday_multiplier: 1.5,
      monthly_paid_days: 21.75,
      cycle_start_day: 25,
      reminder_days_before: 3,
      enabled: false,
      social_security_enabled: false,
      payday: null,
      company_name: '',
      working_days: [1, 2, 3, 4, 5],
    });
    // Only the type of base_salary is wrong. Text that looks like a number is not converted, so
    // the row is refused instead of being read with a guessed or zero salary.
    expect(outcome(() => LegacySalaryProfile.fromRow({ name: '账本', salary_type: 'MONTHLY', base_salary: '5000', hourly_rate: 20 }))).toBe(
      '旧版账本数据格式不正确',
    );
  });
});
