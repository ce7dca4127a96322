import {
  baseHourlyRate,
  configurationNumber,
  deductionMultiplierOf,
  formatTwoDecimals,
  leaveTypeOf,
  overtimeRuleOf,
} from '../operations';
import { jsonMember as member, type ReadonlyJsonObject } from '../store';

// How an overtime ledger prices one record, told as texts: the rates that the wage
// of the record is computed with (the CSV export's columns and the day detail's
// explanation). The figures are the wage calculation's own, unrounded until written.

export interface OvertimePricingDetail {
  readonly dayTypeLabel: string;
  /** Yuan per hour of the configuration, two decimals. */
  readonly standardHourlyRate: string;
  /** The day type's rule has a fixed hourly rate above 0, used instead of the multiplier. */
  readonly usesFixedRate: boolean;
  readonly multiplier: string;
  readonly overtimeHourlyRate: string;
  /** Empty when no leave type of the configuration has the record's id. */
  readonly leaveTypeName: string;
  readonly deductionMultiplier: string;
  readonly hourlyDeduction: string;
}

/**
 * A configuration number as the shortest text that reads back as the same value. An
 * integral value has no point ("2"): JSON keeps no difference between 2 and 2.0.
 */
export function shortestNumberText(value: number): string {
  // Number#toString is the shortest round trip; -0 already reads "0".
  return String(value);
}

function dayTypeLabelOf(dayType: unknown): string {
  return dayType === 'RESTDAY' ? '休息日' : dayType === 'HOLIDAY' ? '法定节假日' : '工作日';
}

/**
 * The pricing of an overtime-ledger record under the configuration. Reads only the
 * configuration and the record's dayType and leaveTypeId; a missing or non-numeric
 * money value of the configuration fails with "工资配置金额不正确".
 */
export function resolveOvertimePricing(configuration: ReadonlyJsonObject, record: ReadonlyJsonObject): OvertimePricingDetail {
  const dayType = member(record, 'dayType');
  const rule = overtimeRuleOf(configuration, dayType);
  const fixed = configurationNumber(rule, 'fixedHourlyRate');
  const usesFixedRate = fixed > 0;
  const base = baseHourlyRate(configuration);
  const multiplier = configurationNumber(rule, 'multiplier');
  const leaveType = leaveTypeOf(configuration, member(record, 'leaveTypeId'));
  const deductionMultiplier = deductionMultiplierOf(leaveType);
  const leaveTypeName = member(leaveType, 'name');
  return Object.freeze({
    dayTypeLabel: dayTypeLabelOf(dayType),
    standardHourlyRate: formatTwoDecimals(base),
    usesFixedRate,
    multiplier: shortestNumberText(multiplier),
    overtimeHourlyRate: formatTwoDecimals(usesFixedRate ? fixed : base * multiplier),
    leaveTypeName: leaveType === undefined || leaveTypeName === undefined || leaveTypeName === null ? '' : String(leaveTypeName),
    deductionMultiplier: shortestNumberText(deductionMultiplier),
    hourlyDeduction: formatTwoDecimals(base * deductionMultiplier),
  });
}
