/*
 * Pins how stored ledger columns are read: list texts that cannot be read give a default or an
 * empty list, while a row without a usable required column is refused. The parsers are tried alone
 * first, then a whole row goes through fromRow.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LEAVE_TYPES, LegacySalaryProfile, parseLeaveTypes, parseSalaryItems, parseWorkingDays } from './legacy-salary-profile';
import { outcome } from './testing/outcome';

describe('legacy ledger rows', () => {
  // 0 and 8 fall outside 1 to 7 and are dropped, 2.9 is cut to 2, and the stored order stays. One
  // member that is not a number discards the whole list, so [1, "2"] gives the default and not
  // [1].
  it.each([
    ['[0, 3, 7, 8, 2.9]', [3, 7, 2]],
    ['[]', [1, 2, 3, 4, 5]],
    ['[1, "2"]', [1, 2, 3, 4, 5]],
    ['{', [1, 2, 3, 4, 5]],
    [null, [1, 2, 3, 4, 5]],
  ])('working days %s read as %j', (stored, days) => {
    expect(parseWorkingDays(stored)).toEqual(days);
  });

  it('falls back to the defaults for leave types and items it cannot read', () => {
    expect(parseLeaveTypes('[]')).toEqual(DEFAULT_LEAVE_TYPES);
    expect(parseLeaveTypes('[{"name": 3}]')).toEqual(DEFAULT_LEAVE_TYPES);
    expect(parseLeaveTypes('[{"paid": true}]')).toEqual([{ name: '事假', paid: true, deductionMultiplier: 1 }]);
    expect(parseSalaryItems('[{"amount": 50}]')).toEqual([{ name: '未命名项目', amount: 50, calculation: 'FIXED', enabled: true }]);
    // An amount stored as text is not converted; the list comes back empty, as items have no
    // default to stand in.
    expect(parseSalaryItems('[{"amount": "50"}]')).toEqual([]);
    expect(parseSalaryItems('{}')).toEqual([]);
  });

  it('reads a row with the column defaults and refuses one without its required columns', () => {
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
    expect(outcome(() => LegacySalaryProfile.fromRow({ name: '账本', salary_type: 'MONTHLY', base_salary: '5000', hourly_rate: 20 }))).toBe(
      '旧版账本数据格式不正确',
    );
  });
});
