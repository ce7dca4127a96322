/*
 * Wraps a page in a named route and pushes it on the calling context's navigator, handing back the
 * push's own promise for the caller to await.
 */
import { pageRoute, type PageContext } from '../ui';
import type { ConflictReview } from '../store';
import { BackupConflictPage, RecoveryCopiesPage } from './lazy-pages';
import type { SyncCoordinator } from './sync-coordinator';

// The openers of the review and recovery pages; each completes when its page closes.

export function openBackupConflictPage(context: PageContext, coordinator: SyncCoordinator, review: ConflictReview): Promise<unknown> {
  return context.navigator.push(
    pageRoute((route) => <BackupConflictPage route={route} coordinator={coordinator} review={review} />, { name: 'backup-conflict' }),
  );
}

export function openRecoveryCopiesPage(context: PageContext, coordinator: SyncCoordinator, owner: string): Promise<unknown> {
  // The page receives its own route, by which its state tells whether it is still shown when a
  // read ends.
  return context.navigator.push(pageRoute((route) => <RecoveryCopiesPage route={route} coordinator={coordinator} owner={owner} />, { name: 'recovery-copies' }));
}
