/*
 * Renders the splash host and the banner slots with real app services over a fake platform, and
 * checks what the user sees. `openServices` stores an accepted consent and serves the given ad
 * configuration; the tests then move time by hand with `advance` and play the SDK by emitting
 * events on the fake's live views. The services object outlives a render, which is what lets the
 * banner test unmount the page and mount it again within one run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { ADS_ON } from './testing/ads-on';
import { AppServicesScope, createAppServices } from '../app';
import { BannerAdSlot } from './banner-ad-slot';
import { PRIVACY_POLICY_VERSION } from '../consent/testing';
import { SplashAdHost, useSplashAdPresentationAllowed } from './splash-ad-host';

async function openServices(config: Record<string, unknown>) {
  const platform = createFakePlatform(memoryDatabaseOpener());
  // Only the ad configuration has an answer; any other request gets a 404.
  platform.http.handler = (request) =>
    request.url.endsWith('/app-config/ads') ? jsonResponse(200, config) : jsonResponse(404, {});
  const services = createAppServices(platform, { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  // The consent has to be stored before `ensureLoaded` reads it, or the ads would find no
  // permission.
  await services.localStore.writeSetting(
    'privacy_consent_v1',
    JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted: true, personalized: false }),
  );
  await services.privacyConsent.ensureLoaded();
  // The database work is done: from here on time is the test's.
  vi.useFakeTimers();
  return { platform, services };
}

/**
 * Wrapped in `act` so that React applies the state changes the timers cause. With 0 ms it still
 * lets pending promise chains run, which is how the configuration read and the SDK start complete.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function Content() {
  return <p>{useSplashAdPresentationAllowed() ? '内容可展示' : '内容等待'}</p>;
}

function renderSplashHost(services: Awaited<ReturnType<typeof openServices>>['services']) {
  render(
    <AppServicesScope services={services}>
      <SplashAdHost>
        <Content />
      </SplashAdHost>
    </AppServicesScope>,
  );
}

// The next test's database work needs real time again.
afterEach(() => {
  vi.useRealTimers();
});

describe('the splash ad over the start-up content', () => {
  it('counts the skip label down from the display time and uncovers the content one second after 1s', async () => {
    const { platform, services } = await openServices({ ...ADS_ON, loadTimeoutSeconds: 30 });
    renderSplashHost(services);
    await advance(0);
    expect(screen.getByText('内容等待')).toBeTruthy();
    // The label has no seconds yet, because the countdown stays 0 until the SDK reports the ad as
    // loaded.
    expect(screen.getByRole('button').textContent).toBe('跳过');
    const [view] = platform.ads.liveSplashViews();
    // The SDK is told the load tolerance as the backend sent it.
    expect(view!.request).toEqual({ slotId: 'splash-1', loadTimeoutSeconds: 30, supportDeepLink: true, express: false, halfSize: false });
    act(() => view!.emit({ type: 'loaded' }));
    const labels = [screen.getByRole('button').textContent];
    // Four ticks take the label from 5 to 1. The fifth tick finds the countdown at 1 and finishes
    // the ad instead of showing 0, so a 5 s display lasts five full seconds.
    for (let i = 0; i < 4; i += 1) {
      await advance(1000);
      labels.push(screen.getByRole('button').textContent);
    }
    expect(labels).toEqual(['跳过 5s', '跳过 4s', '跳过 3s', '跳过 2s', '跳过 1s']);
    await advance(1000);
    expect(screen.queryByTestId('splash-ad')).toBeNull();
    expect(screen.getByText('内容可展示')).toBeTruthy();
    expect(platform.ads.liveSplashViews()).toEqual([]);
  });

  it('is skipped by its button', async () => {
    const { services } = await openServices(ADS_ON);
    renderSplashHost(services);
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    expect(screen.queryByTestId('splash-ad')).toBeNull();
    expect(screen.getByText('内容可展示')).toBeTruthy();
  });
});

describe('the banner slot on a page', () => {
  it('shows the labelled banner until its close button, then no banner of that placement anywhere', async () => {
    const { platform, services } = await openServices(ADS_ON);
    const page = (
      <AppServicesScope services={services}>
        <BannerAdSlot store={services.localStore} placement="homeBanner" />
        <BannerAdSlot store={services.localStore} placement="statisticsBanner" />
      </AppServicesScope>
    );
    const { unmount } = render(page);
    await advance(0);
    expect(screen.getAllByText('广告')).toHaveLength(2);
    expect(platform.ads.liveBannerViews().map((view) => view.request.slotId)).toEqual(['home-1', 'stats-1']);
    // Buttons come in document order, so the first one belongs to the home banner.
    fireEvent.click(screen.getAllByRole('button', { name: '关闭本次广告' })[0]!);
    expect(screen.queryByTestId('banner-ad-homeBanner')).toBeNull();
    unmount();

    // New controllers are created here, but they share the closed placements of the same services,
    // so the home slot never loads.
    render(page);
    await advance(0);
    expect(screen.queryByTestId('banner-ad-homeBanner')).toBeNull();
    expect(screen.getByTestId('banner-ad-statisticsBanner')).toBeTruthy();
  });
});
