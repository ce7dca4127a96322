/*
 * Drives a LoginPageState the way the page would: setters fill the fields, then sendCode, submit
 * or loadLoginConfig runs. Results are read from three places: the messages and questions the fake
 * host recorded, the requests the fake HTTP service kept, and the state's own flags. Each
 * loginPage call builds a new host and state, so cases do not see each other's messages. The last
 * two groups call the text functions directly, without a page state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeWeChat, jsonResponse } from '../platform/fake/fake-platform';
import type { HttpRequest, HttpService } from '../platform/types';
import { fetchHttpService } from '../platform/web/fetch-http';
import { testDevice, type TestDevice } from '../store/testing/device-fixtures';
import { accountSwitchText, LoginPageState, LoginText, uncoveredSwitchQuestion, type AccountChangeQuestion, type LoginPageHost } from './login-page-state';
import { WeChatLoginService } from './wechat-login-service';
import { SMS_CODE_SENT } from './sms-code-request';

// The login page's state over the real engine and a fake backend: the checks before
// any request, one request per burst of taps, the texts of the failures, the
// configuration read's fall-back, and the text of the switch question.

const BASE = { configuredBaseUrl: 'https://api.example.cn/api/v1', defaultBaseUrl: 'http://127.0.0.1:1/api/v1' };

// Runs after a failed test too, so the fake clock of the 5 s test cannot leak into later tests and
// stall their timers.
afterEach(() => vi.useRealTimers());

/**
 * The closures write to the same object the tests read, so shown, asked and closed can be checked
 * after the call. A question is declined unless a test sets answer to true.
 */
function fakeHost() {
  const host = {
    mounted: true,
    shown: [] as string[],
    asked: [] as AccountChangeQuestion[],
    closed: 0,
    answer: false,
    messenger: { show: (text: string) => host.shown.push(text) },
    // Closing also unmounts, so the state sees a page that is gone; counting instead of setting a
    // flag would reveal a second close.
    close: () => {
      host.closed += 1;
      host.mounted = false;
    },
    ask: (question: AccountChangeQuestion) => {
      host.asked.push(question);
      return Promise.resolve(host.answer);
    },
  };
  // Checks the object against LoginPageHost but keeps its own type, so tests can still reach the
  // recording fields.
  return host satisfies LoginPageHost;
}

/**
 * A device passed in replaces the default one entirely, so it must bring its own device_id when
 * the request body matters.
 */
async function loginPage(http: HttpService = new FakeHttp(), device?: TestDevice) {
  const used = device ?? (await testDevice({ device_id: 'app-device-1' }));
  const host = fakeHost();
  const weChat = new FakeWeChat();
  const state = new LoginPageState(used.store, { http, config: BASE }, WeChatLoginService.forSdk(weChat), host);
  return { state, host, device: used, weChat };
}

/**
 * Drops the base path, so /api/v1/auth/sms/login reads as /auth/sms/login; the host part of the
 * address is not checked.
 */
const paths = (http: FakeHttp) => http.requests.map((request) => new URL(request.url).pathname.replace('/api/v1', ''));
/**
 * Gives undefined when no request was sent, so a missing request fails the comparison instead of
 * throwing here.
 */
const bodyOf = (request: HttpRequest | undefined) => (request?.body as { value: Record<string, string> } | undefined)?.value;

// Several rows break two rules at once to pin the order of the checks: a ten-digit phone with the
// box unticked must report the phone. Six blanks pass the password length check, which shows the
// password is not trimmed, so only the agreement stops that row.
describe('checks before any request', () => {
  it.each([
    ['code button, bad phone first even when unticked', 'code', { phone: '1380013800', agreed: false }, LoginText.badPhone],
    ['code button, then the agreement', 'code', { phone: ' 13800138000 ', agreed: false }, LoginText.agreementNeeded],
    ['SMS, a code of three digits', 'SMS', { phone: '13800138000', code: '123', agreed: true }, LoginText.badSmsInput],
    ['SMS, the input before the agreement', 'SMS', { phone: '138', code: '123456', agreed: false }, LoginText.badSmsInput],
    ['SMS, good input unticked', 'SMS', { phone: '13800138000', code: '123456', agreed: false }, LoginText.agreementNeeded],
    ['password of five characters', 'PASSWORD', { phone: '13800138000', password: '12345', agreed: true }, LoginText.badPasswordInput],
    ['password, six blanks count, then the agreement', 'PASSWORD', { phone: '13800138000', password: '      ', agreed: false }, LoginText.agreementNeeded],
  ] as const)('%s', async (_name, button, input, message) => {
    const http = new FakeHttp();
    const { state, host } = await loginPage(http);
    state.setPhoneText(input.phone);
    if ('code' in input) state.setCodeText(input.code);
    if ('password' in input) state.setPasswordText(input.password);
    state.setAgreed(input.agreed);
    if (button === 'code') await state.sendCode();
    else {
      // The main button serves several methods, so the method is chosen before submit; the code
      // button needs no such choice.
      state.selectedMethod = button;
      await state.submit();
    }
    expect(host.shown).toEqual([message]);
    // No request proves the refusal came before the network, and the flags below prove that an
    // early return does not leave a button locked.
    expect(http.requests).toEqual([]);
    expect([state.sendingCode, state.submitting]).toEqual([false, false]);
  });
});

describe('the code button', () => {
  it('a burst of taps sends one request with the trimmed phone; the answer is shown and the button is free again', async () => {
    const http = new FakeHttp();
    http.handler = () => ({ status: 204, headers: {}, bodyText: '' });
    const { state, host } = await loginPage(http);
    state.setPhoneText(' 13800138000 ');
    state.setAgreed(true);
    // The three calls start with no await between them, so the second and third arrive while the
    // first is still running.
    const taps = [state.sendCode(), state.sendCode(), state.sendCode()];
    // Set before the first wait: the other controls are disabled at once.
    expect([state.sendingCode, state.idle]).toEqual([true, false]);
    // The dropped taps must settle as well, or this wait would never end.
    await Promise.all(taps);
    expect(paths(http)).toEqual(['/auth/sms/send-login-code']);
    expect(bodyOf(http.requests[0])).toEqual({ phone: '13800138000' });
    expect(host.shown).toEqual([SMS_CODE_SENT]);
    expect(state.sendingCode).toBe(false);

    // The server limits codes; its sentence is what the user reads.
    http.handler = () => jsonResponse(429, { message: '验证码发送过于频繁，请稍后再试' });
    // Goes through because the first send has finished; the guard covers only a running request,
    // not later ones.
    await state.sendCode();
    expect(host.shown.at(-1)).toBe('验证码发送过于频繁，请稍后再试');
  });
});

describe('the main button', () => {
  it('a burst of taps signs in once, with phone and code trimmed; a refusal shows the server sentence and keeps the input', async () => {
    const http = new FakeHttp();
    http.handler = () => jsonResponse(400, { message: '验证码错误或已过期' });
    const { state, host } = await loginPage(http);
    state.selectedMethod = 'SMS';
    state.setPhoneText(' 13800138000');
    state.setCodeText(' 123456 ');
    state.setAgreed(true);
    const taps = [state.submit(), state.submit()];
    expect([state.submitting, state.submitLabel]).toEqual([true, LoginText.signingIn]);
    // The agreement box is locked while a sign-in runs.
    state.setAgreed(false);
    // The untick above was ignored, so the consent that the running sign-in started with still
    // stands.
    expect(state.agreed).toBe(true);
    await Promise.all(taps);
    expect(paths(http)).toEqual(['/auth/sms/login']);
    expect(bodyOf(http.requests[0])).toEqual({ phone: '13800138000', code: '123456', deviceId: 'app-device-1' });
    expect(host.shown).toEqual(['验证码错误或已过期']);
    // Trimming applies to what is sent, not to the fields: the phone keeps its leading blank. The
    // page has not closed, so the user can correct the code and try again.
    expect([state.submitting, state.phoneText, state.codeText, host.closed]).toEqual([false, ' 13800138000', ' 123456 ', 0]);
  });

  it('sends the password as typed, and a reply it cannot read shows the service text', async () => {
    const http = new FakeHttp();
    // The status is a success but the body is not JSON, so this exercises the reading of the reply
    // rather than an HTTP error.
    http.handler = () => ({ status: 200, headers: {}, bodyText: '<html>' });
    const { state, host } = await loginPage(http);
    state.setPhoneText('13800138000');
    state.setPasswordText(' secret ');
    state.setAgreed(true);
    await state.submit();
    // The blanks around the password survive, unlike those of phone and code. toMatchObject leaves
    // other body fields unchecked.
    expect(bodyOf(http.requests[0])).toMatchObject({ phone: '13800138000', password: ' secret ' });
    expect(host.shown).toEqual(['登录服务异常，请稍后重试']);
  });

  it('WeChat: the authorisation failure is its own sentence, and nothing is sent', async () => {
    const http = new FakeHttp();
    // With password sign-in off and WeChat on, loading the configuration moves the selection to
    // WECHAT, which the test relies on instead of setting it.
    http.handler = () => jsonResponse(200, { wechatEnabled: true, passwordEnabled: false, wechatAppId: 'wx-app' });
    const { state, host } = await loginPage(http);
    await state.loadLoginConfig();
    expect(state.selectedMethod).toBe('WECHAT');
    state.setAgreed(true);
    await state.submit();
    expect(host.shown).toEqual(['当前设备未安装微信']);
    // The configuration read is the one request; a sign-in sent after the failed authorisation
    // would appear as a second path.
    expect(paths(http)).toEqual(['/app-config/auth']);
  });

  it('a device that needs a question asks it; "取消" ends without a request or a message, and a page gone asks nothing', async () => {
    // The stored token and owner make this device one that already belongs to an account, so
    // signing in with another phone raises the question.
    const device = await testDevice({ device_id: 'app-device-1', auth_token: 'old-token', v3_owner: 'account:u-1', account_label: '139****0000' });
    const http = new FakeHttp();
    const { state, host } = await loginPage(http, device);
    state.setPhoneText('13800138000');
    state.setPasswordText('secret1');
    state.setAgreed(true);
    await state.submit();
    expect(host.asked.map((question) => [question.title, question.confirm])).toEqual([['确认切换账号？', '确认登录']]);
    // The typed phone is masked to its first three and last four digits: 13800138000 becomes
    // 138****8000.
    expect(host.asked[0]!.text).toContain('当前本机账号：139****0000。即将登录：138****8000。');
    expect([http.requests, host.shown, state.submitting]).toEqual([[], [], false]);

    // An unmounted page counts as a refusal: the answer is false and the list of questions stays
    // at one.
    host.mounted = false;
    await expect(state.askAccountChange(host.asked[0]!)).resolves.toBe(false);
    expect(host.asked).toHaveLength(1);
  });
});

describe('the login configuration read', () => {
  it('a read that outlasts 5 s leaves password sign-in alone and marks nothing as last used', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so the read can end only
    // through the time limit.
    const silent = fetchHttpService((_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const device = await testDevice({ last_login_method: 'SMS' });
    const { state } = await loginPage(silent, device);
    // Not awaited yet: the fake clock moves only when the test advances it, so waiting here would
    // hang.
    const load = state.loadLoginConfig();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(state.loading).toBe(true);
    // The limit falls at exactly 5,000 ms: at 4,999 the page is still loading, and one more
    // millisecond ends it. The stored SMS method is then not reported as last used, since only
    // PASSWORD is offered.
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect([state.loading, state.methods.map((method) => method.value), state.selectedMethod, state.lastLoginMethod]).toEqual([false, ['PASSWORD'], 'PASSWORD', null]);
  });
});

describe('accountSwitchText', () => {
  // Starts with the full stop that closes the sentence naming the target, so each expected text is
  // the two names followed by this tail.
  const tail =
    '。若为不同账号，会先备份原账号全部账本，成功后再清理本机并加载新账号云端数据；无法完成备份时，会先询问把本机账本合并到新账号，还是保留在本机并停止。云端数据不会删除。' +
    '同一账号重新登录保留本机数据；原账号已注销时，同一手机号或微信登录的是新账号。';
  const pending = '当前有未同步数据。原账号已退出或失效时，请先登录原账号完成备份。';
  // Neighbouring rows store two candidates to fix their order: label before masked phone, phone
  // before nickname, then a general word when nothing is stored. A null typed phone stands for the
  // WeChat sign-in.
  it.each([
    ['a stored label', { account_label: '张师傅', user_phone: '13912345678' }, ' 13800138000 ', `当前本机账号：张师傅。即将登录：138****8000${tail}`],
    ['the masked phone', { user_phone: '13912345678', user_nickname: '小王' }, '13800138000', `当前本机账号：139****5678。即将登录：138****8000${tail}`],
    ['the nickname', { user_nickname: '小王' }, '13800138000', `当前本机账号：小王。即将登录：138****8000${tail}`],
    ['nothing stored', {}, '13800138000', `当前本机账号：原账号。即将登录：138****8000${tail}`],
    ['the WeChat target', { account_label: '张师傅' }, null, `当前本机账号：张师傅。即将登录：微信授权确认的账号${tail}`],
  ] as const)('%s', async (_name, settings, typed, text) => {
    const device = await testDevice({ ...settings, has_pending_backup: '0' });
    expect(await accountSwitchText(device.store, typed)).toBe(text);
  });

  it('adds the sentence on data not yet uploaded', async () => {
    const device = await testDevice({ account_label: '张师傅' });
    await device.giveState('account:u-1');
    // The owner appears both as a value and inside the v3_active key, so both must match the
    // account given to giveState.
    await device.set({ v3_owner: 'account:u-1', 'v3_active:account:u-1': '1' });
    expect(await accountSwitchText(device.store, null)).toBe(`当前本机账号：张师傅。即将登录：微信授权确认的账号${tail}${pending}`);
  });
});

describe('uncoveredSwitchQuestion', () => {
  it.each([
    [{ reason: 'signedOut', newAccount: false }, '原账号（138****8000）已退出或登录已失效，本次登录无法核对它的云端备份。切换会从本机删除'],
    [{ reason: 'backupFailed', newAccount: true }, '原账号（138****8000）的备份未完成，它可能已注销、登录已失效，或网络不可用。本次登录的是新注册的账号：'],
  ] as const)('names why, what would go, and a new account of the same phone: %o', (cause, opening) => {
    // Only the cause differs between rows; label and counts stay fixed, so the deletion sentence
    // and the button texts must come out the same for both reasons.
    const question = uncoveredSwitchQuestion({ accountLabel: '138****8000', ledgerCount: 1, recordCount: 6, ...cause });
    // The first opening runs straight into the deletion sentence, so it also proves that no
    // new-account note is inserted when newAccount is false.
    expect(question.text.startsWith(opening)).toBe(true);
    expect(question.text).toContain('切换会从本机删除原账号的 1 个账本、6 条记录。');
    expect([question.confirm, question.cancel]).toEqual(['合并并继续', '保留本机并停止']);
  });
});
