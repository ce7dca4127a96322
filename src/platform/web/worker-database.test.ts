/*
 * Drives the page's side of the worker protocol, `openWorkerDatabase` and `WorkerClient`, against
 * an in-memory worker, so neither a real Worker nor SQLite runs. Requests reach the fake through
 * `postMessage` and are recorded; a test then replies, crashes the worker or ends the client, and
 * checks how the waiting promise settles. Opening is answered without help, since
 * `openWorkerDatabase` awaits it before it returns a database.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseLockedError, DatabaseUnavailableError, SqlError } from '../errors';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import { openWorkerDatabase, WorkerClient, type WorkerPort } from './worker-database';

/** A worker that answers "open" and holds every other request until told. */
class FakeWorker implements WorkerPort {
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  openAnswer: WorkerReply['ok'] | 'locked' = true;
  private readonly listeners: Record<string, ((event: never) => void)[]> = {};

  postMessage(message: WorkerRequest): void {
    this.requests.push(message);
    if (message.op === 'open') {
      // Answered in a microtask, so the reply comes after `postMessage` has returned, as a real
      // worker's would.
      queueMicrotask(() =>
        this.reply(
          this.openAnswer === 'locked'
            ? { id: message.id, ok: false, failure: { kind: 'locked' } }
            : { id: message.id, ok: true, result: null },
        ),
      );
    }
  }
  /**
   * The `never` event lets one signature take the listeners of both `WorkerPort` overloads.
   */
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: WorkerReply): void {
    for (const listener of this.listeners.message ?? []) listener({ data: reply } as never);
  }
  crash(): void {
    for (const listener of this.listeners.error ?? []) listener(new Event('error') as never);
  }
  last(): WorkerRequest {
    return this.requests[this.requests.length - 1]!;
  }
}

/**
 * A timer turn runs after the queued microtasks, giving a statement time to pass through
 * `SerialSqlDatabase` to the worker.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the worker database', () => {
  it('refuses to open when another window holds the database, and ends its worker', async () => {
    const worker = new FakeWorker();
    worker.openAnswer = 'locked';
    await expect(openWorkerDatabase(worker, 'work_ledger.db')).rejects.toBeInstanceOf(DatabaseLockedError);
    expect(worker.terminated).toBe(true);
  });

  it('rejects the calls waiting on a worker that died, and every later call', async () => {
    const worker = new FakeWorker();
    const db = await openWorkerDatabase(worker, 'work_ledger.db');
    const waiting = db.select('SELECT 1');
    // Crashing before the select is pending would test the refusal of later calls instead of the
    // rejection of waiting ones.
    await tick();
    worker.crash();
    await expect(waiting).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await expect(db.execute('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });

  it('rejects the calls waiting on a worker it terminates', async () => {
    const worker = new FakeWorker();
    const client = new WorkerClient(worker);
    // No tick is needed here: `call` registers and posts its request synchronously.
    const waiting = client.call({ op: 'all', sql: 'SELECT 1', params: [] });
    client.terminate();
    expect(worker.terminated).toBe(true);
    await expect(waiting).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await expect(client.call({ op: 'close' })).rejects.toBeInstanceOf(DatabaseUnavailableError);
  });

  it('passes engine refusals through with their code', async () => {
    const worker = new FakeWorker();
    const db = await openWorkerDatabase(worker, 'work_ledger.db');
    const insert = db.execute('INSERT INTO t VALUES (?)', [1]);
    await tick();
    const request = worker.last();
    // The reply must carry the insert's own id; `settle` ignores an unknown one and the insert
    // would wait forever.
    worker.reply({
      id: request.id,
      ok: false,
      failure: { kind: 'sql', code: 'SQLITE_CONSTRAINT_UNIQUE', detail: 'UNIQUE constraint failed', message: '本机数据库操作失败，请稍后重试' },
    });
    await expect(insert).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(insert).rejects.toBeInstanceOf(SqlError);
  });
});
