// The ads' entry: the splash host and the banner slots with their services, the SDK's
// one start and the closed placements.

export { ClosedBannerPlacements } from './ad-placement';
export { AdSdkStarter } from './ad-sdk-starter';
export { type AdServices, AdServicesScope } from './ad-services';
export { BannerAdSlot } from './banner-ad-slot';
export { SplashAdHost, useSplashAdPresentationAllowed } from './splash-ad-host';
