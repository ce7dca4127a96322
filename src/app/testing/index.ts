// What tests use of the composition root: the workspace's actions, the page stack of
// the single-page test page.

export { AppNavigationHost, createAppNavigation } from '../startup/app-root';
export type { AppServices } from '../startup/app-services';
export { detachedLedgerActions, LedgerActions } from '../workspace/ledger-actions';
