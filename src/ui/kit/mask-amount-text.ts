const AMOUNT_PATTERN = /[-+]?¥\s*-?[\d,.]+/g;

export const MASKED_AMOUNT = '¥ •••••';
/** What an animated figure shows while amounts are hidden. */
export const MASKED_ANIMATED_AMOUNT = '¥ ••••••';

/**
 * The text as shown while amounts are hidden: every yen amount (with its sign, blanks,
 * thousands separators and decimals) becomes one "¥ •••••", and "本次不扣款" becomes
 * "金额已隐藏". Labels, counts and hours stay as they are.
 */
export function maskAmountText(text: string): string {
  return text.replace(AMOUNT_PATTERN, MASKED_AMOUNT).replaceAll('本次不扣款', '金额已隐藏');
}
