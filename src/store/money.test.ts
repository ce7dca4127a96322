/*
 * Pins down exact money arithmetic on safe integers: parsing decimal text, checked multiplication,
 * rounded division, formatting, and the two pay calculations built on such steps. Tables hold the
 * edge cases, while random runs compare the integer helpers with BigInt arithmetic, which cannot
 * lose digits. The outcome helper lets one expected column hold either a returned value or an
 * error message.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  bigIntToSafeInt,
  computeHourlyPay,
  computePieceAmount,
  divideRounded,
  formatCents,
  multiplyChecked,
  parseFixedPoint,
  type MinuteRule,
} from './money';
import { outcome } from './testing/outcome';

/**
 * The largest integer a number holds without ambiguity, 2^53 − 1 = 9007199254740991; as cents it
 * reads 90071992547409.91.
 */
const MAX = Number.MAX_SAFE_INTEGER;
const FORMAT = '金额或数量格式不正确';
const OVERFLOW = '金额或数量过大，请分笔记录';

describe('parseFixedPoint', () => {
  // The result is the text scaled by 10^decimals: "12.3" with 2 gives 1230. Extra fraction digits
  // are refused, not rounded, and decimals must be a whole number from 1 to 15. One cent past
  // 90071992547409.91 is already too large.
  it.each<[string, number, number | string]>([
    ['0', 2, 0],
    ['12.3', 2, 1230],
    ['12.30', 2, 1230],
    ['007.5', 2, 750],
    ['1.2345', 4, 12345],
    ['90071992547409.91', 2, MAX],
    ['9007199254740991', 1, OVERFLOW],
    ['90071992547409.92', 2, OVERFLOW],
    ['1', 15, 1e15],
    ['1.', 2, FORMAT],
    ['.5', 2, FORMAT],
    ['-1', 2, FORMAT],
    ['+1', 2, FORMAT],
    ['1e3', 2, FORMAT],
    [' 1', 2, FORMAT],
    ['1,000', 2, FORMAT],
    ['1.234', 2, FORMAT],
    ['１', 2, FORMAT],
    ['', 2, FORMAT],
    ['1', 0, FORMAT],
    ['1', 16, FORMAT],
    ['1', 2.5, FORMAT],
  ])('%s with %i decimals → %s', (text, decimals, expected) => {
    expect(outcome(() => parseFixedPoint(text, decimals))).toBe(expected);
  });

  it('refuses a value that is not a text', () => {
    expect(outcome(() => parseFixedPoint(12 as unknown as string, 2))).toBe(FORMAT);
  });

  it('reads back every cents text it formats', () => {
    // Only non-negative cents are drawn, because formatCents writes a minus sign that
    // parseFixedPoint refuses.
    fc.assert(fc.property(fc.integer({ min: 0, max: MAX }), (cents) => parseFixedPoint(formatCents(cents), 2) === cents));
  });
});

// Operands are judged before the result: 1.5 × 2 would be a whole 3 but is still malformed.
// Infinity counts as too large, unlike NaN.
describe('integer guards', () => {
  // NaN, fractions and texts are malformed; integers beyond the range too large.
  it.each<[string, () => unknown, string]>([
    ['multiply NaN', () => multiplyChecked(NaN, 1), FORMAT],
    ['multiply a fraction', () => multiplyChecked(1.5, 2), FORMAT],
    ['multiply a text', () => multiplyChecked('2' as unknown as number, 2), FORMAT],
    ['multiply a boolean', () => multiplyChecked(true as unknown as number, 2), FORMAT],
    ['multiply Infinity', () => multiplyChecked(Infinity, 1), OVERFLOW],
    ['multiply 2^53', () => multiplyChecked(2 ** 53, 1), OVERFLOW],
    ['divide a fraction', () => divideRounded(2.5, 1), FORMAT],
    ['divide by a text', () => divideRounded(5, '1' as unknown as number), FORMAT],
    ['format NaN', () => formatCents(NaN), FORMAT],
    ['format a fraction', () => formatCents(0.5), FORMAT],
    ['format a text', () => formatCents('7' as unknown as number), FORMAT],
    ['format −Infinity', () => formatCents(-Infinity), OVERFLOW],
    ['format 2^53', () => formatCents(2 ** 53), OVERFLOW],
    ['BigInt 2^53', () => bigIntToSafeInt(2n ** 53n), OVERFLOW],
    ['BigInt −2^53', () => bigIntToSafeInt(-(2n ** 53n)), OVERFLOW],
  ])('%s', (_name, run, message) => {
    expect(outcome(run)).toBe(message);
  });
});

describe('divideRounded', () => {
  // Exact halves go up, so 2.5 gives 3 and −2.5 gives −2. MAX ÷ 2 is refused although its quotient
  // would fit, because adding half the divisor passes the limit; with divisor 1 that half is 0.
  // toBe tells 0 from −0, so −5 ÷ 10 must give plain 0.
  it.each<[number, number, number | string]>([
    [25, 10, 3],
    [-25, 10, -2],
    [-26, 10, -3],
    [14, 10, 1],
    [5, 10, 1],
    [4, 10, 0],
    [-5, 10, 0],
    [-6, 10, -1],
    [7, 1, 7],
    [7, 0, '除数必须大于零'],
    [7, -3, '除数必须大于零'],
    [MAX, 2, OVERFLOW],
    [MAX, 1, MAX],
    [-MAX, 3, -3002399751580330],
  ])('%i ÷ %i → %s', (a, d, expected) => {
    expect(outcome(() => divideRounded(a, d))).toBe(expected);
  });

  // The definition: the nearest integer to a ÷ d, an exact half towards +∞; refused
  // when a + (d div 2) leaves the range.
  function oracle(a: bigint, d: bigint): bigint | string {
    const sum = a + d / 2n;
    if (sum > BigInt(MAX) || sum < -BigInt(MAX)) return OVERFLOW;
    // BigInt division truncates towards zero, so a negative operand needs its own branch. For −25
    // ÷ 10, (25 + 9) / 10 is 3, giving −3; the remainder is then 5, twice that reaches 10, and the
    // result steps up to −2.
    const below = a >= 0n ? a / d : -((-a + d - 1n) / d); // floor(a ÷ d)
    const twiceRemainder = 2n * (a - below * d);
    return twiceRemainder >= d ? below + 1n : below;
  }

  it('matches its definition over the whole range', () => {
    // Full-range values alone would rarely hit an exact half or the limits, so small numbers and
    // the extremes are mixed in. Divisors start at 1 because zero and below have their own
    // message.
    const operand = fc.oneof(fc.integer({ min: -MAX, max: MAX }), fc.integer({ min: -1000, max: 1000 }), fc.constantFrom(MAX, -MAX));
    const divisor = fc.oneof(fc.integer({ min: 1, max: MAX }), fc.integer({ min: 1, max: 1000 }), fc.constantFrom(1, 2, MAX));
    fc.assert(
      fc.property(operand, divisor, (a, d) => {
        const expected = oracle(BigInt(a), BigInt(d));
        expect(outcome(() => divideRounded(a, d))).toBe(typeof expected === 'bigint' ? Number(expected) : expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('multiplyChecked', () => {
  it('is the exact product, refused beyond the range', () => {
    // Pairs from the full range nearly always overflow and small pairs never do. Factors up to
    // 2^27 reach products of 2^54, which fall on both sides of the limit.
    const operand = fc.oneof(
      fc.integer({ min: -MAX, max: MAX }),
      fc.integer({ min: -(2 ** 27), max: 2 ** 27 }),
      fc.integer({ min: -100, max: 100 }),
    );
    fc.assert(
      fc.property(operand, operand, (a, b) => {
        const product = BigInt(a) * BigInt(b);
        const expected = product > BigInt(MAX) || product < -BigInt(MAX) ? OVERFLOW : Number(product);
        expect(outcome(() => multiplyChecked(a, b))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives 0, not −0, for a zero product', () => {
    // Plain JavaScript multiplication yields −0 here, and Object.is tells the two zeros apart
    // where === does not.
    expect(Object.is(multiplyChecked(0, -5), 0)).toBe(true);
  });
});

describe('formatCents', () => {
  // For −7 the whole part is 0 and cannot carry the sign, so the minus has to survive separately.
  it.each<[number, string]>([
    [0, '0.00'],
    [7, '0.07'],
    [-7, '-0.07'],
    [100, '1.00'],
    [123456, '1234.56'],
    [-MAX, '-90071992547409.91'],
  ])('%i → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe('computeHourlyPay', () => {
  // Pay is paid minutes × rate ÷ 60, rounded to cents: 7 × 12.3456 ÷ 60 = 1.44032 gives 1.44. The
  // rule changes only the paid minutes, so 59 floored to the hour is a valid 0. The last rate fits
  // at four decimals, but multiplying it by 60 minutes does not.
  it.each<[number, string, MinuteRule, number | string, string?]>([
    [90, '25', 'EXACT_MINUTES', 90, '37.50'],
    [90, '25', 'CEIL_HOUR', 120, '50.00'],
    [90, '25', 'FLOOR_HOUR', 60, '25.00'],
    [59, '30', 'FLOOR_HOUR', 0, '0.00'],
    [61, '30', 'CEIL_HOUR', 120, '60.00'],
    [7, '12.3456', 'EXACT_MINUTES', 7, '1.44'],
    [1440, '0', 'EXACT_MINUTES', 1440, '0.00'],
    [0, '30', 'EXACT_MINUTES', '实际工时应为 1～1440 分钟'],
    [1441, '30', 'EXACT_MINUTES', '实际工时应为 1～1440 分钟'],
    [60.5, '30', 'EXACT_MINUTES', '实际工时应为 1～1440 分钟'],
    [60, '30', 'ROUND' as MinuteRule, '不支持的分钟计薪规则'],
    [60, '12.34567', 'EXACT_MINUTES', FORMAT],
    [60, '900719925474.0991', 'EXACT_MINUTES', OVERFLOW],
  ])('%i minutes at %s under %s', (minutes, rate, rule, paidOrMessage, amount) => {
    const result = outcome(() => computeHourlyPay(minutes, rate, rule));
    // A text in the fourth column is an expected error; a number is the paid minutes, checked
    // together with the unchanged actual minutes.
    if (typeof paidOrMessage === 'string') expect(result).toBe(paidOrMessage);
    else expect(result).toEqual({ actualMinutes: minutes, paidMinutes: paidOrMessage, amount });
  });
});

describe('computePieceAmount', () => {
  // Prices allow four decimals and quantities three, and rounding happens once, on the product:
  // 1.2345 × 2.5 = 3.08625 gives 3.09, while rounding the price first would give 3.08. A zero
  // price is accepted, a zero quantity is not.
  it.each<[string, string, string]>([
    ['2.3333', '1.5', '3.50'],
    ['1.2345', '2.5', '3.09'],
    ['0.005', '1', '0.01'],
    ['0.0004', '1', '0.00'],
    ['0', '1', '0.00'],
    ['12.3456', '1', '12.35'],
    ['1', '0.001', '0.00'],
    ['12.34567', '1', FORMAT],
    ['1', '0', '数量必须大于 0'],
    ['1', '0.000', '数量必须大于 0'],
    // The quantity is checked before the price is read.
    ['not a price', '0', '数量必须大于 0'],
    ['1', '1.2345', FORMAT],
    ['1', '-1', FORMAT],
    ['900719925474.0991', '1000', OVERFLOW],
  ])('price %s × quantity %s → %s', (price, quantity, expected) => {
    expect(outcome(() => computePieceAmount(price, quantity))).toBe(expected);
  });
});
