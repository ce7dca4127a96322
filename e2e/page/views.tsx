import type { PageContext } from '../../src/shell/navigation/route';
import type { AppServices } from '../../src/shell/startup/app-services';
import type { AccountStateStore } from '../../src/store/account-state-store';

// The views the single-page test page can open, by the name its "view" parameter
// gives. Each opens its page over the test page's route, as its opener in the app
// would, and answers, once that page has closed, a text for the test to read.

export interface SinglePageEnvironment {
  readonly services: AppServices;
  /** The test page's own route: the page context a view is opened from. */
  readonly context: PageContext;
  /** The device's owner, resolved as the app resolves it (a new guest on a fresh profile). */
  readonly owner: string;
  /** The owner's state store with every hook, as the workspace has it. */
  readonly store: AccountStateStore;
  /** The page's URL parameters. */
  readonly params: URLSearchParams;
}

export type SinglePageView = (environment: SinglePageEnvironment) => Promise<string>;

export const singlePageViews: Readonly<Record<string, SinglePageView>> = {};
