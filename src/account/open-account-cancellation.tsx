import { pageRoute } from '../shell/navigation/navigator-host';
import type { PageContext } from '../shell/navigation/route';
import type { LocalStore } from '../store/local-store';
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
