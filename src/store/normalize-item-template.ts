import { FormatError } from './errors';
import { copyJsonValue, isJsonObject, ownValue, type ReadonlyJsonObject } from './json-value';

// One entry of an owner's allowance or deduction item library (the preferences
// "templates:allowance" and "templates:deduction"). Libraries written by earlier
// versions also hold the calculations ATTENDANCE_DAY and HOUR, so the entry check
// takes them, while a ledger's own items do not.

const ITEM_TEMPLATE_MESSAGE = '项目库字段不正确';

const TEMPLATE_CALCULATIONS: readonly unknown[] = ['FIXED', 'ATTENDANCE_DAY', 'HOUR', 'ATTENDANCE_DAYS', 'WORK_HOURS', 'RECORD_COUNT'];

/** An unmodifiable copy of a valid library entry; any fault is "项目库字段不正确". */
export function normalizeItemTemplate(value: unknown): ReadonlyJsonObject {
  if (!isJsonObject(value)) throw new FormatError(ITEM_TEMPLATE_MESSAGE);
  const name = ownValue(value, 'name');
  const amount = ownValue(value, 'amount');
  const enabled = ownValue(value, 'enabled');
  if (
    typeof name !== 'string' ||
    name.trim() === '' ||
    typeof amount !== 'number' ||
    !Number.isFinite(amount) ||
    amount < 0 ||
    !TEMPLATE_CALCULATIONS.includes(ownValue(value, 'calculation')) ||
    !(enabled === undefined || enabled === null || typeof enabled === 'boolean')
  ) {
    throw new FormatError(ITEM_TEMPLATE_MESSAGE);
  }
  try {
    return copyJsonValue(value, true) as ReadonlyJsonObject;
  } catch (error) {
    throw new FormatError(ITEM_TEMPLATE_MESSAGE, { cause: error });
  }
}
