import type { PageContext } from '../shell/navigation/route';
import type { AppServices } from '../shell/startup/app-services';
import type { LocalStore } from '../store/local-store';

/**
 * Opens the login page for the store over the page and completes once it has closed,
 * whether or not the user signed in. The login page is not built yet: until it is,
 * nothing opens and the call completes at once.
 */
export async function openLoginPage(_context: PageContext, _store: LocalStore, _services: AppServices): Promise<void> {}
