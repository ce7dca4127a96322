import type { DatabaseOpener, ExecuteResult, SqlDatabase, SqlRow, SqlValue } from '../types';
import { DatabaseLockedError, DatabaseUnavailableError, SqlError } from '../errors';
import { SerialSqlDatabase } from '../sql-database';
import { DATABASE_LOCK, type WorkerFailure, type WorkerReply, type WorkerRequest } from './worker-protocol';

/** What the page needs of a worker; a test may pass its own. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

function errorOf(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case 'locked':
      return new DatabaseLockedError();
    case 'sql':
      return new SqlError(failure.code, failure.detail, failure.message);
    case 'unavailable':
      return new DatabaseUnavailableError('本机数据库无法打开，请重新打开应用');
  }
}

/** Calls into the worker; once the worker dies or ends, every waiting and later call is rejected. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private dead: Error | null = null;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    const die = () => this.fail(new DatabaseUnavailableError());
    worker.addEventListener('error', die);
    worker.addEventListener('messageerror', die);
  }

  call<T>(request: Body<WorkerRequest>): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /** Ends the worker; the calls still waiting on it are rejected. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new DatabaseUnavailableError());
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(errorOf(reply.failure));
  }

  private fail(error: Error): void {
    this.dead ??= error;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(this.dead);
  }
}

/** Opens the named database through the worker; a second window gets DatabaseLockedError. */
export async function openWorkerDatabase(worker: WorkerPort, name: string): Promise<SqlDatabase> {
  const client = new WorkerClient(worker);
  try {
    await client.call({ op: 'open', name });
  } catch (error) {
    client.terminate();
    throw error;
  }
  return new SerialSqlDatabase({
    run: (sql: string, params: readonly SqlValue[]) => client.call<ExecuteResult>({ op: 'run', sql, params }),
    all: (sql: string, params: readonly SqlValue[]) => client.call<SqlRow[]>({ op: 'all', sql, params }),
    inTransaction: () => client.call<boolean>({ op: 'inTransaction' }),
    close: async () => {
      try {
        await client.call({ op: 'close' });
      } finally {
        client.terminate();
      }
    },
  });
}

let persistenceAsked = false;

/** The browser's database: SQLite in a module worker on the origin's private file system. */
export const webDatabaseOpener: DatabaseOpener = {
  open(name) {
    if (!persistenceAsked) {
      persistenceAsked = true;
      // Asked once: without it the browser may evict the ledger under storage pressure.
      void navigator.storage?.persist?.().catch(() => false);
    }
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'dovez-database' });
    return openWorkerDatabase(worker as unknown as WorkerPort, name);
  },
  // Waits in the lock's queue and lets go at once: granted means the other window let go.
  whenReleased: () => navigator.locks.request(DATABASE_LOCK, { mode: 'exclusive' }, () => undefined).then(() => undefined),
};
