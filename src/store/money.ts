import { FormatError } from './errors';

// Exact fixed-point arithmetic for every amount, rate, price and quantity that a
// ledger stores as a decimal text. Values are integers in a fixed unit (cents,
// 1/10000 yuan, 1/1000 unit) inside ±(2^53 − 1), where a double holds every
// integer exactly; products and sums are formed as BigInt and checked against that
// range before they become numbers again, so no floating rounding touches them.

export const MONEY_FORMAT_MESSAGE = '金额或数量格式不正确';
export const MONEY_OVERFLOW_MESSAGE = '金额或数量过大，请分笔记录';
const DIVISOR_MESSAGE = '除数必须大于零';
export const MINUTES_RANGE_MESSAGE = '实际工时应为 1～1440 分钟';
export const QUANTITY_MESSAGE = '数量必须大于 0';
export const MINUTE_RULE_MESSAGE = '不支持的分钟计薪规则';

/** Decimals of the three scales: money in cents, rates and prices, quantities. */
export const AMOUNT_DECIMALS = 2;
export const PRICE_DECIMALS = 4;
export const QUANTITY_DECIMALS = 3;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

/** The codes in the order of the enumeration (EXACT_MINUTES 0, CEIL_HOUR 1, FLOOR_HOUR 2). */
export const MINUTE_RULES = ['EXACT_MINUTES', 'CEIL_HOUR', 'FLOOR_HOUR'] as const;
export type MinuteRule = (typeof MINUTE_RULES)[number];

export function isMinuteRule(value: unknown): value is MinuteRule {
  return value === 'EXACT_MINUTES' || value === 'CEIL_HOUR' || value === 'FLOOR_HOUR';
}

interface HourlyPay {
  readonly actualMinutes: number;
  readonly paidMinutes: number;
  /** Cents text. */
  readonly amount: string;
}

/**
 * An integer operand: NaN, fractions and anything not a number are refused as
 * malformed, integers beyond the safe range (and infinities) as too large, so that
 * no such value is ever computed with or formatted.
 */
function requireOperand(value: number): number {
  if (Number.isSafeInteger(value)) return value;
  if (typeof value === 'number' && (Number.isInteger(value) || value === Infinity || value === -Infinity)) {
    throw new FormatError(MONEY_OVERFLOW_MESSAGE);
  }
  throw new FormatError(MONEY_FORMAT_MESSAGE);
}

export function bigIntToSafeInt(value: bigint): number {
  if (typeof value !== 'bigint') throw new FormatError(MONEY_FORMAT_MESSAGE);
  if (value > MAX_SAFE || value < MIN_SAFE) throw new FormatError(MONEY_OVERFLOW_MESSAGE);
  return Number(value);
}

const decimalPatterns: RegExp[] = [];
function decimalPattern(decimals: number): RegExp {
  return (decimalPatterns[decimals] ??= new RegExp(`^([0-9]+)(?:\\.([0-9]{1,${decimals}}))?$`));
}

/** A decimal text (digits, optionally "." and 1…decimals digits) as value × 10^decimals. */
export function parseFixedPoint(text: string, decimals: number): number {
  if (!Number.isSafeInteger(decimals) || decimals < 1 || decimals > 15 || typeof text !== 'string') {
    throw new FormatError(MONEY_FORMAT_MESSAGE);
  }
  const match = decimalPattern(decimals).exec(text);
  if (!match) throw new FormatError(MONEY_FORMAT_MESSAGE);
  const digits = match[1]! + (match[2] ?? '').padEnd(decimals, '0');
  // Up to 15 digits a double reads exactly; longer texts go through BigInt.
  return digits.length <= 15 ? Number(digits) : bigIntToSafeInt(BigInt(digits));
}

/** A money text with an optional leading "-" (the rest as `parseFixedPoint` reads it) as signed cents. */
export function parseSignedCents(text: string): number {
  if (typeof text !== 'string') throw new FormatError(MONEY_FORMAT_MESSAGE);
  return text.startsWith('-') ? -parseFixedPoint(text.slice(1), AMOUNT_DECIMALS) : parseFixedPoint(text, AMOUNT_DECIMALS);
}

/** The sum of two integers, refused once it leaves ±(2^53 − 1). */
export function addChecked(a: number, b: number): number {
  const sum = a + b;
  if (!Number.isSafeInteger(sum)) throw new FormatError(MONEY_OVERFLOW_MESSAGE);
  return sum;
}

export function multiplyChecked(a: number, b: number): number {
  requireOperand(a);
  requireOperand(b);
  return bigIntToSafeInt(BigInt(a) * BigInt(b));
}

/** a ÷ d to the nearest integer, an exact half towards +∞: floor((a + d div 2) ÷ d). */
export function divideRounded(a: number, d: number): number {
  requireOperand(a);
  requireOperand(d);
  if (d < 1) throw new FormatError(DIVISOR_MESSAGE);
  const divisor = BigInt(d);
  const sum = BigInt(a) + divisor / 2n;
  bigIntToSafeInt(sum);
  // BigInt division truncates towards zero; floor it for a negative remainder.
  const quotient = sum / divisor;
  return Number(sum % divisor < 0n ? quotient - 1n : quotient);
}

/** Cents as money text: optional "-", yuan without leading zeros, ".", two digits. */
export function formatCents(cents: number): string {
  requireOperand(cents);
  const magnitude = Math.abs(cents);
  const fraction = magnitude % 100;
  const yuan = (magnitude - fraction) / 100;
  return `${cents < 0 ? '-' : ''}${yuan}.${fraction < 10 ? '0' : ''}${fraction}`;
}

function paidMinutesOf(actualMinutes: number, rule: MinuteRule): number {
  switch (rule) {
    case 'EXACT_MINUTES':
      return actualMinutes;
    case 'CEIL_HOUR':
      return Math.floor((actualMinutes + 59) / 60) * 60;
    case 'FLOOR_HOUR':
      return Math.floor(actualMinutes / 60) * 60;
  }
}

/** Pay of one hourly line: minutes after the rule, times the rate per 60 minutes. */
export function computeHourlyPay(actualMinutes: number, rate: string, rule: MinuteRule): HourlyPay {
  if (!Number.isSafeInteger(actualMinutes) || actualMinutes < 1 || actualMinutes > 1440) {
    throw new FormatError(MINUTES_RANGE_MESSAGE);
  }
  if (!isMinuteRule(rule)) throw new FormatError(MINUTE_RULE_MESSAGE);
  const paidMinutes = paidMinutesOf(actualMinutes, rule);
  // rate × 10^4 × minutes ÷ 6000 is cents for a rate per 60 minutes.
  const amount = formatCents(divideRounded(multiplyChecked(parseFixedPoint(rate, PRICE_DECIMALS), paidMinutes), 6000));
  return { actualMinutes, paidMinutes, amount };
}

/**
 * Amount of one piece line. A zero quantity is refused before the price is read,
 * so an empty line reports its quantity, not its price.
 */
export function computePieceAmount(unitPrice: string, quantity: string): string {
  const thousandths = parseFixedPoint(quantity, QUANTITY_DECIMALS);
  if (thousandths <= 0) throw new FormatError(QUANTITY_MESSAGE);
  const tenThousandths = parseFixedPoint(unitPrice, PRICE_DECIMALS);
  // quantity × 10^3 × price × 10^4 ÷ 10^5 is cents.
  return formatCents(divideRounded(multiplyChecked(thousandths, tenThousandths), 100000));
}
