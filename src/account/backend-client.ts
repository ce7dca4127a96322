import type { HttpClient, HttpMethod, HttpResponse, HttpService } from '../platform/types';
import { HttpTimeoutError, HttpTransportError } from '../platform/errors';
import type { LocalStore } from '../store/local-store';
import { FormatError } from '../store/errors';
import { jsonMember, parseJsonText } from '../store/json-value';
import { parseConfigBody, requireConfigObject } from '../shell/config/config-fields';
import { parseLoginConfig, type LoginConfig } from '../shell/config/login-config';
import { parseHomeConfig, type HomeConfig } from '../shell/home/home-config';
import { AdConfig } from '../shell/ads/ad-config';

/** The support contacts of the about page; a missing key stays undefined. */
export interface ContactInfo {
  readonly wechat?: string;
  readonly email?: string;
}

// The one road to the backend: base URL, headers, time-outs, the texts of failed
// replies and the 401 rule. A client is made per action and dropped (closed) after it.

/** A finished Chinese sentence that pages show unchanged. */
export class BackendError extends Error {
  static readonly SESSION_EXPIRED = '登录已失效，请重新登录';
  static readonly CANCELLATION_PENDING = '正在处理账号注销，请先完成结果核对';
  static readonly NETWORK_UNAVAILABLE = '网络不可用，或无法连接开发服务器';
  static readonly SERVER_UNREACHABLE = '无法连接服务器，请检查网络和后端服务';
  static readonly TIMED_OUT = '服务器响应超时，请稍后重试';
  static readonly REQUEST_FAILED = '请求失败，请检查输入后重试';
  static readonly SERVER_FAILED = '服务器暂时不可用，请稍后重试';
  static readonly INSECURE_BASE_URL = '服务器地址必须使用 HTTPS，未发送任何请求';
  static readonly BAD_BASE_URL = '服务器地址不正确，未发送任何请求';
  static readonly IDENTITY_SESSION_EXPIRED = '登录已失效，本机账本已保留，请重新登录';
  static readonly IDENTITY_UNAVAILABLE = '暂时无法验证账号身份，本机数据已保留；请联网或更新服务端后重试';
  static readonly IDENTITY_MISSING = '服务端未提供账号身份，请更新服务端后重试';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BackendError';
  }
}

/** No sign-in token is stored; each caller decides what that means. */
export class SignInRequiredError extends Error {
  constructor() {
    super('');
    this.name = 'SignInRequiredError';
  }
}

/** Waits of every call, in milliseconds; null waits without limit. */
export const BACKEND_TIMEOUTS = {
  appConfig: 5_000,
  contact: 8_000,
  postJson: 12_000,
  signIn: 12_000,
  identity: 12_000,
  announcements: 12_000,
  sync: 20_000,
  avatar: 20_000,
  feedback: 20_000,
  cancellation: 20_000,
  none: null,
} as const;

/** Where the app finds its backend: the build's setting, else the page's own origin + "/api/v1". */
export interface BackendConfig {
  readonly configuredBaseUrl: string;
  readonly defaultBaseUrl: string;
}

export function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end -= 1;
  return text.slice(0, end);
}

const isLoopbackHost = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/**
 * The prepared base URL. Only https is accepted, and plain http to this machine for
 * local use: a token must never travel in the clear to another host.
 */
export function prepareBaseUri(config: BackendConfig): URL {
  const configured = config.configuredBaseUrl.trim();
  const text = configured === '' ? config.defaultBaseUrl : trimTrailingSlashes(configured);
  let uri: URL;
  try {
    uri = new URL(text);
  } catch (error) {
    throw new BackendError(BackendError.BAD_BASE_URL, { cause: error });
  }
  const secure = uri.protocol === 'https:' || (uri.protocol === 'http:' && isLoopbackHost(uri.hostname));
  if (!secure || uri.username || uri.password) throw new BackendError(BackendError.INSECURE_BASE_URL);
  return uri;
}

/** The origin of the configured backend (pictures may come from it); null when its base URL is refused. */
export function backendOrigin(config: BackendConfig): string | null {
  try {
    return prepareBaseUri(config).origin;
  } catch {
    return null;
  }
}

export interface BackendRequest {
  readonly method: HttpMethod;
  /** An endpoint path beginning with "/". */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: unknown;
  readonly multipart?: Parameters<HttpClient['send']>[0]['body'];
  readonly timeoutMs: number | null;
}

export class BackendClient {
  private readonly http: HttpClient;

  private constructor(
    readonly store: LocalStore,
    readonly baseUri: URL,
    /** Where work that needs a connection of its own (a backup run, a new account's cloud reads) makes one. */
    readonly httpService: HttpService,
    readonly onProgress?: (text: string) => void,
  ) {
    this.http = httpService.createClient();
  }

  /** Fails with a BackendError, before anything is sent, when the base URL is unusable. */
  static create(options: {
    store: LocalStore;
    http: HttpService;
    config: BackendConfig;
    onProgress?: (text: string) => void;
  }): BackendClient {
    return new BackendClient(options.store, prepareBaseUri(options.config), options.http, options.onProgress);
  }

  /** A client over a base URI that `prepareBaseUri` gave earlier (an object that keeps it for its calls). */
  static forPreparedBaseUri(store: LocalStore, baseUri: URL, http: HttpService): BackendClient {
    return new BackendClient(store, baseUri, http);
  }

  /** The base path followed directly by the endpoint path; scheme, host and port stay. */
  requestUrl(path: string, query?: Readonly<Record<string, string>>): string {
    const url = new URL(this.baseUri.href);
    url.pathname = trimTrailingSlashes(url.pathname) + path;
    if (query) url.search = new URLSearchParams(query).toString();
    return url.href;
  }

  send(request: BackendRequest): Promise<HttpResponse> {
    return this.http.send({
      method: request.method,
      url: this.requestUrl(request.path, request.query),
      headers: request.headers,
      body: request.json !== undefined ? { kind: 'json', value: request.json } : request.multipart,
      timeoutMs: request.timeoutMs,
    });
  }

  async authHeaders(): Promise<Record<string, string>> {
    if ((await this.store.readSetting('account_cancellation_pending')) !== null) {
      throw new BackendError(BackendError.CANCELLATION_PENDING);
    }
    const token = await this.store.readSetting('auth_token');
    if (token === null) throw new SignInRequiredError();
    return { 'Content-Type': 'application/json', 'X-Auth-Token': token };
  }

  /** POST of a JSON object without the sign-in; the reply whatever its status. */
  async postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<HttpResponse> {
    try {
      return await this.send({
        method: 'POST',
        path,
        headers: { 'Content-Type': 'application/json' },
        json: body,
        timeoutMs: BACKEND_TIMEOUTS.postJson,
      });
    } catch (error) {
      throw translateTransportFailure(error);
    }
  }

  /** The 401 rule: ends the local sign-in only while the stored token is still the one sent. */
  async expireSession(token: string | null | undefined): Promise<never> {
    if (token) await this.store.clearSessionIfToken(token);
    throw new BackendError(BackendError.SESSION_EXPIRED);
  }

  replyErrorText(reply: HttpResponse): string {
    return replyErrorText(reply);
  }

  /**
   * The identity check, GET /auth/me (12 s): stores the user id the backend confirms
   * for the token that was sent and answers the owner key, "account:" and that id.
   * Transport failures and the time-out reach the caller unchanged.
   */
  async verifyAccount(): Promise<string> {
    const headers = await this.authHeaders();
    const token = headers['X-Auth-Token']!;
    const reply = await this.send({ method: 'GET', path: '/auth/me', headers, timeoutMs: BACKEND_TIMEOUTS.identity });
    if (reply.status === 401) {
      await this.store.clearSessionIfToken(token);
      throw new BackendError(BackendError.IDENTITY_SESSION_EXPIRED);
    }
    if (reply.status !== 200) throw new BackendError(BackendError.IDENTITY_UNAVAILABLE);
    let body: unknown;
    try {
      body = JSON.parse(reply.bodyText);
    } catch {
      body = undefined;
    }
    const userId = jsonMember(body, 'userId');
    if (typeof userId !== 'string' || userId.trim() === '') throw new BackendError(BackendError.IDENTITY_MISSING);
    await this.store.recordVerifiedAccount(userId, token);
    return this.store.resolveOwner();
  }

  /** GET /app-config/auth (5 s). */
  async fetchLoginConfig(): Promise<LoginConfig> {
    return parseLoginConfig(await this.getConfig('/app-config/auth', BACKEND_TIMEOUTS.appConfig, '读取登录配置失败', '登录配置'));
  }

  /** GET /app-config/home (5 s). */
  async fetchHomeConfig(): Promise<HomeConfig> {
    return parseHomeConfig(await this.getConfig('/app-config/home', BACKEND_TIMEOUTS.appConfig, '读取首页模块失败', '首页模块配置'));
  }

  /** GET /app-config/ads (5 s). */
  async fetchAdConfig(): Promise<AdConfig> {
    return AdConfig.fromJson(await this.getConfig('/app-config/ads', BACKEND_TIMEOUTS.appConfig, '读取广告配置失败', '广告配置'));
  }

  /** GET /app-config/contact (8 s): "wechat" and "email", each a text or missing. */
  async fetchContactInfo(): Promise<ContactInfo> {
    const object = requireConfigObject(
      await this.getConfig('/app-config/contact', BACKEND_TIMEOUTS.contact, '读取联系信息失败', '联系信息'),
      '联系信息',
    );
    const info: { wechat?: string; email?: string } = {};
    for (const key of ['wechat', 'email'] as const) {
      if (!Object.hasOwn(object, key)) continue;
      const value = object[key];
      if (typeof value !== 'string') throw new FormatError(`联系信息格式不正确：${key}`);
      info[key] = value;
    }
    return Object.freeze(info);
  }

  /** A configuration read: no sign-in headers; any status but 200 fails with the given text. */
  private async getConfig(path: string, timeoutMs: number, failure: string, what: string): Promise<unknown> {
    const reply = await this.send({ method: 'GET', path, timeoutMs });
    if (reply.status !== 200) throw new Error(failure);
    return parseConfigBody(reply.bodyText, what);
  }

  /** Aborts the requests still running. */
  close(): void {
    this.http.close();
  }
}

/**
 * Transport failures of the plain POST and the sign-in: a connection that could not
 * be made (fetch's network failure: no network, unknown host, refused), a reply that
 * broke off or could not be read, and the time-out. Anything else passes unchanged.
 */
export function translateTransportFailure(error: unknown): unknown {
  if (error instanceof HttpTimeoutError) return new BackendError(BackendError.TIMED_OUT, { cause: error });
  if (error instanceof HttpTransportError) {
    return new BackendError(
      error.kind === 'network' ? BackendError.NETWORK_UNAVAILABLE : BackendError.SERVER_UNREACHABLE,
      { cause: error },
    );
  }
  return error;
}

/** The message of an error reply, else the generic text of its status class. */
export function replyErrorText(reply: HttpResponse): string {
  let body: unknown;
  try {
    body = parseJsonText(reply.bodyText);
  } catch {
    body = undefined;
  }
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && Object.hasOwn(body, 'message')) {
    const message: unknown = (body as Record<string, unknown>).message;
    if (message !== null && message !== undefined) {
      const text = typeof message === 'object' ? JSON.stringify(message) : String(message);
      if (text !== '') return text;
    }
  }
  return reply.status >= 500 ? BackendError.SERVER_FAILED : BackendError.REQUEST_FAILED;
}
