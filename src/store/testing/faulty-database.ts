import { COMMIT_UNCONFIRMED_MESSAGE, SqlError, type DatabaseOpener, type ExecuteResult, type SqlDatabase, type SqlRow, type SqlTransaction, type SqlValue } from '../../platform';
import { memoryDatabaseOpener } from '../../platform/node';

// A database that fails where a test tells it to, for the reliability suites: it
// stands in front of a real database, numbers every statement it passes on (bare or
// inside a transaction) and every transaction, logs them, and injects one of these
// faults:
// - "before": the n-th statement fails without running (the engine refused it);
// - "after": the n-th statement runs, then fails (its answer was lost);
// - "from": the n-th statement and every later one fail without running, and a
//   transaction then open is rolled back (the process ended there: nothing after it
//   reaches the file, what was committed before it stays);
// - "lost-commit": the n-th transaction commits, then its caller is told it failed.
// A test counts a clean run's statements through the log first, then runs again
// once per statement and mode. Faults and counts start over with `arm`.
//
// It sits above the app's ordering of transactions (`SerialSqlDatabase` of the
// database it wraps), so a failed statement rolls its transaction back exactly as
// the app's own failures do; `WriteCounter` of the sync suite, which aborts writes
// by trigger inside the engine, cannot lose an answer and stays where it is.

export type DatabaseFault =
  | { readonly mode: 'before' | 'after' | 'from'; readonly statement: number }
  | { readonly mode: 'lost-commit'; readonly transaction: number };

export interface LoggedStatement {
  /** 1 for the first statement after `arm`. */
  readonly number: number;
  readonly sql: string;
  /** The number of the transaction it ran in, or null for a bare statement. */
  readonly transaction: number | null;
}

/** What an injected statement failure looks like to the code under test. */
export function injectedFailure(): SqlError {
  return new SqlError('SQLITE_IOERR', 'fault injected by the test');
}

/** True for statements that change the file: what a run that must write nothing may not log. */
export function isWrite(statement: LoggedStatement): boolean {
  return /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(statement.sql);
}

export class FaultyDatabase implements SqlDatabase {
  private faults: readonly DatabaseFault[] = [];
  private statements = 0;
  private transactions = 0;
  private ended = false;
  private entries: LoggedStatement[] = [];

  constructor(readonly inner: SqlDatabase) {}

  /** Counts from 1 again, logs afresh and injects the faults given (none: a clean run). */
  arm(...faults: DatabaseFault[]): void {
    this.faults = faults;
    this.statements = 0;
    this.transactions = 0;
    this.ended = false;
    this.entries = [];
  }

  /** Every statement since `arm`, in order. */
  get log(): readonly LoggedStatement[] {
    return this.entries;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.pass(sql, null, () => this.inner.execute(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.pass(sql, null, () => this.inner.select(sql, params));
  }

  async transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const number = ++this.transactions;
    const result = await this.inner.transaction(async (tx) => {
      const answer = await fn({
        execute: (sql, params = []) => this.pass(sql, number, () => tx.execute(sql, params)),
        select: (sql, params = []) => this.pass(sql, number, () => tx.select(sql, params)),
      });
      // A process that ended inside the transaction never committed it.
      if (this.ended) throw injectedFailure();
      return answer;
    });
    if (this.faults.some((fault) => fault.mode === 'lost-commit' && fault.transaction === number)) {
      throw new SqlError('SQLITE_IOERR', 'commit answer lost by the test', COMMIT_UNCONFIRMED_MESSAGE);
    }
    return result;
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  private async pass<T>(sql: string, transaction: number | null, run: () => Promise<T>): Promise<T> {
    const number = ++this.statements;
    this.entries.push({ number, sql, transaction });
    const fault = this.faults.find((candidate) => candidate.mode !== 'lost-commit' && candidate.statement === number)?.mode;
    if (fault === 'from') this.ended = true;
    if (this.ended || fault === 'before') throw injectedFailure();
    const result = await run();
    if (fault === 'after') throw injectedFailure();
    return result;
  }
}

/**
 * An opener of database files in memory (a file outlives its handles, as on disk,
 * so a restart opens the same data) whose every handle is a `FaultyDatabase`.
 */
export function faultyDatabaseOpener(): DatabaseOpener & {
  /** The handles opened, oldest first. */
  readonly opened: readonly FaultyDatabase[];
  exportFile(name: string): Uint8Array;
} {
  const files = memoryDatabaseOpener();
  const opened: FaultyDatabase[] = [];
  return {
    opened,
    exportFile: (name) => files.exportFile(name),
    async open(name) {
      const database = new FaultyDatabase(await files.open(name));
      opened.push(database);
      return database;
    },
  };
}
