import {
  addChecked,
  AMOUNT_DECIMALS,
  copyJsonValue,
  divideRounded,
  formatCents,
  FormatError,
  jsonMember as member,
  multiplyChecked,
  parseFixedPoint,
  parseSignedCents,
  PRICE_DECIMALS,
  QUANTITY_DECIMALS,
  setOwnValue,
  StateError,
  type LedgerSnapshot,
  type PayrollCycle,
  type ReadonlyJsonObject,
  type SalaryConfiguration,
  type WorkRecord,
} from '../store';
import { cycleRecordsOf, dayMetricOf } from './snapshot-index';

// The wage estimate of one payroll cycle, from the cycle's own rules (its
// profileSnapshot), its adjustments and its records only. An OVERTIME ledger is
// computed in floating-point yuan, summed in record order and rounded only when
// written; HOURLY and PIECEWORK ledgers exactly in integer cents. Every number read
// from a configuration or a record is checked first, so a missing or wrong value
// fails with a sentence instead of turning into NaN.

const CYCLE_MISSING_MESSAGE = '周期不存在';
export const CONFIGURATION_NUMBER_MESSAGE = '工资配置金额不正确';
const YUAN_TOO_LARGE_MESSAGE = '金额过大';

export interface CycleStatement {
  readonly grossPay: string;
  readonly allowancesTotal: string;
  readonly deductionsTotal: string;
  readonly socialSecurity: string;
  readonly providentFund: string;
  readonly netPay: string;
  readonly workMinutes: number;
  readonly paidMinutes: number;
  readonly recordCount: number;
  /** Quantity text per unit, in the order the units first appear (PIECEWORK). */
  readonly quantitiesByUnit: ReadonlyMap<string, string>;
  readonly hoursComplete: boolean;
  /** The items as applied: `amount` in yuan for this cycle, `calculation` "FIXED". */
  readonly allowances: readonly ReadonlyJsonObject[];
  readonly deductions: readonly ReadonlyJsonObject[];
  readonly overtimeMinutes: number;
  readonly leaveMinutes: number;
  readonly baseSalary: string;
  readonly leaveDeduction: string;
  readonly workdayOvertimePay: string;
  readonly restdayOvertimePay: string;
  readonly holidayOvertimePay: string;
}

/** A map that refuses changes once built. */
class FrozenMap<K, V> extends Map<K, V> {
  private readonly sealed: boolean = true;
  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('只读数据不能修改');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('只读数据不能修改');
  }
  override clear(): void {
    throw new TypeError('只读数据不能修改');
  }
}

function freezeMap<K, V>(entries: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  return Object.freeze(new FrozenMap(entries));
}

const EMPTY_MAP: ReadonlyMap<string, string> = freezeMap([]);

// ------------------------------------------------------------ checked readers

/** A value that is there: present and not null. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A finite number of a configuration, an adjustment or an OVERTIME record. */
function requireNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(CONFIGURATION_NUMBER_MESSAGE);
  return value;
}

/** A finite number of a configuration (or one of its rules) under the key; else "工资配置金额不正确". */
export function configurationNumber(object: unknown, key: string): number {
  return requireNumber(member(object, key));
}

/** Whole minutes of a record. */
function minutesOf(object: unknown, key: string): number {
  const value = member(object, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new FormatError(CONFIGURATION_NUMBER_MESSAGE);
  return value;
}

/** Whole minutes of a payload; an absent key counts 0. */
function optionalMinutesOf(object: unknown, key: string): number {
  return member(object, key) === undefined ? 0 : minutesOf(object, key);
}

/** Configuration money as cents: a text is read as it stands, a number as its shortest decimal text. */
function moneyCents(value: unknown, decimals = AMOUNT_DECIMALS): number {
  if (typeof value === 'string') return parseFixedPoint(value, decimals);
  if (typeof value === 'number') return parseFixedPoint(String(value), decimals);
  throw new FormatError(CONFIGURATION_NUMBER_MESSAGE);
}

function itemList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError(CONFIGURATION_NUMBER_MESSAGE);
  return value;
}

/** The adjustments' list when given, else the configuration's, else none. */
function itemsOf(adjustments: unknown, configuration: unknown, key: 'allowances' | 'deductions'): readonly unknown[] {
  const adjusted = member(adjustments, key);
  if (given(adjusted)) return itemList(adjusted);
  const configured = member(configuration, key);
  return given(configured) ? itemList(configured) : [];
}

/** A copy of the item with every key kept, its amount for this cycle and the calculation "FIXED". */
function resolvedItem(item: unknown, amount: number): ReadonlyJsonObject {
  const copy = copyJsonValue(item) as Record<string, unknown>;
  setOwnValue(copy, 'amount', amount);
  setOwnValue(copy, 'calculation', 'FIXED');
  return copyJsonValue(copy, true) as ReadonlyJsonObject;
}

/** The first leave type of the configuration with the id; undefined when none has it. */
export function leaveTypeOf(configuration: unknown, leaveTypeId: unknown): unknown {
  const leaveTypes = member(configuration, 'leaveTypes');
  if (!Array.isArray(leaveTypes)) return undefined;
  return leaveTypes.find((leaveType) => member(leaveType, 'id') === leaveTypeId);
}

/** A leave type's deduction multiplier; 1 when there is no leave type or it has none. */
export function deductionMultiplierOf(leaveType: unknown): number {
  const value = member(leaveType, 'deductionMultiplier');
  return given(value) ? requireNumber(value) : 1;
}

// ------------------------------------------------------------ floating yuan

const MAX_SAFE_CENTS = Number.MAX_SAFE_INTEGER;

/**
 * A yuan value as an amount text: to the nearest cent, a value exactly halfway
 * between two cents away from zero; refused when not finite or beyond 2^53 − 1
 * cents. A value that rounds to zero cents is "0.00", never "-0.00".
 */
export function formatYuan(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value * 100) > MAX_SAFE_CENTS) {
    throw new FormatError(YUAN_TOO_LARGE_MESSAGE);
  }
  return formatTwoDecimals(value);
}

/** Workday, rest-day and holiday overtime pay of a statement, summed exactly in cents. */
export function overtimePayCents(statement: CycleStatement): number {
  const workdayAndRestday = addChecked(parseSignedCents(statement.workdayOvertimePay), parseSignedCents(statement.restdayOvertimePay));
  return addChecked(workdayAndRestday, parseSignedCents(statement.holidayOvertimePay));
}

/** The writing of `formatYuan` without its size check, for rates that are shown, never summed. */
export function formatTwoDecimals(value: number): string {
  // toFixed rounds the exact binary value, an exact half upwards in magnitude.
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/**
 * Yuan per hour: the manual rate when above 0; else 0 when the paid days or the
 * daily hours are not above 0; else the base salary over both.
 */
export function baseHourlyRate(configuration: SalaryConfiguration | ReadonlyJsonObject): number {
  const manual = configurationNumber(configuration, 'manualHourlyRate');
  if (manual > 0) return manual;
  const paidDays = configurationNumber(configuration, 'monthlyPaidDays');
  const dailyHours = configurationNumber(configuration, 'standardDailyHours');
  if (paidDays <= 0 || dailyHours <= 0) return 0;
  return configurationNumber(configuration, 'baseSalary') / paidDays / dailyHours;
}

function overtimeRuleKey(dayType: unknown): 'restday' | 'holiday' | 'workday' {
  return dayType === 'RESTDAY' ? 'restday' : dayType === 'HOLIDAY' ? 'holiday' : 'workday';
}

/** The configuration's overtime rule of the day type: restday, holiday, else workday. */
export function overtimeRuleOf(configuration: unknown, dayType: unknown): unknown {
  return member(member(configuration, 'overtime'), overtimeRuleKey(dayType));
}

/**
 * The wage of one OVERTIME-ledger record in yuan: the overtime pay of an OVERTIME
 * record, or the deduction of any other record as a negative value.
 */
export function computeRecordWage(configuration: SalaryConfiguration | ReadonlyJsonObject, record: WorkRecord | ReadonlyJsonObject): number {
  if (member(record, 'type') === 'OVERTIME') {
    const rule = overtimeRuleOf(configuration, member(record, 'dayType'));
    const fixedRate = configurationNumber(rule, 'fixedHourlyRate');
    const rate = fixedRate > 0 ? fixedRate : baseHourlyRate(configuration) * configurationNumber(rule, 'multiplier');
    return (minutesOf(record, 'overtimeMinutes') / 60) * rate;
  }
  const multiplier = deductionMultiplierOf(leaveTypeOf(configuration, member(record, 'leaveTypeId')));
  return -(((minutesOf(record, 'leaveMinutes') / 60) * baseHourlyRate(configuration)) * multiplier);
}

/** Social security or provident fund in yuan: the adjustment, else the fixed amount, else base × rate percent. */
function contributionYuan(configuration: unknown, adjustments: unknown, key: 'socialSecurity' | 'providentFund'): number {
  const adjusted = member(adjustments, key);
  if (given(adjusted)) return requireNumber(adjusted);
  const rule = member(configuration, key);
  const fixedAmount = configurationNumber(rule, 'fixedAmount');
  if (fixedAmount > 0) return fixedAmount;
  return (configurationNumber(rule, 'base') * configurationNumber(rule, 'rate')) / 100;
}

function overtimeStatement(cycle: PayrollCycle, records: readonly WorkRecord[]): CycleStatement {
  const configuration: unknown = cycle.profileSnapshot;
  const adjustments: unknown = cycle.adjustments;
  let workMinutes = 0;
  let overtimeMinutes = 0;
  let leaveMinutes = 0;
  let unpaidLeaveMinutes = 0;
  let workdayPay = 0;
  let restdayPay = 0;
  let holidayPay = 0;
  let leaveDeduction = 0;
  let hours = 0.0;
  for (const record of records) {
    const recordWork = minutesOf(record, 'workMinutes');
    workMinutes = addChecked(workMinutes, recordWork);
    hours += recordWork / 60;
    overtimeMinutes = addChecked(overtimeMinutes, minutesOf(record, 'overtimeMinutes'));
    const recordLeave = minutesOf(record, 'leaveMinutes');
    leaveMinutes = addChecked(leaveMinutes, recordLeave);
    const wage = computeRecordWage(configuration as SalaryConfiguration, record);
    if (record.type === 'OVERTIME') {
      if (record.dayType === 'RESTDAY') restdayPay += wage;
      else if (record.dayType === 'HOLIDAY') holidayPay += wage;
      else workdayPay += wage;
    } else {
      leaveDeduction -= wage;
      if (member(leaveTypeOf(configuration, record.leaveTypeId), 'paid') !== true) {
        unpaidLeaveMinutes = addChecked(unpaidLeaveMinutes, recordLeave);
      }
    }
  }

  const minutesPerDay = configurationNumber(configuration, 'standardDailyHours') * 60;
  const unpaidDays = minutesPerDay > 0 ? unpaidLeaveMinutes / minutesPerDay : 0;
  const attendanceDays = Math.max(0, configurationNumber(configuration, 'monthlyPaidDays') - unpaidDays);

  const resolve = (key: 'allowances' | 'deductions') => {
    let total = 0;
    const resolved = itemsOf(adjustments, configuration, key).map((item) => {
      const amount = configurationNumber(item, 'amount');
      const calculation = member(item, 'calculation');
      const value =
        calculation === 'ATTENDANCE_DAYS'
          ? amount * attendanceDays
          : calculation === 'WORK_HOURS'
            ? amount * hours
            : calculation === 'RECORD_COUNT'
              ? amount * records.length
              : amount;
      total += value;
      return resolvedItem(item, value);
    });
    return { total, resolved };
  };
  const allowances = resolve('allowances');
  const deductions = resolve('deductions');
  const socialSecurity = contributionYuan(configuration, adjustments, 'socialSecurity');
  const providentFund = contributionYuan(configuration, adjustments, 'providentFund');
  const adjustedBase = member(adjustments, 'baseSalary');
  const baseSalary = given(adjustedBase) ? requireNumber(adjustedBase) : configurationNumber(configuration, 'baseSalary');

  const gross = baseSalary + workdayPay + restdayPay + holidayPay - leaveDeduction;
  // The same figure as gross + allowances − deductions − contributions, summed term
  // by term in the order of the legacy wage: floating sums change with their order,
  // and at an exact half cent (a provident fund of 4200.5 × 5 % is 210.025) taking
  // leave off before the allowances lands a net pay on the other cent, which the
  // upgrade, proving every cycle to the cent, would refuse.
  const net = baseSalary + workdayPay + restdayPay + holidayPay + allowances.total - leaveDeduction - deductions.total - socialSecurity - providentFund;

  return Object.freeze({
    grossPay: formatYuan(gross),
    allowancesTotal: formatYuan(allowances.total),
    deductionsTotal: formatYuan(deductions.total),
    socialSecurity: formatYuan(socialSecurity),
    providentFund: formatYuan(providentFund),
    netPay: formatYuan(net),
    workMinutes,
    paidMinutes: workMinutes,
    recordCount: records.length,
    quantitiesByUnit: EMPTY_MAP,
    hoursComplete: true,
    allowances: Object.freeze(allowances.resolved),
    deductions: Object.freeze(deductions.resolved),
    overtimeMinutes,
    leaveMinutes,
    baseSalary: formatYuan(baseSalary),
    leaveDeduction: formatYuan(leaveDeduction),
    workdayOvertimePay: formatYuan(workdayPay),
    restdayOvertimePay: formatYuan(restdayPay),
    holidayOvertimePay: formatYuan(holidayPay),
  });
}

// ------------------------------------------------------------ integer cents

/** Thousandths as a quantity text: trailing zeros, then a trailing ".", removed (12500 → "12.5"). */
function formatQuantity(thousandths: number): string {
  const magnitude = Math.abs(thousandths);
  const fraction = String(magnitude % 1000).padStart(3, '0').replace(/0+$/, '');
  const whole = (magnitude - (magnitude % 1000)) / 1000;
  return `${thousandths < 0 ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** Social security or provident fund in cents: the adjustment, else the fixed amount, else base × rate percent rounded half up. */
function contributionCents(configuration: unknown, adjustments: unknown, key: 'socialSecurity' | 'providentFund'): number {
  const adjusted = member(adjustments, key);
  if (given(adjusted)) return moneyCents(adjusted);
  const rule = member(configuration, key);
  const fixedAmount = configurationNumber(rule, 'fixedAmount');
  if (fixedAmount > 0) return moneyCents(fixedAmount);
  const base = moneyCents(configurationNumber(rule, 'base'));
  const rate = moneyCents(configurationNumber(rule, 'rate'), PRICE_DECIMALS);
  // cents × rate × 10^4 ÷ 10^6 is cents × rate percent.
  return divideRounded(multiplyChecked(base, rate), 1_000_000);
}

function pricedStatement(snapshot: LedgerSnapshot, cycle: PayrollCycle, records: readonly WorkRecord[]): CycleStatement {
  const configuration: unknown = cycle.profileSnapshot;
  const adjustments: unknown = cycle.adjustments;
  const piecework = member(configuration, 'mode') === 'PIECEWORK';
  const recordDates = new Set<string>();
  for (const record of records) recordDates.add(record.date);

  let metricCount = 0;
  let actualMinutes = 0;
  if (piecework) {
    for (const date of recordDates) {
      const metric = dayMetricOf(snapshot, cycle.profileId, date);
      if (metric === undefined) continue;
      metricCount++;
      actualMinutes = addChecked(actualMinutes, minutesOf(metric, 'actualMinutes'));
    }
  }

  let paidMinutes = 0;
  let income = 0;
  const quantities = new Map<string, number>();
  for (const record of records) {
    const payload: unknown = record.payload;
    if (!piecework) actualMinutes = addChecked(actualMinutes, optionalMinutesOf(payload, 'actualMinutes'));
    paidMinutes = addChecked(paidMinutes, optionalMinutesOf(payload, 'paidMinutes'));
    income = addChecked(income, parseFixedPoint(member(payload, 'amount') as string, AMOUNT_DECIMALS));
    const quantity = member(payload, 'quantity');
    const unit = member(payload, 'unit');
    if (quantity !== undefined && unit !== undefined) {
      const key = String(unit);
      quantities.set(key, addChecked(quantities.get(key) ?? 0, parseFixedPoint(quantity as string, QUANTITY_DECIMALS)));
    }
  }

  let workHoursItem = false;
  const resolve = (key: 'allowances' | 'deductions') => {
    let total = 0;
    const resolved = itemsOf(adjustments, configuration, key).map((item) => {
      const amount = moneyCents(member(item, 'amount'));
      const calculation = member(item, 'calculation');
      if (calculation === 'WORK_HOURS') workHoursItem = true;
      const cents =
        calculation === 'ATTENDANCE_DAYS'
          ? multiplyChecked(amount, recordDates.size)
          : calculation === 'WORK_HOURS'
            ? divideRounded(multiplyChecked(amount, actualMinutes), 60)
            : calculation === 'RECORD_COUNT'
              ? multiplyChecked(amount, records.length)
              : amount;
      total = addChecked(total, cents);
      return resolvedItem(item, cents / 100);
    });
    return { total, resolved };
  };
  const allowances = resolve('allowances');
  const deductions = resolve('deductions');
  const socialSecurity = contributionCents(configuration, adjustments, 'socialSecurity');
  const providentFund = contributionCents(configuration, adjustments, 'providentFund');
  let net = addChecked(income, allowances.total);
  net = addChecked(net, -deductions.total);
  net = addChecked(net, -socialSecurity);
  net = addChecked(net, -providentFund);

  const quantityTexts: [string, string][] = [];
  for (const [unit, thousandths] of quantities) quantityTexts.push([unit, formatQuantity(thousandths)]);
  return Object.freeze({
    grossPay: formatCents(income),
    allowancesTotal: formatCents(allowances.total),
    deductionsTotal: formatCents(deductions.total),
    socialSecurity: formatCents(socialSecurity),
    providentFund: formatCents(providentFund),
    netPay: formatCents(net),
    workMinutes: actualMinutes,
    paidMinutes,
    recordCount: records.length,
    quantitiesByUnit: quantityTexts.length === 0 ? EMPTY_MAP : freezeMap(quantityTexts),
    hoursComplete: !(piecework && workHoursItem && metricCount !== recordDates.size),
    allowances: Object.freeze(allowances.resolved),
    deductions: Object.freeze(deductions.resolved),
    overtimeMinutes: 0,
    leaveMinutes: 0,
    baseSalary: '0.00',
    leaveDeduction: '0.00',
    workdayOvertimePay: '0.00',
    restdayOvertimePay: '0.00',
    holidayOvertimePay: '0.00',
  });
}

// ------------------------------------------------------------ the statement

/** The statement of a cycle of the snapshot; "周期不存在" when no cycle has the id. */
export function computeCycleStatement(snapshot: LedgerSnapshot, cycleId: string): CycleStatement {
  const cycle = snapshot.payrollCycles.find((candidate) => candidate.id === cycleId);
  if (cycle === undefined) throw new StateError(CYCLE_MISSING_MESSAGE);
  return computeStatementOfCycle(snapshot, cycle);
}

/**
 * The statement of a cycle under its own rules, over the snapshot's records of its
 * id and the ledger's day minutes; the cycle need not be one of the snapshot's.
 */
export function computeStatementOfCycle(snapshot: LedgerSnapshot, cycle: PayrollCycle): CycleStatement {
  const overtime = member(cycle.profileSnapshot, 'mode') === 'OVERTIME';
  const records = cycleRecordsOf(snapshot, cycle.id).filter((record) => overtime || record.type !== 'ABSENCE');
  return overtime ? overtimeStatement(cycle, records) : pricedStatement(snapshot, cycle, records);
}
