import { lazyView } from '../ui';

// The consent pages, each loaded on its first use: every opener takes them from here.

export const PrivacyAuthorisationPage = lazyView(() =>
  import('./privacy-authorisation-page').then((module) => module.PrivacyAuthorisationPage),
);
