// The home tab's entry: the tab itself, the home-tab return scope and the legacy
// shell's home tab.

export { HomeTabReturnScope, useHomeTabReturn } from './home-tab-return-scope';
export { HomeTab } from './home-tab';
export { LegacyDashboard } from './lazy-pages';
export type { LegacyDashboardProps } from './legacy/legacy-dashboard';
