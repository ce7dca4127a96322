import type { AdEvent, BannerAdRequest } from '../platform';
import { ChangeNotifier } from '../store';
import type { AdConfig } from '../ui';
import { AdPlacement, type ClosedBannerPlacements } from './ad-placement';
import type { AdHostServices } from './splash-ad-controller';

/** The SDK's express banner request: a 600 : 180 box no wider than the screen. */
export function bannerAdRequest(slotId: string, screenWidth: number): BannerAdRequest {
  return {
    slotId: slotId.trim(),
    supportDeepLink: true,
    expressWidth: Math.min(screenWidth, 600),
    expressHeight: Math.min((screenWidth / 600) * 180, 180),
  };
}

/**
 * One banner slot. It loads again on every change of the consent; any failure
 * leaves it empty, silently, and a closed placement stays closed for the process.
 */
export class BannerAdController extends ChangeNotifier {
  showing = false;
  config: AdConfig | null = null;
  private generation = 0;
  private onScreen = false;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly services: AdHostServices & { readonly closedPlacements: ClosedBannerPlacements },
    readonly placement: AdPlacement,
  ) {
    super();
  }

  get bannerVisible(): boolean {
    const consent = this.services.consent;
    return this.showing && this.config !== null && consent.permitsAds(consent.changeCount);
  }

  attach(): void {
    this.onScreen = true;
    this.unsubscribers.push(
      this.services.consent.addListener(() => this.consentStep()),
      this.services.closedPlacements.addListener(() => {
        if (this.services.closedPlacements.has(this.placement)) this.hide();
      }),
    );
    this.consentStep();
  }

  detach(): void {
    this.onScreen = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.generation += 1;
  }

  /** The close button: no banner of this placement until the app restarts. */
  closeForSession(): void {
    this.services.closedPlacements.add(this.placement);
    this.hide();
  }

  /** An event of the SDK's banner view. */
  handleEvent(event: AdEvent): void {
    if (event.type === 'renderFailed' || event.type === 'error' || event.type === 'disliked') this.closeForSession();
  }

  private hide(): void {
    if (this.onScreen && this.showing) {
      this.showing = false;
      this.notify();
    }
  }

  private consentStep(): void {
    this.generation += 1;
    if (this.onScreen) {
      this.showing = false;
      this.config = null;
      this.notify();
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const { consent, closedPlacements } = this.services;
    if (!consent.permitsAds(consent.changeCount) || closedPlacements.has(this.placement)) return;
    this.generation += 1;
    const generation = this.generation;
    const token = consent.changeCount;
    const current = () =>
      this.onScreen && this.generation === generation && consent.permitsAds(token) && !closedPlacements.has(this.placement);
    try {
      const config = await this.services.fetchConfig();
      const { enabled, slotId } = AdPlacement.settings(config, this.placement);
      if (!(config.enabled && enabled && config.appId.trim() !== '' && slotId.trim() !== '')) return;
      if (!current()) return;
      await this.services.starter.ensureStarted(config);
      if (!current()) return;
      this.config = config;
      this.showing = true;
      this.notify();
    } catch {
      // A failed banner is an empty slot; nothing reaches the user.
    }
  }
}
