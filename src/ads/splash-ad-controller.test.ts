/*
 * Tests the splash controller without React, on fake timers, from the first consent step to the
 * moment the content is free. The fixture itself serves as the controller's services, so a test
 * can break the configuration read, hold the SDK start or change the consent, and then watch
 * `pending`, `showing` and `countdown`. SDK events are passed straight to `handleEvent`. Timers
 * have to be faked before a host attaches, because both the load time-out and the countdown are
 * real timers in the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adFixture } from './testing/ad-test-fixture';
import { SplashAdController } from './splash-ad-controller';

/**
 * Advancing by 0 ms runs the waiting promise callbacks without using up any of the load time-out
 * or the countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function openHost(options: Parameters<typeof adFixture>[0] = { accepted: true }) {
  const fixture = await adFixture(options);
  const host = new SplashAdController(fixture);
  host.attach();
  await settle();
  return { ...fixture, host };
}

/** The SDK's loaded event, as the view would deliver it. */
const load = (host: SplashAdController) => host.handleEvent({ type: 'loaded' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the splash ad host', () => {
  it('shows the ad once the configuration and the SDK allow it, holding the content back until then', async () => {
    const fixture = await adFixture({ accepted: true });
    const host = new SplashAdController(fixture);
    // `pending` is true from construction, so the content is held back even before `attach` runs.
    expect(host.presentationAllowed).toBe(false);
    host.attach();
    // The attempt begins synchronously inside `attach`, so there is no gap in which the content
    // could flash up.
    expect(host.pending).toBe(true);
    await settle();
    expect({ pending: host.pending, showing: host.showing, overlay: host.overlayVisible }).toEqual({
      pending: false,
      showing: true,
      overlay: true,
    });
    // The hold has passed from `pending` to `showing`, and the content stays covered until the
    // skip.
    expect(host.presentationAllowed).toBe(false);
    host.skip();
    expect(host.presentationAllowed).toBe(true);
    expect(fixture.ads.starts).toHaveLength(1);
  });

  it.each([
    ['no keys at all', null],
    ['ads disabled', { enabled: false }],
    ['splash disabled', { splashEnabled: false }],
    ['an app id of blanks', { appId: '   ' }],
    ['a blank splash slot', { splashSlotId: ' ' }],
  ])('shows nothing with %s, and lets the content present', async (_case, overrides) => {
    const options = { accepted: true, config: overrides ?? {} };
    const fixture = await adFixture(options);
    // Empty overrides would leave the fixture's working configuration in place, so this row swaps
    // in an empty one before the host reads it.
    if (overrides === null) fixture.config = {};
    const host = new SplashAdController(fixture);
    host.attach();
    await settle();
    expect({ showing: host.showing, allowed: host.presentationAllowed, starts: fixture.ads.starts.length }).toEqual({
      showing: false,
      allowed: true,
      starts: 0,
    });
  });

  it.each([
    ['a failed configuration read', (f: Awaited<ReturnType<typeof adFixture>>) => (f.configFailure = new Error('读取广告配置失败'))],
    ['a failed SDK start', (f: Awaited<ReturnType<typeof adFixture>>) => (f.ads.startResult = { code: 9, message: 'no' })],
  ])('uncovers the content after %s', async (_case, breakIt) => {
    const fixture = await adFixture({ accepted: true });
    // The failure has to be in place before `attach`, which starts the attempt immediately.
    breakIt(fixture);
    const host = new SplashAdController(fixture);
    host.attach();
    await settle();
    expect({ showing: host.showing, allowed: host.presentationAllowed }).toEqual({ showing: false, allowed: true });
  });

  // The controller clamps the time-out to 1 to 15 s: 0 and -4 become 1, 5 stays, 30 becomes 15.
  it.each([
    [0, 1],
    [-4, 1],
    [5, 5],
    [30, 15],
  ])('removes an ad that has not loaded after a load time-out of %i s clamped to %i s', async (sent, seconds) => {
    const { host } = await openHost({ accepted: true, config: { loadTimeoutSeconds: sent } });
    // Stops one millisecond short, so the next step proves the exact moment of removal.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(host.showing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.showing).toBe(false);
  });

  it.each([
    [9, 5],
    [0, 1],
    [3, 3],
  ])('keeps a loaded ad %i s asked → %i s, counting down once a second', async (asked, seconds) => {
    // With a load time-out of 1 s, a timer left running would end the ad in the middle of the
    // longer countdowns.
    const { host } = await openHost({ accepted: true, config: { splashDisplaySeconds: asked, loadTimeoutSeconds: 1 } });
    expect(host.countdown).toBe(0);
    load(host);
    const seen = [host.countdown];
    // Asked for 9 s, the clamp gives 5, so four ticks collect 5, 4, 3, 2, 1 and the tick after the
    // loop removes the ad.
    for (let i = 1; i < seconds; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(host.countdown);
    }
    // The load time-out was stopped by the load: the ad outlives it.
    expect(host.showing).toBe(true);
    expect(seen).toEqual(Array.from({ length: seconds }, (_, i) => seconds - i));
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.showing).toBe(false);
  });

  it.each([
    { type: 'closed', reason: 'adTapped' },
    { type: 'closed', reason: 'countdownFinished' },
    { type: 'renderFailed', code: 1, message: 'x' },
    { type: 'error', code: 2, message: 'y' },
  ] as const)('finishes the ad on $type', async (event) => {
    const { host } = await openHost();
    load(host);
    host.handleEvent(event);
    expect(host.showing).toBe(false);
    // No countdown is left running to touch anything later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops the overlay at once when consent is withdrawn, and makes no second attempt in this run', async () => {
    const opened = await openHost();
    const { host, consent, ads } = opened;
    load(host);
    // Not awaited on purpose: the next two checks require the ad to be gone before the
    // revocation's promise settles.
    const withdrawing = consent.revoke();
    expect(host.showing).toBe(false);
    expect(host.overlayVisible).toBe(false);
    await withdrawing;
    // Consent is valid again, but the controller marked its one attempt as started and never
    // resets that flag.
    await consent.accept();
    await settle();
    expect({ showing: host.showing, allowed: host.presentationAllowed, reads: opened.configReads }).toEqual({
      showing: false,
      allowed: true,
      reads: 1,
    });
    expect(ads.starts).toHaveLength(1);
  });

  it('starts the attempt when consent is first given after start-up', async () => {
    const fixture = await adFixture();
    const host = new SplashAdController(fixture);
    host.attach();
    await settle();
    // Without consent the first step clears `pending` and starts no attempt, so the single attempt
    // is still available when consent arrives.
    expect({ allowed: host.presentationAllowed, reads: fixture.configReads }).toEqual({ allowed: true, reads: 0 });
    await fixture.consent.accept();
    await settle();
    expect(host.showing).toBe(true);
  });

  it('abandons an attempt whose host left the screen', async () => {
    const fixture = await adFixture({ accepted: true });
    let release!: () => void;
    fixture.ads.startHold = new Promise<void>((resolve) => (release = resolve));
    const host = new SplashAdController(fixture);
    host.attach();
    await settle();
    host.detach();
    // The start now succeeds, but `detach` advanced the generation, so the attempt returns before
    // it shows the ad or sets the load timer.
    release();
    await settle();
    expect(host.showing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
