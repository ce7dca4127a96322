// What tests use of the composition root: the workspace's actions, the page stack of
// the single-page test page, the app's one ledger workspace factory.

export { AppNavigationHost, createAppNavigation } from '../startup/app-root';
export type { AppServices } from '../startup/app-services';
export { ledgerWorkspaceFactory } from '../startup/ledger-workspace-factory';
export { detachedLedgerActions, LedgerActions } from '../workspace/ledger-actions';
