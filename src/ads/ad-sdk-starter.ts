import type { AdSdk, AdSdkStartResult, AdSdkStartSettings } from '../platform';
import type { AdConfig } from '../ui';
import type { PrivacyConsentStore } from '../consent';

export const AD_CONSENT_MISSING = '尚未取得有效隐私授权';
export const AD_APP_ID_MISSING = '广告 App ID 未配置';
export const AD_KEY_CHANGED = '广告 App ID 或模式已变更，请完全退出并重启 App';
export const AD_START_FAILED = '广告 SDK 初始化失败：';
export const AD_CONSENT_CHANGED = '隐私授权已变更，广告请求已取消';

/** The settings the SDK is started with: consent given, nothing it does not need. */
function adSdkStartSettings(appId: string, useMediation: boolean, personalisedAds: boolean): AdSdkStartSettings {
  return {
    appId,
    useMediation,
    privacyConsentGiven: true,
    personalisedAds,
    useTextureView: true,
    titleBarTheme: 'light',
    multiProcess: false,
    directDownloadNetworkTypes: [],
    canUseLocation: false,
    canUsePhoneState: false,
    canUseWifiState: false,
    canUseExternalStorage: false,
  };
}

/**
 * Starts the ad SDK at most once per process. The first start's app id and mode
 * bind the process: the SDK cannot be started again, so a changed configuration,
 * like a failed start, keeps every later ad request failing until a restart.
 */
export class AdSdkStarter {
  private key: { readonly appId: string; readonly useMediation: boolean } | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly start: (settings: AdSdkStartSettings) => Promise<AdSdkStartResult>,
    private readonly consent: PrivacyConsentStore,
  ) {}

  static forSdk(ads: Pick<AdSdk, 'start'>, consent: PrivacyConsentStore): AdSdkStarter {
    return new AdSdkStarter((settings) => ads.start(settings), consent);
  }

  async ensureStarted(config: AdConfig): Promise<void> {
    const token = this.consent.changeCount;
    if (!this.consent.permitsAds(token)) throw new Error(AD_CONSENT_MISSING);
    const appId = config.appId.trim();
    if (appId === '') throw new Error(AD_APP_ID_MISSING);
    if (this.key && (this.key.appId !== appId || this.key.useMediation !== config.androidUseMediation)) {
      throw new Error(AD_KEY_CHANGED);
    }
    if (!this.starting) {
      this.key = { appId, useMediation: config.androidUseMediation };
      this.starting = this.runStart(adSdkStartSettings(appId, config.androidUseMediation, this.consent.personalized));
    }
    await this.starting;
    if (!this.consent.permitsAds(token)) throw new Error(AD_CONSENT_CHANGED);
  }

  private async runStart(settings: AdSdkStartSettings): Promise<void> {
    const result = await this.start(settings);
    if (result.code !== 0) throw new Error(AD_START_FAILED + String(result.code));
  }
}
