import { lazyView } from '../../ui';

// The legacy road's frame, loaded when the upgrade gate first draws it: an upgraded
// owner's start carries nothing of the legacy pages.

export const LegacyHomeShell = lazyView(() => import('./legacy-home-shell').then((module) => module.LegacyHomeShell));
