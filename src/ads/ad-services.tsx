import { createContext, useContext, type ReactNode } from 'react';
import type { PrivacyConsentStore } from '../consent';
import type { LocalStore } from '../store';
import type { AdConfig } from '../ui';
import type { ClosedBannerPlacements } from './ad-placement';
import type { AdSdkStarter } from './ad-sdk-starter';

/** What the splash host and the banner slots read of the process's services, besides the page services. */
export interface AdServices {
  /** The one privacy consent of the process, kept in the store's settings. */
  readonly privacyConsent: PrivacyConsentStore;
  /** The one start of the ad SDK in this process. */
  readonly adSdkStarter: AdSdkStarter;
  /** Banner placements the user closed in this run. */
  readonly closedBannerPlacements: ClosedBannerPlacements;
  /** One read of the ad configuration through a new backend client over `store`. */
  fetchAdConfig(store: LocalStore): Promise<AdConfig>;
}

const AdServicesContext = createContext<AdServices | null>(null);

export function AdServicesScope({ services, children }: { services: AdServices; children?: ReactNode }) {
  return <AdServicesContext.Provider value={services}>{children}</AdServicesContext.Provider>;
}

export function useAdServices(): AdServices {
  const services = useContext(AdServicesContext);
  if (!services) throw new Error('AdServicesScope is missing above this view');
  return services;
}
