/*
 * Checks that masking replaces amounts and the no-deduction phrase while other figures stay
 * readable.
 */
import { expect, it } from 'vitest';
import { maskAmountText } from './mask-amount-text';

// Signs on either side of "¥" are swallowed, so "+¥-3.5" becomes one mask; the full-width "，"
// isn't part of an amount and survives.
it.each([
  ['-¥ 1,234.50 元', '¥ ••••• 元'],
  ['本期工资 ¥12，已到账', '本期工资 ¥ •••••，已到账'],
  ['+¥-3.5 和 ¥ 7', '¥ ••••• 和 ¥ •••••'],
  ['加班 12.5 小时，共 3 天', '加班 12.5 小时，共 3 天'],
  ['本次不扣款', '金额已隐藏'],
  ['', ''],
])('%j is shown as %j', (text, masked) => {
  expect(maskAmountText(text)).toBe(masked);
});
