import { DEFAULT_LOGIN_CONFIG, type LoginConfig } from '../shell/config/login-config';
import { StateError } from '../store/errors';
import type { LocalStore } from '../store/local-store';
import { ChangeNotifier } from '../store/notifier';
import { SettingKey, maskedAccountLabel } from '../store/settings-keys';
import type { ClosingPageHost } from './account-page-host';
import { BackendError, withBackendClient, type BackendClient, type BackendServices } from './backend-client';
import { isMainlandMobile, isSmsCode } from './is-mainland-mobile';
import { MIN_PASSWORD_LENGTH } from './password-page-state';
import { SignInText, loginWithPassword, loginWithSmsCode, loginWithWeChat, type SignInOptions, type UncoveredSwitchQuestion } from './sign-in';
import { WeChatAuthError, type WeChatLoginService } from './wechat-login-service';
import { CODE_MAX_LENGTH, requestSmsCode } from './sms-code-request';

// "登录账号": the login methods the backend offers, the agreement, the SMS code and
// the sign-in. Every check runs before anything is sent, in the order the user
// meets them: the input, then the agreement. The busy flags are set before the
// first wait and read at once, so a burst of taps sends one request. Nothing of the
// page is stored: the agreement starts unticked at every opening, and the fields
// live as long as the page.

export const LoginText = {
  intro: '登录后可安全备份与恢复数据',
  noMethods: '当前没有可用的登录方式，请稍后再试。',
  weChatHint: '将打开微信完成安全授权，不会读取你的微信密码。',
  badPhone: '请输入正确的中国大陆手机号',
  agreementNeeded: '请先阅读并同意服务协议与隐私政策',
  badSmsInput: '请填写正确手机号和短信验证码',
  badPasswordInput: '请填写正确手机号，密码至少 6 位',
  signingIn: '正在登录…',
  lastUsed: '（上次使用）',
} as const;

export type LoginMethodValue = 'SMS' | 'WECHAT' | 'PASSWORD';
export type LoginMethodIcon = 'message' | 'chat' | 'padlock';

export interface LoginMethod {
  readonly value: LoginMethodValue;
  readonly label: string;
  readonly order: number;
  readonly icon: LoginMethodIcon;
}

/** The main button's label of each method. */
export const SUBMIT_LABELS: Readonly<Record<LoginMethodValue, string>> = { SMS: '验证码登录 / 注册', WECHAT: '微信登录', PASSWORD: '登录' };

/** `LoginPage.loginMethods`: the enabled methods by ascending order; equal orders keep SMS, WeChat, password. */
export function loginMethods(config: LoginConfig): LoginMethod[] {
  const all: [boolean, LoginMethod][] = [
    [config.smsEnabled, { value: 'SMS', label: '短信登录', order: config.smsOrder, icon: 'message' }],
    [config.wechatEnabled, { value: 'WECHAT', label: '微信登录', order: config.wechatOrder, icon: 'chat' }],
    [config.passwordEnabled, { value: 'PASSWORD', label: '密码登录', order: config.passwordOrder, icon: 'padlock' }],
  ];
  // The sort is stable: equal orders stay in the list's order.
  return all.filter(([enabled]) => enabled).map(([, method]) => method).sort((a, b) => a.order - b.order);
}

/** The words of a question before a sign-in changes whose ledgers the device holds. */
export interface AccountChangeQuestion {
  readonly kind: 'merge' | 'switch' | 'carry';
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
  /** The refusing button's label; "取消" when none. */
  readonly cancel?: string;
}

export const MERGE_QUESTION: AccountChangeQuestion = {
  kind: 'merge',
  title: '合并本机游客账本？',
  text: '登录成功后，将本机游客账本合并到已验证账号；保留原始恢复副本，云端有差异时会先核对。取消不会登录或清除。',
  confirm: '合并并继续',
};

const SWITCH_TITLE = '确认切换账号？';
const SWITCH_CONFIRM = '确认登录';

/**
 * The text of the switch question: the account the device holds now and the one about
 * to sign in (none typed: the WeChat sign-in), what a switch does, and a warning
 * while data awaits upload. A cancelled account's phone signs in to a new account,
 * which is a switch: the text says so, and that nothing is removed unasked.
 */
export async function accountSwitchText(store: LocalStore, typedPhone: string | null): Promise<string> {
  const current =
    (await store.readSetting(SettingKey.accountLabel)) ??
    maskedAccountLabel((await store.readSetting(SettingKey.userPhone)) ?? '', (await store.readSetting(SettingKey.userNickname)) ?? '');
  const target = typedPhone === null ? '微信授权确认的账号' : maskedAccountLabel(typedPhone.trim(), '所填手机号账号');
  const pending = (await store.hasPendingUpload()) ? '当前有未同步数据。原账号已退出或失效时，请先登录原账号完成备份。' : '';
  return (
    `当前本机账号：${current}。即将登录：${target}。` +
    '若为不同账号，会先备份原账号全部账本，成功后再清理本机并加载新账号云端数据；无法完成备份时，会先询问把本机账本合并到新账号，还是保留在本机并停止。云端数据不会删除。' +
    '同一账号重新登录保留本机数据；原账号已注销时，同一手机号或微信登录的是新账号。' +
    pending
  );
}

/**
 * The question after the sign-in request when the old account's ledger could not be
 * put into and read back from its cloud copy: what would leave the device, and why.
 */
export function uncoveredSwitchQuestion(question: UncoveredSwitchQuestion): AccountChangeQuestion {
  const why =
    question.reason === 'signedOut'
      ? `原账号（${question.accountLabel}）已退出或登录已失效，本次登录无法核对它的云端备份。`
      : `原账号（${question.accountLabel}）的备份未完成，它可能已注销、登录已失效，或网络不可用。`;
  const fresh = question.newAccount ? '本次登录的是新注册的账号：原账号注销后，同一手机号或微信会成为新账号。' : '';
  return {
    kind: 'carry',
    title: '原账号的账本尚未核对云端',
    text:
      why +
      fresh +
      `切换会从本机删除原账号的 ${question.ledgerCount} 个账本、${question.recordCount} 条记录。可以把它们合并到新账号后继续，或保留在本机并停止登录。`,
    confirm: '合并并继续',
    cancel: '保留本机并停止',
  };
}

/** What the login page's state needs of its page: the route, and the dialog of an account change. */
export interface LoginPageHost extends ClosingPageHost {
  /** Shows the question while the page is shown; dismissing it answers false. */
  ask(question: AccountChangeQuestion): Promise<boolean>;
}

/** The failures whose own sentence the user reads; every other failure reads the fixed text. */
const shownAsItsOwn = (error: unknown) => error instanceof BackendError || error instanceof WeChatAuthError || error instanceof StateError;

export class LoginPageState extends ChangeNotifier {
  config: LoginConfig = DEFAULT_LOGIN_CONFIG;
  /** The method of the last successful sign-in on this device, as stored; none until read. */
  lastLoginMethod: string | null = null;
  selectedMethod: LoginMethodValue = 'PASSWORD';
  loading = true;
  submitting = false;
  progressLabel: string = LoginText.signingIn;
  sendingCode = false;
  agreed = false;
  phoneText = '';
  passwordText = '';
  codeText = '';
  private loadStarted = false;

  constructor(
    readonly store: LocalStore,
    private readonly backend: BackendServices,
    private readonly weChat: WeChatLoginService,
    private readonly host: LoginPageHost,
  ) {
    super();
  }

  get methods(): LoginMethod[] {
    return loginMethods(this.config);
  }

  /** Whether the method bar's entries, the code button and the help link take taps. */
  get idle(): boolean {
    return !this.submitting && !this.sendingCode;
  }

  get submitLabel(): string {
    return this.submitting ? this.progressLabel : SUBMIT_LABELS[this.selectedMethod];
  }

  /** `LoginPage.showMessage`: a snack bar of 4 seconds over the page. */
  showMessage(text: string): void {
    if (this.host.mounted) this.host.messenger.show(text);
  }

  /**
   * `LoginPage.loadLoginConfig`: the backend's methods and the last one used; the page
   * opens on the enabled method of lowest order. It never fails: whatever goes wrong
   * leaves password sign-in alone and marks nothing as last used.
   */
  async loadLoginConfig(): Promise<void> {
    // Once per opening, however often the view asks.
    if (this.loadStarted) return;
    this.loadStarted = true;
    let config = DEFAULT_LOGIN_CONFIG;
    let last = this.lastLoginMethod;
    try {
      const read = await withBackendClient(this.store, this.backend, (client) => client.fetchLoginConfig());
      last = await this.store.readSetting(SettingKey.lastLoginMethod);
      config = read;
    } catch {
      // The default configuration, and the mark as it was.
    }
    if (!this.host.mounted) return;
    this.config = config;
    this.lastLoginMethod = last;
    this.selectedMethod = loginMethods(config)[0]?.value ?? 'PASSWORD';
    this.loading = false;
    this.notify();
  }

  selectMethod(value: LoginMethodValue): void {
    if (!this.idle || !this.methods.some((method) => method.value === value)) return;
    this.selectedMethod = value;
    this.notify();
  }

  setAgreed(agreed: boolean): void {
    if (this.submitting) return;
    this.agreed = agreed;
    this.notify();
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notify();
  }

  setPasswordText(text: string): void {
    this.passwordText = text;
    this.notify();
  }

  setCodeText(text: string): void {
    this.codeText = text.slice(0, CODE_MAX_LENGTH);
    this.notify();
  }

  /** `LoginPage.sendCode`: the phone, then the agreement, then the request. No countdown follows. */
  async sendCode(): Promise<void> {
    if (!this.idle) return;
    if (!isMainlandMobile(this.phoneText)) {
      this.showMessage(LoginText.badPhone);
      return;
    }
    if (!this.agreed) {
      this.showMessage(LoginText.agreementNeeded);
      return;
    }
    // The server's own refusals (a bad number, too many codes) and the network's sentences show as they are.
    await requestSmsCode(this, { store: this.store, backend: this.backend, host: this.host }, (client, phone) =>
      client.sendLoginCode(phone),
    );
  }

  /** The sign-in of the selected method; the page closes when it succeeds. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const method = this.selectedMethod;
    const phone = this.phoneText.trim();
    const code = this.codeText.trim();
    // The password as typed: a leading or trailing blank is part of it.
    const password = this.passwordText;
    if (method === 'SMS' && !(isMainlandMobile(phone) && isSmsCode(code))) {
      this.showMessage(LoginText.badSmsInput);
      return;
    }
    if (method === 'PASSWORD' && !(isMainlandMobile(phone) && password.length >= MIN_PASSWORD_LENGTH)) {
      this.showMessage(LoginText.badPasswordInput);
      return;
    }
    if (!this.agreed) {
      this.showMessage(LoginText.agreementNeeded);
      return;
    }
    this.submitting = true;
    this.progressLabel = LoginText.signingIn;
    this.notify();
    try {
      const signedIn = await withBackendClient(
        this.store,
        this.backend,
        async (client) => {
          if (!(await this.confirmBeforeLogin(method === 'WECHAT' ? null : phone))) return false;
          await this.signInBy(client, method, { phone, code, password });
          return true;
        },
        (text) => {
          if (!this.host.mounted) return;
          this.progressLabel = text;
          this.notify();
        },
      );
      if (signedIn && this.host.mounted) this.host.close();
    } catch (error) {
      this.showMessage(shownAsItsOwn(error) ? (error as Error).message : SignInText.serviceFailed);
    } finally {
      if (this.host.mounted) {
        this.submitting = false;
        this.notify();
      }
    }
  }

  private async signInBy(client: BackendClient, method: LoginMethodValue, input: { phone: string; code: string; password: string }): Promise<void> {
    // Dismissing the question, or a page gone, keeps the ledger and stops.
    const options: SignInOptions = {
      askUncoveredSwitch: async (question) => ((await this.askAccountChange(uncoveredSwitchQuestion(question))) ? 'carry' : 'stop'),
    };
    switch (method) {
      case 'WECHAT':
        return loginWithWeChat(client, await this.weChat.authorize(this.config.wechatAppId, this.config.wechatUniversalLink), options);
      case 'SMS':
        return loginWithSmsCode(client, input.code, input.phone, options);
      case 'PASSWORD':
        return loginWithPassword(client, input.password, input.phone, options);
    }
  }

  /**
   * `LoginPage.confirmBeforeLogin`: the device's confirmation of what the sign-in will
   * do to its ledgers; false when the user did not agree, and nothing was sent.
   */
  confirmBeforeLogin(typedPhone: string | null): Promise<boolean> {
    return this.store.prepareSignIn(
      async () =>
        this.askAccountChange({ kind: 'switch', title: SWITCH_TITLE, text: await accountSwitchText(this.store, typedPhone), confirm: SWITCH_CONFIRM }),
      () => this.askAccountChange(MERGE_QUESTION),
    );
  }

  /** `LoginPage.askAccountChange`: false without a dialog once the page is gone. */
  askAccountChange(question: AccountChangeQuestion): Promise<boolean> {
    if (!this.host.mounted) return Promise.resolve(false);
    return this.host.ask(question);
  }
}
