import { isJsonObject, ownValue, type JsonObject } from '../store/json-value';
import { throwInvalidInput } from '../store/ledger-operation-error';

// The repository's checks of what a caller hands in. Each refusal is INVALID_INPUT
// with a sentence the page shows as it stands.

export const INCOMPLETE_INPUT_MESSAGE = '输入字段不完整';
export const NAME_OR_ID_MESSAGE = '名称或标识不正确';
export const MONEY_NUMBER_MESSAGE = '金额须为非负数且最多两位小数';

export function requireInputObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throwInvalidInput(INCOMPLETE_INPUT_MESSAGE);
  return value as JsonObject;
}

export function requireInputText(value: unknown): string {
  if (typeof value !== 'string') throwInvalidInput(INCOMPLETE_INPUT_MESSAGE);
  return value;
}

/** A text that is not blank once trimmed and has at most 128 characters as given. */
export function requireNameOrId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 128) throwInvalidInput(NAME_OR_ID_MESSAGE);
  return value;
}

/**
 * Money as a JSON number: finite, not negative, whole cents up to a floating error
 * of 10^-7 cent (so 0.1 + 0.2 passes), and at most 2^53 − 1 cents.
 */
export function requireMoneyNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throwInvalidInput(MONEY_NUMBER_MESSAGE);
  const cents = value * 100;
  if (Math.abs(cents - Math.round(cents)) > 0.0000001 || cents > Number.MAX_SAFE_INTEGER) throwInvalidInput(MONEY_NUMBER_MESSAGE);
  return value;
}

/** The list under the key, every element an object; anything else is a plain type error. */
export function jsonMapList(object: JsonObject, key: string): JsonObject[] {
  const list = ownValue(object, key);
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError(`数据格式不正确：${key} 应为对象列表`);
  return list as JsonObject[];
}
