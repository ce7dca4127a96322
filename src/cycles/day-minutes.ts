import { parseDecimalInteger } from '../store';

// The actual working minutes of one piecework day, as the user types them on the
// record entry and on a cycle's daily records. Only a plain decimal integer counts
// ("1e3", " 5", "+5" and "12.5" are no minutes), never a reading by `Number` or
// `parseInt`, which would take some of those for numbers.

/** The minutes a typed text spells: a plain decimal integer from 0 to 1440, else null. */
export function readDayMinutes(text: string | null | undefined): number | null {
  const minutes = parseDecimalInteger(text);
  return minutes !== null && minutes >= 0 && minutes <= 1440 ? minutes : null;
}
