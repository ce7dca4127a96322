/*
 * Checks the pure functions behind the counting figures: which texts count as numbers, how the
 * curve runs and how a frame is written.
 */
import { describe, expect, it } from 'vitest';
import { countUpValue, easeOutCubic, parseStrictDecimal, twoDecimals } from './count-up';

describe('parseStrictDecimal', () => {
  it.each([
    ['12.50', 12.5],
    [' 3 ', 3],
    ['-0.5', -0.5],
    ['+7', 7],
  ])('reads %j', (text, value) => expect(parseStrictDecimal(text)).toBe(value));

  // Digits are needed on both sides of the point, and full-width digits do not match \d.
  it.each(['', '-', '1,000', '1e3', '0x10', 'Infinity', 'NaN', '.5', '5.', '1 2', '１２'])('refuses %j', (text) => {
    expect(parseStrictDecimal(text)).toBeNull();
  });
});

describe('the count-up curve', () => {
  it('starts at the start, ends on the target and never runs backwards', () => {
    expect(countUpValue(0, 100, 0, 550)).toBe(0);
    expect(countUpValue(0, 100, 550, 550)).toBe(100);
    // Time past the duration is held at full progress, so a late frame cannot overshoot.
    expect(countUpValue(0, 100, 9_999, 550)).toBe(100);
    let previous = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const y = easeOutCubic(t);
      expect(y).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = y;
    }
  });

  it('eases out: most of the way is covered early', () => {
    // cubic-bezier(0.215, 0.61, 0.355, 1) at half time, solved apart by bisection.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875094116257, 9);
  });

  it('writes frames with two decimals and no negative zero', () => {
    // 1.005 has no exact binary form, so the pattern leaves the last digit open.
    expect(twoDecimals(1.005)).toMatch(/^1\.0\d$/);
    // toFixed alone would give "-0.00" here.
    expect(twoDecimals(-0.001)).toBe('0.00');
    expect(twoDecimals(1234.5)).toBe('1234.50');
  });
});
