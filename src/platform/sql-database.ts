import type { ExecuteResult, SqlDatabase, SqlExecutor, SqlRow, SqlTransaction, SqlValue } from './types';
import { DatabaseUnavailableError, NestedDatabaseCallError, SqlError, TransactionEndedError } from './errors';

/** The raw statements of one connection; no ordering of its own. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<ExecuteResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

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

export function synchronousTransactionScope(): TransactionScope {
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
      await this.connection.run('BEGIN', []);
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
        await this.rollbackQuietly();
        if (error instanceof SqlError) {
          throw new SqlError(error.code, error.detail, '本机数据库未能保存本次更改，更改已撤销');
        }
        throw error;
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

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.connection.run('ROLLBACK', []);
    } catch {
      // The engine may already have ended the transaction itself; nothing is left to undo.
    }
  }
}

export type { SqlExecutor };
