/** A decimal number as the user writes it: no exponent, no hex, no separators, no "Infinity". */
const STRICT_DECIMAL = /^[-+]?\d+(?:\.\d+)?$/;

/** Reads a text as a decimal number (blanks around it allowed); null for anything else. */
export function parseStrictDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!STRICT_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The easing of a CSS cubic-bezier(x1, y1, x2, y2): progress in time → progress of the value. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps first; bisection where the slope is too flat to trust.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - t;
      if (Math.abs(error) < 1e-7) return sampleY(s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return sampleY(s);
  };
}

/** The ease-out cubic curve of the counting figures. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

export const ANIMATED_AMOUNT_MS = 550;
export const COUNT_UP_MS = 700;

/** The value on screen `elapsed` ms into a count from `from` to `to` over `duration` ms. */
export function countUpValue(from: number, to: number, elapsed: number, duration: number): number {
  const progress = duration <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / duration));
  return from + (to - from) * easeOutCubic(progress);
}

/** A frame's figure: exactly two decimals, never "-0.00". */
export function twoDecimals(value: number): string {
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}
