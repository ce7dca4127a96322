import { ChangeNotifier, type LocalStore } from '../store';
import { showBackendFailure, type ClosingPageHost } from './account-page-host';
import { withBackendClient, type BackendServices } from '../ui';
import { isMainlandMobile, isSmsCode } from './is-mainland-mobile';
import { MIN_PASSWORD_LENGTH } from './password-page-state';
import { CODE_MAX_LENGTH, requestSmsCode } from './sms-code-request';

// "找回登录密码": a code to the phone bound to the account, then the new password.
// It needs no sign-in and writes nothing on the device: after the reset the user
// signs in with the new password on the login page. Phone and code are sent
// trimmed, the password as typed. Only a BackendError's sentence is shown (the
// server's refusals, no network, the time-out); other failures are not.

export const ResetPasswordText = {
  intro: '验证已绑定手机号后即可设置新密码',
  badPhone: '请填写正确的中国大陆手机号',
  badInput: '请完整填写手机号、验证码和新密码',
  reset: '密码已重置，请使用新密码重新登录',
} as const;

export class ResetPasswordPageState extends ChangeNotifier {
  phoneText = '';
  codeText = '';
  newPassword = '';
  sendingCode = false;
  resetting = false;

  constructor(
    readonly store: LocalStore,
    private readonly backend: BackendServices,
    private readonly host: ClosingPageHost,
  ) {
    super();
  }

  get codeButtonEnabled(): boolean {
    return !this.sendingCode && !this.resetting;
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notify();
  }

  setCodeText(text: string): void {
    this.codeText = text.slice(0, CODE_MAX_LENGTH);
    this.notify();
  }

  setNewPassword(text: string): void {
    this.newPassword = text;
    this.notify();
  }

  private show(text: string): void {
    if (this.host.mounted) this.host.messenger.show(text);
  }

  /** `ResetPasswordPage.sendCode`: no agreement is asked for here, and no countdown follows. */
  async sendCode(): Promise<void> {
    // Read and set before the first wait: a second tap meanwhile starts nothing.
    if (!this.codeButtonEnabled) return;
    if (!isMainlandMobile(this.phoneText)) {
      this.show(ResetPasswordText.badPhone);
      return;
    }
    await requestSmsCode(this, { store: this.store, backend: this.backend, host: this.host }, (client, phone) =>
      client.sendResetPasswordCode(phone),
    );
  }

  /** `ResetPasswordPage.submit`: the page closes once the backend took the new password; a failure keeps the fields. */
  async submit(): Promise<void> {
    if (this.resetting) return;
    const newPassword = this.newPassword;
    if (!isMainlandMobile(this.phoneText) || !isSmsCode(this.codeText) || newPassword.length < MIN_PASSWORD_LENGTH) {
      this.show(ResetPasswordText.badInput);
      return;
    }
    const phone = this.phoneText.trim();
    const code = this.codeText.trim();
    this.resetting = true;
    this.notify();
    try {
      await withBackendClient(this.store, this.backend, (client) => client.resetPassword(code, newPassword, phone));
      if (!this.host.mounted) return;
      this.show(ResetPasswordText.reset);
      this.host.close();
    } catch (error) {
      showBackendFailure(this.host, error);
    } finally {
      if (this.host.mounted) {
        this.resetting = false;
        this.notify();
      }
    }
  }
}
