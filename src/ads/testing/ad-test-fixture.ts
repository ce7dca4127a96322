import { FakeAds } from '../../platform/fake';
import { AdConfig } from '../../ui';
import { ClosedBannerPlacements } from '../ad-placement';
import { AdSdkStarter } from '../ad-sdk-starter';
import { PRIVACY_POLICY_VERSION } from '../../consent/testing';
import { PrivacyConsentStore } from '../../consent';

/** A configuration that lets every ad show; tests override single keys. */
export const ADS_ON = {
  enabled: true,
  splashEnabled: true,
  homeBannerEnabled: true,
  statsBannerEnabled: true,
  appId: 'app-1',
  splashSlotId: 'splash-1',
  homeBannerSlotId: 'home-1',
  statsBannerSlotId: 'stats-1',
};

/**
 * The ad services over a fake SDK and a consent kept in memory. With `accepted`
 * the stored decision is consent; without it the user has not decided yet.
 */
export async function adFixture(options: { accepted?: boolean; config?: Record<string, unknown> } = {}) {
  let stored: string | null = options.accepted
    ? JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted: true, personalized: true })
    : null;
  const ads = new FakeAds();
  const consent = new PrivacyConsentStore({
    readRecord: async () => stored,
    writeRecord: async (value) => {
      stored = value;
    },
    ads,
  });
  await consent.ensureLoaded();
  const fixture = {
    ads,
    consent,
    config: { ...ADS_ON, ...options.config } as Record<string, unknown>,
    /** Fails every configuration read when set. */
    configFailure: null as Error | null,
    configReads: 0,
    starter: AdSdkStarter.forSdk(ads, consent),
    closedPlacements: new ClosedBannerPlacements(),
    fetchConfig: async () => {
      fixture.configReads += 1;
      if (fixture.configFailure) throw fixture.configFailure;
      return AdConfig.fromJson(fixture.config);
    },
  };
  return fixture;
}
