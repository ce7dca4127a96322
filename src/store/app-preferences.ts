import type { SqlExecutor } from '../platform';
import { ArgumentError, FormatError, StateError } from './errors';
import { CREATE_APP_PREFERENCES_TABLE } from './database-schema';
import { parseJsonText } from './json-value';

// Per-owner preferences: rows (owner, key, value) of `v3_app_preferences`, the
// value always a JSON text. The table is created on first use, so every access
// makes sure of it first.

/** Preference keys of the upgraded road. */
export const AppPreferenceKey = {
  allowanceTemplates: 'templates:allowance',
  deductionTemplates: 'templates:deduction',
} as const;

/** End-of-cycle reminder lead days of a ledger, of one dated version, of one payroll cycle (JSON integer 0 to 365). */
export const reminderLedgerKey = (ledgerId: string) => `reminder:ledger:${ledgerId}`;
export const reminderVersionKey = (versionId: string) => `reminder:version:${versionId}`;
export const reminderCycleKey = (cycleId: string) => `reminder:cycle:${cycleId}`;

export async function ensureAppPreferencesTable(executor: SqlExecutor): Promise<void> {
  await executor.execute(CREATE_APP_PREFERENCES_TABLE);
}

/**
 * The owner's stored value of the key decoded from JSON, or undefined when there
 * is no row (a stored JSON null reads as null).
 */
export async function readAppPreference(executor: SqlExecutor, owner: string, key: string): Promise<unknown> {
  await ensureAppPreferencesTable(executor);
  const rows = await executor.select('SELECT value FROM v3_app_preferences WHERE owner = ? AND key = ?', [owner, key]);
  const row = rows[0];
  return row === undefined ? undefined : decodePreference(key, row.value);
}

/**
 * The owner's preferences whose keys begin with the prefix, read in one query: a
 * lookup that answers a key as `readAppPreference` would. A value is decoded when
 * it is looked up, so a row nobody asks for never fails the reader.
 */
export async function readAppPreferencesWithPrefix(executor: SqlExecutor, owner: string, prefix: string): Promise<(key: string) => unknown> {
  await ensureAppPreferencesTable(executor);
  const rows = await executor.select('SELECT key, value FROM v3_app_preferences WHERE owner = ? AND instr(key, ?) = 1', [owner, prefix]);
  const stored = new Map<string, unknown>();
  for (const row of rows) if (typeof row.key === 'string') stored.set(row.key, row.value);
  return (key) => (stored.has(key) ? decodePreference(key, stored.get(key)) : undefined);
}

function decodePreference(key: string, value: unknown): unknown {
  if (typeof value !== 'string') throw unreadablePreference(key);
  try {
    return parseJsonText(value);
  } catch (error) {
    throw unreadablePreference(key, error);
  }
}

/**
 * Stores the value as JSON, replacing the owner's row of the key, and proves the
 * write by reading it back on the same executor. Callers pass the transaction of
 * the change it belongs to, so a failed read-back rolls the whole change back.
 */
export async function writeAppPreference(executor: SqlExecutor, owner: string, key: string, value: unknown): Promise<void> {
  await ensureAppPreferencesTable(executor);
  const text = encodePreference(value);
  await executor.execute('INSERT OR REPLACE INTO v3_app_preferences (owner, key, value) VALUES (?, ?, ?)', [owner, key, text]);
  const readBack = await readAppPreference(executor, owner, key);
  if (readBack === undefined || JSON.stringify(readBack) !== text) throw new StateError('本机偏好读回不一致');
}

/**
 * JSON text of a preference. JavaScript's writer would quietly turn NaN or an
 * infinity into null and drop undefined members, so such a value is refused
 * instead of being stored as something else.
 */
function encodePreference(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member === 'number' && !Number.isFinite(member)) throw notJson();
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') throw notJson();
      return member;
    });
  } catch (error) {
    throw error instanceof ArgumentError ? error : notJson(error);
  }
  if (text === undefined) throw notJson();
  return text;
}

function notJson(cause?: unknown): ArgumentError {
  return new ArgumentError('本机偏好的值不是有效的 JSON 数据，未保存', cause === undefined ? undefined : { cause });
}

function unreadablePreference(key: string, cause?: unknown): FormatError {
  return new FormatError(`本机偏好“${key}”格式不正确，无法读取`, cause === undefined ? undefined : { cause });
}
