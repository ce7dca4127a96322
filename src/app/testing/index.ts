export { AppNavigationHost, createAppNavigation } from '../startup/app-root';
export type { AppServices } from '../startup/app-services';
export { detachedLedgerActions, LedgerActions } from '../workspace/ledger-actions';
