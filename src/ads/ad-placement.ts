import { ChangeNotifier } from '../store';
import type { AdConfig } from '../ui';

/** Where a banner stands; its text form is "AdPlacement." followed by the member's name. */
export type AdPlacement = 'homeBanner' | 'statisticsBanner';

export const AdPlacement = {
  homeBanner: 'homeBanner',
  statisticsBanner: 'statisticsBanner',
  toText: (placement: AdPlacement): string => `AdPlacement.${placement}`,
  /** The placement's switch and slot id in the backend's configuration. */
  settings(config: AdConfig, placement: AdPlacement): { readonly enabled: boolean; readonly slotId: string } {
    return placement === 'homeBanner'
      ? { enabled: config.homeBannerEnabled, slotId: config.homeBannerSlotId }
      : { enabled: config.statsBannerEnabled, slotId: config.statsBannerSlotId };
  },
} as const;

/**
 * Placements the user closed in this run of the app: never stored, so a restart
 * shows them again. Every slot of a closed placement hides at once.
 */
export class ClosedBannerPlacements extends ChangeNotifier {
  private readonly closed = new Set<AdPlacement>();
  has(placement: AdPlacement): boolean {
    return this.closed.has(placement);
  }
  add(placement: AdPlacement): void {
    if (this.closed.has(placement)) return;
    this.closed.add(placement);
    this.notify();
  }
}

/** Whole seconds within [min, max]. */
export const clampSeconds = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
