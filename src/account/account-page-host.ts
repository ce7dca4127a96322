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
