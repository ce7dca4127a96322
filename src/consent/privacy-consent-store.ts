import type { AdSdk } from '../platform';
import { ChangeNotifier, isJsonObject, ownValue, parseJsonText, StateError } from '../store';

// The user's privacy decision and its effect on the ad SDK. Everything but ads works
// without consent, so nothing here ever blocks the app: failures leave ads stopped
// and an error text for the pages to show. The change counter lets ad work that
// started before a load, save or failure notice that the decision moved under it.

/** The version of the privacy policy a stored decision must be made for. */
export const PRIVACY_POLICY_VERSION = '2026-11-21';

export const CONSENT_LOAD_ERROR = '隐私设置读取或应用失败，广告已暂停，请在隐私授权管理中重试';
export const CONSENT_SAVE_ERROR = '隐私设置保存或应用失败，广告已暂停，请重试';
export const CONSENT_SAVING_MESSAGE = '隐私设置正在保存，请稍候';

/** Where the store keeps its record and how it reaches the ad SDK. */
interface PrivacyConsentServices {
  readRecord(): Promise<string | null>;
  writeRecord(value: string): Promise<void>;
  readonly ads: Pick<AdSdk, 'updatePrivacy'>;
}

export class PrivacyConsentStore extends ChangeNotifier {
  loaded = false;
  accepted = false;
  personalized = false;
  needsDecision = true;
  saving = false;
  applied = false;
  changeCount = 0;
  errorText: string | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly services: PrivacyConsentServices) {
    super();
  }

  /** The one load of the process: the first call starts it, later calls share it. */
  ensureLoaded(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.services.readRecord();
      if (stored !== null) {
        const record: unknown = parseJsonText(stored);
        if (isJsonObject(record) && ownValue(record, 'version') === PRIVACY_POLICY_VERSION) {
          this.needsDecision = false;
          this.accepted = ownValue(record, 'accepted') === true;
          this.personalized = this.accepted && ownValue(record, 'personalized') === true;
        }
      }
      // A declined decision is not sent at load: the SDK has not been told anything yet.
      if (this.accepted) {
        await this.applyToAdSdk(true, this.personalized);
        this.applied = true;
      }
    } catch {
      this.errorText = CONSENT_LOAD_ERROR;
      this.applied = false;
    }
    this.loaded = true;
    this.changeCount += 1;
    this.notify();
  }

  /**
   * Hands the decision to the SDK, then stores it. On failure the SDK is told
   * "no consent" and ads stay stopped until a save succeeds.
   */
  async save(accepted: boolean, personalized: boolean): Promise<void> {
    if (this.saving) throw new StateError(CONSENT_SAVING_MESSAGE);
    this.saving = true;
    this.applied = false;
    this.changeCount += 1;
    this.errorText = null;
    this.accepted = accepted;
    this.personalized = accepted ? personalized : false;
    this.notify();
    try {
      await this.applyToAdSdk(accepted, this.personalized);
      await this.services.writeRecord(
        JSON.stringify({ version: PRIVACY_POLICY_VERSION, accepted, personalized: this.personalized }),
      );
    } catch (error) {
      this.errorText = CONSENT_SAVE_ERROR;
      this.personalized = false;
      await this.applyToAdSdk(false, false).catch(() => undefined);
      this.saving = false;
      this.changeCount += 1;
      this.notify();
      throw error;
    }
    this.needsDecision = false;
    this.applied = accepted;
    this.saving = false;
    this.changeCount += 1;
    this.notify();
  }

  accept(): Promise<void> {
    return this.save(true, false);
  }

  revoke(): Promise<void> {
    return this.save(false, false);
  }

  /** Whether ad work that began at change count `token` may go on. */
  permitsAds(token: number): boolean {
    return this.loaded && this.accepted && this.applied && !this.saving && this.changeCount === token;
  }

  async applyToAdSdk(consent: boolean, personalized: boolean): Promise<void> {
    await this.services.ads.updatePrivacy({
      consent,
      personalisedAds: consent ? personalized : false,
      allowDeviceIds: false,
      allowLocation: false,
    });
  }
}
