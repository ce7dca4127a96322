import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
  type HttpService,
  type PickedImage,
} from '../../platform';
import { FormatError, isJsonObject, jsonMember, ownValue, parseJsonText, SettingKey, type LocalStore } from '../../store';
import { parseConfigBody, requireConfigObject } from './config-fields';
import { parseLoginConfig, type LoginConfig } from './login-config';
import { parseHomeConfig, type HomeConfig } from './home-config';
import { AdConfig } from './ad-config';
import { BackendError, SignInRequiredError } from './backend-error';
import { feedbackParts } from './feedback-parts';
import { AvatarText, prepareAvatarPart } from './prepare-avatar-part';

/** The support contacts of the about page; a missing key stays undefined. */
export interface ContactInfo {
  readonly wechat?: string;
  readonly email?: string;
}

// The one road to the backend: base URL, headers, time-outs, the texts of failed
// replies and the 401 rule. A client is made per action and dropped (closed) after it.

export { BackendError, SignInRequiredError };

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
  /**
   * PATCH /auth/me and the password and phone calls. They were meant to wait without
   * limit, but a stalled connection would then hold the page's busy state for good.
   */
  accountChange: 12_000,
  none: null,
} as const;

/** What a page needs to make its backend clients: the HTTP service and where the backend is. */
export interface BackendServices {
  readonly http: HttpService;
  readonly config: BackendConfig;
}

/** A client made on `store` for one call and closed after it; `onProgress` hears the call's status texts. */
export async function withBackendClient<T>(
  store: LocalStore,
  services: BackendServices,
  call: (client: BackendClient) => Promise<T>,
  onProgress?: (text: string) => void,
): Promise<T> {
  const client = BackendClient.create({ store, http: services.http, config: services.config, ...(onProgress ? { onProgress } : {}) });
  try {
    return await call(client);
  } finally {
    client.close();
  }
}

const AccountCallText = {
  wrongPassword: '当前密码不正确',
  passwordChangeFailed: '修改密码失败，请稍后重试',
  /** Not shown: the profile page shows its own text for every failure that is no BackendError. */
  profileNotSaved: '个人资料保存失败，请稍后重试',
  badProfileReply: '服务器返回的资料格式不正确',
} as const;

/** The reply's body as a JSON object; a FormatError for any other body. */
function replyObject(reply: HttpResponse): Readonly<Record<string, unknown>> {
  const body = parseJsonText(reply.bodyText);
  if (!isJsonObject(body)) throw new FormatError(AccountCallText.badProfileReply);
  return body;
}

/** A text member of a reply, or the fallback when it is absent or null; any other type is a FormatError. */
function textOrFallback(body: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = ownValue(body, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new FormatError(AccountCallText.badProfileReply);
  return value;
}

/** Where the app finds its backend: the build's setting, else the page's own origin + "/api/v1". */
export interface BackendConfig {
  readonly configuredBaseUrl: string;
  readonly defaultBaseUrl: string;
}

function trimTrailingSlashes(text: string): string {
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

interface BackendRequest {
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
    private readonly httpService: HttpService,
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

  /** A POST without the sign-in whose one success is 204; any other status fails with `replyErrorText`. */
  private async postExpectingNoContent(path: string, body: Readonly<Record<string, unknown>>): Promise<void> {
    const reply = await this.postJson(path, body);
    if (reply.status !== 204) throw new BackendError(replyErrorText(reply));
  }

  /** POST /auth/sms/send-login-code: a sign-in code to the phone (which may not have an account yet). */
  sendLoginCode(phone: string): Promise<void> {
    return this.postExpectingNoContent('/auth/sms/send-login-code', { phone });
  }

  /** POST /auth/sms/send-reset-password-code: a reset code to the phone bound to the account. */
  sendResetPasswordCode(phone: string): Promise<void> {
    return this.postExpectingNoContent('/auth/sms/send-reset-password-code', { phone });
  }

  /** POST /auth/reset-password with "phone", "code", "newPassword" in that order; the password as typed. */
  resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    return this.postExpectingNoContent('/auth/reset-password', { phone, code, newPassword });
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
    const userId = jsonMember(replyJson(reply), 'userId');
    if (typeof userId !== 'string' || userId.trim() === '') throw new BackendError(BackendError.IDENTITY_MISSING);
    await this.store.recordVerifiedAccount(userId, token);
    return this.store.resolveOwner();
  }

  /**
   * Sends a call of the signed-in account with the token that `headers` carry and
   * applies the 401 rule to that token; any other reply is the caller's. With
   * `translate`, transport failures and the time-out become their sentences.
   */
  private async sendSignedIn(headers: Readonly<Record<string, string>>, request: Omit<BackendRequest, 'headers'>, translate: boolean): Promise<HttpResponse> {
    let reply: HttpResponse;
    try {
      reply = await this.send({ ...request, headers });
    } catch (error) {
      throw translate ? translateTransportFailure(error) : error;
    }
    if (reply.status === 401) await this.expireSession(headers['X-Auth-Token']);
    return reply;
  }

  /** PATCH /auth/me: stores the nickname the backend answers, else the one sent. */
  async updateNickname(nickname: string): Promise<void> {
    const headers = await this.authHeaders();
    const reply = await this.sendSignedIn(headers, { method: 'PATCH', path: '/auth/me', json: { nickname }, timeoutMs: BACKEND_TIMEOUTS.accountChange }, false);
    if (reply.status !== 200) throw new Error(AccountCallText.profileNotSaved);
    const stored = textOrFallback(replyObject(reply), 'nickname', nickname);
    await this.store.writeProfileSettings(headers['X-Auth-Token']!, new Map([[SettingKey.userNickname, stored]]));
  }

  /** POST /auth/me/avatar (20 s), the token alone as header: answers and stores the new avatar address. */
  async uploadAvatar(image: PickedImage): Promise<string> {
    const token = (await this.authHeaders())['X-Auth-Token']!;
    const part = prepareAvatarPart(image);
    const reply = await this.sendSignedIn(
      { 'X-Auth-Token': token },
      { method: 'POST', path: '/auth/me/avatar', multipart: { kind: 'multipart', parts: [part] }, timeoutMs: BACKEND_TIMEOUTS.avatar },
      false,
    );
    if (reply.status !== 200) throw new BackendError(replyErrorText(reply));
    const address = jsonMember(replyJson(reply), 'avatarUrl');
    if (typeof address !== 'string' || address === '') throw new BackendError(AvatarText.notSaved);
    await this.store.writeProfileSettings(token, new Map([[SettingKey.userAvatarUrl, address]]));
    return address;
  }

  /**
   * POST /feedback/with-attachments (20 s), the token alone as header: the message
   * and the images as multipart parts. 201 alone is success; its body is not read.
   */
  async submitFeedback(message: string, images: readonly PickedImage[]): Promise<void> {
    const token = (await this.authHeaders())['X-Auth-Token']!;
    const reply = await this.sendSignedIn(
      { 'X-Auth-Token': token },
      { method: 'POST', path: '/feedback/with-attachments', multipart: { kind: 'multipart', parts: feedbackParts(message, images) }, timeoutMs: BACKEND_TIMEOUTS.feedback },
      false,
    );
    if (reply.status !== 201) throw new BackendError(replyErrorText(reply));
  }

  /** POST /auth/set-password, the first password: 204 alone is success, and marks the account as having one. */
  async setPassword(newPassword: string): Promise<void> {
    const headers = await this.authHeaders();
    const reply = await this.sendSignedIn(headers, { method: 'POST', path: '/auth/set-password', json: { newPassword }, timeoutMs: BACKEND_TIMEOUTS.accountChange }, true);
    if (reply.status !== 204) throw new BackendError(replyErrorText(reply));
    // Under the sign-in that made the call: after a switch meanwhile, the flag belongs to another account.
    await this.store.writeProfileSettings(headers['X-Auth-Token']!, new Map([[SettingKey.passwordSet, '1']]));
  }

  /** POST /auth/change-password: 200 alone is success; 400 means the current password is wrong. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const headers = await this.authHeaders();
    const reply = await this.sendSignedIn(
      headers,
      { method: 'POST', path: '/auth/change-password', json: { oldPassword: currentPassword, newPassword }, timeoutMs: BACKEND_TIMEOUTS.accountChange },
      true,
    );
    if (reply.status === 400) throw new BackendError(AccountCallText.wrongPassword);
    if (reply.status !== 200) throw new BackendError(AccountCallText.passwordChangeFailed);
  }

  /** POST /auth/sms/send-bind-phone-code: 204 when the code was sent. */
  async sendBindPhoneCode(phone: string): Promise<void> {
    const headers = await this.authHeaders();
    const reply = await this.sendSignedIn(headers, { method: 'POST', path: '/auth/sms/send-bind-phone-code', json: { phone }, timeoutMs: BACKEND_TIMEOUTS.accountChange }, true);
    if (reply.status !== 204) throw new BackendError(replyErrorText(reply));
  }

  /** POST /auth/bind-phone: stores the number the backend answers, else the one sent. */
  async bindPhone(phone: string, code: string): Promise<void> {
    const headers = await this.authHeaders();
    const reply = await this.sendSignedIn(headers, { method: 'POST', path: '/auth/bind-phone', json: { phone, code }, timeoutMs: BACKEND_TIMEOUTS.accountChange }, true);
    if (reply.status !== 200) throw new BackendError(replyErrorText(reply));
    const stored = textOrFallback(replyObject(reply), 'phone', phone);
    await this.store.writeProfileSettings(headers['X-Auth-Token']!, new Map([[SettingKey.userPhone, stored]]));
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

  /**
   * A client of its own for work that outlives single calls (a backup run, a new
   * account's cloud reads); whoever asks for it closes it.
   */
  createHttpClient(): HttpClient {
    return this.httpService.createClient();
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

/** The reply's body as JSON; undefined when it is not JSON. */
function replyJson(reply: HttpResponse): unknown {
  try {
    return parseJsonText(reply.bodyText);
  } catch {
    return undefined;
  }
}

/** The message of an error reply, else the generic text of its status class. */
export function replyErrorText(reply: HttpResponse): string {
  const body = replyJson(reply);
  if (typeof body === 'object' && body !== null && !Array.isArray(body) && Object.hasOwn(body, 'message')) {
    const message: unknown = (body as Record<string, unknown>).message;
    if (message !== null && message !== undefined) {
      const text = typeof message === 'object' ? JSON.stringify(message) : String(message);
      if (text !== '') return text;
    }
  }
  return reply.status >= 500 ? BackendError.SERVER_FAILED : BackendError.REQUEST_FAILED;
}
