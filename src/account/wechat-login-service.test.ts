/*
 * Drives `WeChatLoginService.authorize` through a fake SDK whose registration, installation,
 * sending and answers are set per test. A helper starts the call and turns its outcome into a
 * plain object, so codes and failures compare alike. Tests that get past the send use fake timers,
 * because the service then starts its two-minute timeout; they answer at once or inject answers by
 * hand while moving the clock. The failure tests end before that timer exists and run on real
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeWeChat } from '../platform/fake';
import { webCryptoRandom, type WeChatAuthResponse } from '../platform';
import { WeChatAuthError, WeChatLoginService, WeChatText, WECHAT_AUTH_SCOPE, WECHAT_AUTH_TIMEOUT_MS } from './wechat-login-service';

// The WeChat authorisation with the fake SDK and fake timers: which answers count,
// what each failure says, and that no listener is left behind on any path.

afterEach(() => vi.useRealTimers());

/** A service over a new fake SDK (WeChat installed unless told) and the call under way. */
function authorizing(configure: (sdk: FakeWeChat) => void = () => undefined, appId = 'wx-app', universalLink = 'https://dovez.example.cn/wx/') {
  // `configure` runs after `installed` is raised, so a row can lower it again. A new SDK handle
  // also means a new service, since `forSdk` keeps one per handle.
  const sdk = new FakeWeChat();
  sdk.installed = true;
  configure(sdk);
  const result = WeChatLoginService.forSdk(sdk)
    .authorize(appId, universalLink, webCryptoRandom)
    .then(
      (code) => ({ code }),
      (error: unknown) => ({ error: error instanceof WeChatAuthError ? error.message : error }),
    );
  // An error of another class is kept whole in `result`, so it cannot pass for an expected
  // sentence.
  return { sdk, result };
}

/** Lets the call reach its wait for the answer. */
const settled = () => vi.advanceTimersByTimeAsync(0);

describe('the WeChat authorisation', () => {
  // Only `errCode` 0 with a non-empty code succeeds. -2 gives the fixed cancel sentence whatever
  // text came with it; otherwise the SDK's own text is used, or the general failure when that is
  // empty or absent. So 0 with an empty code and a text fails with that text.
  const answers: [string, (state: string) => WeChatAuthResponse, unknown][] = [
    ['a code', (state) => ({ errCode: 0, code: 'wx-code-1', state }), { code: 'wx-code-1' }],
    ['-2 with a text', (state) => ({ errCode: -2, errStr: '用户取消', state }), { error: WeChatText.cancelled }],
    ['-4 with a text', (state) => ({ errCode: -4, errStr: '用户拒绝授权', state }), { error: '用户拒绝授权' }],
    ['-4 without a text', (state) => ({ errCode: -4, state }), { error: WeChatText.failed }],
    ['0 with an empty code and a text', (state) => ({ errCode: 0, code: '', errStr: '授权码为空', state }), { error: '授权码为空' }],
    ['0 without a code or a text', (state) => ({ errCode: 0, errStr: '', state }), { error: WeChatText.failed }],
  ];

  it.each(answers)('answers %s', async (_name, answer, outcome) => {
    vi.useFakeTimers();
    const { sdk, result } = authorizing((fake) => (fake.autoResponse = answer));
    await settled();
    expect(await result).toEqual(outcome);
    expect(sdk.sent).toEqual([{ scope: WECHAT_AUTH_SCOPE, state: expect.stringMatching(/^belqun_[0-9a-f]{32}$/) }]);
    expect(sdk.listenerCount).toBe(0);
  });

  it('ignores an answer of another state until the wait runs out, and the first matching answer wins', async () => {
    vi.useFakeTimers();
    const late = authorizing();
    await settled();
    late.sdk.respond({ errCode: 0, code: 'forged', state: 'belqun_0' });
    // The real state plus one trailing space: the comparison is exact, without trimming.
    late.sdk.respond({ errCode: 0, code: 'forged', state: `${late.sdk.sent[0]!.state} ` });
    // At 119,999 ms the wait is still open, and the foreign answer sent then neither ends nor
    // extends it; the last millisecond brings the timeout.
    await vi.advanceTimersByTimeAsync(WECHAT_AUTH_TIMEOUT_MS - 1);
    late.sdk.respond({ errCode: 0, code: 'other', state: 'belqun_1' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await late.result).toEqual({ error: WeChatText.timedOut });
    expect(late.sdk.listenerCount).toBe(0);

    const first = authorizing();
    await settled();
    const state = first.sdk.sent[0]!.state;
    first.sdk.respond({ errCode: 0, code: 'wx-first', state });
    // The first answer has already closed the wait, so this cancellation is dropped instead of
    // replacing the code.
    first.sdk.respond({ errCode: -2, state });
    expect(await first.result).toEqual({ code: 'wx-first' });
  });

  it('makes a new state for every call', async () => {
    vi.useFakeTimers();
    const sdk = new FakeWeChat();
    sdk.installed = true;
    sdk.autoResponse = (state) => ({ errCode: 0, code: `code-of-${state}`, state });
    const service = WeChatLoginService.forSdk(sdk);
    // Both calls share one service, so the differing states below show that the state belongs to
    // the call. Registration is repeated for each call too, with an empty universal link passed as
    // null.
    expect(WeChatLoginService.forSdk(sdk)).toBe(service);
    await service.authorize('wx-app', '', webCryptoRandom);
    await service.authorize('wx-app', '', webCryptoRandom);
    const [first, second] = sdk.sent.map((request) => request.state);
    expect(first).not.toBe(second);
    expect(sdk.registered).toEqual([
      { appId: 'wx-app', universalLink: null },
      { appId: 'wx-app', universalLink: null },
    ]);
  });

  // Name, SDK setup, expected sentence, number of requests sent and, optionally, the app id. Only
  // the last row reaches the send, hence its 1.
  const failures: [string, (sdk: FakeWeChat) => void, string, number, string?][] = [
    ['no app id', () => undefined, WeChatText.appIdMissing, 0, ''],
    ['a registration the SDK refuses', (sdk) => (sdk.registerAnswer = false), WeChatText.registerFailed, 0],
    ['WeChat not installed', (sdk) => (sdk.installed = false), WeChatText.notInstalled, 0],
    ['a request that was not sent', (sdk) => (sdk.sendAnswer = false), WeChatText.sendFailed, 1],
  ];

  // A default replaces only `undefined`, so the empty app id of the first row stays empty.
  it.each(failures)('fails for %s', async (_name, configure, message, sends, appId = 'wx-app') => {
    const { sdk, result } = authorizing(configure, appId);
    expect(await result).toEqual({ error: message });
    // The refused send is the one row where a listener was added; its zero shows that the cleanup
    // also runs on failure.
    expect([sdk.sent.length, sdk.listenerCount]).toEqual([sends, 0]);
  });

  // An untouched fake accepts registration but reports WeChat as absent, so the single
  // registration also shows that registering comes before the installation check.
  it("on the web build's stand-in: registered, not installed, nothing sent", async () => {
    const sdk = new FakeWeChat();
    await expect(WeChatLoginService.forSdk(sdk).authorize('wx-app', 'https://dovez.example.cn/wx/', webCryptoRandom)).rejects.toThrow(WeChatText.notInstalled);
    expect([sdk.registered.length, sdk.sent]).toEqual([1, []]);
  });
});
