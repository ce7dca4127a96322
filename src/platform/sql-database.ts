import type { ExecuteResult, SqlDatabase, SqlExecutor, SqlRow, SqlTransaction, SqlValue } from './types';
import { DatabaseUnavailableError, NestedDatabaseCallError, SqlError, TransactionEndedError } from './errors';

/** The raw statements of one connection; no ordering of its own. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<ExecuteResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Whether the engine holds a transaction open (it is not in autocommit mode). */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
}

/** A COMMIT failed and the engine ended the transaction by rolling it back. */
export const COMMIT_UNDONE_MESSAGE = '本机数据库未能保存本次更改，更改已撤销';
/** A COMMIT reported a failure, yet no transaction is left open: the change may stand. */
export const COMMIT_UNCONFIRMED_MESSAGE = '本机数据库未确认本次保存，请重新打开后核对';

/**
 * Tells whether the running code was called from inside a transaction function of
 * a given database. Under Node an async context follows the function across its
 * awaits; the browser has no such context, so there it covers the function's
 * synchronous start only.
 */
export interface TransactionScope {
  run<T>(database: object, fn: () => T): T;
  isInside(database: object): boolean;
}

function synchronousTransactionScope(): TransactionScope {
  const inside: object[] = [];
  return {
    run(database, fn) {
      inside.push(database);
      try {
        return fn();
      } finally {
        inside.pop();
      }
    },
    isInside: (database) => inside.includes(database),
  };
}

class OpenTransaction implements SqlTransaction {
  private ended = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly connection: SqlConnection) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.track(() => this.connection.run(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.track(() => this.connection.all(sql, params));
  }

  /** Waits for statements the function started but did not await, so COMMIT never overtakes them. */
  async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  end(): void {
    this.ended = true;
  }

  private track<T>(work: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new TransactionEndedError());
    const running = work();
    this.inFlight.add(running);
    const forget = () => this.inFlight.delete(running);
    running.then(forget, forget);
    return running;
  }
}

/**
 * The one ordering rule of the app's database: transactions run one at a time, and
 * a bare statement waits its turn like a transaction of its own, so it never runs
 * inside another caller's open transaction.
 */
export class SerialSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly connection: SqlConnection,
    private readonly scope: TransactionScope = synchronousTransactionScope(),
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    return this.bare((c) => c.run(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.bare((c) => c.all(sql, params));
  }

  transaction<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    if (this.scope.isInside(this)) return Promise.reject(new NestedDatabaseCallError());
    return this.exclusive(async () => {
      try {
        await this.connection.run('BEGIN', []);
      } catch (error) {
        // A BEGIN can open the transaction and still report a failure; left open, it
        // would make every later BEGIN fail until the page is reloaded.
        await this.rollbackQuietly();
        throw error;
      }
      const tx = new OpenTransaction(this.connection);
      let result: T;
      try {
        result = await this.scope.run(this, () => fn(tx));
        await tx.settle();
      } catch (error) {
        tx.end();
        await tx.settle();
        await this.rollbackQuietly();
        throw error;
      }
      tx.end();
      try {
        await this.connection.run('COMMIT', []);
      } catch (error) {
        throw await this.commitFailure(error);
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      this.closed = true;
      await this.connection.close();
    });
  }

  private bare<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.scope.isInside(this)) return Promise.reject(new NestedDatabaseCallError());
    return this.exclusive(() => work(this.connection));
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(() => {
      if (this.closed) throw new DatabaseUnavailableError('本机数据库已关闭');
      return work();
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  /**
   * What a failed COMMIT did. A transaction still open was not committed: it is
   * rolled back and the change is undone. None open means the engine may have
   * committed before it failed, so the change is reported as not confirmed rather
   * than undone; a repeated operation finds its receipt if it did stand.
   */
  private async commitFailure(error: unknown): Promise<unknown> {
    let open: boolean | null;
    try {
      open = await this.connection.inTransaction();
    } catch {
      open = null;
    }
    // When the engine cannot say, a ROLLBACK still makes sure that nothing stays open.
    if (open !== false) await this.rollbackQuietly();
    if (!(error instanceof SqlError)) return error;
    return new SqlError(error.code, error.detail, open === true ? COMMIT_UNDONE_MESSAGE : COMMIT_UNCONFIRMED_MESSAGE);
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.connection.run('ROLLBACK', []);
    } catch {
      // The engine may already have ended the transaction itself; nothing is left to undo.
    }
  }
}

export type { SqlExecutor };
