import { formatYuan } from '../../operations';

// Money on the legacy pages: floating yuan amounts written with two decimals after
// "¥", the sign before it. A figure that cannot be written (not finite, as the wage
// of a ledger with 0 standard hours is, or beyond what a cent count holds) reads
// "—", as the legacy dashboard shows it; the texts are made before the drawing, so
// such a figure never throws inside a view.

export const NO_FIGURE = '—';

/**
 * The three ways the wage views write an amount:
 * - `signed`: "-" below zero, else "+", then "¥" and the absolute value (+¥300.00, -¥120.00);
 * - `plus`: "+¥" from zero, else "¥" and the value with its own sign (+¥300.00, ¥-120.00);
 * - `minus`: "-¥" and the absolute value whatever the sign, as a deduction reads (-¥0.00 for none).
 */
export type LegacyYuanForm = 'signed' | 'plus' | 'minus';

/** The absolute value with two decimals (a half away from zero) and whether it is written below zero; null when it cannot be written. */
function written(value: number): { readonly digits: string; readonly negative: boolean } | null {
  let text: string;
  try {
    text = formatYuan(value);
  } catch {
    return null;
  }
  return text.startsWith('-') ? { digits: text.slice(1), negative: true } : { digits: text, negative: false };
}

/** The amount with two decimals after its own sign ("-12.50", "4350.00"), or "—" when it cannot be written. */
export function legacyTwoDecimals(value: number): string {
  const amount = written(value);
  if (amount === null) return NO_FIGURE;
  return amount.negative ? `-${amount.digits}` : amount.digits;
}

/**
 * An amount in one of the forms. Its sign is that of its two-decimal text, which is
 * never "-0.00": a value that rounds to 0.00 reads as zero in every form.
 */
export function legacyYuanText(value: number, form: LegacyYuanForm): string {
  const amount = written(value);
  if (amount === null) return NO_FIGURE;
  switch (form) {
    case 'signed':
      return `${amount.negative ? '-' : '+'}¥${amount.digits}`;
    case 'plus':
      return amount.negative ? `¥-${amount.digits}` : `+¥${amount.digits}`;
    case 'minus':
      return `-¥${amount.digits}`;
  }
}

/** Whether the amount is written below zero: the pages draw it red, every other amount green. */
export function readsNegative(value: number): boolean {
  return written(value)?.negative ?? false;
}

/** Whole yuan, a half away from zero: 4350.5 reads "4351", -0.5 reads "-1", -0.4 reads "0". */
export function wholeYuanText(value: number): string {
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return NO_FIGURE;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? '0' : String(rounded);
}
