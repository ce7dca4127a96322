/*
 * Tests the banner controller without React: `slots` opens a consented fixture, and its `open`
 * attaches a controller for a placement and waits for its load to end. Slots opened from one
 * fixture share the consent store and the closed placements, which is how closing or revoking in
 * one place reaches the others.
 */
import { describe, expect, it } from 'vitest';
import type { AdPlacement } from './ad-placement';
import { adFixture } from './testing/ad-test-fixture';
import { BannerAdController, bannerAdRequest } from './banner-ad-controller';

/**
 * A zero timeout fires after the queued promise callbacks, so a load that waits on nothing slower
 * has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function slots(config: Record<string, unknown> = {}) {
  const fixture = await adFixture({ accepted: true, config });
  const open = async (placement: AdPlacement) => {
    const slot = new BannerAdController(fixture, placement);
    slot.attach();
    await flush();
    return slot;
  };
  return { ...fixture, open };
}

describe('the banner slot', () => {
  // Each banner obeys only its own switch and slot id, while `enabled` turns both off. A slot id
  // of blanks counts as missing.
  it.each([
    ['homeBanner', { homeBannerEnabled: false }, false],
    ['homeBanner', { homeBannerSlotId: '  ' }, false],
    ['homeBanner', { statsBannerEnabled: false }, true],
    ['statisticsBanner', { statsBannerEnabled: false }, false],
    ['statisticsBanner', { statsBannerSlotId: '' }, false],
    ['statisticsBanner', { enabled: false }, false],
  ] as const)('%s with %o shows: %s', async (placement, config, shown) => {
    const { open } = await slots(config);
    expect((await open(placement)).bannerVisible).toBe(shown);
  });

  it('asks the SDK for a 600 : 180 express box no wider than the screen, with the slot id trimmed', () => {
    // At 390 wide the height is 390 / 600 * 180 = 117; at 800 both sides stop at their caps, 600
    // and 180.
    expect(bannerAdRequest(' home-1 ', 390)).toEqual({ slotId: 'home-1', supportDeepLink: true, expressWidth: 390, expressHeight: 117 });
    expect(bannerAdRequest('home-1', 800)).toMatchObject({ expressWidth: 600, expressHeight: 180 });
  });

  it('keeps a closed placement closed everywhere for the run, across consent changes, while the other still shows', async () => {
    const { open, consent } = await slots();
    const home = await open('homeBanner');
    const otherHome = await open('homeBanner');
    const stats = await open('statisticsBanner');
    home.closeForSession();
    // `otherHome` was never closed itself: it hides through its listener on the closed placements.
    expect([home.bannerVisible, otherHome.bannerVisible, stats.bannerVisible]).toEqual([false, false, true]);
    // Every attached slot loads again on this change, but the closed placement returns before
    // reading the configuration.
    await consent.save(true, true);
    await flush();
    const later = await open('homeBanner');
    expect([home.bannerVisible, later.bannerVisible, stats.bannerVisible]).toEqual([false, false, true]);
  });

  it.each([
    { type: 'disliked', option: '不感兴趣', enforce: false },
    { type: 'renderFailed', code: 1, message: 'x' },
    { type: 'error', code: 2, message: 'y' },
  ] as const)('closes the placement for the run on $type', async (event) => {
    const { open, closedPlacements } = await slots();
    const slot = await open('statisticsBanner');
    slot.handleEvent(event);
    expect(slot.bannerVisible).toBe(false);
    expect(closedPlacements.has('statisticsBanner')).toBe(true);
  });

  it('empties on a withdrawn consent and comes back only once consent is given again', async () => {
    const { open, consent } = await slots();
    const slot = await open('homeBanner');
    await consent.revoke();
    await flush();
    expect(slot.bannerVisible).toBe(false);
    await consent.accept();
    await flush();
    expect(slot.bannerVisible).toBe(true);
  });

  it('drops a load that finishes after the slot left the screen', async () => {
    const fixture = await adFixture({ accepted: true });
    let release!: () => void;
    fixture.ads.startHold = new Promise<void>((resolve) => (release = resolve));
    const slot = new BannerAdController(fixture, 'homeBanner');
    slot.attach();
    await flush();
    // Leaving advances the generation and clears the on-screen flag, so the load resumed by
    // `release` fails its check after the SDK start and shows nothing.
    slot.detach();
    release();
    await flush();
    expect(slot.showing).toBe(false);
  });
});
