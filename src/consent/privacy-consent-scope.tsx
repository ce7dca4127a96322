import { createContext, useContext, type ReactNode } from 'react';
import type { PrivacyConsentStore } from './privacy-consent-store';

const PrivacyConsentContext = createContext<PrivacyConsentStore | null>(null);

/** The process's one privacy consent, put above the page stack by the composition root. */
export function PrivacyConsentScope({ store, children }: { store: PrivacyConsentStore; children?: ReactNode }) {
  return <PrivacyConsentContext.Provider value={store}>{children}</PrivacyConsentContext.Provider>;
}

export function usePrivacyConsent(): PrivacyConsentStore {
  const store = useContext(PrivacyConsentContext);
  if (!store) throw new Error('PrivacyConsentScope is missing above this view');
  return store;
}
