import { copyJsonValue, isJsonObject, ownValue, type JsonValue, type ReadonlyJsonValue } from '../json-value';

// The legacy road knows the calculation codes "HOUR" and "ATTENDANCE_DAY" where a
// version-3 configuration writes "WORK_HOURS" and "ATTENDANCE_DAYS".
const LEGACY_CODES: Readonly<Record<string, string>> = { WORK_HOURS: 'HOUR', ATTENDANCE_DAYS: 'ATTENDANCE_DAY' };

/** Copies of version-3 allowance or deduction items with their calculation written in the legacy codes; other codes stay. */
export function normalizeItemCalculations(items: readonly ReadonlyJsonValue[]): JsonValue[] {
  return items.map((item) => {
    const copy = copyJsonValue(item);
    if (!isJsonObject(copy)) return copy;
    const calculation = ownValue(copy, 'calculation');
    if (typeof calculation === 'string' && Object.hasOwn(LEGACY_CODES, calculation)) copy.calculation = LEGACY_CODES[calculation]!;
    return copy;
  });
}
