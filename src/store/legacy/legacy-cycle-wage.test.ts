/*
 * Checks the rate and wage arithmetic of legacy payroll against exact numbers. A profile built
 * from columns yields an hourly rate, that rate and a day type yield an overtime rate, and
 * computeLegacyCycleWage applies them to the records, then works in items, contributions and a
 * cycle's adjustments; netPay reduces the result to one figure. Many cases change a few columns of
 * one shared monthly profile and compare only the fields they concern. The later tests fix the
 * order of floating-point additions, because another order can give other last digits.
 */
import { describe, expect, it } from 'vitest';
import { CycleAdjustments } from './cycle-adjustments';
import { computeLegacyCycleWage, LegacyCycleWage } from './legacy-cycle-wage';
import { LegacySalaryProfile } from './legacy-salary-profile';
import { legacyRecord as record } from '../testing/legacy-fixtures';
import type { LegacyWorkRecord } from './legacy-work-record';

/** A monthly profile of 4350 over 21.75 days of 8 hours (25.0 an hour), changed by the given columns. */
function profileWith(columns: Record<string, unknown> = {}): LegacySalaryProfile {
  // The given columns are spread last, so they can replace even the four set here. What is left
  // out takes the column default, such as 21.75 paid days, 8 hours a day and a workday multiplier
  // of 1.5.
  return LegacySalaryProfile.fromRow({ name: '车间', salary_type: 'MONTHLY', base_salary: 4350, hourly_rate: 0, ...columns });
}

/**
 * Starting from none keeps each field a case does not name at null, so the profile's value stays
 * in force there.
 */
const adjusted = (fields: Partial<CycleAdjustments>): CycleAdjustments => ({ ...CycleAdjustments.none, ...fields });
// Attendance days and hours show through items that count them.
const PER_DAY = JSON.stringify([{ name: '全勤', amount: 100, calculation: 'ATTENDANCE_DAY' }]);

describe('the rates of a legacy profile', () => {
  // The order of choice matters: a manual rate of 30 wins over the hourly 12 whatever the salary
  // type. The monthly rate is 4350 / 21.75 / 8 = 25, the daily one 300 / 7.5 = 40.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['monthly: base over paid days over standard hours', {}, 'WORKDAY', 25],
    ['a manual rate above 0 first', { manual_hourly_rate: 30, salary_type: 'HOURLY', hourly_rate: 12 }, 'WORKDAY', 30],
    ['hourly: the hourly rate', { salary_type: 'HOURLY', hourly_rate: 22.5 }, 'WORKDAY', 22.5],
    ['daily: the daily rate over standard hours', { salary_type: 'DAILY', daily_rate: 300, standard_daily_hours: 7.5 }, 'WORKDAY', 40],
    ['0 standard hours: Infinity, no throw', { standard_daily_hours: 0 }, 'WORKDAY', Infinity],
    ['0 over 0: NaN, no throw', { base_salary: 0, monthly_paid_days: 0 }, 'WORKDAY', NaN],
  ])('hourly rate, %s', (_case, columns, _dayType, rate) => {
    // toBe compares with Object.is, so the NaN row can match, which it could not under ===.
    // Infinity comes from 4350 / 21.75 / 0, NaN from 0 / 0.
    expect(LegacySalaryProfile.hourlyRate(profileWith(columns))).toBe(rate);
  });

  // Without a fixed rate the 25.0 an hour is multiplied by 1.5, 2 or 3 for workday, rest day and
  // holiday. A fixed overtime rate replaces the product for its own day type only: a holiday with
  // just a rest day rate of 45 and a multiplier of 4 still gives 25 × 4 = 100.
  it.each<[string, Record<string, unknown>, number]>([
    ['WORKDAY', {}, 37.5],
    ['RESTDAY', {}, 50],
    ['HOLIDAY', {}, 75],
    ['anything else', {}, 37.5],
    ['WORKDAY', { workday_overtime_hourly_rate: 40 }, 40],
    ['RESTDAY', { restday_overtime_hourly_rate: 45, workday_overtime_hourly_rate: 40 }, 45],
    ['HOLIDAY', { holiday_overtime_hourly_rate: 80, restday_overtime_hourly_rate: 45 }, 80],
    ['HOLIDAY', { restday_overtime_hourly_rate: 45, holiday_multiplier: 4 }, 100],
  ])('overtime rate of %s with %j', (dayType, columns, rate) => {
    expect(LegacySalaryProfile.overtimeHourlyRate(profileWith(columns), dayType)).toBe(rate);
  });
});

describe('computeLegacyCycleWage', () => {
  it('with no records: base salary, attendance of the paid days, every pay 0.0, the items by their counts', () => {
    const profile = profileWith({
      allowances_json: JSON.stringify([
        { name: '全勤', amount: 100, calculation: 'ATTENDANCE_DAY' },
        { name: '工时', amount: 5, calculation: 'HOUR' },
        { name: '次数', amount: 7, calculation: 'RECORD_COUNT' },
        // Every item counts: the enabled flag is not read.
        { name: '餐补', amount: 300, calculation: 'FIXED', enabled: false },
        { name: '其他', amount: 11, calculation: 'OTHER' },
      ]),
    });
    // With no leave, attendance is the full 21.75 paid days, so the first item gives 2175. Hours
    // and record count are 0 and add nothing. The remaining 311 is 300 + 11: an item of an
    // unrecognised calculation counts once, like a fixed one.
    expect(computeLegacyCycleWage(profile, [], null)).toEqual({
      baseSalary: 4350,
      workdayOvertimePay: 0,
      restdayOvertimePay: 0,
      holidayOvertimePay: 0,
      leaveDeduction: 0,
      allowancesTotal: 2175 + 311,
      deductionsTotal: 0,
      socialSecurity: 0,
      providentFund: 0,
      overtimeMinutes: 0,
      leaveMinutes: 0,
    });
  });

  // Leave is deducted as hours × rate × multiplier: 240 minutes at 30 and 0.5 give 4 × 30 × 0.5 =
  // 60. Attendance drops by unpaid minutes over the standard day whatever the multiplier, so 240 /
  // 480 leaves 21.25 days, or 2125 at 100 a day. In the hourly case overtime stays out of the hour
  // items: (480 + 90) / 60 × 22 = 209. Zero leave minutes must be skipped before multiplying,
  // since 0 × Infinity is NaN.
  it.each<[string, Record<string, unknown>, LegacyWorkRecord[], Partial<LegacyCycleWage>]>([
    [
      'LEAVE 240 min of 病假 (0.5) at 30.0/h deducts 60.0 and takes half an unpaid day',
      { manual_hourly_rate: 30, allowances_json: PER_DAY },
      [record({ status: 'LEAVE', leaveMinutes: 240, leaveType: '病假' })],
      { leaveDeduction: 60, allowancesTotal: 2125, leaveMinutes: 240 },
    ],
    [
      'LEAVE under a name no leave type has deducts at 1 and is unpaid',
      { manual_hourly_rate: 30, allowances_json: PER_DAY },
      [record({ status: 'LEAVE', leaveMinutes: 120, leaveType: '婚假' })],
      { leaveDeduction: 60, allowancesTotal: 2150 },
    ],
    [
      'paid leave deducts by its multiplier and keeps the attendance',
      { manual_hourly_rate: 30, allowances_json: PER_DAY, leave_types_json: '[{"name": "年假", "paid": true, "deductionMultiplier": 0.25}]' },
      [record({ status: 'LEAVE', leaveMinutes: 480, leaveType: '年假' })],
      { leaveDeduction: 60, allowancesTotal: 2175 },
    ],
    [
      'the first leave type of a name counts',
      { manual_hourly_rate: 30, leave_types_json: '[{"name": "病假", "deductionMultiplier": 0.25}, {"name": "病假", "deductionMultiplier": 1}]' },
      [record({ status: 'LEAVE', leaveMinutes: 240, leaveType: '病假' })],
      { leaveDeduction: 30 },
    ],
    [
      'LEAVE with RESTDAY overtime is paid the restday overtime as well',
      {},
      [record({ status: 'LEAVE', leaveMinutes: 60, leaveType: '事假', dayType: 'RESTDAY', overtimeMinutes: 90 })],
      { restdayOvertimePay: 75, leaveDeduction: 25, overtimeMinutes: 90, leaveMinutes: 60 },
    ],
    [
      'another status with leave minutes counts them and deducts nothing',
      { allowances_json: PER_DAY },
      [record({ status: 'TIME_OFF', leaveMinutes: 240, leaveType: '事假' })],
      { leaveDeduction: 0, allowancesTotal: 2175, leaveMinutes: 240 },
    ],
    [
      '120 workday minutes at 1.5 pay 75.0',
      {},
      [record({ overtimeMinutes: 120 })],
      { workdayOvertimePay: 75, overtimeMinutes: 120 },
    ],
    [
      '120 workday minutes at a fixed 40 pay 80.0',
      { workday_overtime_hourly_rate: 40 },
      [record({ overtimeMinutes: 120 })],
      { workdayOvertimePay: 80 },
    ],
    [
      'overtime goes to the pay of its day type; a type of another name is a workday',
      {},
      [record({ overtimeMinutes: 60, dayType: 'HOLIDAY' }), record({ overtimeMinutes: 60, dayType: 'RESTDAY' }), record({ overtimeMinutes: 60, dayType: 'OTHER' })],
      { workdayOvertimePay: 37.5, restdayOvertimePay: 50, holidayOvertimePay: 75, overtimeMinutes: 180 },
    ],
    [
      'daily rates: 300 over 7.5 hours',
      { salary_type: 'DAILY', daily_rate: 300, standard_daily_hours: 7.5 },
      [record({ overtimeMinutes: 60 })],
      { workdayOvertimePay: 60 },
    ],
    [
      'hourly rates: 22 an hour, hours counted from the work minutes',
      {
        salary_type: 'HOURLY',
        hourly_rate: 22,
        allowances_json: JSON.stringify([{ name: '工时', amount: 22, calculation: 'HOUR' }]),
        deductions_json: JSON.stringify([{ name: '次数', amount: 7, calculation: 'RECORD_COUNT' }]),
      },
      [record({ workMinutes: 480, overtimeMinutes: 30 }), record({ workMinutes: 90 })],
      { workdayOvertimePay: 16.5, allowancesTotal: 209, deductionsTotal: 14 },
    ],
    [
      'unpaid leave beyond the paid days leaves 0 attendance days',
      { monthly_paid_days: 1, allowances_json: PER_DAY },
      [record({ status: 'LEAVE', leaveMinutes: 960, leaveType: '事假' })],
      { allowancesTotal: 0 },
    ],
    [
      'a LEAVE record without leave minutes deducts nothing, even at a rate without bound',
      { standard_daily_hours: 0 },
      [record({ status: 'LEAVE', leaveMinutes: 0, leaveType: '事假' })],
      { leaveDeduction: 0 },
    ],
    [
      'standard_daily_hours 0: no unpaid days, rates without a throw',
      { standard_daily_hours: 0, allowances_json: PER_DAY },
      [record({ status: 'LEAVE', leaveMinutes: 60, leaveType: '事假', overtimeMinutes: 60 })],
      { allowancesTotal: 2175, leaveDeduction: Infinity, workdayOvertimePay: Infinity },
    ],
  ])('%s', (_case, columns, records, expected) => {
    // toMatchObject compares only the fields a case lists, so each row can stay silent about the
    // rest of the wage.
    expect(computeLegacyCycleWage(profileWith(columns), records, null)).toMatchObject(expected);
  });

  it('counts unpaid leave from one minute on, and a stored negative nowhere', () => {
    const wage = computeLegacyCycleWage(profileWith({ allowances_json: PER_DAY }), [
      record({ status: 'LEAVE', leaveMinutes: 1, leaveType: '事假' }),
      record({ status: 'LEAVE', leaveMinutes: -60, leaveType: '事假' }),
    ], null);
    // One unpaid minute of an 8-hour day: 21.75 − 1/480 attendance days.
    expect(wage.allowancesTotal).toBeCloseTo(2174.79, 2);
    // One minute at 25.0 an hour is 25 / 60, about 0.4167. Had the −60 minutes been priced too, 25
    // would have been taken off the deduction.
    expect(wage.leaveDeduction).toBeCloseTo(0.42, 2);
    // The minute total is a plain sum, 1 − 60 = −59, even though the negative record changes
    // neither the deduction nor the attendance.
    expect(wage.leaveMinutes).toBe(-59);
  });

  // An adjustment comes first, even with the contribution switched off, and an adjusted 0 is a
  // value, unlike null. Next comes the switch, then a fixed amount above 0, then base × rate /
  // 100. So 300 wins over the 400 that 5000 at 8 percent would give, and 4321 at 7 percent is
  // 302.47.
  it.each<[string, Record<string, unknown>, Partial<CycleAdjustments> | null, number, number]>([
    ['off is 0.0', { social_security_enabled: 0, social_security_fixed_amount: 300, provident_fund_base: 5000, provident_fund_rate: 7 }, null, 0, 0],
    ['off, adjusted: the adjusted value', { social_security_enabled: 0 }, { socialSecurity: 120, providentFund: 30 }, 120, 30],
    ['on: a fixed amount above 0', { social_security_enabled: 1, social_security_fixed_amount: 300, social_security_base: 5000, social_security_rate: 8 }, null, 300, 0],
    ['on: base times rate percent', { provident_fund_enabled: 1, provident_fund_base: 4321, provident_fund_rate: 7 }, null, 0, 302.47],
    ['on, adjusted to 0: 0', { social_security_enabled: 1, social_security_fixed_amount: 300 }, { socialSecurity: 0 }, 0, 0],
  ])('social security and provident fund %s', (_case, columns, adjustments, socialSecurity, providentFund) => {
    const wage = computeLegacyCycleWage(profileWith(columns), [], adjustments === null ? null : adjusted(adjustments));
    expect([wage.socialSecurity, wage.providentFund]).toEqual([socialSecurity, providentFund]);
  });

  it("takes the adjustments' base salary and lists over the profile's, an empty list included", () => {
    const profile = profileWith({
      allowances_json: JSON.stringify([{ name: '餐补', amount: 300 }]),
      deductions_json: JSON.stringify([{ name: '住宿费', amount: 150 }]),
    });
    // The empty allowances list replaces the profile's 300 with nothing, where null would have
    // kept it. The deductions are replaced and not merged: 40, not 190.
    const wage = computeLegacyCycleWage(profile, [], adjusted({ baseSalary: 5000, allowances: [], deductions: [{ name: '水电', amount: 40, calculation: 'FIXED', enabled: true }] }));
    expect(wage).toMatchObject({ baseSalary: 5000, allowancesTotal: 0, deductionsTotal: 40 });
    expect(computeLegacyCycleWage(profile, [], CycleAdjustments.none)).toMatchObject({ baseSalary: 4350, allowancesTotal: 300, deductionsTotal: 150 });
  });

  it('sums in list order, as the statement it is compared with does', () => {
    // 0.1 + 0.2 + 0.3 and 0.3 + 0.2 + 0.1 are different doubles.
    const items = (amounts: number[]) => JSON.stringify(amounts.map((amount) => ({ name: '项', amount })));
    // Doubles give 0.1 + 0.2 = 0.30000000000000004, and adding 0.3 ends at 0.6000000000000001.
    // From the other end 0.3 + 0.2 is 0.5 and the sum is 0.6. toBe has no tolerance, so reordering
    // the additions fails here.
    expect(computeLegacyCycleWage(profileWith({ allowances_json: items([0.1, 0.2, 0.3]) }), [], null).allowancesTotal).toBe(0.6000000000000001);
    expect(computeLegacyCycleWage(profileWith({ deductions_json: items([0.3, 0.2, 0.1]) }), [], null).deductionsTotal).toBe(0.6);
    // Overtime minutes of 6, 12 and 18 at 1.0 an hour: 0.1 + 0.2 + 0.3 again, in record order.
    const unit = profileWith({ manual_hourly_rate: 1, workday_multiplier: 1, allowances_json: JSON.stringify([{ name: '工时', amount: 1, calculation: 'HOUR' }]) });
    // At a rate and multiplier of 1, the minutes become 0.1, 0.2 and 0.3 in each of the three
    // sums: overtime pay, leave deduction and hour items.
    const records = [6, 12, 18].map((minutes) => record({ overtimeMinutes: minutes, workMinutes: minutes, status: 'LEAVE', leaveMinutes: minutes, leaveType: '事假' }));
    // The hours have to be added record by record. Summing the minutes first would give 36 / 60 =
    // 0.6 in either order and miss the last digit expected here.
    expect(computeLegacyCycleWage(unit, records, null)).toMatchObject({ workdayOvertimePay: 0.6000000000000001, leaveDeduction: 0.6000000000000001, allowancesTotal: 0.6000000000000001 });
    // reverse works in place, so a copy is reversed and the shared list keeps its order.
    expect(computeLegacyCycleWage(unit, [...records].reverse(), null)).toMatchObject({ workdayOvertimePay: 0.6, leaveDeduction: 0.6, allowancesTotal: 0.6 });
  });

  it('nets the pay term by term in its order', () => {
    // The two 1e16 terms make the order visible. Doubles of that size lie 2 apart, so the 0.6
    // earned before is lost once the holiday pay is added; taking the leave deduction off then
    // leaves 0, and the last three terms bring it to about −0.6. Cancelling the large terms first
    // would end near 0 instead.
    const wage: LegacyCycleWage = {
      baseSalary: 0.1,
      workdayOvertimePay: 0.2,
      restdayOvertimePay: 0.3,
      holidayOvertimePay: 1e16,
      leaveDeduction: 1e16,
      allowancesTotal: 0,
      deductionsTotal: 0.3,
      socialSecurity: 0.2,
      providentFund: 0.1,
      overtimeMinutes: 0,
      leaveMinutes: 0,
    };
    // Allowances are added before any deduction is taken off, then follow leave, deductions,
    // social security and provident fund. The expected value is written as the same chain because
    // regrouping it could change the result.
    expect(LegacyCycleWage.netPay(wage)).toBe(0.1 + 0.2 + 0.3 + 1e16 + 0 - 1e16 - 0.3 - 0.2 - 0.1);
    expect(LegacyCycleWage.netPay({ ...wage, holidayOvertimePay: 0, leaveDeduction: 0, allowancesTotal: 1000 })).toBe(0.1 + 0.2 + 0.3 + 0 + 1000 - 0 - 0.3 - 0.2 - 0.1);
    // Ties the computed wage to the net figure: one hour of overtime at 30 × 1.5 adds 45, and four
    // hours of 病假 at half rate take off 60, which leaves 4335.
    expect(LegacyCycleWage.netPay(computeLegacyCycleWage(profileWith({ manual_hourly_rate: 30 }), [record({ status: 'LEAVE', leaveMinutes: 240, leaveType: '病假', overtimeMinutes: 60 })], null))).toBe(4350 + 45 - 60);
  });
});
