import { BackendError, type BackendClient } from '../account/backend-client';
import type { HttpClient } from '../platform/types';
import type { AccountLedgerState } from '../store/account-ledger-state';
import type { AccountStateStore } from '../store/account-state-store';
import type { CloudSnapshot } from '../store/cloud-snapshot';
import {
  buildConflictReview,
  entriesCoveredBy,
  isCurrentOwner,
  legacyBackupHasData,
  type ConflictReview,
  type ConflictReviewOptions,
} from '../store/conflict-review';
import { FormatError, StateError } from '../store/errors';
import { sameCanonicalJson, type ReadonlyJsonObject } from '../store/json-value';
import type { LedgerSnapshot } from '../store/ledger-snapshot';
import { convertLegacyCloudBackup, type ConvertLegacyCloudBackup } from './convert-legacy-cloud-backup';
import { createSyncApi, SyncHttpError, type SyncApi } from './sync-api-client';

// One sync step compares the owner's local state with the account's cloud copy and
// old cloud backup, then does exactly one thing: upload, mark the state synced, or
// hand the user a review. It never overwrites the local snapshot. Between every two
// waits it reads the local state again and gives up ("stale") when owner,
// generation or cloud revision moved, so nothing is written on the strength of data
// that changed meanwhile; the final write checks them once more in its transaction.

export type SyncResultKind = 'synced' | 'stale' | 'conflict' | 'offline' | 'unauthorized' | 'forbidden';

/** What a step, resolution or restore tells its caller; it never fails for the sync itself. */
export interface SyncResult {
  readonly kind: SyncResultKind;
  /** The review a conflict hands to the user; null for every other kind and for a refused upload. */
  readonly review: ConflictReview | null;
  readonly message: string | null;
}

export const SyncText = {
  stale: '账号、本机或云端数据已变化，请重新核对',
  unfinished: '未完成同步，本机数据已保留，请重试',
  notMigrated: '本机迁移尚未完成，暂不能同步',
  differs: '本机和云端存在差异，请核对后选择',
  legacyReview: '旧云备份与账户快照需要核对；合并会保留可辨认的远端 ID',
  legacyCopyMismatch: '旧云副本校验失败',
  uploadMismatch: '上传响应与提交内容不一致，本机仍待上传',
  notUpgraded: '账本升级尚未完成，旧版数据已保留',
  accountSwitched: '账号已切换，请重试',
} as const;

export const SyncResult = {
  synced: (): SyncResult => Object.freeze({ kind: 'synced', review: null, message: null }),
  stale: (): SyncResult => Object.freeze({ kind: 'stale', review: null, message: SyncText.stale }),
  conflict: (review: ConflictReview | null, message: string | null = null): SyncResult => Object.freeze({ kind: 'conflict', review, message }),
  failed: (kind: 'offline' | 'unauthorized' | 'forbidden', message: string): SyncResult => Object.freeze({ kind, review: null, message }),
};

export interface SyncCoordinatorOptions {
  readonly store: AccountStateStore;
  readonly api: SyncApi;
  /** The device's current owner now; "" when there is none. */
  readonly currentOwner: () => string;
  readonly deviceId: string;
  /** The old cloud backup's conversion; tests hand converted snapshots through it. */
  readonly convertLegacyBackup?: ConvertLegacyCloudBackup;
}

/** The step's action under the guard; it answers a result or fails, and the guard maps the failure. */
export type SyncAction = () => Promise<SyncResult>;

export class SyncCoordinator {
  readonly store: AccountStateStore;
  readonly api: SyncApi;
  readonly currentOwner: () => string;
  readonly deviceId: string;
  readonly convertLegacyBackup: ConvertLegacyCloudBackup;
  /** True while a step, resolution or restore runs: one at a time per coordinator. */
  busy = false;

  constructor(options: SyncCoordinatorOptions) {
    this.store = options.store;
    this.api = options.api;
    this.currentOwner = options.currentOwner;
    this.deviceId = options.deviceId;
    this.convertLegacyBackup = options.convertLegacyBackup ?? convertLegacyCloudBackup;
  }

  isCurrentOwner(owner: string): boolean {
    return isCurrentOwner(owner, this.currentOwner);
  }

  buildConflictReview(state: AccountLedgerState, cloud: CloudSnapshot | null, options?: ConflictReviewOptions): ConflictReview {
    return buildConflictReview(state, cloud, options);
  }

  entriesCoveredBy(source: LedgerSnapshot, target: LedgerSnapshot, alternative: LedgerSnapshot | null): boolean {
    return entriesCoveredBy(source, target, alternative);
  }

  legacyBackupHasData(backup: ReadonlyJsonObject | null): boolean {
    return legacyBackupHasData(backup);
  }

  /**
   * The guard around every step, resolution and restore. The owner test and the
   * busy flag are set before the first wait, so of two calls in a row the second
   * answers "stale" at once. A failure becomes a result; busy is cleared on every
   * path.
   */
  async runStep(owner: string, action: SyncAction): Promise<SyncResult> {
    if (!this.isCurrentOwner(owner) || this.busy) return SyncResult.stale();
    this.busy = true;
    try {
      return await action();
    } catch (error) {
      return this.failureResult(owner, error);
    } finally {
      this.busy = false;
    }
  }

  private failureResult(owner: string, error: unknown): SyncResult {
    if (!this.isCurrentOwner(owner)) return SyncResult.stale();
    if (error instanceof SyncHttpError) {
      if (error.status === 401) return SyncResult.failed('unauthorized', error.message);
      if (error.status === 403) return SyncResult.failed('forbidden', error.message);
      if (error.status === 409) return SyncResult.conflict(null, error.message);
      return SyncResult.failed('offline', error.message);
    }
    if (error instanceof FormatError) return SyncResult.failed('offline', error.message);
    return SyncResult.failed('offline', SyncText.unfinished);
  }

  sync(owner: string): Promise<SyncResult> {
    return this.runSync(owner, false);
  }

  /** One sync step for the owner; forceReview hands the user a review whatever the comparison says. */
  runSync(owner: string, forceReview: boolean): Promise<SyncResult> {
    return this.runStep(owner, () => this.syncStep(owner, forceReview));
  }

  private async syncStep(owner: string, forceReview: boolean): Promise<SyncResult> {
    const state = await this.store.readState(owner);
    if (state === null) return SyncResult.failed('offline', SyncText.notMigrated);
    const cloud = await this.api.fetchSnapshot();
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    const legacy = await this.api.fetchLegacyBackup();
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    const review = await this.store.readSyncReview(owner);
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();

    if (legacy !== null && this.legacyBackupHasData(legacy) && !(review.handledLegacy !== null && sameCanonicalJson(legacy, review.handledLegacy))) {
      const legacyResult = await this.reviewLegacyBackup(state, cloud, legacy);
      if (legacyResult !== null) return legacyResult;
    }

    if (forceReview || review.needsReview) return SyncResult.conflict(this.buildConflictReview(state, cloud));
    if (cloud === null) return this.upload(state, null);
    if (!sameCanonicalJson(state.snapshot, cloud.snapshot)) {
      const cloudUnchangedSinceSync =
        state.cloudBaseline !== null && state.cloudRevision === cloud.revision && sameCanonicalJson(cloud.snapshot, state.cloudBaseline);
      if (cloudUnchangedSinceSync) return this.upload(state, cloud.revision);
      return SyncResult.conflict(this.buildConflictReview(state, cloud), SyncText.differs);
    }
    if (!this.isCurrentOwner(owner)) return SyncResult.stale();
    const marked = await this.store.markSynced(owner, state.generation, cloud, () => this.isCurrentOwner(owner));
    return marked ? SyncResult.synced() : SyncResult.stale();
  }

  /**
   * An old cloud backup that holds data and was not handled yet: kept on the device
   * first, then converted and compared. Answers the step's result when the user must
   * look at it (or the state moved), null when the cloud already covers it.
   */
  private async reviewLegacyBackup(state: AccountLedgerState, cloud: CloudSnapshot | null, legacy: ReadonlyJsonObject): Promise<SyncResult | null> {
    const owner = state.owner;
    // One copy per backup: a step over a backup already kept reads that copy back
    // instead of saving the whole backup again.
    const copyId = (await this.store.findLegacyCloudRecoveryCopy(owner, legacy)) ?? (await this.store.saveLegacyCloudRecoveryCopy(owner, legacy));
    const copy = await this.store.readLegacyCloudRecoveryCopy(owner, copyId);
    if (!sameCanonicalJson(copy, legacy)) throw new StateError(SyncText.legacyCopyMismatch);
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();

    let converted: LedgerSnapshot;
    try {
      converted = this.convertLegacyBackup(legacy);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      const review = this.buildConflictReview(state, cloud, { legacyFailed: true, message: error.message, legacyPayload: legacy });
      return SyncResult.conflict(review, error.message);
    }
    if (cloud === null || !this.entriesCoveredBy(converted, cloud.snapshot, state.cloudBaseline)) {
      const review = this.buildConflictReview(state, cloud, { legacySnapshot: converted, legacyPayload: legacy, message: SyncText.legacyReview });
      return SyncResult.conflict(review);
    }
    return null;
  }

  /**
   * Uploads the state's snapshot on the cloud revision it builds on (null: the
   * cloud has no copy) and marks the state synced with the stored copy, once the
   * reply proves that the cloud holds exactly what was sent.
   */
  async upload(state: AccountLedgerState, baseRevision: number | null, recordReview = false, handledLegacy: ReadonlyJsonObject | null = null): Promise<SyncResult> {
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    const owner = state.owner;
    const reply = await this.api.putSnapshot(state.snapshot, baseRevision, state.snapshot.clientUpdatedAt, this.deviceId);
    if (!this.isCurrentOwner(owner)) return SyncResult.stale();
    if (!(reply.revision > 0) || !sameCanonicalJson(reply.snapshot, state.snapshot)) throw new FormatError(SyncText.uploadMismatch);
    const marked = await this.store.markSynced(owner, state.generation, reply, () => this.isCurrentOwner(owner), { recordReview, handledLegacy });
    return marked ? SyncResult.synced() : SyncResult.stale();
  }

  /** Whether the owner is still current and its stored state has the state's generation and cloud revision. */
  async isStateUnchanged(state: AccountLedgerState): Promise<boolean> {
    if (!this.isCurrentOwner(state.owner)) return false;
    const stored = await this.store.readSyncPosition(state.owner);
    if (!this.isCurrentOwner(state.owner)) return false;
    return stored !== null && stored.generation === state.generation && stored.cloudRevision === state.cloudRevision;
  }
}

export interface CreateSyncCoordinatorOptions {
  readonly convertLegacyBackup?: ConvertLegacyCloudBackup;
}

/**
 * The coordinator of a backup run for the signed-in account: the account is
 * verified with the backend first, the ledger must be upgraded, and the verified
 * account must still be the device's owner when everything is built. The device id
 * is read once, here.
 */
export async function createSyncCoordinator(
  backend: BackendClient,
  httpClient: HttpClient,
  options: CreateSyncCoordinatorOptions = {},
): Promise<SyncCoordinator> {
  const owner = await backend.verifyAccount();
  const localStore = backend.store;
  if (!(await localStore.isLedgerUpgraded())) throw new BackendError(SyncText.notUpgraded);
  const store = await localStore.accountStateStore();
  const api = await createSyncApi(backend, httpClient);
  const deviceId = await localStore.deviceId();
  if (localStore.currentOwner() !== owner) throw new BackendError(SyncText.accountSwitched);
  return new SyncCoordinator({
    store,
    api,
    currentOwner: () => localStore.currentOwner(),
    deviceId,
    convertLegacyBackup: options.convertLegacyBackup,
  });
}
