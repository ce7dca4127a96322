import type { ExecuteResult, SqlRow, SqlValue } from '../types';

// Messages between the page and the database worker.

export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly name: string }
  | { readonly id: number; readonly op: 'run' | 'all'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'inTransaction' | 'close' }
  // Puts the bytes of a database file in place of the named file; only the test build's hook sends it.
  | { readonly id: number; readonly op: 'import'; readonly name: string; readonly bytes: Uint8Array };

export type WorkerFailure =
  | { readonly kind: 'locked' }
  | { readonly kind: 'sql'; readonly code: string; readonly detail: string; readonly message: string }
  | { readonly kind: 'unavailable'; readonly detail: string };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: ExecuteResult | SqlRow[] | boolean | null }
  | { readonly id: number; readonly ok: false; readonly failure: WorkerFailure };

/** The name of the Web Lock that one window holds while it owns the database. */
export const DATABASE_LOCK = 'dovez-database';
