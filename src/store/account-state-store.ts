import { loadOnce, type SqlDatabase, type SqlExecutor, type SqlRow, type SqlTransaction } from '../platform';
import type { StoreEnvironment } from './store-environment';
import { AccountLedgerState, MAX_GENERATION } from './account-ledger-state';
import { commitStateWithReceipt, type ReceiptMutation, type ReceiptOutcome } from './operation-receipts';
import { StateError } from './errors';
import type { CloudSnapshot } from './cloud-snapshot';
import { canonicalJson, isJsonObject, type JsonObject, type ReadonlyJsonObject } from './json-value';
import { snapshotBytes, type LedgerSnapshot } from './ledger-snapshot';
import { STALE_STATE_MESSAGE, STALE_WRITE_MESSAGE } from './ledger-operation-error';
import type { Notifier } from './notifier';
import {
  findLegacyCloudCopy,
  listSnapshotCopies,
  reachesCopiesOf,
  readLegacyCloudCopy,
  readSnapshotCopy,
  saveLegacyCloudCopy,
  saveSnapshotCopy,
  type RecoveryCopyRow,
} from './recovery-copies';
import { stateCacheOf, type StateCache } from './state-cache';
import { decodeLedgerSnapshot, requireNonBlank, runSnapshotCheck } from './stored-json';
import type { ApplyResolutionOptions, MarkSyncedOptions, StillWanted, SyncReviewState } from './sync-review';

// Every local change of an upgraded owner's ledger is a commit: one transaction
// that runs the write guard, insists on the generation the caller read, applies the
// change, validates it and updates the row only where owner and generation still
// match. Any write in between (another page, a sync) makes the commit fail, and the
// caller reads again.

/** The review state's reads and writes load with the first sync or switch that needs them, not with the start. */
const loadSyncReview = loadOnce(() => import('./sync-review'));

/** The in-transaction owner check that every guarded write runs first. */
type WriteGuard = (transaction: SqlTransaction, owner: string) => Promise<void>;

/** The current owner as last resolved; it notifies whenever the owner changes. */
export interface OwnerNotifier extends Notifier {
  readonly value: string | null;
}

export type AfterChangeHook = () => Promise<unknown>;

export interface AccountStateStoreOptions {
  readonly database: SqlDatabase;
  /** The clock, random source and key store of the store that made it. */
  readonly environment: StoreEnvironment;
  readonly writeGuard?: WriteGuard;
  readonly ownerNotifier?: OwnerNotifier;
  readonly currentOwner?: () => string;
  readonly afterChangeHook?: AfterChangeHook;
}

/** The state a mutation is given and the next state it answers; it must not wait. */
type StateMutation = (state: AccountLedgerState) => AccountLedgerState;
export type AfterWrite = (transaction: SqlTransaction, written: AccountLedgerState) => Promise<unknown>;

const INVALID_ROW_MESSAGE = '本机账本状态不合法';
function isStoredInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Where a state row stands: its generation and the cloud revision it was last synced at. */
interface StoredSyncPosition {
  readonly generation: number;
  readonly cloudRevision: number | null;
}

/** The generation and cloud revision columns of a row, checked. */
function positionOfRow(row: SqlRow): StoredSyncPosition {
  const { generation, cloud_revision: cloudRevision } = row;
  // A stored integer beyond 2^53 − 1 comes back as bigint: an integer, but out of range.
  if (typeof generation === 'bigint' || typeof cloudRevision === 'bigint') throw new StateError('账本版本不合法');
  if (!isStoredInteger(generation) || (cloudRevision !== null && !isStoredInteger(cloudRevision))) throw new StateError(INVALID_ROW_MESSAGE);
  return { generation, cloudRevision };
}

/** The state of one stored row, checked column by column, then decoded and validated. */
function stateOfRow(row: SqlRow, owner: string, decodeSnapshot: (text: unknown) => LedgerSnapshot): AccountLedgerState {
  const { generation, cloudRevision } = positionOfRow(row);
  const pendingUpload = row.pending_upload;
  if (row.owner !== owner || (pendingUpload !== 0 && pendingUpload !== 1)) throw new StateError(INVALID_ROW_MESSAGE);
  const snapshot = decodeSnapshot(row.snapshot_json);
  const cloudBaseline = row.cloud_baseline_json === null ? null : decodeSnapshot(row.cloud_baseline_json);
  const state = new AccountLedgerState({ owner, snapshot, generation, pendingUpload: pendingUpload === 1, cloudRevision, cloudBaseline });
  state.validate();
  return state;
}

function withoutIdentityKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutIdentityKeys);
  if (!isJsonObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key === 'id' || key === 'createdAt' || key === 'updatedAt') continue;
    Object.defineProperty(copy, key, { value: withoutIdentityKeys(value[key]), enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/**
 * What the after-change hook watches: the active ledger and the ledgers' content,
 * without ids and timestamps, so a re-save of the same rules does not count.
 */
function ledgerFingerprint(snapshot: LedgerSnapshot): string {
  return canonicalJson([snapshot.activeProfileId, withoutIdentityKeys(snapshot.salaryProfiles)]);
}

export class AccountStateStore {
  readonly database: SqlDatabase;
  readonly environment: StoreEnvironment;
  readonly writeGuard: WriteGuard | null;
  readonly ownerNotifier: OwnerNotifier | null;
  readonly currentOwner: (() => string) | null;
  /** Run after a commit that changed the ledgers; replaceable while a workspace is open. */
  afterChangeHook: AfterChangeHook | null;
  /** The decoded states of the database, shared with every other store over it. */
  private readonly cache: StateCache;

  constructor(options: AccountStateStoreOptions) {
    this.database = options.database;
    this.environment = options.environment;
    this.writeGuard = options.writeGuard ?? null;
    this.ownerNotifier = options.ownerNotifier ?? null;
    this.currentOwner = options.currentOwner ?? null;
    this.afterChangeHook = options.afterChangeHook ?? null;
    this.cache = stateCacheOf(options.database);
  }

  /**
   * The owner's state on the executor (the database or an open transaction), or null
   * without a row. While nothing was written since the store last read or committed
   * the owner's row, that state is the answer and no text leaves the engine;
   * otherwise the row is read and decoded once.
   */
  async loadState(executor: SqlExecutor, owner: string): Promise<AccountLedgerState | null> {
    requireNonBlank(owner, 'owner');
    const kept = await this.cache.current(executor, owner);
    if (kept !== null) return kept;
    const rows = await executor.select('SELECT total_changes() AS counter, * FROM account_v3_state WHERE owner = ? LIMIT 1', [owner]);
    const row = rows[0];
    if (row === undefined) return null;
    const state = stateOfRow(row, owner, (text) => (typeof text === 'string' ? this.cache.decodedText(text, decodeLedgerSnapshot) : decodeLedgerSnapshot(text)));
    // Only a bare read is kept: a transaction may still undo what it read.
    if (executor === this.database) this.cache.keep(owner, Number(row.counter), state);
    return state;
  }

  /**
   * One transaction on the store's database. The states its commits wrote are kept
   * once it has committed, so the page that saved, and the workspace after it, go on
   * from the state written instead of reading it back.
   */
  async transaction<T>(fn: (transaction: SqlTransaction) => Promise<T>): Promise<T> {
    let sealed: Awaited<ReturnType<StateCache['sealStaged']>> = null;
    const result = await this.database.transaction(async (tx) => {
      const value = await fn(tx);
      sealed = await this.cache.sealStaged(tx);
      return value;
    });
    this.cache.publish(sealed);
    return result;
  }

  /** Marks a state that a statement of the transaction wrote to the owner's row (kept after the commit). */
  stageWrite(transaction: SqlTransaction, state: AccountLedgerState): void {
    this.cache.stage(transaction, state);
  }

  readState(owner: string): Promise<AccountLedgerState | null> {
    return this.loadState(this.database, owner);
  }

  /**
   * The owner's generation and cloud revision as stored, or null without a row: all
   * that the sync step's re-checks between two waits compare, read without the
   * documents (its final write loads and checks the whole state in its transaction).
   */
  async readSyncPosition(owner: string): Promise<StoredSyncPosition | null> {
    requireNonBlank(owner, 'owner');
    const kept = await this.cache.current(this.database, owner);
    if (kept !== null) return { generation: kept.generation, cloudRevision: kept.cloudRevision };
    const rows = await this.database.select('SELECT generation, cloud_revision FROM account_v3_state WHERE owner = ? LIMIT 1', [owner]);
    return rows[0] === undefined ? null : positionOfRow(rows[0]);
  }

  /** Runs the store's write guard, when it has one, inside the transaction. */
  async runWriteGuard(transaction: SqlTransaction, owner: string): Promise<void> {
    if (this.writeGuard) await this.writeGuard(transaction, owner);
  }

  /** The state, when it exists with exactly the generation the caller read. */
  async requireGeneration(transaction: SqlTransaction, owner: string, generation: number): Promise<AccountLedgerState> {
    const state = await this.loadState(transaction, owner);
    if (state === null || state.generation !== generation) throw new StateError(STALE_STATE_MESSAGE);
    return state;
  }

  /**
   * Writes next as the following generation with the upload pending. The cloud
   * revision and baseline are written as next carries them: a local commit never
   * clears them. The snapshot is written as one text (of which only the entries new
   * to it are written and encoded afresh, `snapshotBytes`); a baseline that is still
   * the current one stays in its column as stored.
   */
  async writeNextGeneration(transaction: SqlTransaction, current: AccountLedgerState, next: AccountLedgerState): Promise<AccountLedgerState> {
    next.validate();
    if (next.owner !== current.owner || next.generation !== current.generation || current.generation >= MAX_GENERATION) {
      throw new StateError('不能更改账号归属或绕过账本版本校验');
    }
    const written = next.copyWith({ pendingUpload: true, generation: current.generation + 1 });
    const baseline =
      written.cloudBaseline === current.cloudBaseline ? [] : [written.cloudBaseline === null ? null : JSON.stringify(written.cloudBaseline)];
    this.cache.drop(current.owner);
    // The text reaches the engine as its UTF-8 bytes and is stored as the text they
    // spell: a ten-year ledger's text crosses to the database worker as one copy of
    // bytes instead of a long string copied and encoded again on the other side.
    const result = await transaction.execute(
      `UPDATE account_v3_state
          SET owner = ?, snapshot_json = CAST(? AS TEXT), generation = ?, pending_upload = 1, cloud_revision = ?${baseline.length > 0 ? ', cloud_baseline_json = ?' : ''}
        WHERE owner = ? AND generation = ?`,
      [written.owner, snapshotBytes(written.snapshot), written.generation, written.cloudRevision, ...baseline, current.owner, current.generation],
    );
    if (result.changes !== 1) throw new StateError(STALE_WRITE_MESSAGE);
    this.stageWrite(transaction, written);
    return written;
  }

  /**
   * One guarded commit at the generation the caller read. afterWrite runs in the
   * same transaction, so its failure undoes the write. After the commit, a change of
   * the active ledger or of a ledger's content runs the after-change hook for an
   * owner that is still current; the hook's failures never fail the commit.
   */
  async commit(owner: string, generation: number, mutation: StateMutation, afterWrite?: AfterWrite): Promise<AccountLedgerState> {
    const { written, ledgersChanged } = await this.transaction(async (tx) => {
      await this.runWriteGuard(tx, owner);
      const loaded = await this.requireGeneration(tx, owner, generation);
      const next = runSnapshotCheck(() => mutation(loaded));
      const written = await this.writeNextGeneration(tx, loaded, next);
      if (afterWrite) await afterWrite(tx, written);
      return { written, ledgersChanged: ledgerFingerprint(loaded.snapshot) !== ledgerFingerprint(written.snapshot) };
    });
    if (ledgersChanged && this.afterChangeHook) await this.runAfterChange(owner, this.afterChangeHook);
    return written;
  }

  /**
   * One commit inside the caller's transaction that also stores the operation's
   * receipt, so that a repeat of the operation writes nothing. The receipt is looked
   * up before the generation check: a repeat after later commits still finds it and
   * answers the stored outcome marked as a duplicate. The same operation id with
   * another ledger or input is refused. There is no after-change hook.
   */
  commitWithReceipt(
    transaction: SqlTransaction,
    owner: string,
    ledgerId: string,
    operationId: string,
    inputFingerprint: string,
    generation: number,
    mutation: ReceiptMutation,
  ): Promise<ReceiptOutcome> {
    return commitStateWithReceipt(this, transaction, owner, ledgerId, operationId, inputFingerprint, generation, mutation);
  }

  private async runAfterChange(owner: string, hook: AfterChangeHook): Promise<void> {
    try {
      await this.requireLedger(owner);
      if (this.currentOwner && this.currentOwner() !== owner) return;
      await hook();
    } catch {
      // The commit has already succeeded; a re-plan that fails changes nothing of it.
    }
  }

  /**
   * Completes when the owner has a state row and, with a write guard, is still the
   * current owner. It asks only whether the row is there, never for its documents.
   */
  async requireLedger(owner: string): Promise<void> {
    requireNonBlank(owner, 'owner');
    const found = this.writeGuard
      ? await this.database.transaction(async (tx) => {
          await this.runWriteGuard(tx, owner);
          return hasStateRow(tx, owner);
        })
      : await hasStateRow(this.database, owner);
    if (!found) throw new StateError('当前账号账本不存在');
  }

  /**
   * Whether the owner guard passes and the owner's state can be read; any failure
   * answers false. The state kept for the row answers without a read.
   */
  async isOwnerStateAvailable(scope: { readonly owner: string }): Promise<boolean> {
    try {
      await this.requireLedger(scope.owner);
      return (await this.readState(scope.owner)) !== null;
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ synchronisation and recovery copies

  /**
   * Marks the state synchronised with the cloud copy (upload no longer pending,
   * its revision and snapshot as the baseline), only while the owner's state still
   * has the given generation and stillWanted does not answer false; otherwise
   * answers false and writes nothing.
   */
  async markSynced(owner: string, generation: number, cloud: CloudSnapshot, stillWanted: StillWanted, options?: MarkSyncedOptions): Promise<boolean> {
    return (await loadSyncReview()).markStateSynced(this, owner, generation, cloud, stillWanted, options);
  }

  /**
   * Replaces the snapshot with a resolution's or restore's target at the next
   * generation, with the given cloud copy (or none) as revision and baseline, while
   * the state still has the given generation and cloud revision; answers false and
   * writes nothing otherwise. The review row changes in the same transaction.
   */
  async applyResolution(
    owner: string,
    generation: number,
    cloudRevision: number | null,
    target: LedgerSnapshot,
    cloud: CloudSnapshot | null,
    stillWanted: StillWanted,
    options: ApplyResolutionOptions,
  ): Promise<boolean> {
    return (await loadSyncReview()).applyStateResolution(this, owner, generation, cloudRevision, target, cloud, stillWanted, options);
  }

  async readSyncReview(owner: string): Promise<SyncReviewState> {
    const { readSyncReviewState } = await loadSyncReview();
    return this.database.transaction((tx) => readSyncReviewState(tx, owner));
  }

  /**
   * Writes the owner's review row on the executor; without a handled backup the
   * stored one stays. A backup handled here is one that could not be converted (a
   * later step offers it again once it converts).
   */
  async writeSyncReview(executor: SqlExecutor, owner: string, handledLegacy: ReadonlyJsonObject | null | undefined, needsReview: boolean): Promise<void> {
    return (await loadSyncReview()).writeSyncReviewRow(executor, owner, { handledLegacy }, needsReview);
  }

  /**
   * Saves a copy of an old cloud backup as received; answers its id once the copy
   * reads back identical. With a transaction the copy is part of it and goes with it.
   */
  saveLegacyCloudRecoveryCopy(owner: string, backup: ReadonlyJsonObject, transaction?: SqlTransaction): Promise<string> {
    return saveLegacyCloudCopy(this.database, this.environment, owner, backup, transaction);
  }

  /** The id of the owner's copy of this old cloud backup (equal by canonical JSON), or null when none is saved. */
  findLegacyCloudRecoveryCopy(owner: string, backup: ReadonlyJsonObject, transaction?: SqlTransaction): Promise<string | null> {
    return transaction ? findLegacyCloudCopy(transaction, owner, backup) : this.database.transaction((tx) => findLegacyCloudCopy(tx, owner, backup));
  }

  readLegacyCloudRecoveryCopy(owner: string, id: string): Promise<JsonObject> {
    return this.database.transaction((tx) => readLegacyCloudCopy(tx, owner, id));
  }

  /** Saves a whole-snapshot copy; answers its id once the copy reads back identical on the same transaction. */
  saveRecoveryCopy(owner: string, reason: string, snapshot: LedgerSnapshot): Promise<string> {
    return saveSnapshotCopy(this.database, this.environment, owner, reason, snapshot);
  }

  /** The owner's recovery copy on the executor (the database or an open transaction). */
  readRecoveryCopy(executor: SqlExecutor, owner: string, id: string): Promise<LedgerSnapshot> {
    return readSnapshotCopy(executor, owner, id);
  }

  /** Every copy the owner reaches (its own and those of owners merged into it), newest first (created_at, then id, descending). */
  listRecoveryCopies(owner: string): Promise<RecoveryCopyRow[]> {
    return this.database.transaction((tx) => listSnapshotCopies(tx, owner));
  }

  /** Whether the owner may restore the copies of `copyOwner`: its own, or an owner merged into it. */
  reachesRecoveryCopiesOf(owner: string, copyOwner: string): Promise<boolean> {
    return this.database.transaction((tx) => reachesCopiesOf(tx, owner, copyOwner));
  }
}

/** Whether the owner has a state row, asked of the primary key alone. */
export async function hasStateRow(executor: SqlExecutor, owner: string): Promise<boolean> {
  return (await executor.select('SELECT 1 AS found FROM account_v3_state WHERE owner = ? LIMIT 1', [owner])).length > 0;
}

/** Inserts a new owner's first state row; an owner that already has one is refused. */
export async function createAccountState(store: AccountStateStore, transaction: SqlTransaction, state: AccountLedgerState): Promise<void> {
  state.validate();
  if (await hasStateRow(transaction, state.owner)) throw new StateError('该账号已有本机账本，不能重新初始化');
  const row = state.toRow();
  await transaction.execute(
    'INSERT INTO account_v3_state (owner, snapshot_json, generation, pending_upload, cloud_revision, cloud_baseline_json) VALUES (?, ?, ?, ?, ?, ?)',
    [row.owner, row.snapshot_json, row.generation, row.pending_upload, row.cloud_revision, row.cloud_baseline_json],
  );
  store.stageWrite(transaction, state);
}
