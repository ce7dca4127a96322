// Whole numbers typed by the user or stored as texts are read with one strict
// pattern: an optional minus sign and decimal digits, nothing else. Blanks, a plus
// sign, an exponent, hex, a fraction or "Infinity" are not numbers, so " " never
// reads as 0 and "2.5" never as 2.

const DECIMAL_INTEGER = /^-?\d+$/;

/** The integer a text spells in decimal; null for any other text, for no text and beyond ±(2^53 − 1). */
export function parseDecimalInteger(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
