import type { LocalStore } from '../store/local-store';

export type AdPlacement = 'homeBanner' | 'statisticsBanner';

/** The banner slot of a placement: an area of no size while no banner can be shown (always, in this build). */
export function BannerAdSlot(_props: { store: LocalStore; placement: AdPlacement }) {
  return null;
}
