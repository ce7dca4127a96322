/*
 * Exercises the backend client from base URL to error sentence: which addresses it accepts, how a
 * reply becomes a text, when sign-in headers are given, and how posts and the code calls end. Most
 * tests go through setUp, which joins a client to an in-memory store and a fake HTTP service that
 * records requests. The transport failures use the fetch-based service instead, over stub fetch
 * functions, so that its own error mapping and time-out take part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryDatabaseOpener } from '../../platform/node';
import { FakeHttp, jsonResponse } from '../../platform/fake';
import { fetchHttpService } from '../../platform/web';
import { LocalStore, StoreEnvironment, writeSetting } from '../../store';
import { BackendClient, BackendError, prepareBaseUri, replyErrorText, SignInRequiredError } from './backend-client';

/**
 * The default is a loopback address, so a test that passes a blank configured URL still gets a
 * usable base.
 */
const config = (configuredBaseUrl: string) => ({ configuredBaseUrl, defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' });

/**
 * Each call builds its own store and client, so settings don't leak between tests. The set helper
 * writes through the same store the client holds, which is how a token reaches it.
 */
function setUp(base = 'https://api.example.cn/api/v1') {
  const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  const http = new FakeHttp();
  const client = BackendClient.create({ store, http, config: config(base) });
  const set = async (key: string, value: string) => writeSetting(await store.openDatabase(), key, value, store.environment.keyStore);
  return { store, http, client, set };
}

// Runs after a failed test too; otherwise later tests could be left on a clock that nothing
// advances.
afterEach(() => vi.useRealTimers());

describe('the base URL', () => {
  it('forms the same request URLs whatever blanks and trailing slashes surround it, never with "//"', () => {
    const plain = setUp('https://api.example.cn/api/v1').client;
    const padded = setUp('  https://api.example.cn/api/v1///  ').client;
    for (const client of [plain, padded]) {
      expect(client.requestUrl('/auth/me')).toBe('https://api.example.cn/api/v1/auth/me');
      // The query is form-encoded: the blank becomes "+", and "&" becomes "%26" so that it can't
      // start a second parameter.
      expect(client.requestUrl('/app-announcements/latest', { version: '1.0 beta&x' })).toBe(
        'https://api.example.cn/api/v1/app-announcements/latest?version=1.0+beta%26x',
      );
    }
    expect(setUp('https://api.example.cn/').client.requestUrl('/auth/me')).toBe('https://api.example.cn/auth/me');
    // A configured URL of blanks alone counts as not set, so the default base is used.
    expect(setUp('   ').client.requestUrl('/auth/me')).toBe('http://127.0.0.1:8787/api/v1/auth/me');
  });

  // Plain http is refused even for a private network address, ftp even for loopback, and a user
  // name and password even over https. Only text that doesn't parse as a URL gets the other
  // message.
  it.each([
    ['http://api.example.cn/api/v1', BackendError.INSECURE_BASE_URL],
    ['http://192.168.1.5:8787/api/v1', BackendError.INSECURE_BASE_URL],
    ['ftp://127.0.0.1/api/v1', BackendError.INSECURE_BASE_URL],
    ['https://user:pw@api.example.cn/api/v1', BackendError.INSECURE_BASE_URL],
    ['not a url', BackendError.BAD_BASE_URL],
  ])('refuses %s before anything is sent', (base, message) => {
    expect(() => prepareBaseUri(config(base))).toThrow(message);
    const http = new FakeHttp();
    // The check runs inside create, so a bad address fails before a client exists, not at its
    // first request.
    expect(() => BackendClient.create({ store: new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() }), http, config: config(base) })).toThrow(BackendError);
    expect(http.requests).toEqual([]);
  });

  // Any 127.x.x.x address counts as this machine, not just 127.0.0.1. Comparing href also shows
  // that no slash is added and the port is kept.
  it.each(['http://127.0.0.1:8787/api/v1', 'http://127.9.9.9/api/v1', 'http://localhost:1/api/v1', 'http://[::1]:8787/api/v1'])(
    'accepts plain http to this machine: %s',
    (base) => expect(prepareBaseUri(config(base)).href).toBe(base),
  );
});

describe('reply error texts', () => {
  // A non-empty message in a JSON object wins, and a number is turned into text (7 gives "7"). An
  // empty, null or absent message, an array or a body that isn't JSON falls back to a sentence
  // chosen by status: one for the 4xx rows, another for the 5xx rows.
  it.each([
    [400, '{"message":"验证码错误或已过期"}', '验证码错误或已过期'],
    [400, '{"message":""}', '请求失败，请检查输入后重试'],
    [400, '{"message":null}', '请求失败，请检查输入后重试'],
    [409, '{"message":7}', '7'],
    [404, '', '请求失败，请检查输入后重试'],
    [422, '["message"]', '请求失败，请检查输入后重试'],
    [502, '<html><body>Bad Gateway</body></html>', '服务器暂时不可用，请稍后重试'],
    [500, '{"detail":"x"}', '服务器暂时不可用，请稍后重试'],
  ])('status %i with body %s gives %s', (status, bodyText, text) => {
    expect(replyErrorText({ status, headers: {}, bodyText })).toBe(text);
  });
});

describe('sign-in headers and the 401 rule', () => {
  it('refuses while a cancellation is pending, even with a token, and asks for a sign-in without one', async () => {
    const { client, set } = setUp();
    await expect(client.authHeaders()).rejects.toBeInstanceOf(SignInRequiredError);
    await set('auth_token', 'token-a');
    expect(await client.authHeaders()).toEqual({ 'Content-Type': 'application/json', 'X-Auth-Token': 'token-a' });
    // The token is still stored at this point, so the refusal comes from the pending record alone.
    await set('account_cancellation_pending', JSON.stringify({ requestId: 'r', token: 'token-a' }));
    await expect(client.authHeaders()).rejects.toThrow(BackendError.CANCELLATION_PENDING);
  });

  // A 401 may answer a request sent before a new sign-in. Clearing the store without comparing
  // tokens would then sign out the newer session. The caller gets the same error either way.
  it('ends the sign-in only when the stored token is still the one sent', async () => {
    const { client, store, set } = setUp();
    await set('auth_token', 'token-b');
    await expect(client.expireSession('token-a')).rejects.toThrow('登录已失效，请重新登录');
    expect(await store.readSetting('auth_token')).toBe('token-b');
    await expect(client.expireSession('token-b')).rejects.toThrow('登录已失效，请重新登录');
    expect(await store.readSetting('auth_token')).toBeNull();
  });
});

describe('the plain JSON post', () => {
  it('sends only the JSON content type and answers every status', async () => {
    const { client, http, set } = setUp();
    await set('auth_token', 'secret');
    http.handler = () => jsonResponse(429, { message: '验证码发送过于频繁，请稍后再试' });
    const reply = await client.postJson('/auth/sms/send-login-code', { phone: '13800138000' });
    // A 429 resolves like any reply; judging the status is left to the caller.
    expect(reply.status).toBe(429);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example.cn/api/v1/auth/sms/send-login-code',
      headers: { 'Content-Type': 'application/json' },
      body: { kind: 'json', value: { phone: '13800138000' } },
      timeoutMs: 12_000,
    });
  });

  // The first two failures are both a TypeError, so the stage decides the sentence: fetch itself
  // rejecting means no network, while a body that breaks off after status 200 means the server
  // couldn't be reached.
  it('turns a refused connection, a broken reply and a 12 s silence into their sentences', async () => {
    const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
    const fail = (error: unknown) => fetchHttpService(() => Promise.reject(error));
    const refused = BackendClient.create({ store, http: fail(new TypeError('fetch failed')), config: config('http://127.0.0.1:9/api/v1') });
    await expect(refused.postJson('/x', {})).rejects.toThrow(BackendError.NETWORK_UNAVAILABLE);

    const broken = fetchHttpService(async () => ({ status: 200, headers: new Headers(), text: () => Promise.reject(new TypeError('terminated')) }) as unknown as Response);
    await expect(BackendClient.create({ store, http: broken, config: config('') }).postJson('/x', {})).rejects.toThrow(BackendError.SERVER_UNREACHABLE);

    // Must come before the post starts, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, as a real one does on a silent server.
    const silent = fetchHttpService((_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const waiting = BackendClient.create({ store, http: silent, config: config('') }).postJson('/x', {});
    let settled = false;
    // Handlers are attached at once, so the rejection is never unhandled, and the flag shows
    // whether the wait has ended.
    const outcome = waiting.then(() => 'answered', (e: Error) => e.message).finally(() => (settled = true));
    // At 11,999 ms the call is still waiting; one more millisecond reaches the 12,000 ms limit.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(BackendError.TIMED_OUT);
  });
});

describe('the code and reset calls', () => {
  // resetPassword takes code, password, phone, while its body is ordered phone, code, newPassword.
  // The six-blank password must arrive untrimmed.
  const calls: [string, (client: BackendClient) => Promise<void>, string, Record<string, string>][] = [
    ['sendLoginCode', (c) => c.sendLoginCode('13800138000'), '/auth/sms/send-login-code', { phone: '13800138000' }],
    ['sendResetPasswordCode', (c) => c.sendResetPasswordCode('13800138000'), '/auth/sms/send-reset-password-code', { phone: '13800138000' }],
    ['resetPassword', (c) => c.resetPassword('123456', '      ', '13800138000'), '/auth/reset-password', { phone: '13800138000', code: '123456', newPassword: '      ' }],
  ];

  it.each(calls)('%s: 204 alone is success, any other status its reply text; no token goes with it', async (_name, call, path, body) => {
    const { client, http, set } = setUp();
    await set('auth_token', 'secret');
    http.handler = () => ({ status: 204, headers: {}, bodyText: '' });
    await call(client);
    expect(http.requests[0]).toMatchObject({ url: `https://api.example.cn/api/v1${path}`, headers: { 'Content-Type': 'application/json' }, timeoutMs: 12_000 });
    // Needs its own check, because toMatchObject ignores extra headers.
    expect(http.requests[0]!.headers).not.toHaveProperty('X-Auth-Token');
    // The keys in the documented order.
    expect(JSON.stringify((http.requests[0]!.body as { value: unknown }).value)).toBe(JSON.stringify(body));

    // Even a 200 is a failure here, and with no message in its body it gets the general sentence.
    for (const [reply, text] of [
      [jsonResponse(200, {}), '请求失败，请检查输入后重试'],
      [jsonResponse(429, { message: '验证码发送过于频繁，请稍后再试' }), '验证码发送过于频繁，请稍后再试'],
      [{ status: 500, headers: {}, bodyText: '' }, '服务器暂时不可用，请稍后重试'],
    ] as const) {
      http.handler = () => reply;
      // Compares the whole message, where toThrow with a string would accept a part of it.
      await expect(call(client)).rejects.toEqual(new BackendError(text));
    }
  });
});
