/*
 * Pins the texts of the legacy money helpers with tables of values, mostly at the edges: halves,
 * tiny negatives and figures that cannot be written.
 */
import { describe, expect, it } from 'vitest';
import { legacyYuanText, readsNegative, wholeYuanText } from './legacy-money-text';

describe('the legacy money texts', () => {
  // As a binary number 2.675 lies just under the half, so it gives 2.67, while 0.005 lies just
  // above and gives 0.01.
  it.each<[number, string, string, string, boolean]>([
    // value, signed, plus, minus, red
    [300, '+¥300.00', '+¥300.00', '-¥300.00', false],
    [-120, '-¥120.00', '¥-120.00', '-¥120.00', true],
    [0, '+¥0.00', '+¥0.00', '-¥0.00', false],
    // Rounds to 0.00, so it reads as zero in every form, never "-0.00" nor red.
    [-0.004, '+¥0.00', '+¥0.00', '-¥0.00', false],
    [2.675, '+¥2.67', '+¥2.67', '-¥2.67', false],
    [-0.005, '-¥0.01', '¥-0.01', '-¥0.01', true],
    [NaN, '—', '—', '—', false],
    [Infinity, '—', '—', '—', false],
    [1e300, '—', '—', '—', false],
  ])('%d', (value, signed, plus, minus, red) => {
    expect([legacyYuanText(value, 'signed'), legacyYuanText(value, 'plus'), legacyYuanText(value, 'minus'), readsNegative(value)]).toEqual([
      signed,
      plus,
      minus,
      red,
    ]);
  });

  // Rounding works on the absolute value: -0.5 becomes 1 and then "-1", where plain Math.round
  // would give zero.
  it.each([
    [321.5, '322'],
    [2.5, '3'],
    [-0.5, '-1'],
    [-0.4, '0'],
    [4350.5, '4351'],
    [4350.49, '4350'],
    [NaN, '—'],
    [-Infinity, '—'],
  ])('whole yuan of %d is %s', (value, text) => {
    expect(wholeYuanText(value)).toBe(text);
  });
});
