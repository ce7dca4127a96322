// Apart from the fixture, which loads the ads' services, so that the browser tests
// (which run in Node, outside the bundler) can take it without the views.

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
