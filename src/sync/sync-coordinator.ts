import { BackendError, type BackendClient } from '../ui';
import type { HttpClient } from '../platform';
import {
  buildConflictReview,
  decodeJsonObject,
  emptyLedgerSnapshot,
  entriesCoveredBy,
  FormatError,
  isCurrentOwner,
  LEGACY_COPY_READ_BACK_MESSAGE,
  legacyBackupHasData,
  RECOVERY_COPY_MISSING_MESSAGE,
  RecoveryReason,
  sameCanonicalJson,
  StateError,
  type AccountLedgerState,
  type AccountStateStore,
  type CloudSnapshot,
  type ConflictReview,
  type ConflictReviewOptions,
  type JsonObject,
  type LedgerSnapshot,
  type ReadonlyJsonObject,
} from '../store';
import { ConflictChoice } from './conflict-choice';
import { loadLegacyConversion } from './legacy-loaders';
import { mergeSnapshots, type SnapshotMergeResult } from './merge-snapshots';
import { overlayLegacySnapshot } from './overlay-legacy-snapshot';
import { createSyncApi, SyncHttpError, type SyncApi } from './sync-api-client';

// One sync step compares the owner's local state with the account's cloud copy and
// old cloud backup, then does exactly one thing: upload, mark the state synced, or
// hand the user a review. It never overwrites the local snapshot. Between every two
// waits it reads the local state again and gives up ("stale") when owner,
// generation or cloud revision moved, so nothing is written on the strength of data
// that changed meanwhile; the final write checks them once more in its transaction.
// The same coordinator applies the user's choice to a review and restores recovery
// copies, under the same guard: copies of every side are saved before anything is
// overwritten, and the write happens only while the world is still the one the
// user looked at.

/**
 * Whether two snapshots hold the same document by canonical JSON. A cloud copy found
 * equal to a known snapshot is that very object (`SyncApi`), and snapshots are
 * validated and frozen, so one object needs no walk.
 */
function sameSnapshot(a: LedgerSnapshot, b: LedgerSnapshot): boolean {
  return a === b || sameCanonicalJson(a, b);
}

type SyncResultKind = 'synced' | 'stale' | 'conflict' | 'offline' | 'unauthorized' | 'forbidden';

/** The old cloud backup a resolution records as handled, and whether it converted. */
interface HandledLegacy {
  readonly handledLegacy?: ReadonlyJsonObject | null;
  readonly handledLegacyConverted?: boolean;
}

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
  restored: '已恢复本机副本，请重新核对云端差异',
  ownerChanged: '账号已变化',
  copyCheckFailed: '恢复副本校验失败',
} as const;

export const SyncResult = {
  synced: (): SyncResult => Object.freeze({ kind: 'synced', review: null, message: null }),
  stale: (): SyncResult => Object.freeze({ kind: 'stale', review: null, message: SyncText.stale }),
  conflict: (review: ConflictReview | null, message: string | null = null): SyncResult => Object.freeze({ kind: 'conflict', review, message }),
  failed: (kind: 'offline' | 'unauthorized' | 'forbidden', message: string): SyncResult => Object.freeze({ kind, review: null, message }),
};

interface SyncCoordinatorOptions {
  readonly store: AccountStateStore;
  readonly api: SyncApi;
  /** The device's current owner now; "" when there is none. */
  readonly currentOwner: () => string;
  readonly deviceId: string;
  /** The old cloud backup's conversion; tests hand converted snapshots through it. */
  readonly convertLegacyBackup?: ConvertLegacyBackup;
}

/** The old cloud backup's conversion as a step calls it: a format error means "cannot be converted". */
export type ConvertLegacyBackup = (backup: ReadonlyJsonObject) => LedgerSnapshot | Promise<LedgerSnapshot>;

/** The conversion, loaded with the first old backup a step meets. */
const convertOnDemand: ConvertLegacyBackup = async (backup) => (await loadLegacyConversion()).convertLegacyCloudBackup(backup);

/** The step's action under the guard; it answers a result or fails, and the guard maps the failure. */
export type SyncAction = () => Promise<SyncResult>;

export class SyncCoordinator {
  readonly store: AccountStateStore;
  readonly api: SyncApi;
  readonly currentOwner: () => string;
  readonly deviceId: string;
  readonly convertLegacyBackup: ConvertLegacyBackup;
  /** True while a step, resolution or restore runs: one at a time per coordinator. */
  busy = false;

  constructor(options: SyncCoordinatorOptions) {
    this.store = options.store;
    this.api = options.api;
    this.currentOwner = options.currentOwner;
    this.deviceId = options.deviceId;
    this.convertLegacyBackup = options.convertLegacyBackup ?? convertOnDemand;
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
    const cloud = await this.api.fetchSnapshot([state.snapshot, state.cloudBaseline]);
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    const legacy = await this.api.fetchLegacyBackup();
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    const review = await this.store.readSyncReview(owner);
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();

    if (legacy !== null && this.legacyBackupHasData(legacy)) {
      const handled = review.handledLegacy !== null && sameCanonicalJson(legacy, review.handledLegacy);
      // A backup handled while it could not be converted (kept as a copy only) is
      // offered again once it converts; one that converted when handled is done.
      if (!handled || !review.handledLegacyConverted) {
        const legacyResult = await this.reviewLegacyBackup(state, cloud, legacy, handled);
        if (legacyResult !== null) return legacyResult;
      }
    }

    if (forceReview || review.needsReview) return SyncResult.conflict(this.buildConflictReview(state, cloud));
    if (cloud === null) return this.upload(state, null);
    if (!sameSnapshot(state.snapshot, cloud.snapshot)) {
      const cloudUnchangedSinceSync =
        state.cloudBaseline !== null && state.cloudRevision === cloud.revision && sameSnapshot(cloud.snapshot, state.cloudBaseline);
      if (cloudUnchangedSinceSync) return this.upload(state, cloud.revision);
      return SyncResult.conflict(this.buildConflictReview(state, cloud), SyncText.differs);
    }
    if (!this.isCurrentOwner(owner)) return SyncResult.stale();
    const marked = await this.store.markSynced(owner, state.generation, cloud, () => this.isCurrentOwner(owner));
    return marked ? SyncResult.synced() : SyncResult.stale();
  }

  /**
   * An old cloud backup that holds data and was not handled yet (or was handled
   * while it could not be converted): kept on the device first, then converted and
   * compared. Answers the step's result when the user must look at it (or the state
   * moved), null when the cloud already covers it, or when a backup handled
   * unconverted still cannot be converted: that one was kept when it was handled,
   * so it is converted before any copy and adds none.
   */
  private async reviewLegacyBackup(
    state: AccountLedgerState,
    cloud: CloudSnapshot | null,
    legacy: ReadonlyJsonObject,
    handledUnconverted: boolean,
  ): Promise<SyncResult | null> {
    const owner = state.owner;
    let converted: LedgerSnapshot | FormatError | null = null;
    if (handledUnconverted) {
      converted = await this.convertOrRefusal(legacy);
      if (converted instanceof FormatError) return null;
      if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    }
    // One copy per backup: a step over a backup already kept reads that copy back
    // instead of saving the whole backup again.
    const copyId = (await this.store.findLegacyCloudRecoveryCopy(owner, legacy)) ?? (await this.store.saveLegacyCloudRecoveryCopy(owner, legacy));
    const copy = await this.store.readLegacyCloudRecoveryCopy(owner, copyId);
    if (!sameCanonicalJson(copy, legacy)) throw new StateError(SyncText.legacyCopyMismatch);
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();

    converted ??= await this.convertOrRefusal(legacy);
    if (converted instanceof FormatError) {
      const review = this.buildConflictReview(state, cloud, { legacyFailed: true, message: converted.message, legacyPayload: legacy });
      return SyncResult.conflict(review, converted.message);
    }
    if (cloud === null || !this.entriesCoveredBy(converted, cloud.snapshot, state.cloudBaseline)) {
      const review = this.buildConflictReview(state, cloud, { legacySnapshot: converted, legacyPayload: legacy, message: SyncText.legacyReview });
      return SyncResult.conflict(review);
    }
    return null;
  }

  /** The backup converted, or the format error that says it cannot be; any other failure passes on. */
  private async convertOrRefusal(legacy: ReadonlyJsonObject): Promise<LedgerSnapshot | FormatError> {
    try {
      return await this.convertLegacyBackup(legacy);
    } catch (error) {
      if (error instanceof FormatError) return error;
      throw error;
    }
  }

  /**
   * Uploads the state's snapshot on the cloud revision it builds on (null: the
   * cloud has no copy) and marks the state synced with the stored copy, once the
   * reply proves that the cloud holds exactly what was sent.
   */
  async upload(state: AccountLedgerState, baseRevision: number | null, recordReview = false, handled: HandledLegacy = {}): Promise<SyncResult> {
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    const owner = state.owner;
    const reply = await this.api.putSnapshot(state.snapshot, baseRevision, state.snapshot.clientUpdatedAt, this.deviceId);
    if (!this.isCurrentOwner(owner)) return SyncResult.stale();
    if (!(reply.revision > 0) || !sameSnapshot(reply.snapshot, state.snapshot)) throw new FormatError(SyncText.uploadMismatch);
    const marked = await this.store.markSynced(owner, state.generation, reply, () => this.isCurrentOwner(owner), { recordReview, ...handled });
    return marked ? SyncResult.synced() : SyncResult.stale();
  }

  // ------------------------------------------------------------ resolution and restore

  /**
   * Applies the user's choice to a review, under the guard of the review's owner.
   * Recovery copies of every side are saved first, and just before anything is
   * written the local state, the cloud copy and the old backup must still be the
   * ones the review shows; otherwise "stale".
   */
  resolveConflict(review: ConflictReview, choice: ConflictChoice): Promise<SyncResult> {
    return this.runStep(review.owner, () => this.resolution(review, choice));
  }

  private async resolution(review: ConflictReview, choice: ConflictChoice): Promise<SyncResult> {
    const owner = review.owner;
    const state = await this.store.readState(owner);
    if (state === null || !(await this.isReviewCurrent(review, state))) return SyncResult.stale();
    const hasCloudCopy = review.cloudRevision !== null;
    // An old backup that cannot be converted has no snapshot to merge or to take
    // in place of a missing cloud copy. Keeping the local data or taking the cloud
    // copy needs neither, so those go ahead and record the backup as handled; the
    // backup itself stays on the server and in the copy kept below.
    if (review.legacyFailed && (choice === ConflictChoice.merge || (choice === ConflictChoice.cloud && !hasCloudCopy))) {
      return SyncResult.conflict(review, review.message);
    }

    let target: LedgerSnapshot;
    if (choice === ConflictChoice.local) target = review.localSnapshot;
    else if (choice === ConflictChoice.cloud) target = review.cloudSnapshot;
    else {
      const merged = this.mergeReview(review);
      if (merged.snapshot === null) return SyncResult.conflict(review, merged.conflicts.join('\n'));
      target = merged.snapshot;
    }

    await this.saveCheckedRecoveryCopy(owner, RecoveryReason.conflictLocal, review.localSnapshot);
    await this.saveCheckedRecoveryCopy(owner, RecoveryReason.conflictCloud, review.cloudSnapshot);
    if (review.legacySnapshot !== null) await this.saveCheckedRecoveryCopy(owner, RecoveryReason.conflictLegacy, review.legacySnapshot);
    const handled: HandledLegacy =
      review.legacyPayloadJson === null
        ? {}
        : { handledLegacy: await this.keepLegacyBackup(owner, review.legacyPayloadJson), handledLegacyConverted: !review.legacyFailed };
    if (!(await this.isReviewCurrent(review, state))) return SyncResult.stale();

    if (choice === ConflictChoice.local) return this.upload(state, review.cloudRevision, true, handled);
    const reviewCloud: CloudSnapshot | null = review.cloudRevision === null ? null : { revision: review.cloudRevision, snapshot: review.cloudSnapshot };
    // Taking an existing cloud copy is synced once written; any other target must
    // still be uploaded and stays under review until that upload succeeds.
    const needsUpload = choice === ConflictChoice.merge || !hasCloudCopy;
    if (!this.isCurrentOwner(owner)) return SyncResult.stale();
    const applied = await this.store.applyResolution(owner, state.generation, state.cloudRevision, target, reviewCloud, () => this.isCurrentOwner(owner), {
      pendingUpload: needsUpload,
      needsReview: needsUpload,
      recordReview: !needsUpload,
      ...handled,
    });
    if (!applied) return SyncResult.stale();
    if (!needsUpload) return SyncResult.synced();
    const resolved = await this.store.readState(owner);
    if (resolved === null || resolved.generation !== state.generation + 1 || !sameSnapshot(resolved.snapshot, target)) return SyncResult.stale();
    return this.upload(resolved, review.cloudRevision, true, handled);
  }

  /**
   * Both sides merged over the last synced cloud copy (else the empty document);
   * then, when the review also holds a converted old backup beside a cloud copy,
   * that backup laid over the same base and merged in as well.
   */
  mergeReview(review: ConflictReview): SnapshotMergeResult {
    const base = review.cloudBaseline ?? emptyLedgerSnapshot();
    const merged = mergeSnapshots(base, review.localSnapshot, review.cloudSnapshot);
    if (merged.snapshot === null || review.legacySnapshot === null || review.cloudRevision === null) return merged;
    return mergeSnapshots(base, merged.snapshot, overlayLegacySnapshot(base, review.legacySnapshot));
  }

  /**
   * Keeps the review's old cloud backup as a copy that reads back equal (the one the
   * step kept already, when it is still there); answers the backup.
   */
  private async keepLegacyBackup(owner: string, payloadJson: string): Promise<JsonObject> {
    const backup = decodeJsonObject(payloadJson);
    const id = (await this.store.findLegacyCloudRecoveryCopy(owner, backup)) ?? (await this.store.saveLegacyCloudRecoveryCopy(owner, backup));
    const copy = await this.store.readLegacyCloudRecoveryCopy(owner, id);
    if (!sameCanonicalJson(copy, backup)) throw new StateError(LEGACY_COPY_READ_BACK_MESSAGE);
    return backup;
  }

  /**
   * Whether the review still shows what is there: the local state unchanged at the
   * review's generation and snapshot, the cloud copy of the review's revision and
   * content (or still none), and the review's old backup still the server's; the
   * local state is checked once more at the end.
   */
  async isReviewCurrent(review: ConflictReview, state: AccountLedgerState): Promise<boolean> {
    if (!(await this.isStateUnchanged(state))) return false;
    if (state.generation !== review.generation || !sameSnapshot(state.snapshot, review.localSnapshot)) return false;
    const cloud = await this.api.fetchSnapshot([review.cloudSnapshot]);
    if ((cloud === null ? null : cloud.revision) !== review.cloudRevision) return false;
    if (cloud !== null && !sameSnapshot(cloud.snapshot, review.cloudSnapshot)) return false;
    if (review.legacyPayloadJson !== null) {
      const legacy = await this.api.fetchLegacyBackup();
      if (legacy === null || !sameCanonicalJson(legacy, decodeJsonObject(review.legacyPayloadJson))) return false;
    }
    return this.isStateUnchanged(state);
  }

  /**
   * Puts a recovery copy back as the local snapshot, under the guard of the owner,
   * after copies of the local snapshot and of the cloud copy were saved. The
   * restored snapshot waits for upload over the cloud revision and baseline of the
   * last sync, and the answer is a new review: every later step shows it until the
   * user resolves it.
   */
  restoreRecoveryCopy(owner: string, recoveryId: string, expectedGeneration: number, copyOwner: string = owner): Promise<SyncResult> {
    return this.runStep(owner, () => this.restore(owner, recoveryId, expectedGeneration, copyOwner));
  }

  /** `copyOwner`: whose copy it is, the owner or an owner merged into it; the copies saved here are the owner's. */
  private async restore(owner: string, recoveryId: string, expectedGeneration: number, copyOwner: string): Promise<SyncResult> {
    const state = await this.store.readState(owner);
    if (state === null || state.generation !== expectedGeneration) return SyncResult.stale();
    if (!(await this.store.reachesRecoveryCopiesOf(owner, copyOwner))) throw new StateError(RECOVERY_COPY_MISSING_MESSAGE);
    const copy = await this.store.readRecoveryCopy(this.store.database, copyOwner, recoveryId);
    const cloud = await this.api.fetchSnapshot([state.snapshot, state.cloudBaseline]);
    if (!(await this.isStateUnchanged(state))) return SyncResult.stale();
    await this.saveCheckedRecoveryCopy(owner, RecoveryReason.restoreLocal, state.snapshot);
    if (cloud !== null) await this.saveCheckedRecoveryCopy(owner, RecoveryReason.restoreCloud, cloud.snapshot);
    const again = await this.api.fetchSnapshot(cloud === null ? [] : [cloud.snapshot]);
    const cloudUnchanged =
      cloud === null || again === null ? cloud === again : cloud.revision === again.revision && sameSnapshot(cloud.snapshot, again.snapshot);
    if (!cloudUnchanged || !(await this.isStateUnchanged(state))) return SyncResult.stale();
    // The cloud position of the last sync stays: a later merge compares both sides
    // with it, so what this device had removed since then stays removed instead of
    // coming back from the other side as if it were new there.
    const lastSync: CloudSnapshot | null =
      state.cloudRevision === null || state.cloudBaseline === null ? null : { revision: state.cloudRevision, snapshot: state.cloudBaseline };
    const applied = await this.store.applyResolution(owner, expectedGeneration, state.cloudRevision, copy, lastSync, () => this.isCurrentOwner(owner), {
      pendingUpload: true,
      needsReview: true,
    });
    if (!applied) return SyncResult.stale();
    const restored = await this.store.readState(owner);
    if (restored === null) return SyncResult.stale();
    return SyncResult.conflict(this.buildConflictReview(restored, cloud), SyncText.restored);
  }

  /** Saves a copy of the snapshot for the current owner and reads it back; it must equal the snapshot. */
  async saveCheckedRecoveryCopy(owner: string, reason: string, snapshot: LedgerSnapshot): Promise<void> {
    if (!this.isCurrentOwner(owner)) throw new StateError(SyncText.ownerChanged);
    const id = await this.store.saveRecoveryCopy(owner, reason, snapshot);
    const copy = await this.store.readRecoveryCopy(this.store.database, owner, id);
    if (!sameCanonicalJson(copy, snapshot)) throw new StateError(SyncText.copyCheckFailed);
  }

  /** Whether the owner is still current and its stored state has the state's generation and cloud revision. */
  async isStateUnchanged(state: AccountLedgerState): Promise<boolean> {
    if (!this.isCurrentOwner(state.owner)) return false;
    const stored = await this.store.readSyncPosition(state.owner);
    if (!this.isCurrentOwner(state.owner)) return false;
    return stored !== null && stored.generation === state.generation && stored.cloudRevision === state.cloudRevision;
  }
}

interface CreateSyncCoordinatorOptions {
  readonly convertLegacyBackup?: ConvertLegacyBackup;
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
