import { isJsonObject, ownValue, parseJsonText, type JsonObject } from '../json-value';
import {
  boolean,
  flag,
  integer,
  number,
  optionalId,
  optionalInteger,
  optionalText,
  requiredNumber,
  requiredText,
  text,
  unreadable,
  type Row,
} from './legacy-row-fields';

// The row model of a legacy salary ledger (`salary_profile`). Its fields carry the
// column names; the JSON list columns are read by forgiving readers that fall back
// to defaults, because rows written by older versions of the app hold whatever
// those versions wrote.

export interface LegacySalaryItem {
  readonly name: string;
  readonly amount: number;
  readonly calculation: string;
  readonly enabled: boolean;
}

export interface LeaveType {
  readonly name: string;
  readonly paid: boolean;
  readonly deductionMultiplier: number;
}

export interface LegacySalaryProfile {
  readonly id: number | null;
  readonly name: string;
  readonly salary_type: string;
  readonly base_salary: number;
  readonly hourly_rate: number;
  readonly daily_rate: number;
  readonly standard_daily_hours: number;
  readonly workday_multiplier: number;
  readonly restday_multiplier: number;
  readonly holiday_multiplier: number;
  readonly company_name: string;
  readonly effective_from: string | null;
  readonly enabled: boolean;
  readonly monthly_paid_days: number;
  readonly manual_hourly_rate: number;
  readonly workday_overtime_hourly_rate: number;
  readonly restday_overtime_hourly_rate: number;
  readonly holiday_overtime_hourly_rate: number;
  readonly cycle_start_day: number;
  readonly payday: number | null;
  readonly reminder_days_before: number;
  readonly allowances: readonly LegacySalaryItem[];
  readonly deductions: readonly LegacySalaryItem[];
  readonly social_security_base: number;
  readonly social_security_rate: number;
  readonly social_security_fixed_amount: number;
  readonly social_security_enabled: boolean;
  readonly provident_fund_base: number;
  readonly provident_fund_rate: number;
  readonly provident_fund_fixed_amount: number;
  readonly provident_fund_enabled: boolean;
  readonly working_days: readonly number[];
  readonly leave_types: readonly LeaveType[];
}

/** A `salary_profile` row as `LegacySalaryProfile.toRow` writes it. */
export type LegacyProfileRow = Record<string, string | number | null>;

export const DEFAULT_LEAVE_TYPES: readonly LeaveType[] = Object.freeze([
  { name: '带薪休假', paid: true, deductionMultiplier: 0 },
  { name: '事假', paid: false, deductionMultiplier: 1 },
  { name: '病假', paid: false, deductionMultiplier: 0.5 },
  { name: '调休', paid: true, deductionMultiplier: 0 },
]);

const DEFAULT_WORKING_DAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);

function decodedList(value: unknown): unknown[] | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const decoded: unknown = parseJsonText(value);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

export const LegacySalaryItem = {
  fromMap(map: unknown): LegacySalaryItem {
    if (!isJsonObject(map)) throw unreadable();
    return {
      name: text(map, 'name', '未命名项目'),
      amount: number(map, 'amount', 0),
      calculation: text(map, 'calculation', 'FIXED'),
      enabled: boolean(map, 'enabled', true),
    };
  },

  /** The JSON form of an item, as the list columns and the cycle adjustments hold it. */
  toMap(item: LegacySalaryItem): JsonObject {
    return { name: item.name, amount: item.amount, calculation: item.calculation, enabled: item.enabled };
  },
};

export const LeaveType = {
  fromMap(map: unknown): LeaveType {
    if (!isJsonObject(map)) throw unreadable();
    return {
      name: text(map, 'name', '事假'),
      paid: boolean(map, 'paid', false),
      deductionMultiplier: number(map, 'deductionMultiplier', 1),
    };
  },

  toMap(leaveType: LeaveType): JsonObject {
    return { name: leaveType.name, paid: leaveType.paid, deductionMultiplier: leaveType.deductionMultiplier };
  },
};

/** Allowances or deductions of a JSON column; none when the text cannot be read as a list of items. */
export function parseSalaryItems(value: unknown): LegacySalaryItem[] {
  const list = decodedList(value);
  if (list === null) return [];
  try {
    return list.map((element) => LegacySalaryItem.fromMap(element));
  } catch {
    return [];
  }
}

/** The leave types of a JSON column; the four default types when it cannot be read or is empty. */
export function parseLeaveTypes(value: unknown): LeaveType[] {
  const list = decodedList(value);
  if (list === null || list.length === 0) return [...DEFAULT_LEAVE_TYPES];
  try {
    return list.map((element) => LeaveType.fromMap(element));
  } catch {
    return [...DEFAULT_LEAVE_TYPES];
  }
}

/** Working days (Monday = 1), truncated, keeping 1 to 7 in list order; Monday to Friday when nothing is left. */
export function parseWorkingDays(value: unknown): number[] {
  const list = decodedList(value);
  if (list === null || list.some((element) => typeof element !== 'number' || !Number.isFinite(element))) return [...DEFAULT_WORKING_DAYS];
  const days = (list as number[]).map(Math.trunc).filter((day) => day >= 1 && day <= 7);
  return days.length === 0 ? [...DEFAULT_WORKING_DAYS] : days;
}

export const LegacySalaryProfile = {
  /** Reads a `salary_profile` row, or a configuration map with the same keys; missing columns take their defaults. */
  fromRow(row: Row): LegacySalaryProfile {
    return Object.freeze({
      id: optionalId(row, 'id'),
      name: requiredText(row, 'name'),
      salary_type: requiredText(row, 'salary_type'),
      base_salary: requiredNumber(row, 'base_salary'),
      hourly_rate: requiredNumber(row, 'hourly_rate'),
      daily_rate: number(row, 'daily_rate', 0),
      standard_daily_hours: number(row, 'standard_daily_hours', 8),
      workday_multiplier: number(row, 'workday_multiplier', 1.5),
      restday_multiplier: number(row, 'restday_multiplier', 2),
      holiday_multiplier: number(row, 'holiday_multiplier', 3),
      company_name: text(row, 'company_name', ''),
      effective_from: optionalText(row, 'effective_from'),
      enabled: flag(row, 'enabled', true, (value) => value !== 0),
      monthly_paid_days: number(row, 'monthly_paid_days', 21.75),
      manual_hourly_rate: number(row, 'manual_hourly_rate', 0),
      workday_overtime_hourly_rate: number(row, 'workday_overtime_hourly_rate', 0),
      restday_overtime_hourly_rate: number(row, 'restday_overtime_hourly_rate', 0),
      holiday_overtime_hourly_rate: number(row, 'holiday_overtime_hourly_rate', 0),
      cycle_start_day: integer(row, 'cycle_start_day', 1),
      payday: optionalInteger(row, 'payday'),
      reminder_days_before: integer(row, 'reminder_days_before', 3),
      allowances: parseSalaryItems(ownValue(row, 'allowances_json')),
      deductions: parseSalaryItems(ownValue(row, 'deductions_json')),
      social_security_base: number(row, 'social_security_base', 0),
      social_security_rate: number(row, 'social_security_rate', 0),
      social_security_fixed_amount: number(row, 'social_security_fixed_amount', 0),
      social_security_enabled: flag(row, 'social_security_enabled', false, (value) => value === 1),
      provident_fund_base: number(row, 'provident_fund_base', 0),
      provident_fund_rate: number(row, 'provident_fund_rate', 0),
      provident_fund_fixed_amount: number(row, 'provident_fund_fixed_amount', 0),
      provident_fund_enabled: flag(row, 'provident_fund_enabled', false, (value) => value === 1),
      working_days: parseWorkingDays(ownValue(row, 'working_days_json')),
      leave_types: parseLeaveTypes(ownValue(row, 'leave_types_json')),
    });
  },

  /**
   * The `salary_profile` row of the profile, its columns in table order: `id` only
   * when the profile has one, flags as 1 or 0, the lists as JSON texts of their
   * maps. JSON-encoded it is also a cycle's `profile_snapshot_json` and a version's
   * `config_json`, which `fromRow` reads back to the same profile.
   */
  toRow(profile: LegacySalaryProfile): LegacyProfileRow {
    return {
      ...(profile.id === null ? {} : { id: profile.id }),
      name: profile.name,
      salary_type: profile.salary_type,
      base_salary: profile.base_salary,
      hourly_rate: profile.hourly_rate,
      daily_rate: profile.daily_rate,
      standard_daily_hours: profile.standard_daily_hours,
      workday_multiplier: profile.workday_multiplier,
      restday_multiplier: profile.restday_multiplier,
      holiday_multiplier: profile.holiday_multiplier,
      company_name: profile.company_name,
      effective_from: profile.effective_from,
      enabled: profile.enabled ? 1 : 0,
      monthly_paid_days: profile.monthly_paid_days,
      manual_hourly_rate: profile.manual_hourly_rate,
      workday_overtime_hourly_rate: profile.workday_overtime_hourly_rate,
      restday_overtime_hourly_rate: profile.restday_overtime_hourly_rate,
      holiday_overtime_hourly_rate: profile.holiday_overtime_hourly_rate,
      cycle_start_day: profile.cycle_start_day,
      payday: profile.payday,
      reminder_days_before: profile.reminder_days_before,
      allowances_json: JSON.stringify(profile.allowances.map(LegacySalaryItem.toMap)),
      deductions_json: JSON.stringify(profile.deductions.map(LegacySalaryItem.toMap)),
      social_security_base: profile.social_security_base,
      social_security_rate: profile.social_security_rate,
      social_security_fixed_amount: profile.social_security_fixed_amount,
      social_security_enabled: profile.social_security_enabled ? 1 : 0,
      provident_fund_base: profile.provident_fund_base,
      provident_fund_rate: profile.provident_fund_rate,
      provident_fund_fixed_amount: profile.provident_fund_fixed_amount,
      provident_fund_enabled: profile.provident_fund_enabled ? 1 : 0,
      working_days_json: JSON.stringify(profile.working_days),
      leave_types_json: JSON.stringify(profile.leave_types.map(LeaveType.toMap)),
    };
  },

  /**
   * The hourly rate of the legacy wage: a manual rate above 0, else the hourly rate
   * of an HOURLY ledger, the daily rate over the standard hours of a DAILY one, and
   * otherwise the base salary over the paid days and the standard hours. The
   * divisions are unguarded: a 0 divisor gives Infinity or NaN, never a throw.
   */
  hourlyRate(profile: LegacySalaryProfile): number {
    if (profile.manual_hourly_rate > 0) return profile.manual_hourly_rate;
    if (profile.salary_type === 'HOURLY') return profile.hourly_rate;
    if (profile.salary_type === 'DAILY') return profile.daily_rate / profile.standard_daily_hours;
    return profile.base_salary / profile.monthly_paid_days / profile.standard_daily_hours;
  },

  /** The overtime rate of a day type: its fixed rate above 0, else the hourly rate times its multiplier. */
  overtimeHourlyRate(profile: LegacySalaryProfile, dayType: string): number {
    const [fixed, multiplier] =
      dayType === 'RESTDAY'
        ? [profile.restday_overtime_hourly_rate, profile.restday_multiplier]
        : dayType === 'HOLIDAY'
          ? [profile.holiday_overtime_hourly_rate, profile.holiday_multiplier]
          : [profile.workday_overtime_hourly_rate, profile.workday_multiplier];
    return fixed > 0 ? fixed : LegacySalaryProfile.hourlyRate(profile) * multiplier;
  },
};

/**
 * The built-in ledger, used wherever a profile is needed and none exists: not
 * saved (no id), monthly, every amount 0, cycles from the 1st, Monday to Friday.
 */
export const DEFAULT_LEGACY_SALARY_PROFILE: LegacySalaryProfile = LegacySalaryProfile.fromRow({
  name: '我的薪资账本',
  salary_type: 'MONTHLY',
  base_salary: 0,
  hourly_rate: 0,
});
