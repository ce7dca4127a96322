export type { LegalDocumentOpener } from './consent-dialog';
export { ConsentGate } from './consent-gate';
export { PrivacyAuthorisationPage } from './lazy-pages';
export { type LegalDocumentLink, LegalDocumentPage } from './legal-document-page';
export { PrivacyConsentScope } from './privacy-consent-scope';
export { PrivacyConsentStore } from './privacy-consent-store';
