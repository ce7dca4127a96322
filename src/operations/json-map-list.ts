import { isJsonObject, ownValue, type JsonObject } from '../store';

/** The list under the key, every element an object; anything else is a plain type error. */
export function jsonMapList(object: JsonObject, key: string): JsonObject[] {
  const list = ownValue(object, key);
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError(`数据格式不正确：${key} 应为对象列表`);
  return list as JsonObject[];
}
