import { FakeAds } from '../../platform/fake';
import { AdConfig } from '../../ui';
import { ClosedBannerPlacements } from '../ad-placement';
import { AdSdkStarter } from '../ad-sdk-starter';
import { PRIVACY_POLICY_VERSION } from '../../consent/testing';
import { PrivacyConsentStore } from '../../consent';
import { ADS_ON } from './ads-on';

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
