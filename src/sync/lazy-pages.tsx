import { lazyView } from '../ui/navigation/lazy-view';

// The sync pages, each loaded on its first use: every opener takes them from here.

export const BackupConflictPage = lazyView(() => import('./backup-conflict-page').then((module) => module.BackupConflictPage));
export const RecoveryCopiesPage = lazyView(() => import('./recovery-copies-page').then((module) => module.RecoveryCopiesPage));
