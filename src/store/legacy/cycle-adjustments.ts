import { isJsonObject, ownValue, parseJsonText, type JsonObject } from '../json-value';
import { LegacySalaryItem } from './legacy-salary-profile';

// The overrides of one legacy payroll cycle (`payroll_cycle.adjustments_json`).
// A field that is none leaves the profile's value in force; an empty list replaces
// the profile's items with none. The column has held whatever older versions
// wrote, so the reader never raises: what it cannot read it leaves unset, member by
// member, and the profile's value applies there.

export interface CycleAdjustments {
  readonly baseSalary: number | null;
  readonly allowances: readonly LegacySalaryItem[] | null;
  readonly deductions: readonly LegacySalaryItem[] | null;
  readonly socialSecurity: number | null;
  readonly providentFund: number | null;
}

const NO_ADJUSTMENTS: CycleAdjustments = Object.freeze({ baseSalary: null, allowances: null, deductions: null, socialSecurity: null, providentFund: null });

function money(map: JsonObject, key: string): number | null {
  const value = ownValue(map, key);
  return Number.isFinite(value) ? (value as number) : null;
}

function items(map: JsonObject, key: string): readonly LegacySalaryItem[] | null {
  const value = ownValue(map, key);
  if (!Array.isArray(value)) return null;
  try {
    return Object.freeze(value.map((element) => LegacySalaryItem.fromMap(element)));
  } catch {
    return null;
  }
}

export const CycleAdjustments = {
  /** No overrides: every value comes from the profile. */
  none: NO_ADJUSTMENTS,

  /**
   * The adjustments of a stored value: nothing set unless it is a JSON object text;
   * a money member that is not a finite number, or a list member that is not a list
   * of readable items, leaves that field unset.
   */
  fromJson(value: unknown): CycleAdjustments {
    if (typeof value !== 'string') return NO_ADJUSTMENTS;
    let map: unknown;
    try {
      map = parseJsonText(value);
    } catch {
      return NO_ADJUSTMENTS;
    }
    if (!isJsonObject(map)) return NO_ADJUSTMENTS;
    const object = map as JsonObject;
    return Object.freeze({
      baseSalary: money(object, 'baseSalary'),
      allowances: items(object, 'allowances'),
      deductions: items(object, 'deductions'),
      socialSecurity: money(object, 'socialSecurity'),
      providentFund: money(object, 'providentFund'),
    });
  },

  /** The JSON form: only the fields that are set ("{}" when none is). */
  toMap(adjustments: CycleAdjustments): JsonObject {
    const map: JsonObject = {};
    if (adjustments.baseSalary !== null) map.baseSalary = adjustments.baseSalary;
    if (adjustments.allowances !== null) map.allowances = adjustments.allowances.map(LegacySalaryItem.toMap);
    if (adjustments.deductions !== null) map.deductions = adjustments.deductions.map(LegacySalaryItem.toMap);
    if (adjustments.socialSecurity !== null) map.socialSecurity = adjustments.socialSecurity;
    if (adjustments.providentFund !== null) map.providentFund = adjustments.providentFund;
    return map;
  },
};
