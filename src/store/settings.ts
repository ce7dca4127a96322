import type { KeyStore, SqlDatabase, SqlExecutor } from '../platform';
import { FormatError } from './errors';
import { isJsonObject, parseJsonText } from './json-value';
import { SettingKey } from './settings-keys';

// The one way `sync_state` is read and written. Each function takes an executor:
// the database itself, or the open transaction a caller's guarded write runs in.
// Every stored value passes `storedText` on its way in and `plainText` on its way
// out: sign-in tokens (`auth_token`, and the token inside
// `account_cancellation_pending`) are sealed with the device key there, so the
// file never holds them in the clear, while every caller reads and writes, compares
// and checks the plain token. The key store is the store environment's: a read or
// write of a sealed key must be given it (the types ask for it wherever the key is
// spelled; a key known only at run time is checked there), every other key needs
// none. A sealed token that cannot be opened (another device's key, a damaged
// value) counts as no token: the device is signed out, the ledgers stay and nothing
// is sent with it. A file written before tokens were sealed holds them in the clear:
// a value not in the sealed form reads as the plain token, so such a device stays
// signed in, and `sealPlainTokens` seals it in place at the next start.

/** The keys whose values rest sealed. */
type SealedKey = typeof SettingKey.authToken | typeof SettingKey.accountCancellationPending;

/** The key store a sealed key must be given; any other key spelled in the code needs none. */
type KeysFor<K extends string> = string extends K ? [keys?: KeyStore] : [Extract<K, SealedKey>] extends [never] ? [keys?: KeyStore] : [keys: KeyStore];

function isSealed(key: string): key is SealedKey {
  return key === SettingKey.authToken || key === SettingKey.accountCancellationPending;
}

/** The key store for a key known only at run time: a programming fault when a sealed key comes without it. */
function keysFor(key: string, keys: KeyStore | undefined): KeyStore | null {
  if (!isSealed(key)) return null;
  if (!keys) throw new Error(`The setting ${key} is sealed: pass the store environment's key store`);
  return keys;
}

/** The value of the setting, or null when no row has that key (or its token cannot be unsealed). */
export async function readSetting<K extends string>(executor: SqlExecutor, key: K, ...[keys]: KeysFor<K>): Promise<string | null> {
  const sealing = keysFor(key, keys);
  const rows = await executor.select('SELECT value FROM sync_state WHERE key = ?', [key]);
  const row = rows[0];
  return row === undefined ? null : plainText(key, row.value, sealing);
}

/**
 * The value of a key that is never sealed (the owner, an activation key) from the
 * value column of its row, read by a query of the caller's own; null for none, as
 * `readSetting` answers it.
 */
export function plainSettingValue(key: string, stored: unknown): Promise<string | null> {
  return stored === null || stored === undefined ? Promise.resolve(null) : plainText(key, stored, null);
}

/** Whether a row with the key exists, whatever its value. */
export async function hasSetting(executor: SqlExecutor, key: string): Promise<boolean> {
  const rows = await executor.select('SELECT 1 AS found FROM sync_state WHERE key = ?', [key]);
  return rows.length > 0;
}

/** Stores the pair, replacing a row with the same key. */
export async function writeSetting<K extends string>(executor: SqlExecutor, key: K, value: string, ...[keys]: KeysFor<K>): Promise<void> {
  const sealing = keysFor(key, keys);
  await executor.execute('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [key, await storedText(key, value, sealing)]);
}

/** Removes the row of the key; a missing row is not an error. */
export async function deleteSetting(executor: SqlExecutor, key: string): Promise<void> {
  await executor.execute('DELETE FROM sync_state WHERE key = ?', [key]);
}

/** Every setting, by key (a sign-in token that cannot be unsealed is left out); the sealed ones pass the key store. */
export async function readAllSettings(executor: SqlExecutor, keys: KeyStore): Promise<Map<string, string>> {
  const rows = await executor.select('SELECT key, value FROM sync_state ORDER BY key');
  const settings = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.key !== 'string') throw unreadableSetting();
    const value = await plainText(row.key, row.value, isSealed(row.key) ? keys : null);
    if (value !== null) settings.set(row.key, value);
  }
  return settings;
}

/**
 * Seals, in one transaction, the sign-in tokens that still rest in the clear (a file
 * written before sealing); answers whether it sealed any. The rows freed by the
 * rewrite are zeroed, so the plain bytes do not linger in the file's free space.
 */
export async function sealPlainTokens(database: SqlDatabase, keys: KeyStore): Promise<boolean> {
  // One read outside any transaction: a start over sealed tokens, the usual one, opens none.
  if ((await plainTokens(database, keys)).length === 0) return false;
  return database.transaction(async (tx) => {
    const plain = await plainTokens(tx, keys);
    if (plain.length === 0) return false;
    // The engine zeroes a freed cell only with this flag, which the connection keeps: it is given back after.
    const flag = Number(Object.values((await tx.select('PRAGMA secure_delete'))[0] ?? {})[0] ?? 0);
    await tx.execute('PRAGMA secure_delete = ON');
    try {
      for (const [key, value] of plain) await writeSetting(tx, key, value, keys);
    } finally {
      await tx.execute(`PRAGMA secure_delete = ${flag === 1 ? 'ON' : flag === 2 ? 'FAST' : 'OFF'}`);
    }
    return true;
  });
}

/** The sealed keys whose stored value holds a token in the clear, with their plain values. */
async function plainTokens(executor: SqlExecutor, keys: KeyStore): Promise<[SealedKey, string][]> {
  const rows = await executor.select('SELECT key, value FROM sync_state WHERE key IN (?, ?) ORDER BY key DESC', [SettingKey.authToken, SettingKey.accountCancellationPending]);
  const plain: [SealedKey, string][] = [];
  for (const { key, value } of rows) {
    if (!isSealed(String(key)) || typeof value !== 'string' || !(await holdsPlainToken(key as SealedKey, value, keys))) continue;
    plain.push([key as SealedKey, (await plainText(String(key), value, keys))!]);
  }
  return plain;
}

/** Whether a stored value of a sealed key holds a token that is not sealed. */
async function holdsPlainToken(key: SealedKey, stored: string, keys: KeyStore): Promise<boolean> {
  if (key === SettingKey.authToken) return stored !== '' && !keys.isSealed(stored);
  let plain = false;
  await withPendingToken(stored, async (token) => {
    plain = token !== '' && !keys.isSealed(token);
    return token;
  });
  return plain;
}

/** The text a value rests as: sealed where `keys` is given (a sealed key), else the value. */
async function storedText(key: string, value: string, keys: KeyStore | null): Promise<string> {
  if (keys === null) return value;
  if (key === SettingKey.authToken) return keys.seal(value);
  return withPendingToken(value, (token) => keys.seal(token));
}

async function plainText(key: string, stored: unknown, keys: KeyStore | null): Promise<string | null> {
  // The column has TEXT affinity, so only a foreign writer's BLOB can be anything else.
  if (typeof stored !== 'string') throw unreadableSetting();
  if (keys === null) return stored;
  if (key === SettingKey.authToken) return unsealed(stored, keys);
  return withPendingToken(stored, async (token) => (await unsealed(token, keys)) ?? '');
}

/** The plain token of a stored one: a value in the sealed form opened (none when it cannot be), any other as it stands. */
async function unsealed(sealed: string, keys: KeyStore): Promise<string | null> {
  if (!keys.isSealed(sealed)) return sealed;
  try {
    return await keys.unseal(sealed);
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
