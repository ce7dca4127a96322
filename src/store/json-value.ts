import { FormatError } from './errors';

// JSON values as the ledger documents hold them, and their copies. Objects are read
// by own properties only: a "__proto__" key from a stored or received document
// stays a data key and never becomes a prototype.

export type JsonPrimitive = null | boolean | number | string;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export type ReadonlyJsonValue = JsonPrimitive | readonly ReadonlyJsonValue[] | ReadonlyJsonObject;
export interface ReadonlyJsonObject {
  readonly [key: string]: ReadonlyJsonValue | undefined;
}

const INVALID_JSON_VALUE_MESSAGE = '快照包含无效 JSON 值';
const JSON_TEXT_MESSAGE = 'JSON 文本格式不正确';

/**
 * How many lists and objects may nest inside one another. A ledger document is
 * about six levels deep; the limit stays far below the depth at which a recursive
 * copy, the canonical writer or JSON.stringify would run out of stack, so a deeply
 * nested document from outside is refused as a format error instead of crashing
 * a reader, or being accepted and then failing at every write.
 */
export const MAX_JSON_DEPTH = 64;
const JSON_KEY_MESSAGE = 'JSON 字段名必须为字符串';
const JSON_NOT_OBJECT_MESSAGE = 'JSON 数据必须是对象';

/** A string-keyed object: not null, not a list. */
export function isJsonObject(value: unknown): value is ReadonlyJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's own value of the key, never one found on its prototype. */
export function ownValue(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

/** The own value of the key when the value is a JSON object; undefined for anything else. */
export function jsonMember(object: unknown, key: string): unknown {
  return isJsonObject(object) ? ownValue(object, key) : undefined;
}

/** Sets a key as an own data property, "__proto__" included. */
export function setOwnValue(object: object, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    (object as Record<string, unknown>)[key] = value;
  }
}

function copyValue(value: unknown, frozen: boolean, depth: number): JsonValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isFinite(value)) return value;
      break;
    case 'object': {
      if (depth >= MAX_JSON_DEPTH) break;
      if (Array.isArray(value)) {
        const list: JsonValue[] = [];
        for (let index = 0; index < value.length; index++) {
          // A hole of a sparse list reads as undefined, which is no JSON value either.
          const element: unknown = value[index];
          if (element === undefined) throw new FormatError(INVALID_JSON_VALUE_MESSAGE);
          list.push(copyValue(element, frozen, depth + 1));
        }
        if (frozen) Object.freeze(list);
        return list;
      }
      const prototype: unknown = Object.getPrototypeOf(value);
      // Dates, maps and other class instances are not JSON objects.
      if (prototype !== Object.prototype && prototype !== null) break;
      if (Object.getOwnPropertySymbols(value).length > 0) throw new FormatError(JSON_KEY_MESSAGE);
      const object: JsonObject = {};
      for (const key of Object.keys(value)) {
        const copy = copyValue((value as Record<string, unknown>)[key], frozen, depth + 1);
        if (key === '__proto__') setOwnValue(object, key, copy);
        else object[key] = copy;
      }
      if (frozen) Object.freeze(object);
      return object;
    }
  }
  throw new FormatError(INVALID_JSON_VALUE_MESSAGE);
}

/**
 * Deep copy of a JSON value; with frozen every object and list of the copy refuses
 * changes. Anything but null, booleans, texts, finite numbers, lists and plain
 * objects with text keys is refused, and so is nesting beyond `MAX_JSON_DEPTH`.
 */
export function copyJsonValue(value: unknown, frozen?: false): JsonValue;
export function copyJsonValue(value: unknown, frozen: true): ReadonlyJsonValue;
export function copyJsonValue(value: unknown, frozen?: boolean): JsonValue | ReadonlyJsonValue;
export function copyJsonValue(value: unknown, frozen = false): JsonValue | ReadonlyJsonValue {
  return copyValue(value, frozen, 0);
}

/**
 * A frozen copy of a value that stands at the given depth of a larger value (the
 * entries of a document's lists stand at depth 2), so the nesting limit counts from
 * the document's top as for a copy of the whole.
 */
export function copyFrozenJsonAt(value: unknown, depth: number): ReadonlyJsonValue {
  return copyValue(value, true, depth);
}

function freezeParsed(value: unknown, depth: number): void {
  if (typeof value !== 'object' || value === null) return;
  if (depth >= MAX_JSON_DEPTH) throw new FormatError(INVALID_JSON_VALUE_MESSAGE);
  if (Array.isArray(value)) {
    for (const element of value) freezeParsed(element, depth + 1);
  } else {
    for (const key of Object.keys(value)) freezeParsed((value as Record<string, unknown>)[key], depth + 1);
  }
  Object.freeze(value);
}

/**
 * Freezes at every depth, in place, a value that JSON.parse has just made and that
 * nobody else holds, and answers it: what a frozen copy would be, without the copy.
 * JSON.parse makes nothing but JSON values (plain objects with own data keys,
 * "__proto__" among them, lists without holes, finite numbers), so only the nesting
 * limit is left to check, as the copy checks it. Anything else must take
 * `copyJsonValue`.
 */
export function freezeParsedJson(parsed: unknown): ReadonlyJsonValue {
  freezeParsed(parsed, 0);
  return parsed as ReadonlyJsonValue;
}

/**
 * The bare value of a JSON text. JSON.parse keeps a "__proto__" key as an own data
 * property and does not recurse on the stack, so any depth parses: its result must
 * pass `copyJsonValue` (here through `parseJsonText`, or `LedgerSnapshot.create`)
 * before anything walks it.
 */
export function parseJsonSyntax(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(JSON_TEXT_MESSAGE, { cause: error });
  }
}

/**
 * The value of a JSON text from outside (a reply, a stored row, a setting) as a
 * mutable copy that passed `copyJsonValue`: readers of such text take it from here,
 * so nesting beyond the limit never reaches code that recurses over it.
 */
export function parseJsonText(text: string): JsonValue {
  return copyJsonValue(parseJsonSyntax(text));
}

function refuseNonJson(_key: string, value: unknown): unknown {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    throw new FormatError(INVALID_JSON_VALUE_MESSAGE);
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new FormatError(INVALID_JSON_VALUE_MESSAGE);
  return value;
}

/**
 * A mutable, independent copy made by writing the value as JSON text and reading it
 * back (so a `LedgerSnapshot` gives its document). Values JSON cannot hold are
 * refused rather than dropped or turned into null.
 */
export function cloneJsonMap(value: unknown): JsonObject {
  const decoded: unknown = JSON.parse(JSON.stringify(value, refuseNonJson) ?? 'null');
  if (!isJsonObject(decoded)) throw new FormatError(JSON_NOT_OBJECT_MESSAGE);
  return decoded as JsonObject;
}

/**
 * A copy whose objects have their keys inserted in code-unit order at every depth.
 * JavaScript lists integer-like keys ("9", "10") first whatever the insertion order,
 * so write texts with `canonicalJson`, never with JSON.stringify of this copy.
 */
export function sortJsonKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortJsonKeys);
  if (!isJsonObject(value)) return value;
  const sorted = {};
  for (const key of Object.keys(value).sort()) setOwnValue(sorted, key, sortJsonKeys(value[key]));
  return sorted;
}

function writeCanonical(value: unknown, parts: string[], depth: number): void {
  if (value === null) {
    parts.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      parts.push(value ? 'true' : 'false');
      return;
    case 'number':
      if (!Number.isFinite(value)) break;
      parts.push(JSON.stringify(value));
      return;
    case 'string':
      parts.push(JSON.stringify(value));
      return;
    case 'object': {
      if (depth >= MAX_JSON_DEPTH) break;
      if (Array.isArray(value)) {
        parts.push('[');
        value.forEach((element, index) => {
          if (index > 0) parts.push(',');
          writeCanonical(element, parts, depth + 1);
        });
        parts.push(']');
        return;
      }
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === 'function') {
        writeCanonical(toJSON.call(value), parts, depth + 1);
        return;
      }
      parts.push('{');
      Object.keys(value)
        .sort()
        .forEach((key, index) => {
          if (index > 0) parts.push(',');
          parts.push(JSON.stringify(key), ':');
          writeCanonical((value as Record<string, unknown>)[key], parts, depth + 1);
        });
      parts.push('}');
      return;
    }
  }
  throw new FormatError(INVALID_JSON_VALUE_MESSAGE);
}

/** Compact JSON text with every object's keys in UTF-16 code-unit order, lists in order. */
export function canonicalJson(value: unknown): string {
  const parts: string[] = [];
  writeCanonical(value, parts, 0);
  return parts.join('');
}

/** The JSON kind of a value as the canonical writer takes it; anything it refuses is a format error. */
function canonicalKind(value: unknown, depth: number): 'null' | 'boolean' | 'number' | 'string' | 'list' | 'object' {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return typeof value as 'boolean' | 'string';
    case 'number':
      if (Number.isFinite(value)) return 'number';
      break;
    case 'object':
      if (depth >= MAX_JSON_DEPTH) break;
      return Array.isArray(value) ? 'list' : 'object';
  }
  throw new FormatError(INVALID_JSON_VALUE_MESSAGE);
}

/** An object with a toJSON is compared as what toJSON answers, one level deeper, as the writer writes it. */
function unwrapToJson(value: unknown, depth: number): [unknown, number] {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return unwrapToJson(toJSON.call(value), depth + 1);
  }
  return [value, depth];
}

const isOwnEnumerable = (object: object, key: string): boolean => Object.prototype.propertyIsEnumerable.call(object, key);

function sameCanonicalValue(left: unknown, right: unknown, leftDepth: number, rightDepth: number): boolean {
  // Most values of a document are texts: two of them need no kind of their own.
  if (typeof left === 'string' && typeof right === 'string') return left === right;
  const [a, depthA] = unwrapToJson(left, leftDepth);
  const [b, depthB] = unwrapToJson(right, rightDepth);
  const kind = canonicalKind(a, depthA);
  if (canonicalKind(b, depthB) !== kind) return false;
  if (kind === 'list') {
    const listA = a as readonly unknown[];
    const listB = b as readonly unknown[];
    if (listA.length !== listB.length) return false;
    for (let index = 0; index < listA.length; index++) {
      if (!sameCanonicalValue(listA[index], listB[index], depthA + 1, depthB + 1)) return false;
    }
    return true;
  }
  if (kind === 'object') {
    const keysA = Object.keys(a as object);
    // Same count of own enumerable keys, and each of a's one of b's: the same key sets.
    if (keysA.length !== Object.keys(b as object).length) return false;
    for (const key of keysA) {
      if (!isOwnEnumerable(b as object, key)) return false;
      if (!sameCanonicalValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depthA + 1, depthB + 1)) return false;
    }
    return true;
  }
  // Texts and finite numbers write the same JSON exactly when they are equal (0 and -0 both write "0").
  return a === b;
}

/**
 * Whether both values have the same canonical JSON text, found by walking them side
 * by side instead of writing two texts: a whole ledger document costs one pass and
 * no allocation, and the walk stops at the first difference (so a value the writer
 * refuses is only met when the two agree up to it).
 */
export function sameCanonicalJson(a: unknown, b: unknown): boolean {
  return sameCanonicalValue(a, b, 0, 0);
}

/**
 * The JSON text of a value received or kept as plain JSON (an old cloud backup),
 * after a copy that refuses what JSON cannot hold instead of dropping it.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(copyJsonValue(value));
}
