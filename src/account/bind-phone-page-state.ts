import { ChangeNotifier, type LocalStore } from '../store';
import { showBackendFailure, type ClosingPageHost } from './account-page-host';
import { withBackendClient, type BackendServices } from '../ui';
import { isMainlandMobile, isSmsCode } from './is-mainland-mobile';
import { CODE_MAX_LENGTH, requestSmsCode } from './sms-code-request';

// "绑定或换绑手机": a code sent to the new number, then the binding, which closes
// the page. Number and code are sent trimmed. A BackendError's sentence reaches the
// user; a missing sign-in or a refused local write shows nothing.

const BindPhoneText = {
  badPhone: '请填写正确的手机号',
  badInput: '请填写手机号和短信验证码',
  bound: '手机号已更新',
} as const;

export class BindPhonePageState extends ChangeNotifier {
  phoneText = '';
  codeText = '';
  sendingCode = false;
  saving = false;

  constructor(
    readonly store: LocalStore,
    private readonly backend: BackendServices,
    private readonly host: ClosingPageHost,
  ) {
    super();
  }

  get codeButtonEnabled(): boolean {
    return !this.sendingCode && !this.saving;
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notify();
  }

  setCodeText(text: string): void {
    this.codeText = text.slice(0, CODE_MAX_LENGTH);
    this.notify();
  }

  /** Asks for a code; the button is usable again as soon as the request ended. */
  async sendCode(): Promise<void> {
    // Read and set before the first wait: a second tap meanwhile starts nothing.
    if (!this.codeButtonEnabled) return;
    if (!isMainlandMobile(this.phoneText)) {
      this.host.messenger.show(BindPhoneText.badPhone);
      return;
    }
    await requestSmsCode(this, { store: this.store, backend: this.backend, host: this.host }, (client, phone) =>
      client.sendBindPhoneCode(phone),
    );
  }

  async bind(): Promise<void> {
    if (this.saving) return;
    if (!isMainlandMobile(this.phoneText) || !isSmsCode(this.codeText)) {
      this.host.messenger.show(BindPhoneText.badInput);
      return;
    }
    const phone = this.phoneText.trim();
    const code = this.codeText.trim();
    this.saving = true;
    this.notify();
    try {
      await withBackendClient(this.store, this.backend, (client) => client.bindPhone(phone, code));
      if (!this.host.mounted) return;
      this.host.messenger.show(BindPhoneText.bound);
      this.host.close();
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
