/// <reference lib="webworker" />
// The database worker: the one owner of the SQLite connection in this origin. It
// takes an exclusive Web Lock before it touches the pool, so a second window of
// the app is told so instead of opening the same files.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineStatements, type EngineStatements } from '../sqlite-engine';
import { SqlError } from '../errors';
import { DATABASE_LOCK, type WorkerFailure, type WorkerReply, type WorkerRequest } from './worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let statements: EngineStatements | null = null;
let releaseLock: (() => void) | null = null;
let engine: Promise<{ readonly sqlite3: Sqlite3Static; readonly pool: SAHPoolUtil }> | null = null;

/**
 * Waits a moment for the lock: on a reload the old page's worker lets go of it
 * only as it ends. A lock still held after that belongs to another window.
 */
function takeLock(): Promise<boolean> {
  return new Promise((granted) => {
    navigator.locks
      .request(DATABASE_LOCK, { mode: 'exclusive', signal: AbortSignal.timeout(2000) }, () => {
        granted(true);
        // Held until the database closes or the worker ends with its window.
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(() => granted(false));
  });
}

/** The engine and its pool of files on the origin's private file system, installed once per worker. */
function loadEngine() {
  engine ??= sqlite3InitModule().then(async (sqlite3) => {
    sqlite3.config.warn = () => undefined;
    return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }) };
  });
  return engine;
}

async function open(name: string): Promise<null> {
  if (statements) return null;
  if (!(await takeLock())) throw { kind: 'locked' } satisfies WorkerFailure;
  const { sqlite3, pool } = await loadEngine();
  statements = engineStatements(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
  return null;
}

/** The bytes of a database file put in place of the named one, under the lock, with no connection open on it. */
async function importFile(name: string, bytes: Uint8Array): Promise<null> {
  if (statements) throw { kind: 'unavailable', detail: 'a connection is open' } satisfies WorkerFailure;
  if (!(await takeLock())) throw { kind: 'locked' } satisfies WorkerFailure;
  try {
    await (await loadEngine()).pool.importDb(`/${name}`, bytes);
  } finally {
    releaseLock?.();
    releaseLock = null;
  }
  return null;
}

function failureOf(error: unknown): WorkerFailure {
  if (typeof error === 'object' && error !== null && 'kind' in error) return error as WorkerFailure;
  if (error instanceof SqlError) return { kind: 'sql', code: error.code, detail: error.detail, message: error.message };
  return { kind: 'unavailable', detail: error instanceof Error ? error.message : String(error) };
}

async function handle(request: WorkerRequest) {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'import':
      return importFile(request.name, request.bytes);
    case 'close':
      statements?.close();
      statements = null;
      releaseLock?.();
      releaseLock = null;
      return null;
    case 'inTransaction':
      if (!statements) throw { kind: 'unavailable', detail: 'not open' } satisfies WorkerFailure;
      return statements.inTransaction();
    case 'run':
    case 'all': {
      if (!statements) throw { kind: 'unavailable', detail: 'not open' } satisfies WorkerFailure;
      return request.op === 'run' ? statements.run(request.sql, request.params) : statements.all(request.sql, request.params);
    }
  }
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerReply;
  try {
    reply = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, failure: failureOf(error) };
  }
  scope.postMessage(reply);
};
