import { splitLegacyDateKey, type CalendarDate } from '../dates';
import { FormatError } from '../errors';
import { ownValue } from '../json-value';

// The column readers of the legacy row models. A column the schema gives a default
// may be missing or null and then takes it; one without a default is required. A
// value of the wrong kind fails either way, so no row is ever read half: every
// number is finite (integers truncated, ids whole), every date a real calendar date.

export const LEGACY_DATA_MESSAGE = '旧版账本数据格式不正确';

export function unreadable(): FormatError {
  return new FormatError(LEGACY_DATA_MESSAGE);
}

export type Row = Readonly<Record<string, unknown>>;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function finite(value: unknown): number {
  // Number.isFinite is false for anything that is not a number.
  if (!Number.isFinite(value)) throw unreadable();
  return value as number;
}

export function requiredNumber(row: Row, key: string): number {
  return finite(ownValue(row, key));
}

export function number(row: Row, key: string, fallback: number): number {
  const value = ownValue(row, key);
  return isAbsent(value) ? fallback : finite(value);
}

export function optionalNumber(row: Row, key: string): number | null {
  const value = ownValue(row, key);
  return isAbsent(value) ? null : finite(value);
}

export function requiredInteger(row: Row, key: string): number {
  return Math.trunc(requiredNumber(row, key));
}

export function integer(row: Row, key: string, fallback: number): number {
  return Math.trunc(number(row, key, fallback));
}

export function optionalInteger(row: Row, key: string): number | null {
  const value = optionalNumber(row, key);
  return value === null ? null : Math.trunc(value);
}

/** A row id or a reference to one: a whole number, never rounded into another id. */
export function optionalId(row: Row, key: string): number | null {
  const value = ownValue(row, key);
  if (isAbsent(value)) return null;
  if (!Number.isSafeInteger(value)) throw unreadable();
  return value as number;
}

export function requiredId(row: Row, key: string): number {
  const id = optionalId(row, key);
  if (id === null) throw unreadable();
  return id;
}

export function requiredText(row: Row, key: string): string {
  const value = ownValue(row, key);
  if (typeof value !== 'string') throw unreadable();
  return value;
}

export function text(row: Row, key: string, fallback: string): string {
  const value = ownValue(row, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw unreadable();
  return value;
}

export function optionalText(row: Row, key: string): string | null {
  return isAbsent(ownValue(row, key)) ? null : requiredText(row, key);
}

export function boolean(row: Row, key: string, fallback: boolean): boolean {
  const value = ownValue(row, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw unreadable();
  return value;
}

/** An INTEGER flag column (a boolean of a JSON map reads as itself); `isOn` judges its truncated value. */
export function flag(row: Row, key: string, whenMissing: boolean, isOn: (value: number) => boolean): boolean {
  const value = ownValue(row, key);
  if (isAbsent(value)) return whenMissing;
  if (typeof value === 'boolean') return value;
  return isOn(Math.trunc(finite(value)));
}

/** A date column: a legacy date key, read as its calendar date. */
export function requiredDate(row: Row, key: string): CalendarDate {
  const date = splitLegacyDateKey(ownValue(row, key));
  if (date === undefined) throw unreadable();
  return date;
}
