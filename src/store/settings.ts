import type { SqlExecutor } from '../platform/types';
import { FormatError } from './errors';

// The one way `sync_state` is read and written. Each function takes an executor:
// the database itself, or the open transaction a caller's guarded write runs in.
// Every stored value passes `storedText` on its way in and `plainText` on its way
// out, so that a value which must not rest in the clear can be sealed there,
// without any caller seeing a difference: callers always read and write plain text.

/** The value of the setting, or null when no row has that key. */
export async function readSetting(executor: SqlExecutor, key: string): Promise<string | null> {
  const rows = await executor.select('SELECT value FROM sync_state WHERE key = ?', [key]);
  const row = rows[0];
  return row === undefined ? null : plainText(key, row.value);
}

/** Stores the pair, replacing a row with the same key. */
export async function writeSetting(executor: SqlExecutor, key: string, value: string): Promise<void> {
  await executor.execute('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [key, await storedText(key, value)]);
}

/** Removes the row of the key; a missing row is not an error. */
export async function deleteSetting(executor: SqlExecutor, key: string): Promise<void> {
  await executor.execute('DELETE FROM sync_state WHERE key = ?', [key]);
}

/** Every setting, by key. */
export async function readAllSettings(executor: SqlExecutor): Promise<Map<string, string>> {
  const rows = await executor.select('SELECT key, value FROM sync_state ORDER BY key');
  const settings = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.key !== 'string') throw unreadableSetting();
    settings.set(row.key, await plainText(row.key, row.value));
  }
  return settings;
}

async function storedText(_key: string, value: string): Promise<string> {
  return value;
}

async function plainText(_key: string, stored: unknown): Promise<string> {
  // The column has TEXT affinity, so only a foreign writer's BLOB can be anything else.
  if (typeof stored !== 'string') throw unreadableSetting();
  return stored;
}

function unreadableSetting(): FormatError {
  return new FormatError('本机设置数据格式不正确，无法读取');
}
