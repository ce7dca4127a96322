import { BackendError, type BackendClient } from '../account/backend-client';
import type { ConflictReview } from '../store/conflict-review';

// The backup run of a device's ledger: one account backup per database, with an
// optional hand-over of a conflict to the review. Until the backup runs exist this
// is their least form: every run fails before it sends anything, so a caller that
// must not go on without a backup (an account switch) stops with the data kept.

export const BACKUP_NOT_FINISHED_MESSAGE = '备份未完成，本机数据已保留';

/** Lets the user settle a conflict of the run; completes when the user leaves the review. */
export type ConflictHandler = (coordinator: unknown, review: ConflictReview) => Promise<unknown>;

/** Completes when the ledger is backed up; fails with the run's error. */
export async function backupLedger(_client: BackendClient, _handler?: ConflictHandler | null): Promise<void> {
  throw new BackendError(BACKUP_NOT_FINISHED_MESSAGE);
}
