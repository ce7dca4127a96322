import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecuteResult, SqlRow, SqlValue } from './types';
import { SqlError } from './errors';

/** Synchronous statements over one SQLite WASM connection (the worker's and the Node driver's). */
export interface EngineStatements {
  run(sql: string, params: readonly SqlValue[]): ExecuteResult;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  /** Whether a transaction is open on the connection (SQLite is not in autocommit mode). */
  inTransaction(): boolean;
  /** The whole database file as bytes (the image SQLite would write to disk). */
  exportBytes(): Uint8Array;
  close(): void;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Integers come back as numbers where they are exact, and as bigint beyond ±(2^53 − 1). */
function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return value <= MAX_SAFE && value >= -MAX_SAFE ? Number(value) : value;
  if (value === undefined) return null;
  return value as SqlValue;
}

function checkParams(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => {
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new SqlError('SQLITE_MISUSE', `non-finite parameter ${String(value)}`, '程序错误：数据库参数不是有限数值');
    }
    return value;
  });
}

function engineError(sqlite3: Sqlite3Static, error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const extended = (error as { resultCode?: number }).resultCode;
  const code = typeof extended === 'number' ? sqlite3.capi.sqlite3_js_rc_str(extended) ?? `SQLITE_${extended}` : 'SQLITE_ERROR';
  return new SqlError(code, error instanceof Error ? error.message : String(error));
}

export function engineStatements(sqlite3: Sqlite3Static, db: Database): EngineStatements {
  // The engine reports failed steps on the console by itself; the app logs nothing,
  // and every failure reaches the caller as an error anyway.
  sqlite3.config.warn = () => undefined;
  // Extended codes tell a UNIQUE from a FOREIGN KEY violation.
  sqlite3.capi.sqlite3_extended_result_codes(db, 1);
  return {
    run(sql, params) {
      try {
        db.exec({ sql, bind: params.length ? (checkParams(params) as never) : undefined });
        return {
          changes: db.changes(false, false) as number,
          lastInsertRowId: readValue(sqlite3.capi.sqlite3_last_insert_rowid(db)) as number | bigint,
        };
      } catch (error) {
        throw engineError(sqlite3, error);
      }
    },
    all(sql, params) {
      try {
        const rows = db.exec({
          sql,
          bind: params.length ? (checkParams(params) as never) : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, unknown>[];
        return rows.map((row) => {
          const copy: Record<string, SqlValue> = {};
          for (const key of Object.keys(row)) {
            Object.defineProperty(copy, key, { value: readValue(row[key]), enumerable: true, writable: true, configurable: true });
          }
          return copy;
        });
      } catch (error) {
        throw engineError(sqlite3, error);
      }
    },
    inTransaction() {
      return sqlite3.capi.sqlite3_get_autocommit(db) === 0;
    },
    exportBytes() {
      return sqlite3.capi.sqlite3_js_db_export(db);
    },
    close() {
      db.close();
    },
  };
}
