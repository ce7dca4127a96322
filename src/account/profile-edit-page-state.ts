import { PlatformError, type ImagePicker, type PickedImage } from '../platform';
import { ChangeNotifier, SettingKey, type LocalStore } from '../store';
import type { AccountPageHost } from './account-page-host';
import { BackendError, withBackendClient, type BackendServices } from '../ui';

// "个人资料": the nickname and the avatar of the signed-in account. Both live on the
// backend; the device's copies change only once the backend confirmed the change,
// and only under the sign-in that made the call (the client's writes see to that).

const ProfileText = {
  saved: '个人资料已保存',
  saveFailed: '个人资料保存失败，请稍后重试',
  avatarUpdated: '头像已更新',
  uploadFailed: '头像上传失败，请稍后重试',
} as const;

/** The picker's settings for the avatar. */
const AVATAR_PICK = { quality: 85, maxWidth: 1200 } as const;

interface ProfileServices {
  readonly backend: BackendServices;
  readonly imagePicker: ImagePicker;
}

/** The sentence a failed call shows: a BackendError's own, else the page's text. */
const shownFailure = (error: unknown, fallback: string) => (error instanceof BackendError ? error.message : fallback);

export class ProfileEditPageState extends ChangeNotifier {
  nicknameText: string;
  saving = false;
  /** The stored avatar address; none until read, and none while it is empty. */
  avatarUrl: string | null = null;
  /** The picture being uploaded, shown at once in place of the stored one. */
  pickedImage: PickedImage | null = null;

  constructor(
    readonly store: LocalStore,
    nickname: string | null,
    private readonly services: ProfileServices,
    private readonly host: AccountPageHost,
  ) {
    super();
    this.nicknameText = nickname ?? '';
  }

  setNicknameText(text: string): void {
    this.nicknameText = text;
    this.notify();
  }

  /** Takes the stored avatar address, when there is one, while the page is shown. */
  async loadAvatarUrl(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.readSetting(SettingKey.userAvatarUrl);
    } catch {
      return;
    }
    if (!this.host.mounted || stored === null || stored === '') return;
    this.avatarUrl = stored;
    this.notify();
  }

  /** Sends the trimmed nickname; a blank one sends nothing and says nothing. */
  async saveProfile(): Promise<void> {
    // Read and set before the first wait: a second tap meanwhile starts nothing.
    if (this.saving) return;
    const nickname = this.nicknameText.trim();
    if (nickname === '') return;
    this.saving = true;
    this.notify();
    let failure: unknown = null;
    try {
      await withBackendClient(this.store, this.services.backend, (client) => client.updateNickname(nickname));
    } catch (error) {
      failure = error;
    }
    if (!this.host.mounted) return;
    this.saving = false;
    this.host.messenger.show(failure === null ? ProfileText.saved : shownFailure(failure, ProfileText.saveFailed));
    this.notify();
  }

  /**
   * Picks a picture and uploads it. There is no busy state: a second tap while an
   * upload runs picks again.
   */
  async pickAvatar(): Promise<void> {
    let image: PickedImage | null;
    try {
      image = await this.services.imagePicker.pickImage(AVATAR_PICK);
    } catch (error) {
      // A picture the browser could not read: its own sentence says so.
      if (this.host.mounted) this.host.messenger.show(error instanceof PlatformError ? error.message : ProfileText.uploadFailed);
      return;
    }
    if (image === null || !this.host.mounted) return;
    this.pickedImage = image;
    this.notify();
    try {
      const address = await withBackendClient(this.store, this.services.backend, (client) => client.uploadAvatar(image));
      if (!this.host.mounted) return;
      this.avatarUrl = address;
      this.pickedImage = null;
      this.host.messenger.show(ProfileText.avatarUpdated);
    } catch (error) {
      if (!this.host.mounted) return;
      this.pickedImage = null;
      this.host.messenger.show(shownFailure(error, ProfileText.uploadFailed));
    }
    this.notify();
  }
}
