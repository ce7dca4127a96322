import { baseHourlyRate, formatYuan } from '../operations';
import { isJsonObject, jsonMember as member, ownValue, type ReadonlyJsonObject, type SalaryConfiguration } from '../store';

// The fixed choices of the record entry controls and the rate texts of their rows.
// A rate text is drawn on every build of the entry form, so it never throws: a
// configuration value the wage rules refuse shows "—" for the money, where a throw
// would take the whole page down.

/** The two kinds of an OVERTIME-ledger record, as the record type segment offers them. */
export const OVERTIME_RECORD_TYPES: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: 'OVERTIME', label: '加班' },
  { value: 'LEAVE', label: '请假' },
]);

export const SHIFTS: readonly string[] = Object.freeze(['白班', '夜班', '中班', '休息']);

/** The day types in display order: code, row title and key of the overtime rules. */
export const DAY_TYPES: readonly { readonly code: string; readonly title: string; readonly key: string }[] = Object.freeze([
  { code: 'WORKDAY', title: '工作日', key: 'workday' },
  { code: 'RESTDAY', title: '休息日', key: 'restday' },
  { code: 'HOLIDAY', title: '法定节假日', key: 'holiday' },
]);

/** What a figure that cannot be read shows. */
const UNREADABLE_MONEY = '—';

/** A stored multiplier as the number it is ("2", "1.5"); 0 when there is none, "—" when it is no number. */
function multiplierOf(value: unknown): { readonly text: string; readonly value: number } {
  if (value === undefined || value === null) return { text: '0', value: 0 };
  return typeof value === 'number' ? { text: String(value), value } : { text: UNREADABLE_MONEY, value: Number.NaN };
}

/** "1.5 倍 · ¥ 51.72/小时": the yuan of `hourly()` with two decimals, "—" when it cannot be had. */
function rateText(multiplier: string, hourly: () => number): string {
  let money: string;
  try {
    money = formatYuan(hourly());
  } catch {
    money = UNREADABLE_MONEY;
  }
  return `${multiplier} 倍 · ¥ ${money}/小时`;
}

/**
 * The rate of a day type's overtime: its fixed hourly rate when that is a number
 * above 0, else the configuration's base hourly rate times the rule's multiplier;
 * the multiplier always as stored. Without a configuration every figure is 0.
 */
export function dayTypeRateText(configuration: SalaryConfiguration | null, key: string): string {
  const rule = member(member(configuration, 'overtime'), key);
  const multiplier = multiplierOf(member(rule, 'multiplier'));
  const fixed = member(rule, 'fixedHourlyRate');
  return rateText(multiplier.text, () => {
    if (configuration === null) return 0;
    if (typeof fixed === 'number' && fixed > 0) return fixed;
    return baseHourlyRate(configuration) * multiplier.value;
  });
}

/** The deduction rate of a leave type: the base hourly rate times its deduction multiplier. */
export function leaveTypeRateText(configuration: SalaryConfiguration | null, leaveType: ReadonlyJsonObject): string {
  const multiplier = multiplierOf(ownValue(leaveType, 'deductionMultiplier'));
  return rateText(multiplier.text, () => (configuration === null ? 0 : baseHourlyRate(configuration) * multiplier.value));
}

/** The configuration's leave types in stored order; none without a configuration or a list. */
export function leaveTypesOf(configuration: SalaryConfiguration | null): readonly ReadonlyJsonObject[] {
  const leaveTypes = member(configuration, 'leaveTypes');
  return Array.isArray(leaveTypes) ? leaveTypes.filter((leaveType): leaveType is ReadonlyJsonObject => isJsonObject(leaveType)) : [];
}

/** A text member of a stored entry; "" when it is missing or no text. */
export function textMember(object: ReadonlyJsonObject, key: string): string {
  const value = ownValue(object, key);
  return typeof value === 'string' ? value : '';
}
