import { pageRoute, type PageContext, type Route } from '../ui';
import type { LocalStore } from '../store';
import type { AccountCancellationPageState } from './account-cancellation-page-state';
import type { CancellationBackend } from './cancellation-controller';
import type { CancellationOutcome } from './cancellation-request';
import { AccountCancellationPage } from './lazy-pages';

/**
 * Opens "注销账号" and completes with the outcome of a finished cancellation, or with
 * nothing when the user left. Back is refused while a request runs and once the
 * backend has accepted: such an account is left only through its clean-up.
 */
export function openAccountCancellation(context: PageContext, store: LocalStore, backend: CancellationBackend): Promise<CancellationOutcome | undefined> {
  const stateSlot: { current: AccountCancellationPageState | null } = { current: null };
  return context.navigator.push(
    pageRoute<CancellationOutcome>((route) => <AccountCancellationPage route={route} store={store} backend={backend} stateSlot={stateSlot} />, {
      name: 'account-cancellation',
      onBack: () => stateSlot.current?.mayLeave ?? true,
    }),
  );
}

/**
 * The security page's "注销账号": once the cancellation page closed with an outcome,
 * the security page closes too and hands the outcome to its opener; a user who left
 * the cancellation page stays on the security page.
 */
export async function openCancellationFromSecurityPage(route: Route<CancellationOutcome>, store: LocalStore, backend: CancellationBackend): Promise<void> {
  const outcome = await openAccountCancellation(route, store, backend);
  if (outcome !== undefined && route.mounted) route.close(outcome);
}
