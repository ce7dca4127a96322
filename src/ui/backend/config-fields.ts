import { FormatError, parseJsonText } from '../../store';

// Strict readers of the backend's configuration objects: a key that is missing or
// JSON null takes its default; a present value of another JSON type makes the whole
// reply unreadable, so that no half-understood configuration is ever used.

export type ConfigObject = Readonly<Record<string, unknown>>;

export function requireConfigObject(value: unknown, what: string): ConfigObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError(`${what}格式不正确`);
  return value as ConfigObject;
}

/** The body of a reply as a JSON object. */
export function parseConfigBody(bodyText: string, what: string): ConfigObject {
  let value: unknown;
  try {
    value = parseJsonText(bodyText);
  } catch (error) {
    throw new FormatError(`${what}格式不正确`, { cause: error });
  }
  return requireConfigObject(value, what);
}

function present(object: ConfigObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function readBool(object: ConfigObject, key: string, fallback: boolean, what: string): boolean {
  const value = present(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new FormatError(`${what}格式不正确：${key}`);
  return value;
}

export function readText(object: ConfigObject, key: string, fallback: string, what: string): string {
  const value = present(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatError(`${what}格式不正确：${key}`);
  return value;
}

/** A whole JSON number; a fraction is refused. */
export function readWholeNumber(object: ConfigObject, key: string, fallback: number, what: string): number {
  const value = present(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new FormatError(`${what}格式不正确：${key}`);
  return value;
}

/** Any finite JSON number, made whole by dropping its fraction. */
export function readTruncatedNumber(object: ConfigObject, key: string, fallback: number, what: string): number {
  const value = present(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(`${what}格式不正确：${key}`);
  return Math.trunc(value);
}
