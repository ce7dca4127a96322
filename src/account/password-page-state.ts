import { ChangeNotifier, SettingKey, type LocalStore } from '../store';
import { showBackendFailure, type AccountPageHost } from './account-page-host';
import { withBackendClient, type BackendServices } from '../ui';

// "密码安全": sets the account's first login password, or changes it. Passwords are
// sent as typed, never trimmed. A BackendError's sentence reaches the user (the
// refusals, the 401, a cancellation under way, no network and the time-out); a
// missing sign-in or a refused local write shows nothing.

const PasswordText = {
  introChange: '定期更新密码可保护云端工时数据。',
  introSet: '设置密码后可使用手机号和密码登录。',
  checkChange: '请填写当前密码，新密码至少 6 位',
  checkSet: '新密码至少需要 6 位',
  updated: '登录密码已更新',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

export class PasswordPageState extends ChangeNotifier {
  currentPassword = '';
  newPassword = '';
  /** Whether the account has a password: the change form. Only a stored "0" means none. */
  passwordSet = true;
  saving = false;
  showPasswords = false;

  constructor(
    readonly store: LocalStore,
    private readonly backend: BackendServices,
    private readonly host: AccountPageHost,
  ) {
    super();
  }

  get introduction(): string {
    return this.passwordSet ? PasswordText.introChange : PasswordText.introSet;
  }

  get buttonLabel(): string {
    if (this.saving) return '正在保存…';
    return this.passwordSet ? '更新登录密码' : '设置登录密码';
  }

  /** Reads whether the account has a password; an unreadable setting keeps the change form. */
  async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.readSetting(SettingKey.passwordSet);
    } catch {
      return;
    }
    if (!this.host.mounted) return;
    this.passwordSet = stored !== '0';
    this.notify();
  }

  setCurrentPassword(text: string): void {
    this.currentPassword = text;
    this.notify();
  }

  setNewPassword(text: string): void {
    this.newPassword = text;
    this.notify();
  }

  toggleShowPasswords(): void {
    this.showPasswords = !this.showPasswords;
    this.notify();
  }

  async save(): Promise<void> {
    // Read and set before the first wait: a second tap meanwhile starts nothing.
    if (this.saving) return;
    const { currentPassword, newPassword, passwordSet } = this;
    if ((passwordSet && currentPassword === '') || newPassword.length < MIN_PASSWORD_LENGTH) {
      this.host.messenger.show(passwordSet ? PasswordText.checkChange : PasswordText.checkSet);
      return;
    }
    this.saving = true;
    this.notify();
    try {
      await withBackendClient(this.store, this.backend, (client) =>
        passwordSet ? client.changePassword(currentPassword, newPassword) : client.setPassword(newPassword),
      );
      if (!this.host.mounted) return;
      this.currentPassword = '';
      this.newPassword = '';
      this.passwordSet = true;
      this.host.messenger.show(PasswordText.updated);
    } catch (error) {
      showBackendFailure(this.host, error);
    } finally {
      if (this.host.mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
