/*
 * Drives `ensureStarted` against a fixture whose fake SDK records the settings of each start in
 * `ads.starts`, so the tests can tell a real start from a shared, refused or failed one. The
 * fake's outcome is set through `startResult` and its timing through `startHold`, both before the
 * first request. Each test opens its own fixture, because a starter keeps its key and its start
 * promise for life.
 */
import { describe, expect, it } from 'vitest';
import { AdConfig } from '../ui';
import {
  AD_APP_ID_MISSING,
  AD_CONSENT_CHANGED,
  AD_CONSENT_MISSING,
  AD_KEY_CHANGED,
  AD_START_FAILED,
} from './ad-sdk-starter';
import { adFixture } from './testing/ad-test-fixture';
import { ADS_ON } from './testing/ads-on';

/**
 * Overrides are spread last and so win over ADS_ON. Every call builds a new AdConfig, so the
 * starter has to compare app id and mode by value.
 */
const config = (overrides: Record<string, unknown> = {}) => AdConfig.fromJson({ ...ADS_ON, ...overrides });

describe('AdSdkStarter.ensureStarted', () => {
  it('starts the SDK once with the trimmed app id and the privacy-minded settings, however many callers wait', async () => {
    const { ads, starter } = await adFixture({ accepted: true });
    // The second call arrives while the first start is still pending and awaits the same promise.
    // Trimming comes before the key comparison; otherwise '  app-1 ' and 'app-1' would count as a
    // changed key.
    await Promise.all([starter.ensureStarted(config({ appId: '  app-1 ' })), starter.ensureStarted(config())]);
    await starter.ensureStarted(config());
    expect(ads.starts).toEqual([
      {
        appId: 'app-1',
        useMediation: false,
        privacyConsentGiven: true,
        personalisedAds: true,
        useTextureView: true,
        titleBarTheme: 'light',
        multiProcess: false,
        directDownloadNetworkTypes: [],
        canUseLocation: false,
        canUsePhoneState: false,
        canUseWifiState: false,
        canUseExternalStorage: false,
      },
    ]);
  });

  it('refuses without consent and without an app id, starting nothing', async () => {
    const undecided = await adFixture();
    await expect(undecided.starter.ensureStarted(config())).rejects.toThrow(AD_CONSENT_MISSING);
    const blank = await adFixture({ accepted: true });
    await expect(blank.starter.ensureStarted(config({ appId: '   ' }))).rejects.toThrow(AD_APP_ID_MISSING);
    expect([...undecided.ads.starts, ...blank.ads.starts]).toEqual([]);
  });

  it('keeps a failed start for the process: every later request fails with its code', async () => {
    const { ads, starter } = await adFixture({ accepted: true });
    ads.startResult = { code: 4001, message: 'bad app' };
    await expect(starter.ensureStarted(config())).rejects.toThrow(`${AD_START_FAILED}4001`);
    // The fake would now succeed, but the starter still holds the rejected promise and awaits it
    // again, so code 4001 comes back without a second start.
    ads.startResult = { code: 0, message: 'ok' };
    await expect(starter.ensureStarted(config())).rejects.toThrow(`${AD_START_FAILED}4001`);
    expect(ads.starts).toHaveLength(1);
  });

  it.each([
    ['app id', { appId: 'app-2' }],
    ['mediation mode', { androidUseMediation: true }],
  ])('binds the process to the first key: a changed %s fails every later request', async (_what, changed) => {
    const { ads, starter } = await adFixture({ accepted: true });
    await starter.ensureStarted(config());
    await expect(starter.ensureStarted(config(changed))).rejects.toThrow(AD_KEY_CHANGED);
    // The mismatch above threw before touching any state, so the original key still passes.
    await starter.ensureStarted(config());
    expect(ads.starts).toHaveLength(1);
  });

  it('cancels the request when the consent changes while the SDK starts', async () => {
    const { ads, consent, starter } = await adFixture({ accepted: true });
    let release!: () => void;
    ads.startHold = new Promise<void>((resolve) => (release = resolve));
    const started = starter.ensureStarted(config());
    // Saving during the held start makes the token taken at the top of `ensureStarted` stale, and
    // the check after the await rejects. Releasing first would let the request through.
    await consent.save(true, false);
    release();
    await expect(started).rejects.toThrow(AD_CONSENT_CHANGED);
    // The start itself succeeded and is kept: a request under the new consent goes through.
    await starter.ensureStarted(config());
    expect(ads.starts).toHaveLength(1);
  });
});
