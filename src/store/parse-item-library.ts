import { FormatError } from './errors';
import { parseJsonText, type ReadonlyJsonObject } from './json-value';
import { normalizeItemTemplate } from './normalize-item-template';

// The one reader of an owner's allowance or deduction item library, whether it
// comes from the preferences "templates:allowance" and "templates:deduction", from
// the legacy settings or from a guest being merged: a list of entries, each passed
// through `normalizeItemTemplate`.

const ITEM_LIBRARY_MESSAGE = '项目库格式不正确';

/**
 * The entries of a library as unmodifiable copies, in list order. The value is a
 * JSON text (the empty text and an absent value are an empty library) or an
 * already decoded value; anything but a list is "项目库格式不正确", a bad entry
 * "项目库字段不正确".
 */
export function parseItemLibrary(value: unknown): ReadonlyJsonObject[] {
  // No row reads as undefined; a row holding JSON null is no library either.
  if (value === undefined || value === null || value === '') return [];
  let decoded: unknown = value;
  if (typeof value === 'string') {
    try {
      // Through the one reader of outside JSON text, so no nesting depth reaches the entry check.
      decoded = parseJsonText(value);
    } catch (error) {
      // The parser's own words stay in the cause.
      throw new FormatError(ITEM_LIBRARY_MESSAGE, { cause: error });
    }
  }
  if (!Array.isArray(decoded)) throw new FormatError(ITEM_LIBRARY_MESSAGE);
  // Array.from visits the holes of a sparse list too, so a hole is a bad entry, not a gap.
  return Array.from(decoded as unknown[], (entry) => normalizeItemTemplate(entry));
}
