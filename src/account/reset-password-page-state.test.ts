/*
 * Drives the reset page's state object directly, with no page drawn. Each case builds its own
 * device, fake backend and host, fills the fields through the setters and awaits the call. It then
 * compares the texts the host collected, the requests the backend received and, for a success, the
 * device's settings.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse } from '../platform/fake';
import type { HttpResponse } from '../platform';
import { testDevice } from '../store/testing';
import { ResetPasswordPageState, ResetPasswordText } from './reset-password-page-state';
import { SMS_CODE_SENT } from './sms-code-request';

// The password reset's checks and replies against a fake backend over the real
// engine: refusals before any request, the texts of failed replies, and a success
// that closes the page and writes nothing on the device.

const BASE = { configuredBaseUrl: 'https://api.example.cn/api/v1', defaultBaseUrl: 'http://127.0.0.1:1/api/v1' };

/**
 * The one reply answers each request of the case; 'transport' makes the connection itself fail
 * instead. The device starts with a sign-in so that a lost or changed one would show.
 */
async function resetPage(reply: HttpResponse | 'transport') {
  const device = await testDevice({ auth_token: 'kept', v3_owner: 'account:u-1' });
  const http = new FakeHttp();
  if (reply === 'transport') http.failWith = 'transport';
  else http.handler = () => reply;
  // Records shown texts and counts closings. Closing also clears the mounted flag, as on a real
  // page, so whatever runs afterwards meets a closed host.
  const host = { mounted: true, shown: [] as string[], closed: 0, messenger: { show: (text: string) => host.shown.push(text) }, close: () => ((host.closed += 1), (host.mounted = false)) };
  const state = new ResetPasswordPageState(device.store, { http, config: BASE }, host);
  return { state, host, http, device };
}

const noContent: HttpResponse = { status: 204, headers: {}, bodyText: '' };

describe('the reset page', () => {
  // Each row breaks one rule and keeps the other fields valid. The bad phone has ten digits
  // instead of eleven; the leading blank in the first row is not the fault, since phones are
  // trimmed.
  it.each([
    ['a code of three digits', ' 13800138000', '123', 'secret1'],
    ['a new password of five characters', '13800138000', '123456', '12345'],
    ['a bad phone', '1380013800', '123456', 'secret1'],
  ])('refuses %s before any request', async (_name, phone, code, password) => {
    // The backend would answer with success, so a refusal can only come from the page's own check.
    const { state, host, http } = await resetPage(noContent);
    state.setPhoneText(phone);
    state.setCodeText(code);
    state.setNewPassword(password);
    await state.submit();
    expect([host.shown, http.requests.length]).toEqual([[ResetPasswordText.badInput], 0]);
  });

  it('the code button checks the phone, then sends it trimmed once per burst', async () => {
    const { state, host, http } = await resetPage(noContent);
    state.setPhoneText('12');
    await state.sendCode();
    state.setPhoneText(' 13800138000 ');
    // Both calls start before either is answered, yet one request and one confirmation are
    // expected.
    await Promise.all([state.sendCode(), state.sendCode()]);
    expect(host.shown).toEqual([ResetPasswordText.badPhone, SMS_CODE_SENT]);
    expect(http.requests.map((request) => [request.url, (request.body as { value: unknown }).value])).toEqual([
      ['https://api.example.cn/api/v1/auth/sms/send-reset-password-code', { phone: '13800138000' }],
    ]);
  });

  it.each([
    ['a 400 with its message', jsonResponse(400, { message: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['a 500 without one', { status: 500, headers: {}, bodyText: '' }, '服务器暂时不可用，请稍后重试'],
    ['no connection', 'transport', '网络不可用，或无法连接开发服务器'],
  ] as const)('%s is shown and the fields stay', async (_name, reply, text) => {
    const { state, host } = await resetPage(reply);
    state.setPhoneText('13800138000');
    state.setCodeText('123456');
    state.setNewPassword('secret1');
    await state.submit();
    // The host was not closed, the busy flag is down again and the code and password are kept, so
    // the user can try again without retyping.
    expect([host.shown, host.closed, state.resetting, state.codeText, state.newPassword]).toEqual([[text], 0, false, '123456', 'secret1']);
  });

  // Trimming the password would leave it empty and too short, while the phone and the code do lose
  // their outer blanks.
  it('six blanks are a password, sent as typed; success closes the page and leaves the device as it was', async () => {
    const { state, host, http, device } = await resetPage(noContent);
    const before = await device.settings();
    state.setPhoneText(' 13800138000 ');
    state.setCodeText(' 123456 ');
    state.setNewPassword('      ');
    await Promise.all([state.submit(), state.submit()]);
    // Compared as JSON text, so an extra field or another key order would fail too.
    expect(http.requests.map((request) => JSON.stringify((request.body as { value: unknown }).value))).toEqual([
      JSON.stringify({ phone: '13800138000', code: '123456', newPassword: '      ' }),
    ]);
    expect([host.shown, host.closed]).toEqual([[ResetPasswordText.reset], 1]);
    // The stored sign-in is still there: a reset does not sign the device out.
    expect(await device.settings()).toEqual(before);
  });
});
