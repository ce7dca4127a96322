import { lazyView } from '../shell/navigation/lazy-view';

// The account pages, each loaded on its first use: every opener takes them from here.

export const MineTab = lazyView(() => import('./mine-tab').then((module) => module.MineTab));
