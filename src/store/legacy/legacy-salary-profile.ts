import { FormatError } from '../errors';
import { isJsonObject, ownValue, parseJsonText } from '../json-value';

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

export const DEFAULT_LEAVE_TYPES: readonly LeaveType[] = Object.freeze([
  { name: '带薪休假', paid: true, deductionMultiplier: 0 },
  { name: '事假', paid: false, deductionMultiplier: 1 },
  { name: '病假', paid: false, deductionMultiplier: 0.5 },
  { name: '调休', paid: true, deductionMultiplier: 0 },
]);

const DEFAULT_WORKING_DAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);

function unreadable(): FormatError {
  return new FormatError('旧版账本数据格式不正确');
}

type Row = Readonly<Record<string, unknown>>;

function number(row: Row, key: string, fallback: number): number {
  const value = ownValue(row, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable();
  return value;
}

function requiredNumber(row: Row, key: string): number {
  const value = ownValue(row, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable();
  return value;
}

function integer(row: Row, key: string, fallback: number): number {
  return Math.trunc(number(row, key, fallback));
}

function text(row: Row, key: string, fallback: string): string {
  const value = ownValue(row, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw unreadable();
  return value;
}

function requiredText(row: Row, key: string): string {
  const value = ownValue(row, key);
  if (typeof value !== 'string') throw unreadable();
  return value;
}

function decodedList(value: unknown): unknown[] | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const decoded: unknown = parseJsonText(value);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function boolMember(map: Row, key: string, fallback: boolean): boolean {
  const value = ownValue(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw unreadable();
  return value;
}

export const LegacySalaryItem = {
  fromMap(map: unknown): LegacySalaryItem {
    if (!isJsonObject(map)) throw unreadable();
    return {
      name: text(map, 'name', '未命名项目'),
      amount: number(map, 'amount', 0),
      calculation: text(map, 'calculation', 'FIXED'),
      enabled: boolMember(map, 'enabled', true),
    };
  },
};

export const LeaveType = {
  fromMap(map: unknown): LeaveType {
    if (!isJsonObject(map)) throw unreadable();
    return {
      name: text(map, 'name', '事假'),
      paid: boolMember(map, 'paid', false),
      deductionMultiplier: number(map, 'deductionMultiplier', 1),
    };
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

function flag(row: Row, key: string, whenMissing: boolean, isOn: (value: number) => boolean): boolean {
  const value = ownValue(row, key);
  if (value === undefined || value === null) return whenMissing;
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable();
  return isOn(Math.trunc(value));
}

export const LegacySalaryProfile = {
  /** Reads a `salary_profile` row, or a configuration map with the same keys; missing columns take their defaults. */
  fromRow(row: Row): LegacySalaryProfile {
    const id = ownValue(row, 'id');
    if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isSafeInteger(id))) throw unreadable();
    const payday = ownValue(row, 'payday');
    return Object.freeze({
      id: typeof id === 'number' ? id : null,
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
      effective_from: ownValue(row, 'effective_from') == null ? null : text(row, 'effective_from', ''),
      enabled: flag(row, 'enabled', true, (value) => value !== 0),
      monthly_paid_days: number(row, 'monthly_paid_days', 21.75),
      manual_hourly_rate: number(row, 'manual_hourly_rate', 0),
      workday_overtime_hourly_rate: number(row, 'workday_overtime_hourly_rate', 0),
      restday_overtime_hourly_rate: number(row, 'restday_overtime_hourly_rate', 0),
      holiday_overtime_hourly_rate: number(row, 'holiday_overtime_hourly_rate', 0),
      cycle_start_day: integer(row, 'cycle_start_day', 1),
      payday: payday === undefined || payday === null ? null : integer(row, 'payday', 0),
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
