import { lazyView } from '../ui';

// The legacy shell's home tab, loaded with its first drawing: only an owner still on the legacy tables draws it.

export const LegacyDashboard = lazyView(() => import('./legacy/legacy-dashboard').then((module) => module.LegacyDashboard));
