import { BackendError, type BackendClient } from '../ui';
import { SettingKey, type ConflictReview } from '../store';
import { runLegacyUpload } from './legacy-upload';
import { createSyncCoordinator, type SyncCoordinator, type SyncResult } from './sync-coordinator';

// A backup run brings the device's ledger to the backend: for an upgraded ledger one
// sync step of the signed-in account, handed to the user's review when a conflict
// handler is given, with its outcome kept in `last_backup_at` / `backup_error`; for a
// ledger not upgraded yet the legacy upload. The automatic backup, the manual one and
// the sign-in's backup before an account switch all come through `backupLedger`, so
// one database never runs two account backups.

export const BackupText = {
  /** The user left the review and the second step did not end synced, without a message of its own. */
  unresolved: '备份尚未完成，请先核对差异',
  /** A conflict without a handler to review it, without a message of its own. */
  differs: '备份存在差异，请打开手动备份核对',
  unfinished: '备份未完成，本机数据已保留',
} as const;

/** The kind of run `LocalStore.joinRun` keeps one of: the account backup. */
const ACCOUNT_BACKUP_RUN = 'account-backup';

/** Lets the user settle a conflict on the review; completes when the user leaves the review. */
export type ConflictHandler = (coordinator: SyncCoordinator, review: ConflictReview) => Promise<void>;

/**
 * Backs the ledger of the device's current owner up. An upgraded ledger gets an
 * account backup, shared by every caller while it runs: a caller that finds one
 * running gets its outcome or failure, and its own handler is not used. A ledger not
 * upgraded gets a legacy upload of its own, without a handler and recording no
 * outcome. Fails with the run's error.
 */
export async function backupLedger(client: BackendClient, handler: ConflictHandler | null = null): Promise<void> {
  const bound = client.store.bindToCurrentOwner();
  if (!(await bound.isLedgerUpgraded())) return runLegacyUpload(client, bound);
  // One account backup per open database: every copy of the process store shares it.
  return bound.joinRun(ACCOUNT_BACKUP_RUN, () => runAccountBackup(client, handler));
}

/**
 * The account backup of an upgraded ledger: one sync step, and with a conflict
 * review and a handler the user's review and one more step that must end synced.
 * Every failure after the owner and token were read is stored for that account and
 * passed on unchanged.
 */
async function runAccountBackup(client: BackendClient, handler: ConflictHandler | null = null): Promise<void> {
  const store = client.store;
  // These two name the account whose outcome is written: a sign-in that changes
  // meanwhile never gets this run's outcome.
  const owner = await store.resolveOwner();
  const token = await store.readSetting(SettingKey.authToken);
  const httpClient = client.createHttpClient();
  try {
    try {
      const coordinator = await createSyncCoordinator(client, httpClient);
      const stepOwner = await store.resolveOwner();
      const result = await coordinator.sync(stepOwner);
      if (result.kind === 'conflict' && result.review !== null && handler !== null) {
        await handler(coordinator, result.review);
        const second = await coordinator.sync(stepOwner);
        if (second.kind !== 'synced') throw new BackendError(resultMessage(second, BackupText.unresolved));
      } else if (result.kind !== 'synced') {
        throw new BackendError(resultMessage(result, result.kind === 'conflict' ? BackupText.differs : BackupText.unfinished));
      }
      await store.recordBackupOutcome(owner, token);
    } catch (error) {
      const message = error instanceof BackendError ? error.message : BackupText.unfinished;
      // The run's own failure is what the caller must see, also when its record fails.
      await store.recordBackupOutcome(owner, token, message).catch(() => undefined);
      throw error;
    }
  } finally {
    httpClient.close();
  }
}

/**
 * The backup the workspace shell starts on its own: only for an upgraded ledger, a
 * signed-in user and an upload pending, else nothing is sent. The run has stored its
 * outcome, so its failures end here; failures of the three checks reach the caller.
 */
export async function runAutomaticBackup(client: BackendClient): Promise<void> {
  const store = client.store;
  if (!(await store.isLedgerUpgraded())) return;
  if (!(await store.isLoggedIn())) return;
  if (!(await store.hasPendingUpload())) return;
  try {
    await backupLedger(client);
  } catch {
    // Told by `backup_error` on the next manual backup, never here.
  }
}

/** A result's own sentence; a blank one would show the user nothing. */
function resultMessage(result: SyncResult, fallback: string): string {
  return result.message !== null && result.message.trim() !== '' ? result.message : fallback;
}
