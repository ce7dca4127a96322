/*
 * Takes the legacy home's announcement from the splash ad to its dismissal in one long test, over
 * the app's own services and a fake platform. The set-up answers the backend routes, stores an
 * accepted consent and mounts the home; the test then emits ad events, flips homeIdle and changes
 * the owner. The request count runs through the whole test, so a step put in between can shift the
 * later expectations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { createFakePlatform, jsonResponse } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { ValueNotifier } from '../store';
import { ADS_ON } from '../ads/testing';
import { LegacyAnnouncementHost } from './announcement-hosts';
import { AppServicesScope, createAppServices } from '../app';
import { Navigator, NavigatorHost, pageRoute, RouteTracker, RouteTrackerScope } from '../ui';
import { PRIVACY_POLICY_VERSION } from '../consent/testing';
import { SplashAdHost } from '../ads';

const news = { id: 'n1', title: '新版说明', content: '统计页更清楚了', version: '0.1.0' };

/** The legacy home under the splash ad host, the ads on and one announcement for the app's version. */
async function openLegacyHome() {
  const platform = createFakePlatform(memoryDatabaseOpener());
  // The announcement route is matched by a part of the URL, because the version follows it as a
  // query; the ad route must end the URL. Everything else gets a 404.
  platform.http.handler = (request) => {
    if (request.url.includes('/app-announcements/latest')) return jsonResponse(200, { announcement: news });
    if (request.url.endsWith('/app-config/ads')) return jsonResponse(200, ADS_ON);
    return jsonResponse(404, {});
  };
  const services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  // Written before ensureLoaded, since the consent store takes its record from this local store.
  await services.localStore.writeSetting(
    'privacy_consent_v1',
    JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted: true, personalized: false }),
  );
  await services.privacyConsent.ensureLoaded();
  const homeIdle = new ValueNotifier(true);
  const tracker = new RouteTracker();
  const navigator = new Navigator({ observers: [tracker] });
  navigator.push(
    pageRoute(() => (
      <RouteTrackerScope tracker={tracker}>
        <SplashAdHost>
          <LegacyAnnouncementHost homeIdle={homeIdle} source={services.announcements} lifecycle={services.platform.lifecycle} localStore={services.localStore}>
            <p>旧版首页</p>
          </LegacyAnnouncementHost>
        </SplashAdHost>
      </RouteTrackerScope>
    )),
  );
  render(
    <AppServicesScope services={services}>
      <NavigatorHost navigator={navigator} />
    </AppServicesScope>,
  );
  const asks = () => platform.http.requests.filter((request) => request.url.includes('/app-announcements/latest')).length;
  return { platform, services, homeIdle, asks };
}

const panel = () => screen.queryByTestId('app-announcement-panel');
/**
 * Waits 60 ms of real time inside act, so the state updates that fall due meanwhile are applied
 * before the next expectation.
 */
const frames = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

it('waits for the end of the splash ad, leaves while the home is busy, and starts over unseen for a new owner', async () => {
  const { platform, services, homeIdle, asks } = await openLegacyHome();
  await frames();
  expect(screen.getByTestId('splash-ad')).toBeTruthy();
  // A loaded ad still covers the home: the announcement is neither shown nor asked for until the
  // skip button ends the splash.
  act(() => platform.ads.liveSplashViews()[0]!.emit({ type: 'loaded' }));
  await frames();
  expect(panel()).toBeNull();
  expect(asks()).toBe(0);

  fireEvent.click(screen.getByRole('button', { name: /^跳过/ }));
  await frames();
  expect(panel()).not.toBeNull();

  act(() => void (homeIdle.value = false));
  await frames();
  expect(panel()).toBeNull();
  // The panel comes back without a second request, so the count stays at 1.
  act(() => void (homeIdle.value = true));
  await frames();
  expect(panel()).not.toBeNull();
  expect(asks()).toBe(1);

  // The new owner brings a second request. Showing the panel has stored nothing as seen, so n1
  // appears again.
  act(() => void services.localStore.publishOwner('account-b'));
  await frames();
  expect(asks()).toBe(2);
  expect(await services.localStore.readSetting('app_announcement_seen_v1')).toBeNull();
  expect(panel()).not.toBeNull();

  fireEvent.click(screen.getByRole('button', { name: '关闭公告' }));
  await frames();
  expect(panel()).toBeNull();
  // The panel's going does not tell that the write has ended, so the setting is read 200 ms later.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(await services.localStore.readSetting('app_announcement_seen_v1')).toBe('["n1"]');
});
