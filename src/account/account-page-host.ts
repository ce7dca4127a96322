import { BackendError } from '../ui';

// What the profile, password and phone pages' states need of their route: whether
// the page is still shown (an answer that arrives later changes nothing) and where
// its snack bars go. A route is one.

export interface AccountPageHost {
  readonly mounted: boolean;
  readonly messenger: { show(text: string): unknown };
}

/** The route of a page that closes itself once its work is done. */
export interface ClosingPageHost extends AccountPageHost {
  close(): void;
}

/** Shows a BackendError's sentence while the page is shown; any other failure shows nothing. */
export function showBackendFailure(host: AccountPageHost, error: unknown): void {
  if (host.mounted && error instanceof BackendError) host.messenger.show(error.message);
}
