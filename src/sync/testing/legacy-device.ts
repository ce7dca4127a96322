import type { DatabaseOpener, SqlDatabase, SqlRow } from '../../platform';
import { AccountStateStore, StoreEnvironment, type LedgerSnapshot, type LocalStore } from '../../store';
import { SnackBarMessenger } from '../../ui';
import { startLedgerUpgrade } from '../start-ledger-upgrade';
import { LEGACY_TABLE_NAMES, testDevice, writeLegacyTables, type LegacyTableRows, type TestDevice } from '../../store/testing';

// A device that kept its ledgers in the legacy tables, owned by an account that is
// signed out (so its start sends no request), and what the upgrade left on it.

export const LEGACY_DEVICE_OWNER = 'account:u1';

/** The device with the rows written after its settings. */
export async function legacyDevice(rows: Partial<LegacyTableRows>, options: { databaseOpener?: DatabaseOpener } = {}): Promise<TestDevice> {
  const device = await testDevice({ v3_owner: LEGACY_DEVICE_OWNER }, options);
  await writeLegacyTables(device.database, rows);
  return device;
}

/** The legacy tables and the whole of sync_state of a dump. */
export function legacyPart(dump: Record<string, SqlRow[]>): Record<string, SqlRow[]> {
  return Object.fromEntries(LEGACY_TABLE_NAMES.map((table) => [table, dump[table] ?? []]));
}

/** The owner's rows of v3_id_mapping as "<entity type>:<legacy id>" to version-3 id. */
export async function idMappings(database: SqlDatabase, owner = LEGACY_DEVICE_OWNER): Promise<Map<string, string>> {
  const rows = await database.select('SELECT entity_type, legacy_id, v3_id FROM v3_id_mapping WHERE owner = ? ORDER BY rowid', [owner]);
  return new Map(rows.map((row) => [`${String(row.entity_type)}:${String(row.legacy_id)}`, String(row.v3_id)]));
}

/** The owner's snapshot as stored in account_v3_state, or null without a state row. */
export async function storedSnapshot(database: SqlDatabase, owner = LEGACY_DEVICE_OWNER): Promise<LedgerSnapshot | null> {
  return (await new AccountStateStore({ database, environment: StoreEnvironment.system() }).readState(owner))?.snapshot ?? null;
}

/** The owner's preferences as stored (none while the table was never made). */
export async function preferenceRows(database: SqlDatabase, owner = LEGACY_DEVICE_OWNER): Promise<SqlRow[]> {
  const tables = await database.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'v3_app_preferences'");
  return tables.length === 0 ? [] : database.select('SELECT key, value FROM v3_app_preferences WHERE owner = ? ORDER BY key', [owner]);
}

/** The owner's migration row as stored, or undefined. */
export async function migrationRow(database: SqlDatabase, owner = LEGACY_DEVICE_OWNER): Promise<SqlRow | undefined> {
  return (await database.select('SELECT * FROM v3_migration WHERE owner = ?', [owner]))[0];
}

/** The owner's old-cloud recovery copies, decoded, oldest first (none while the table was never made). */
export async function legacyCopies(database: SqlDatabase, owner = LEGACY_DEVICE_OWNER): Promise<unknown[]> {
  const tables = await database.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'v3_legacy_cloud_recovery'");
  if (tables.length === 0) return [];
  const rows = await database.select('SELECT payload_json FROM v3_legacy_cloud_recovery WHERE owner = ? ORDER BY rowid', [owner]);
  return rows.map((row) => JSON.parse(String(row.payload_json)) as unknown);
}

const noRequestExpected = () => Promise.reject(new Error('no request expected'));

/** The start at the gate, as the app runs it: what it answers and the snack bars it shows, in order. */
export async function gateStart(store: LocalStore, verifyAccount: (store: LocalStore) => Promise<unknown> = noRequestExpected): Promise<{ upgraded: boolean; shown: string[] }> {
  const messenger = new SnackBarMessenger();
  const shown: string[] = [];
  messenger.addListener(() => {
    const text = messenger.current?.text;
    if (text !== undefined && shown.at(-1) !== text) shown.push(text);
  });
  const upgraded = await startLedgerUpgrade({ mounted: true, messenger }, store, { verifyAccount });
  return { upgraded, shown };
}
