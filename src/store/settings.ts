import type { SqlExecutor } from '../platform';
import { FormatError } from './errors';
import { isJsonObject, parseJsonText } from './json-value';
import { SettingKey } from './settings-keys';
import { storeKeyStore } from './store-environment';

// The one way `sync_state` is read and written. Each function takes an executor:
// the database itself, or the open transaction a caller's guarded write runs in.
// Every stored value passes `storedText` on its way in and `plainText` on its way
// out: sign-in tokens (`auth_token`, and the token inside
// `account_cancellation_pending`) are sealed with the device key there, so the
// file never holds them in the clear, while every caller reads and writes, compares
// and checks the plain token. A token that cannot be unsealed (another device's
// key, a damaged value) counts as no token: the device is signed out, the ledgers
// stay and nothing is sent with it.

/** The value of the setting, or null when no row has that key (or its token cannot be unsealed). */
export async function readSetting(executor: SqlExecutor, key: string): Promise<string | null> {
  const rows = await executor.select('SELECT value FROM sync_state WHERE key = ?', [key]);
  const row = rows[0];
  return row === undefined ? null : plainText(key, row.value);
}

/** Whether a row with the key exists, whatever its value. */
export async function hasSetting(executor: SqlExecutor, key: string): Promise<boolean> {
  const rows = await executor.select('SELECT 1 AS found FROM sync_state WHERE key = ?', [key]);
  return rows.length > 0;
}

/** Stores the pair, replacing a row with the same key. */
export async function writeSetting(executor: SqlExecutor, key: string, value: string): Promise<void> {
  await executor.execute('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [key, await storedText(key, value)]);
}

/** Removes the row of the key; a missing row is not an error. */
export async function deleteSetting(executor: SqlExecutor, key: string): Promise<void> {
  await executor.execute('DELETE FROM sync_state WHERE key = ?', [key]);
}

/** Every setting, by key (a sign-in token that cannot be unsealed is left out). */
export async function readAllSettings(executor: SqlExecutor): Promise<Map<string, string>> {
  const rows = await executor.select('SELECT key, value FROM sync_state ORDER BY key');
  const settings = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.key !== 'string') throw unreadableSetting();
    const value = await plainText(row.key, row.value);
    if (value !== null) settings.set(row.key, value);
  }
  return settings;
}

async function storedText(key: string, value: string): Promise<string> {
  if (key === SettingKey.authToken) return storeKeyStore().seal(value);
  if (key === SettingKey.accountCancellationPending) return withPendingToken(value, (token) => storeKeyStore().seal(token));
  return value;
}

async function plainText(key: string, stored: unknown): Promise<string | null> {
  // The column has TEXT affinity, so only a foreign writer's BLOB can be anything else.
  if (typeof stored !== 'string') throw unreadableSetting();
  if (key === SettingKey.authToken) return unsealed(stored);
  if (key === SettingKey.accountCancellationPending) return withPendingToken(stored, async (token) => (await unsealed(token)) ?? '');
  return stored;
}

async function unsealed(sealed: string): Promise<string | null> {
  try {
    return await storeKeyStore().unseal(sealed);
  } catch {
    return null;
  }
}

/**
 * The pending cancellation record with its "token" member replaced, its other
 * members and their order kept. A text that is no such record holds no token and
 * passes unchanged (its reader refuses it).
 */
async function withPendingToken(text: string, replace: (token: string) => Promise<string>): Promise<string> {
  let record: unknown;
  try {
    record = parseJsonText(text);
  } catch {
    return text;
  }
  if (!isJsonObject(record) || !Object.hasOwn(record, 'token')) return text;
  const token = record.token;
  if (typeof token !== 'string') return text;
  const copy = { ...record };
  Object.defineProperty(copy, 'token', { value: await replace(token), enumerable: true, writable: true, configurable: true });
  return JSON.stringify(copy);
}

function unreadableSetting(): FormatError {
  return new FormatError('本机设置数据格式不正确，无法读取');
}
