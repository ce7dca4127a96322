import { AsyncLocalStorage } from 'node:async_hooks';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseOpener, SqlDatabase } from '../types';
import { SerialSqlDatabase, type SqlConnection, type TransactionScope } from '../sql-database';
import { engineStatements, type EngineStatements } from '../sqlite-engine';

// The same SQLite engine as the browser, in memory under Node, for unit tests.

let engine: Promise<Sqlite3Static> | null = null;
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** Under Node the async context follows a transaction function across its awaits. */
function asyncTransactionScope(): TransactionScope {
  const storage = new AsyncLocalStorage<readonly object[]>();
  return {
    run: (database, fn) => storage.run([...(storage.getStore() ?? []), database], fn),
    isInside: (database) => storage.getStore()?.includes(database) ?? false,
  };
}

function connectionOf(statements: EngineStatements, keepOpen: boolean): SqlConnection {
  return {
    run: async (sql, params) => statements.run(sql, params),
    all: async (sql, params) => statements.all(sql, params),
    inTransaction: async () => statements.inTransaction(),
    close: async () => {
      if (!keepOpen) statements.close();
    },
  };
}

function wrap(statements: EngineStatements, keepOpen: boolean): SqlDatabase {
  return new SerialSqlDatabase(connectionOf(statements, keepOpen), asyncTransactionScope());
}

/** The raw connection of a fresh, private in-memory database (tests that stand between it and the ordering). */
export async function openMemoryConnection(): Promise<SqlConnection> {
  const sqlite3 = await loadEngine();
  return connectionOf(engineStatements(sqlite3, new sqlite3.oo1.DB(':memory:')), false);
}

/** A fresh, private in-memory database. */
export async function openMemoryDatabase(): Promise<SqlDatabase> {
  return new SerialSqlDatabase(await openMemoryConnection(), asyncTransactionScope());
}

/**
 * An opener whose files live as long as the opener: closing a database and opening
 * the same name again finds the same data, as an app restart would.
 */
export function memoryDatabaseOpener(): DatabaseOpener & {
  readonly opened: readonly string[];
  /** The bytes of a file as it would lie on disk (tests look into what is stored). */
  exportFile(name: string): Uint8Array;
} {
  const files = new Map<string, EngineStatements>();
  const opened: string[] = [];
  return {
    opened,
    exportFile(name) {
      const file = files.get(name);
      if (!file) throw new Error(`no database file named ${name}`);
      return file.exportBytes();
    },
    async open(name) {
      const sqlite3 = await loadEngine();
      let file = files.get(name);
      if (!file) {
        file = engineStatements(sqlite3, new sqlite3.oo1.DB(':memory:'));
        files.set(name, file);
      }
      opened.push(name);
      return wrap(file, true);
    },
  };
}
