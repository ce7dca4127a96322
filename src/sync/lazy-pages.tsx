import { loadOnce } from '../platform';
import { lazyView } from '../ui';

// The sync pages, each loaded on its first use: every opener takes them from here.

export const BackupConflictPage = lazyView(() => import('./backup-conflict-page').then((module) => module.BackupConflictPage));
export const RecoveryCopiesPage = lazyView(() => import('./recovery-copies-page').then((module) => module.RecoveryCopiesPage));
/** The backup runs, loaded with their first use (after the workspace's first frame). */
export const loadAccountBackup = loadOnce(() => import('./account-backup'));
/** The coordinator and the copies page, loaded on the first opening of "恢复副本" from the settings page. */
export const loadRecoveryCopiesParts = () => Promise.all([import('./sync-coordinator'), import('./open-sync-pages')]);
