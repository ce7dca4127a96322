import { memoryDatabaseOpener } from '../../platform/node';
import type { DatabaseOpener, SqlDatabase, SqlRow } from '../../platform';
import { AccountLedgerState, type AccountLedgerStateChanges } from '../account-ledger-state';
import { AccountStateStore, createAccountState } from '../account-state-store';
import { emptyLedgerDocument, emptyLedgerSnapshot, LedgerSnapshot } from '../ledger-snapshot';
import type { LedgerWorkspaceFactory } from '../ledger-workspace';
import { LocalStore } from '../local-store';
import { readAllSettings, writeSetting } from '../settings';
import { StoreEnvironment } from '../store-environment';

// A device as the sign-in meets it: a store over a fresh database in memory, with
// the settings, state rows and legacy rows a case writes, and the whole file as
// rows, so that a test can tell that a refusal changed nothing at all.

export interface TestDevice {
  readonly store: LocalStore;
  readonly database: SqlDatabase;
  set(settings: Record<string, string>): Promise<void>;
  settings(): Promise<Record<string, string>>;
  /** Writes the owner's first state row: generation 3, upload pending, no cloud revision unless told. */
  giveState(owner: string, snapshot?: LedgerSnapshot, changes?: AccountLedgerStateChanges): Promise<void>;
  /** One legacy salary profile with one work record. */
  addLegacyLedger(): Promise<void>;
  /** Every row of every table, by rowid, as stored (sealed tokens included). */
  dump(): Promise<Record<string, SqlRow[]>>;
}

/** A snapshot whose only data is the deletion marker of one record. */
export function tombstoneSnapshot(): LedgerSnapshot {
  const document = emptyLedgerDocument();
  return LedgerSnapshot.create({ ...document, tombstones: { ...document.tombstones, workRecords: [{ id: 'record-gone', deletedAt: '2026-01-02T00:00:00.000Z' }] } });
}

/** Every row of every table of the database, by rowid, as stored. */
export async function dumpDatabase(database: SqlDatabase): Promise<Record<string, SqlRow[]>> {
  const tables = await database.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const dump: Record<string, SqlRow[]> = {};
  for (const { name } of tables) dump[String(name)] = await database.select(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return dump;
}

/**
 * A device over a fresh database in memory, or over the files of the opener given. Its
 * store works with `environment`: the system's, with a key of its own, unless a test
 * gives fakes; with a workspace factory it serves an upgraded owner's legacy reads as
 * the app's does.
 */
export async function testDevice(
  settings: Record<string, string> = {},
  options: { databaseOpener?: DatabaseOpener; environment?: StoreEnvironment; workspaceFactory?: LedgerWorkspaceFactory } = {},
): Promise<TestDevice> {
  const environment = options.environment ?? StoreEnvironment.system();
  const store = new LocalStore({ databaseOpener: options.databaseOpener ?? memoryDatabaseOpener(), environment, workspaceFactory: options.workspaceFactory });
  const database = await store.openDatabase();
  const keys = environment.keyStore;
  const set = async (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) await writeSetting(database, key, value, keys);
  };
  await set(settings);
  return {
    store,
    database,
    set,
    settings: async () => Object.fromEntries(await readAllSettings(database, keys)),
    giveState: async (owner, snapshot = emptyLedgerSnapshot(), changes = {}) => {
      const state = new AccountLedgerState({ owner, snapshot, generation: 3, pendingUpload: true, cloudRevision: null, cloudBaseline: null }).copyWith(changes);
      await database.transaction((tx) => createAccountState(new AccountStateStore({ database, environment }), tx, state));
    },
    addLegacyLedger: async () => {
      await database.execute("INSERT INTO salary_profile (name, salary_type, base_salary, hourly_rate) VALUES ('旧账本', 'MONTHLY', 5000, 30)");
      await database.execute("INSERT INTO work_record (work_date, work_minutes, overtime_minutes, day_type, note, profile_id) VALUES ('2025-01-02', 480, 60, 'WORKDAY', '', 1)");
    },
    dump: () => dumpDatabase(database),
  };
}
