// The consent pages' entry: the gate, the consent store and its scope, the
// authorisation page's handle, the legal document page.

export type { LegalDocumentOpener } from './consent-dialog';
export { ConsentGate } from './consent-gate';
export { PrivacyAuthorisationPage } from './lazy-pages';
export { type LegalDocumentLink, LegalDocumentPage } from './legal-document-page';
export { PrivacyConsentScope } from './privacy-consent-scope';
export { PrivacyConsentStore } from './privacy-consent-store';
