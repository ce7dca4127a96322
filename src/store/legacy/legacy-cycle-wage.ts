import type { CycleAdjustments } from './cycle-adjustments';
import { LegacySalaryProfile, type LeaveType, type LegacySalaryItem } from './legacy-salary-profile';
import type { LegacyWorkRecord } from './legacy-work-record';

// The wage of one legacy cycle in floating yuan, one shape for every salary type.
// The migration compares it to the cent with the version-3 statement, and floating
// sums change with their order, so every sum runs in the order written here:
// records in list order, items in list order, the net pay term by term. The
// legacy rules differ from the statement's on purpose: leave types match by name,
// every record's overtime is paid (a leave record's too), items count whether
// enabled or not, and nothing becomes text.

export interface LegacyCycleWage {
  readonly baseSalary: number;
  /** Overtime pay of days that are neither RESTDAY nor HOLIDAY. */
  readonly workdayOvertimePay: number;
  readonly restdayOvertimePay: number;
  readonly holidayOvertimePay: number;
  /** Positive: what leave takes off. */
  readonly leaveDeduction: number;
  readonly allowancesTotal: number;
  readonly deductionsTotal: number;
  readonly socialSecurity: number;
  readonly providentFund: number;
  /** Whole minutes summed over the records. */
  readonly overtimeMinutes: number;
  readonly leaveMinutes: number;
}

export const LegacyCycleWage = {
  /** Base, the three overtime pays and the allowances, less leave, deductions and the two contributions, in that order. */
  netPay(wage: LegacyCycleWage): number {
    return (
      wage.baseSalary +
      wage.workdayOvertimePay +
      wage.restdayOvertimePay +
      wage.holidayOvertimePay +
      wage.allowancesTotal -
      wage.leaveDeduction -
      wage.deductionsTotal -
      wage.socialSecurity -
      wage.providentFund
    );
  },
};

function leaveTypeNamed(profile: LegacySalaryProfile, name: string): LeaveType | undefined {
  return profile.leave_types.find((leaveType) => leaveType.name === name);
}

function itemsTotal(items: readonly LegacySalaryItem[], attendanceDays: number, hours: number, recordCount: number): number {
  let total = 0.0;
  for (const item of items) {
    switch (item.calculation) {
      case 'ATTENDANCE_DAY':
        total += item.amount * attendanceDays;
        break;
      case 'HOUR':
        total += item.amount * hours;
        break;
      case 'RECORD_COUNT':
        total += item.amount * recordCount;
        break;
      default:
        total += item.amount;
    }
  }
  return total;
}

/** A contribution: 0 when off, else its fixed amount above 0, else base × rate (percent) / 100. */
function contribution(enabled: boolean, fixedAmount: number, base: number, rate: number): number {
  if (!enabled) return 0.0;
  if (fixedAmount > 0) return fixedAmount;
  return (base * rate) / 100;
}

/** The wage breakdown of a legacy cycle: pure, and never fails (a 0 divisor in the rates gives Infinity or NaN). */
export function computeLegacyCycleWage(
  profile: LegacySalaryProfile,
  records: readonly LegacyWorkRecord[],
  adjustments: CycleAdjustments | null,
): LegacyCycleWage {
  let workdayOvertimePay = 0.0;
  let restdayOvertimePay = 0.0;
  let holidayOvertimePay = 0.0;
  let leaveDeduction = 0.0;
  let overtimeMinutes = 0;
  let leaveMinutes = 0;
  let unpaidLeaveMinutes = 0;
  let hours = 0.0;
  for (const record of records) {
    if (record.status === 'LEAVE') {
      const leaveType = leaveTypeNamed(profile, record.leaveType);
      if (record.leaveMinutes > 0) {
        leaveDeduction += ((record.leaveMinutes / 60) * LegacySalaryProfile.hourlyRate(profile)) * (leaveType?.deductionMultiplier ?? 1);
      }
      if (record.leaveMinutes >= 1 && leaveType?.paid !== true) unpaidLeaveMinutes += record.leaveMinutes;
    }
    const pay = (record.overtimeMinutes / 60) * LegacySalaryProfile.overtimeHourlyRate(profile, record.dayType);
    if (record.dayType === 'RESTDAY') restdayOvertimePay += pay;
    else if (record.dayType === 'HOLIDAY') holidayOvertimePay += pay;
    else workdayOvertimePay += pay;
    overtimeMinutes += record.overtimeMinutes;
    leaveMinutes += record.leaveMinutes;
    hours += record.workMinutes / 60;
  }
  const minutesPerDay = profile.standard_daily_hours * 60;
  const unpaidDays = minutesPerDay > 0 ? unpaidLeaveMinutes / minutesPerDay : 0;
  const attendanceDays = Math.max(0, profile.monthly_paid_days - unpaidDays);


  const allowances = adjustments?.allowances ?? profile.allowances;
  const deductions = adjustments?.deductions ?? profile.deductions;
  return Object.freeze({
    baseSalary: adjustments?.baseSalary ?? profile.base_salary,
    workdayOvertimePay,
    restdayOvertimePay,
    holidayOvertimePay,
    leaveDeduction,
    allowancesTotal: itemsTotal(allowances, attendanceDays, hours, records.length),
    deductionsTotal: itemsTotal(deductions, attendanceDays, hours, records.length),
    socialSecurity:
      adjustments?.socialSecurity ??
      contribution(profile.social_security_enabled, profile.social_security_fixed_amount, profile.social_security_base, profile.social_security_rate),
    providentFund:
      adjustments?.providentFund ??
      contribution(profile.provident_fund_enabled, profile.provident_fund_fixed_amount, profile.provident_fund_base, profile.provident_fund_rate),
    overtimeMinutes,
    leaveMinutes,
  });
}
