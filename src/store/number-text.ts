// Numbers as the user types them and as the pages write computed ones. A typed
// number is digits with an optional fraction and nothing else (no sign, exponent,
// hex, "Infinity" or inner blanks), so no NaN or infinity reaches a document. A
// computed floating value is written as the shortest text that reads back to it,
// with ".0" after an integral value (45 → "45.0"), as the earlier app showed them.

const UNSIGNED_DECIMAL = /^\d+(?:\.\d+)?$/;

/** The trimmed text as an unsigned decimal number; null for anything else, a blank text included. */
export function parseUnsignedDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!UNSIGNED_DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  // Hundreds of digits read as an infinity.
  return Number.isFinite(value) ? value : null;
}

/** A computed floating value as text: 43.1 → "43.1", 45 → "45.0", 0 → "0.0". */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}
