import type { AdEvent, SplashAdRequest } from '../platform';
import { ChangeNotifier } from '../store';
import type { AdConfig } from '../ui';
import { clampSeconds } from './ad-placement';
import type { AdSdkStarter } from './ad-sdk-starter';
import type { PrivacyConsentStore } from '../consent';

export interface AdHostServices {
  readonly consent: PrivacyConsentStore;
  /** One configuration read through a new backend client. */
  readonly fetchConfig: () => Promise<AdConfig>;
  readonly starter: AdSdkStarter;
}

/** The SDK's request of a splash ad: the slot id and load tolerance exactly as the backend sent them. */
export function splashAdRequest(config: AdConfig): SplashAdRequest {
  return {
    slotId: config.splashSlotId,
    loadTimeoutSeconds: config.loadTimeoutSeconds,
    supportDeepLink: true,
    express: false,
    halfSize: false,
  };
}

/**
 * The one splash-ad attempt of a host. Three guards make late answers harmless:
 * the generation (advanced by every consent step and on leaving the screen), the
 * on-screen flag and the consent store's change count.
 */
export class SplashAdController extends ChangeNotifier {
  showing = false;
  pending = true;
  countdown = 0;
  config: AdConfig | null = null;
  private generation = 0;
  private started = false;
  private onScreen = false;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly services: AdHostServices) {
    super();
  }

  /** The content is free of the splash ad: neither pending nor shown. */
  get presentationAllowed(): boolean {
    return !this.pending && !this.showing;
  }

  /** Whether the overlay with the SDK's view is drawn. */
  get overlayVisible(): boolean {
    const consent = this.services.consent;
    return this.showing && this.config !== null && consent.permitsAds(consent.changeCount);
  }

  attach(): void {
    this.onScreen = true;
    this.unsubscribe = this.services.consent.addListener(() => this.consentStep());
    this.consentStep();
  }

  detach(): void {
    this.onScreen = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.generation += 1;
    this.cancelTimers();
  }

  private consentStep(): void {
    this.generation += 1;
    this.cancelTimers();
    if (this.onScreen) {
      this.showing = false;
      this.config = null;
      this.pending = false;
      this.notify();
    }
    const consent = this.services.consent;
    if (consent.permitsAds(consent.changeCount) && !this.started) void this.attempt();
  }

  private async attempt(): Promise<void> {
    this.started = true;
    this.generation += 1;
    const generation = this.generation;
    const consent = this.services.consent;
    const token = consent.changeCount;
    this.pending = true;
    this.notify();
    const current = () => this.onScreen && this.generation === generation && consent.permitsAds(token);
    try {
      const config = await this.services.fetchConfig();
      if (!(config.enabled && config.splashEnabled && config.appId.trim() !== '' && config.splashSlotId.trim() !== '')) return;
      if (!current()) return;
      await this.services.starter.ensureStarted(config);
      if (!current()) return;
      this.config = config;
      this.showing = true;
      this.loadTimer = setTimeout(() => this.finish(), clampSeconds(config.loadTimeoutSeconds, 1, 15) * 1000);
    } catch {
      // No ad failure reaches the user: the content is uncovered and that is all.
      if (this.generation === generation) this.finish();
    } finally {
      if (this.generation === generation && this.onScreen) {
        this.pending = false;
        this.notify();
      }
    }
  }

  /** An event of the SDK's splash view. */
  handleEvent(event: AdEvent): void {
    switch (event.type) {
      case 'loaded':
        this.loaded();
        break;
      case 'closed':
      case 'renderFailed':
      case 'error':
        this.finish();
        break;
      default:
        break;
    }
  }

  skip(): void {
    this.finish();
  }

  private loaded(): void {
    const consent = this.services.consent;
    if (!consent.permitsAds(consent.changeCount) || !this.showing || !this.config) return;
    this.cancelTimers();
    this.countdown = clampSeconds(this.config.splashDisplaySeconds, 1, 5);
    this.countdownTimer = setInterval(() => {
      if (!this.onScreen || this.countdown <= 1) {
        this.finish();
        return;
      }
      this.countdown -= 1;
      this.notify();
    }, 1000);
    this.notify();
  }

  private finish(): void {
    this.cancelTimers();
    if (this.onScreen && this.showing) {
      this.showing = false;
      this.notify();
    }
  }

  private cancelTimers(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.loadTimer = null;
    this.countdownTimer = null;
  }
}
