import type { SecureRandom, WeChatAuthResponse, WeChatSdk } from '../platform';
import { newHexIdFrom } from '../store';

// The WeChat authorisation: the WeChat app confirms the user and hands back a
// one-time code, which the sign-in sends to the backend. Only the answer to this
// call's own request counts: its state text is fresh for every call, drawn from
// the secure random source, so an answer that belongs to an earlier, abandoned call
// or that some other app made up does not match. The backend never sees the state.

export const WeChatText = {
  appIdMissing: '后台尚未配置微信 AppID',
  registerFailed: '微信 SDK 初始化失败，请检查应用签名和 Universal Link',
  notInstalled: '当前设备未安装微信',
  sendFailed: '无法打开微信授权页面',
  cancelled: '已取消微信登录',
  failed: '微信授权失败',
  timedOut: '微信授权已超时，请重试',
} as const;

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
/** The longest wait for the answer after the request was sent. */
export const WECHAT_AUTH_TIMEOUT_MS = 120_000;
const CANCELLED_BY_USER = -2;

/** A failed WeChat authorisation; the message is a finished sentence the login page shows. */
export class WeChatAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeChatAuthError';
  }
}

/** "belqun_" and 32 lower-case hex digits of 16 secure-random bytes. */
function newAuthState(random: SecureRandom): string {
  return `belqun_${newHexIdFrom(random)}`;
}

/** The code of a matching answer, or the failure it stands for. */
function answerOutcome(response: WeChatAuthResponse): { code: string } | { error: WeChatAuthError } {
  if (response.errCode === 0 && typeof response.code === 'string' && response.code !== '') return { code: response.code };
  if (response.errCode === CANCELLED_BY_USER) return { error: new WeChatAuthError(WeChatText.cancelled) };
  const text = response.errStr;
  return { error: new WeChatAuthError(typeof text === 'string' && text !== '' ? text : WeChatText.failed) };
}

/** An SDK call that fails counts as one that did not report success. */
const reported = (call: () => Promise<boolean>) => call().catch(() => false);

const services = new WeakMap<WeChatSdk, WeChatLoginService>();

/** One per process (per SDK handle): made on first use and never replaced. */
export class WeChatLoginService {
  private constructor(private readonly sdk: WeChatSdk) {}

  static forSdk(sdk: WeChatSdk): WeChatLoginService {
    let service = services.get(sdk);
    if (service === undefined) {
      service = new WeChatLoginService(sdk);
      services.set(sdk, service);
    }
    return service;
  }

  /** The authorisation code of a request sent with the backend's app id and universal link; every failure a `WeChatAuthError`. */
  async authorize(appId: string, universalLink: string, random: SecureRandom): Promise<string> {
    if (appId === '') throw new WeChatAuthError(WeChatText.appIdMissing);
    if (!(await reported(() => this.sdk.register(appId, universalLink === '' ? null : universalLink)))) {
      throw new WeChatAuthError(WeChatText.registerFailed);
    }
    if (!(await reported(() => this.sdk.isInstalled()))) throw new WeChatAuthError(WeChatText.notInstalled);

    const state = newAuthState(random);
    let settle: ((outcome: { code: string } | { error: WeChatAuthError }) => void) | null = null;
    const answer = new Promise<string>((resolve, reject) => {
      settle = (outcome) => {
        settle = null;
        if ('code' in outcome) resolve(outcome.code);
        else reject(outcome.error);
      };
    });
    // An answer may come before the send reports back; the wait below then finds it.
    answer.catch(() => undefined);
    // Listening starts before the request goes out, so the quickest answer is not missed.
    const unsubscribe = this.sdk.addAuthListener((response) => {
      if (settle !== null && response.state === state) settle(answerOutcome(response));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await reported(() => this.sdk.sendAuth(WECHAT_AUTH_SCOPE, state)))) throw new WeChatAuthError(WeChatText.sendFailed);
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new WeChatAuthError(WeChatText.timedOut)), WECHAT_AUTH_TIMEOUT_MS);
      });
      return await Promise.race([answer, timeout]);
    } finally {
      // Later answers find the wait over: nothing listens any more.
      settle = null;
      unsubscribe();
      clearTimeout(timer);
    }
  }
}
