import { BackendError, SignInRequiredError } from '../../account/backend-error';
import type { LocalStore } from '../../store/local-store';
import type { PageContext } from '../navigation/route';
import type { AppServices } from '../startup/app-services';

/**
 * The manual backup of the store's ledger, started from a page; every error reaches
 * the caller unchanged. The backup runs are not built yet: until they are, a device
 * without a sign-in is told to sign in, and any other ends unbacked-up.
 */
export async function runManualBackup(_context: PageContext, store: LocalStore, _services: AppServices): Promise<void> {
  if (!(await store.isLoggedIn())) throw new SignInRequiredError();
  throw new BackendError('备份未完成，本机数据已保留');
}
