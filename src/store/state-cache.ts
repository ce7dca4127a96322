import type { SqlDatabase, SqlExecutor, SqlTransaction } from '../platform';
import type { AccountLedgerState } from './account-ledger-state';
import type { LedgerSnapshot } from './ledger-snapshot';

// The decoded states of one database, so that an action reads a ten-year snapshot
// out of the engine at most once, and not at all when nothing was written since the
// last read or commit.
//
// What proves a kept state current is the connection's change counter
// (`total_changes()`): it counts every row any statement inserts, updates or deletes
// on the connection and never goes back, not even when a transaction rolls back. A
// state kept at counter c is the row as it stood at c; while the counter still reads
// c nothing was written, so the row, its generation and its documents are the same.
// Any write at all (a commit of another page, a sync, a statement of a test) moves
// the counter, and the next read takes the row again. Only two kinds of states are
// kept: one read outside a transaction (a bare statement never sees another
// caller's open transaction), and one written by a transaction of the store, kept
// with the counter read at the end of that transaction once it has committed. A
// state read inside a transaction is never kept: the transaction may still undo
// what it read.

/** The current value of the connection's change counter, on the database or inside a transaction. */
export async function readChangeCounter(executor: SqlExecutor): Promise<number> {
  const rows = await executor.select('SELECT total_changes() AS counter');
  return Number(rows[0]?.counter);
}

interface KeptState {
  readonly counter: number;
  readonly state: AccountLedgerState;
}

export class StateCache {
  private readonly kept = new Map<string, KeptState>();
  /** States written inside a transaction that is still open, by owner. */
  private readonly staged = new WeakMap<SqlTransaction, Map<string, AccountLedgerState>>();
  /** Values derived from what the database held at a counter (`derivedAt`), by key. */
  private readonly derived = new Map<string, { readonly counter: number; readonly value: unknown }>();
  /** The texts last decoded with their snapshots, newest first (see `decodedText`). */
  private readonly decoded: { text: string; snapshot: LedgerSnapshot }[] = [];

  /** The kept state of the owner while the counter still reads what it read when kept. */
  async current(executor: SqlExecutor, owner: string): Promise<AccountLedgerState | null> {
    const kept = this.kept.get(owner);
    if (kept === undefined) return null;
    if ((await readChangeCounter(executor)) === kept.counter) return kept.state;
    this.kept.delete(owner);
    return null;
  }

  keep(owner: string, counter: number, state: AccountLedgerState): void {
    this.kept.set(owner, { counter, state });
  }

  drop(owner: string): void {
    this.kept.delete(owner);
  }

  /** A state the transaction wrote: kept once the transaction has committed (`publish`). */
  stage(transaction: SqlTransaction, state: AccountLedgerState): void {
    this.kept.delete(state.owner);
    let written = this.staged.get(transaction);
    if (written === undefined) this.staged.set(transaction, (written = new Map()));
    written.set(state.owner, state);
  }

  /** What the transaction wrote, with the counter read as its last statement; null when it wrote nothing. */
  async sealStaged(transaction: SqlTransaction): Promise<{ counter: number; states: AccountLedgerState[] } | null> {
    const written = this.staged.get(transaction);
    if (written === undefined) return null;
    this.staged.delete(transaction);
    return { counter: await readChangeCounter(transaction), states: [...written.values()] };
  }

  publish(sealed: { counter: number; states: readonly AccountLedgerState[] } | null): void {
    if (sealed === null) return;
    for (const state of sealed.states) this.keep(state.owner, sealed.counter, state);
  }

  /**
   * A value derived from the database as it stood at the counter, while the counter
   * still reads that; undefined otherwise. Only what a transaction that writes
   * nothing derived may be kept (`keepDerived`): a transaction that wrote may still
   * undo what it read.
   */
  derivedAt<T>(key: string, counter: number): { value: T } | undefined {
    const known = this.derived.get(key);
    return known !== undefined && known.counter === counter ? { value: known.value as T } : undefined;
  }

  keepDerived(key: string, counter: number, value: unknown): void {
    this.derived.set(key, { counter, value });
  }

  /**
   * Decoding is a pure function of the stored text and a snapshot is immutable, so a
   * text equal to one decoded a moment ago takes that snapshot instead of being
   * parsed and validated again (a row's baseline is often its snapshot's very text).
   * The two newest texts are kept.
   */
  decodedText(text: string, decode: (text: string) => LedgerSnapshot): LedgerSnapshot {
    const known = this.decoded.find((entry) => entry.text === text);
    if (known !== undefined) return known.snapshot;
    const snapshot = decode(text);
    this.decoded.unshift({ text, snapshot });
    this.decoded.length = Math.min(this.decoded.length, 2);
    return snapshot;
  }
}

const caches = new WeakMap<SqlDatabase, StateCache>();

/** The one cache of a database, shared by every state store over it. */
export function stateCacheOf(database: SqlDatabase): StateCache {
  let cache = caches.get(database);
  if (cache === undefined) caches.set(database, (cache = new StateCache()));
  return cache;
}
