/*
 * Checks signing in from the request to what the device's database holds afterwards. The first
 * group feeds fixed replies through a fake HTTP service and looks at messages, request bodies and
 * stored settings. The second runs a real server in memory and follows switches between accounts,
 * comparing the recorded requests, the progress texts and the account rows; refused switches must
 * leave the database dump as it was. The last covers a device whose account was never confirmed.
 * Devices that already have an owner or an unverified mark go through prepareSignIn before the
 * sign-in call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openServerDatabase, type ServerDatabase } from '../../server/database';
import { DEV_KEY_HEADER } from '../../server/dev-key';
import { listen, type RunningServer } from '../../server/listen';
import { TEST_DEV_KEY } from '../../server/test-server';
import { createTestSession, revokeSessions } from '../../server/sessions';
import { salaryConfiguration, salaryProfile, snapshotOf } from '../operations/testing';
import { FakeHttp, FakeWeChat, jsonResponse } from '../platform/fake';
import type { HttpResponse, HttpService } from '../platform';
import { fetchHttpService } from '../platform/web';
import { AccountStateStore, canonicalJson, emptyLedgerSnapshot, type LedgerSnapshot } from '../store';
import { LEGACY_TABLE_NAMES, smallLegacyTables, testDevice, writeLegacyTables, type TestDevice } from '../store/testing';
import { startLedgerUpgrade, type backupLedger } from '../sync';
import { createSyncApi, postLegacyCloudBackup, smallLegacyCloudBackup } from '../sync/testing';
import { BackendClient, BackendError, SnackBarMessenger } from '../ui';
import { loginWithPassword, loginWithSmsCode, loginWithWeChat, SignInPath, SignInText, signIn, type UncoveredSwitchChoice, type UncoveredSwitchQuestion } from './sign-in';
import { WeChatLoginService } from './wechat-login-service';

// The sign-in call: its request, the texts of refused replies and the reply's
// fields against a fake HTTP service, and the account switch against the stand-in
// server on a loopback port over the app's own fetch client.

/** The backup run the switch calls: the real one unless a test puts a stand-in here. */
const backupRun = vi.hoisted(() => ({ replacement: null as null | ((client: BackendClient) => Promise<void>) }));
// Replaces backupLedger alone and keeps the rest of the module real. The replacement is looked up
// at each call, so a test can set it long after the modules were loaded. It lives in a hoisted
// object because vi.mock is lifted above the imports and could not reach an ordinary constant.
vi.mock('../sync/account-backup', async (importOriginal) => {
  const actual = await importOriginal<{ backupLedger: typeof backupLedger }>();
  return {
    ...actual,
    backupLedger: (client: BackendClient, handler?: Parameters<typeof actual.backupLedger>[1]) =>
      backupRun.replacement ? backupRun.replacement(client) : actual.backupLedger(client, handler),
  };
});

const OLD = 'account:u-old';
/**
 * The profile id is the same on each call and only the name differs. The test that merges two
 * ledgers therefore builds its cloud side with "ledger-2", so that both names can appear in the
 * result.
 */
const ledger = (name: string) => snapshotOf({ salaryProfiles: [{ ...salaryProfile('ledger-1', salaryConfiguration('OVERTIME')), name }] });

/**
 * The default base URL points at port 1 of the loopback address, not at a server of these tests,
 * so a client that passed over the configured address would not get its replies by accident.
 */
const clientOn = (device: TestDevice, http: HttpService, baseUrl: string, progress: string[] = []) =>
  BackendClient.create({
    store: device.store,
    http,
    config: { configuredBaseUrl: baseUrl, defaultBaseUrl: 'http://127.0.0.1:1/api/v1' },
    onProgress: (text) => progress.push(text),
  });

describe('the sign-in request and its replies', () => {
  // Runs one sign-in on a device of its own. A string as the reply makes the transport fail in
  // that way; otherwise each request gets the same response. The result tells both the failure and
  // whether the database dump changed.
  async function attempt(path: SignInPath, reply: HttpResponse | 'transport' | 'timeout') {
    const device = await testDevice({ device_id: 'app-device-1' });
    const http = new FakeHttp();
    if (typeof reply === 'string') http.failWith = reply;
    else http.handler = () => reply;
    const before = await device.dump();
    const client = clientOn(device, http, 'https://api.example.cn/api/v1/');
    // The password path is also sent a phone and a code here. That does not matter, because the
    // fake service answers without looking at the body; the real bodies are compared in a later
    // test.
    const body: Record<string, string> = path === SignInPath.weChat ? { code: 'wx-1' } : { phone: '13800138000', code: '123456' };
    // Turns a rejection into a value and success into null. A sign-in that wrongly succeeds then
    // gives an undefined message, which fails the comparison with the expected text.
    const error = await signIn(client, path, body).then(
      () => null,
      (failure: Error) => failure,
    );
    return { error, unchanged: canonicalJson(await device.dump()) === canonicalJson(before), http, device };
  }

  const raw = (status: number, bodyText = ''): HttpResponse => ({ status, headers: {}, bodyText });
  // The paths part ways at 401: password and SMS give the fixed text whatever the body says, while
  // WeChat passes the server's message on. A 400 passes its message on too, unless it is missing
  // or is the generic text itself. For 403, 409 and 429 the server's words are dropped, and a 200
  // or 201 without a usable token and nickname counts as a failed service.
  const cases: [string, SignInPath, HttpResponse | 'transport' | 'timeout', string][] = [
    ['password, 401 with a message', SignInPath.password, jsonResponse(401, { message: '密码不对' }), SignInText.wrongCredentials],
    ['SMS, 401 with an odd body', SignInPath.smsCode, raw(401, '<html>'), SignInText.wrongCredentials],
    ['WeChat, 401 with a message', SignInPath.weChat, jsonResponse(401, { message: '微信授权已失效，请重新授权' }), '微信授权已失效，请重新授权'],
    ['WeChat, 401 without one', SignInPath.weChat, raw(401), BackendError.REQUEST_FAILED],
    ['400 with a message', SignInPath.smsCode, jsonResponse(400, { message: '验证码错误或已过期' }), '验证码错误或已过期'],
    ['400 without a body', SignInPath.smsCode, raw(400), SignInText.refused],
    ['400 with the generic text itself', SignInPath.smsCode, jsonResponse(400, { message: BackendError.REQUEST_FAILED }), SignInText.refused],
    ['403 with a message', SignInPath.password, jsonResponse(403, { message: '账号已冻结' }), SignInText.refused],
    ['429', SignInPath.password, jsonResponse(429, { message: '太频繁' }), SignInText.refused],
    ['409', SignInPath.smsCode, jsonResponse(409, { message: '冲突' }), SignInText.alreadyRegistered],
    ['502 with a page', SignInPath.weChat, raw(502, '<html>bad gateway</html>'), BackendError.SERVER_FAILED],
    ['no connection', SignInPath.smsCode, 'transport', BackendError.NETWORK_UNAVAILABLE],
    ['no reply in time', SignInPath.smsCode, 'timeout', BackendError.TIMED_OUT],
    ['200 whose token is a number', SignInPath.smsCode, jsonResponse(200, { token: 7, nickname: '小王' }), SignInText.serviceFailed],
    ['200 without a nickname', SignInPath.smsCode, jsonResponse(200, { token: 't' }), SignInText.serviceFailed],
    ['200 with a list', SignInPath.smsCode, raw(200, '[{"token":"t","nickname":"n"}]'), SignInText.serviceFailed],
    ['201 that is no JSON', SignInPath.smsCode, raw(201, 'ok'), SignInText.serviceFailed],
  ];

  it.each(cases)('%s', async (_name, path, reply, message) => {
    const { error, unchanged } = await attempt(path, reply);
    expect(error?.message).toBe(message);
    // Holds for the 200 and 201 rows as well: a reply that cannot be read must be turned down
    // before the first write.
    expect(unchanged).toBe(true);
  });

  it('sends only the JSON header, the body with the device id last, within 12 seconds', async () => {
    const http = new FakeHttp();
    http.handler = () => jsonResponse(201, { token: 't', nickname: '小王' });
    // Each call gets a new device, so no sign-in meets the owner left by the one before it. The
    // fake service is shared, and the three requests gather in one list in the order of the calls.
    const onFreshDevice = async (signInOn: (client: BackendClient) => Promise<void>) => {
      const device = await testDevice({ device_id: 'app-device-1' });
      // The address carries outer spaces and two trailing slashes. The expected URLs show both
      // trimmed, so that joining "/auth/login" gives a single slash.
      await signInOn(clientOn(device, http, ' https://api.example.cn/api/v1// '));
    };
    await onFreshDevice((client) => loginWithPassword(client, ' pass word ', '13800138000'));
    // The body brings a deviceId of its own in first place. The expected request has the device's
    // stored id in last place instead, so a caller can neither choose the id nor move it.
    await onFreshDevice((client) => signIn(client, SignInPath.smsCode, { deviceId: 'forged', phone: '13800138000', code: '123456' }));
    await onFreshDevice((client) => loginWithWeChat(client, 'wx-code'));
    // The body is compared as text because toEqual on objects ignores the order of keys, and the
    // order is part of what is checked. The password's outer spaces must survive as well.
    const sent = http.requests.map((request) => [request.url, request.headers, JSON.stringify(request.body?.kind === 'json' ? request.body.value : null), request.timeoutMs]);
    expect(sent).toEqual([
      ['https://api.example.cn/api/v1/auth/login', { 'Content-Type': 'application/json' }, '{"phone":"13800138000","password":" pass word ","deviceId":"app-device-1"}', 12_000],
      ['https://api.example.cn/api/v1/auth/sms/login', { 'Content-Type': 'application/json' }, '{"phone":"13800138000","code":"123456","deviceId":"app-device-1"}', 12_000],
      ['https://api.example.cn/api/v1/auth/wechat-app', { 'Content-Type': 'application/json' }, '{"code":"wx-code","deviceId":"app-device-1"}', 12_000],
    ]);
  });

  // Only a real true sets password_set to "1"; the string "true" gives "0". A method that is no
  // string and a missing phone or avatar become empty strings. In the third row undefined is
  // spread over the default "u-1", so the reply names no account and the device is marked
  // unverified.
  it.each([
    [{ passwordSet: true, phone: '13800138000', lastLoginMethod: 'SMS', avatarUrl: '/a.png' }, { password_set: '1', user_phone: '13800138000', last_login_method: 'SMS', user_avatar_url: '/a.png' }],
    [{ passwordSet: 'true', phone: null, lastLoginMethod: 3 }, { password_set: '0', user_phone: '', last_login_method: '', user_avatar_url: '' }],
    [{ userId: undefined }, { password_set: '0', user_phone: '', last_login_method: '', user_avatar_url: '', unverified_account: '1' }],
  ])('reads the reply %o as %o', async (fields, settings) => {
    const device = await testDevice();
    const http = new FakeHttp();
    http.handler = () => jsonResponse(200, { token: 'tok', nickname: '小王', userId: 'u-1', ...fields });
    await loginWithSmsCode(clientOn(device, http, 'https://api.example.cn/api/v1'), '123456', '13800138000');
    expect(await device.settings()).toMatchObject({ auth_token: 'tok', user_nickname: '小王', ...settings });
  });

  it('refuses a switch whose reply names no usable account, before anything else', async () => {
    // The ids stand for missing, blank and too long: 129 characters are refused here. A device
    // that already has an owner needs a usable id, since it must decide whether this is another
    // account.
    for (const userId of [undefined, '  ', 'u'.repeat(129)]) {
      const device = await testDevice({ v3_owner: OLD, device_id: 'app-device-1' });
      await device.store.prepareSignIn(async () => true, async () => true);
      const http = new FakeHttp();
      http.handler = () => jsonResponse(200, { token: 'tok', nickname: '小王', userId });
      // Taken after prepareSignIn, so that anything the preparation writes is not mistaken for a
      // change made by the refused sign-in.
      const before = await device.dump();
      await expect(loginWithSmsCode(clientOn(device, http, 'https://api.example.cn/api/v1'), '123456', '13800138000')).rejects.toThrow(SignInText.switchIdentityMissing);
      expect([http.requests.length, canonicalJson(await device.dump())]).toEqual([1, canonicalJson(before)]);
    }
  });

  it("ends a switch whose new account's cloud read fails, with the device unchanged and the read's connection closed", async () => {
    const device = await testDevice({ v3_owner: OLD, device_id: 'app-device-1' });
    // An empty ledger with nothing pending gives the old account nothing to lose, so the switch
    // gets as far as the cloud read without a backup or a question.
    await device.giveState(OLD, emptyLedgerSnapshot(), { pendingUpload: false });
    await device.store.prepareSignIn(async () => true, async () => true);
    const http = new FakeHttp();
    // Tells the requests apart by method: the sign-in is a POST and succeeds, and what follows is
    // a read that gets 503. Its message comes through to the caller unchanged.
    http.handler = (request) => (request.method === 'POST' ? jsonResponse(200, { token: 'tok', nickname: '小王', userId: 'u-new' }) : jsonResponse(503, { message: '维护中' }));
    const before = await device.dump();
    await expect(loginWithSmsCode(clientOn(device, http, 'https://api.example.cn/api/v1'), '123456', '13800138000')).rejects.toThrow('维护中');
    expect(canonicalJson(await device.dump())).toBe(canonicalJson(before));
    expect(http.clientsClosed).toBe(1);
  });
});

describe('signing in against the stand-in server', () => {
  let database: ServerDatabase;
  let server: RunningServer;
  let baseUrl: string;
  // Counts on across the whole group, because the server and its database are shared and not
  // emptied between tests. Separate phones keep the accounts apart.
  let phones = 0;

  beforeAll(async () => {
    database = openServerDatabase(':memory:');
    // Port 0 lets the system pick a free port, so the address is known only after listen has
    // resolved and baseUrl is built from the server's answer.
    server = await listen({ database, dev: true, devKey: TEST_DEV_KEY, port: 0, accounts: { devLog: () => undefined } });
    baseUrl = `${server.origin}/api/v1`;
  });

  afterAll(() => server.close());

  // Talks to the server directly and not through the app's client, so preparing and checking never
  // show up in the requests a test records. The development key is added only for paths under
  // /dev/.
  const api = (path: string, init: { method?: string; token?: string; json?: unknown } = {}) =>
    fetch(`${baseUrl}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        'content-type': 'application/json',
        ...(init.token ? { 'x-auth-token': init.token } : {}),
        ...(path.startsWith('/dev/') ? { [DEV_KEY_HEADER]: TEST_DEV_KEY } : {}),
      },
      body: init.json === undefined ? undefined : JSON.stringify(init.json),
    });

  /** An account of the server with a phone of its own, and an SMS code for signing in to it. */
  async function account(): Promise<{ phone: string; token: string; userId: string; code: () => Promise<string> }> {
    phones += 1;
    // Padded to eleven digits: the first account gets 13910000001, the twelfth 13910000012.
    const phone = `1391000${String(phones).padStart(4, '0')}`;
    const session = createTestSession(database, { phone });
    // Fetched only when called, right before the sign-in. The status is checked first so that a
    // refused sending fails here, not later as a puzzling wrong code.
    const code = async () => {
      expect((await api('/auth/sms/send-login-code', { method: 'POST', json: { phone } })).status).toBe(204);
      const reply = await api(`/dev/sms-codes/latest?phone=${phone}&purpose=LOGIN`);
      return ((await reply.json()) as { code: string }).code;
    };
    return { phone, ...session, code };
  }

  // A null base revision stands for a first upload, with no earlier copy to build on. The returned
  // revision is what the tests expect to find on the device after it has taken this copy over.
  async function putCloud(token: string, snapshot: LedgerSnapshot, baseRevision: number | null = null): Promise<number> {
    const reply = await api('/sync/v2/snapshot', { method: 'PUT', token, json: { snapshot, baseRevision, deviceId: 'other-device', clientUpdatedAt: snapshot.clientUpdatedAt } });
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { revision: number }).revision;
  }

  async function cloudOf(token: string) {
    const reply = await api('/sync/v2/snapshot', { token });
    // A 404 means the account has no cloud copy and becomes null; other replies are read as a copy
    // without a check of their status.
    return reply.status === 404 ? null : ((await reply.json()) as { revision: number; snapshot: unknown });
  }

  /** The app's fetch client, keeping the method, path and headers of every request. */
  function recordingHttp() {
    const sent: { method: string; path: string; headers: Record<string, string> }[] = [];
    const http = fetchHttpService(async (input, init) => {
      const headers: Record<string, string> = {};
      // Passing through Headers turns the names into lower case, which is why the expected headers
      // further down are written "x-auth-token" and not as the app spells them.
      new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
      // The common prefix is cut off, so a recorded request reads "POST /auth/sms/login" whatever
      // port the server was given.
      sent.push({ method: init?.method ?? 'GET', path: new URL(String(input)).pathname.replace('/api/v1', ''), headers });
      return fetch(input, init);
    });
    return { http, sent, paths: () => sent.map((request) => `${request.method} ${request.path}`) };
  }

  /** A device of the old account, its ledger in the cloud as its last sync left it, signed in or out. */
  async function oldAccountDevice(options: { token?: string; pending?: boolean; snapshot?: LedgerSnapshot } = {}) {
    const device = await testDevice({ v3_owner: OLD, verified_user_id: 'u-old', [`v3_active:${OLD}`]: '1', device_id: 'app-device-1', ...(options.token ? { auth_token: options.token } : {}) });
    const snapshot = options.snapshot ?? ledger('旧账本');
    // The baseline is the same snapshot as the ledger, so nothing differs from the last sync
    // unless a test asks for a pending upload. Revision 2 is only the device's record: this helper
    // puts nothing on the server.
    await device.giveState(OLD, snapshot, { pendingUpload: options.pending ?? false, cloudRevision: 2, cloudBaseline: snapshot });
    // Asserted here because each test of this helper goes straight on to a sign-in. A refused
    // preparation then fails at its cause and not inside the switch.
    expect(await device.store.prepareSignIn(async () => true, async () => true)).toBe(true);
    return device;
  }

  it('signs a fresh device in by SMS code and makes the account its owner', async () => {
    const target = await account();
    const device = await testDevice();
    await loginWithSmsCode(clientOn(device, fetchHttpService(), baseUrl), await target.code(), target.phone);
    expect(await device.settings()).toMatchObject({ v3_owner: `account:${target.userId}`, verified_user_id: target.userId, user_phone: target.phone, last_login_method: 'SMS', password_set: '0' });
  });

  it('signs in through WeChat with the code of an authorisation the fake SDK answered', async () => {
    const issued = await api('/dev/wechat-codes', { method: 'POST', json: { openid: 'openid-sign-in' } });
    const { code } = (await issued.json()) as { code: string };
    const sdk = new FakeWeChat();
    sdk.installed = true;
    // The answer carries back the state it was asked with, as WeChat's SDK does, together with a
    // code the server really issued; an invented code would fail at the server's login.
    sdk.autoResponse = (state) => ({ errCode: 0, code, state });
    const device = await testDevice();
    await loginWithWeChat(clientOn(device, fetchHttpService(), baseUrl), await WeChatLoginService.forSdk(sdk).authorize('wx-app', '', device.store.environment.random));
    // The server makes up the user id for a new openid, so only its form can be checked. A WeChat
    // sign-in brings no phone, hence the empty string.
    expect(await device.settings()).toMatchObject({ last_login_method: 'WECHAT', user_phone: '', v3_owner: expect.stringMatching(/^account:u-/) });
  });

  it('the same account again: no backup and no cloud read, the ledger kept', async () => {
    const target = await account();
    const device = await testDevice({ v3_owner: `account:${target.userId}`, auth_token: target.token, verified_user_id: target.userId });
    await device.giveState(`account:${target.userId}`, ledger('本机'));
    // The whole row is kept and compared later, so a changed generation, revision or flag would
    // show and not just a changed ledger.
    const row = await device.database.select('SELECT * FROM account_v3_state');
    await device.store.prepareSignIn(async () => true, async () => true);
    const { http, paths } = recordingHttp();
    const progress: string[] = [];
    await loginWithSmsCode(clientOn(device, http, baseUrl, progress), await target.code(), target.phone);
    expect([paths(), progress]).toEqual([['POST /auth/sms/login'], []]);
    expect(await device.database.select('SELECT * FROM account_v3_state')).toEqual(row);
    // The one thing that must change is the token: the new sign-in's replaces the one the device
    // started with.
    expect((await device.settings()).auth_token).not.toBe(target.token);
  });

  it('refuses a switch from a signed-out account with an upload pending before any cloud read', async () => {
    const target = await account();
    // Without a token the pending ledger cannot be uploaded under its own account. The refusal
    // follows from the device's own state, which is why the sign-in POST stays the only request.
    const device = await oldAccountDevice({ pending: true });
    const before = await device.dump();
    const { http, paths } = recordingHttp();
    await expect(loginWithSmsCode(clientOn(device, http, baseUrl), await target.code(), target.phone)).rejects.toThrow(SignInText.oldDataNotInCloud);
    expect(paths()).toEqual(['POST /auth/sms/login']);
    expect(await device.dump()).toEqual(before);
  });

  it("stops a switch whose old account's backup does not complete", async () => {
    const target = await account();
    const device = await oldAccountDevice({ token: 'tok-old', pending: true });
    const before = await device.dump();
    const { http, paths } = recordingHttp();
    const progress: string[] = [];
    // Rejects with a network message, yet the caller must see the text about the old account's
    // backup: the switch puts its own failure in place of the cause.
    backupRun.replacement = () => Promise.reject(new BackendError('网络异常，请检查网络后重试'));
    try {
      await expect(loginWithSmsCode(clientOn(device, http, baseUrl, progress), await target.code(), target.phone)).rejects.toThrow(SignInText.oldBackupFailed);
    } finally {
      // Put back even when the expectation fails, because the hoisted object is shared and a
      // replacement left in it would take over the backup of the tests that follow.
      backupRun.replacement = null;
    }
    expect([paths(), progress]).toEqual([['POST /auth/sms/login'], [SignInText.backingUpOldAccount]]);
    expect(await device.dump()).toEqual(before);
  });

  /** The question of an unverified switch, answered as told and kept. */
  function answering(choice: UncoveredSwitchChoice) {
    const asked: UncoveredSwitchQuestion[] = [];
    // The comma expression records the question and then yields the choice; the length that push
    // returns is dropped. The kept list shows what was asked and how many times.
    return { asked, askUncoveredSwitch: async (question: UncoveredSwitchQuestion) => (asked.push(question), choice) };
  }

  it('a signed-out account whose last sync matched its cloud copy is not switched away unasked: that copy may be gone', async () => {
    // Two attempts are made on one device, each with an account and a code of its own.
    const [target, another] = [await account(), await account()];
    const device = await oldAccountDevice();
    const before = await device.dump();
    const { http, paths } = recordingHttp();
    // No way to ask is passed, so the switch refuses by itself. The second attempt passes one and
    // gets the answer "stop", which ends it with a different text.
    await expect(loginWithSmsCode(clientOn(device, http, baseUrl), await target.code(), target.phone)).rejects.toThrow(SignInText.oldCloudUnverified);
    const stop = answering('stop');
    // The first attempt was refused, and the device is prepared again before the second, as for
    // any new sign-in.
    await device.store.prepareSignIn(async () => true, async () => true);
    await expect(loginWithSmsCode(clientOn(device, http, baseUrl), await another.code(), another.phone, stop)).rejects.toThrow(SignInText.switchStopped);
    // The device stores no user_phone, so the label falls back to a general name. The counts come
    // from the old ledger: one salary profile and no work records.
    expect(stop.asked).toEqual([{ accountLabel: '原账号', ledgerCount: 1, recordCount: 0, reason: 'signedOut', newAccount: false }]);
    expect(paths()).toEqual(['POST /auth/sms/login', 'POST /auth/sms/login']);
    expect(await device.dump()).toEqual(before);
  });

  it("carries a signed-out account's ledger into the new account's cloud copy when the user chooses so", async () => {
    const target = await account();
    const cloud = snapshotOf({ salaryProfiles: [{ ...salaryProfile('ledger-2', salaryConfiguration('OVERTIME')), name: '新账号' }] });
    const revision = await putCloud(target.token, cloud);
    const device = await oldAccountDevice();
    const { http, sent, paths } = recordingHttp();
    const progress: string[] = [];
    await loginWithSmsCode(clientOn(device, http, baseUrl, progress), await target.code(), target.phone, answering('carry'));

    // One cloud read is enough: the old account's ledger is taken from the device, and the merged
    // result is not uploaded during the sign-in.
    expect([paths(), progress]).toEqual([['POST /auth/sms/login', 'GET /sync/v2/snapshot'], [SignInText.loadingNewAccount]]);
    const newToken = (await device.settings()).auth_token;
    // The read already carries the new account's token, the same one stored in the settings once
    // the switch is complete.
    expect(sent[1]?.headers).toEqual({ 'content-type': 'application/json', 'x-auth-token': newToken, 'x-snapshot-version': '3' });
    const owner = `account:${target.userId}`;
    const state = await new AccountStateStore({ database: device.database, environment: device.store.environment }).readState(owner);
    // The baseline stays the cloud copy as it was read, while the snapshot holds the merged
    // ledgers. The two differ by the carried one, so an upload is pending even at generation 0.
    expect([state?.generation, state?.pendingUpload, state?.cloudRevision, canonicalJson(state?.cloudBaseline)]).toEqual([0, true, revision, canonicalJson(cloud)]);
    expect(state?.snapshot.salaryProfiles.map((profile) => profile.name).sort()).toEqual(['新账号', '旧账本']);
    expect(await device.database.select('SELECT owner FROM account_v3_state')).toEqual([{ owner }]);
    // The old account's own state row is gone, as the line above shows; its ledger as it stood
    // before the merge remains as a recovery copy under the old owner.
    expect(await device.database.select('SELECT owner, reason FROM v3_recovery')).toEqual([{ owner: OLD, reason: '切换账号合并前' }]);
    expect(device.store.ownerNotifier.value).toBe(owner);
  });

  it('a cancelled old account: its backup gets 401, the question tells of the new account the phone got, and "carry" keeps the ledger', async () => {
    const old = await account();
    const oldOwner = `account:${old.userId}`;
    const device = await testDevice({ v3_owner: oldOwner, auth_token: old.token, verified_user_id: old.userId, user_phone: old.phone, [`v3_active:${oldOwner}`]: '1' });
    const local = ledger('只在本机');
    // The device believes its ledger is in the cloud at revision 1, but nothing was ever uploaded
    // in this test. Relying on that record alone would lose the ledger.
    await device.giveState(oldOwner, local, { pendingUpload: false, cloudRevision: 1, cloudBaseline: local });
    await device.store.prepareSignIn(async () => true, async () => true);
    // The account is gone on the server: every session of it ends, and its phone signs in to a new account.
    revokeSessions(database, old.userId, new Date());
    // The number comes from another range and belongs to no account yet, so signing in with it
    // creates one. That is what makes the question say newAccount: true.
    phones += 1;
    const freshPhone = `1392000${String(phones).padStart(4, '0')}`;
    expect((await api('/auth/sms/send-login-code', { method: 'POST', json: { phone: freshPhone } })).status).toBe(204);
    const code = ((await (await api(`/dev/sms-codes/latest?phone=${freshPhone}&purpose=LOGIN`)).json()) as { code: string }).code;
    const carry = answering('carry');
    await loginWithSmsCode(clientOn(device, fetchHttpService(), baseUrl), code, freshPhone, carry);

    // With a stored phone the label shows its first three and last four digits: 13910000005 would
    // read 139****0005. The reason is backupFailed and not signedOut, because the device still had
    // a token to try.
    expect(carry.asked).toEqual([{ accountLabel: `${old.phone.slice(0, 3)}****${old.phone.slice(7)}`, ledgerCount: 1, recordCount: 0, reason: 'backupFailed', newAccount: true }]);
    const owner = (await device.settings()).v3_owner!;
    expect(owner).not.toBe(oldOwner);
    const state = await new AccountStateStore({ database: device.database, environment: device.store.environment }).readState(owner);
    // Compares the profiles only. The upload is pending because the new account's cloud holds
    // nothing of the carried ledger.
    expect([canonicalJson(state?.snapshot.salaryProfiles), state?.pendingUpload]).toEqual([canonicalJson(local.salaryProfiles), true]);
  });

  it('stops a switch whose backup ended without the ledger in the cloud, though the backup reported no failure', async () => {
    const target = await account();
    const device = await oldAccountDevice({ token: 'tok-old', pending: true });
    const before = await device.dump();
    // Resolves without uploading or marking anything. The pending flag is still set afterwards, so
    // the switch has to judge by the ledger's state on the device and not by the lack of an error.
    backupRun.replacement = async () => undefined;
    try {
      await expect(loginWithSmsCode(clientOn(device, fetchHttpService(), baseUrl), await target.code(), target.phone)).rejects.toThrow(SignInText.oldBackupFailed);
    } finally {
      backupRun.replacement = null;
    }
    expect(await device.dump()).toEqual(before);
  });

  it("an empty guest signing in to an account with a cloud copy starts from that copy", async () => {
    const target = await account();
    const cloud = ledger('另一台手机的账本');
    const revision = await putCloud(target.token, cloud);
    const device = await testDevice({ v3_owner: 'guest:g-1', 'v3_active:guest:g-1': '1' });
    await device.giveState('guest:g-1');
    const { http, paths } = recordingHttp();
    await loginWithSmsCode(clientOn(device, http, baseUrl), await target.code(), target.phone);
    // No backup and no question for a guest without data: the sign-in is followed directly by the
    // read of the new account's copy.
    expect(paths()).toEqual(['POST /auth/sms/login', 'GET /sync/v2/snapshot']);
    const state = await new AccountStateStore({ database: device.database, environment: device.store.environment }).readState(`account:${target.userId}`);
    // The copy is taken over together with its revision, so the device starts level with the cloud
    // and has nothing to upload.
    expect([canonicalJson(state?.snapshot), state?.generation, state?.pendingUpload, state?.cloudRevision]).toEqual([canonicalJson(cloud), 0, false, revision]);
  });

  it('reaches a new account whose only cloud data is an old backup that cannot be converted: empty, the backup kept and handled', async () => {
    const target = await account();
    // Goes through the older profile route, which fills the old backup but leaves the account
    // without a v2 snapshot. The recorded requests show the effect: the v2 read comes first, then
    // the old backup is fetched.
    const profile = await api('/salary-profiles', {
      method: 'POST',
      token: target.token,
      json: {
        name: '主业',
        salaryType: 'MONTHLY',
        baseSalary: 5000,
        hourlyRate: 0,
        dailyRate: 0,
        standardDailyMinutes: 480,
        workdayMultiplier: 1.5,
        restdayMultiplier: 2,
        holidayMultiplier: 3,
        payday: null,
        configJson: '{"id":1,"name":"主业"}',
      },
    });
    expect(profile.status).toBe(201);
    const backup = await (await api('/backup/snapshot', { token: target.token })).json();
    // Nothing of the old account is at stake: it holds no ledger data.
    const device = await oldAccountDevice({ snapshot: emptyLedgerSnapshot() });
    const { http, paths } = recordingHttp();
    await loginWithSmsCode(clientOn(device, http, baseUrl), await target.code(), target.phone);

    expect(paths()).toEqual(['POST /auth/sms/login', 'GET /sync/v2/snapshot', 'GET /backup/snapshot']);
    const owner = `account:${target.userId}`;
    const stateStore = new AccountStateStore({ database: device.database, environment: device.store.environment });
    const state = await stateStore.readState(owner);
    // The account starts empty with nothing pending, so the empty ledger is not sent up as if it
    // were the user's data. A null revision records that the cloud has no v2 copy.
    expect([canonicalJson(state?.snapshot), state?.pendingUpload, state?.cloudRevision]).toEqual([canonicalJson(emptyLedgerSnapshot()), false, null]);
    const [copy] = await device.database.select('SELECT owner, payload_json FROM v3_legacy_cloud_recovery');
    // The kept payload is compared with the server's reply as parsed JSON, so nothing of the
    // backup may be dropped, even though the app could not convert it.
    expect([copy?.owner, JSON.parse(String(copy?.payload_json))]).toEqual([owner, backup]);
    // Handled while it could not be converted: the account's sync offers it again once it converts.
    expect(await stateStore.readSyncReview(owner)).toEqual({ handledLegacy: backup, handledLegacyConverted: false, needsReview: false });
  });

  it('reaches a new account whose only cloud data is an old backup that converts: its snapshot at generation 0, nothing pending, every id the server\'s', async () => {
    const target = await account();
    // The helper gets the bare origin and not baseUrl, so its paths have to bring the /api/v1 part
    // themselves.
    await postLegacyCloudBackup({ request: (path, init) => fetch(`${server.origin}${path}`, init) }, target.token, smallLegacyCloudBackup());
    const backup = (await (await api('/backup/snapshot', { token: target.token })).json()) as { profiles: { id: string }[]; cycles: { id: string }[]; records: { id: string }[] };
    const device = await oldAccountDevice({ snapshot: emptyLedgerSnapshot() });
    // A failing select counts as no rows, here and in the comparison below, so the check also
    // holds on a device where the table does not exist.
    const before = await device.database.select('SELECT * FROM v3_legacy_cloud_recovery').catch(() => []);
    await loginWithSmsCode(clientOn(device, fetchHttpService(), baseUrl), await target.code(), target.phone);

    const owner = `account:${target.userId}`;
    const stateStore = new AccountStateStore({ database: device.database, environment: device.store.environment });
    const state = (await stateStore.readState(owner))!;
    expect([state.generation, state.pendingUpload, state.cloudRevision]).toEqual([0, false, null]);
    const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);
    const { document } = state.snapshot;
    // Compares the ids as ordered lists against the backup read from the server, so a conversion
    // that made up new ids or changed the order would fail.
    expect([ids(document.salaryProfiles), ids(document.payrollCycles), ids(document.workRecords)]).toEqual([
      ids(backup.profiles),
      ids(backup.cycles),
      ids(backup.records),
    ]);
    expect(document.activeProfileId).toBe(backup.profiles[0]!.id);
    // Converted: nothing kept as a copy, nothing recorded as handled (the first backup step reviews it once).
    expect(await device.database.select('SELECT * FROM v3_legacy_cloud_recovery').catch(() => [])).toEqual(before);
    expect(await stateStore.readSyncReview(owner)).toEqual({ handledLegacy: null, handledLegacyConverted: false, needsReview: false });
  });

  it("switches from a signed-in account once a backup has put its pending data into the cloud", async () => {
    const old = await account();
    const target = await account();
    const cloud = ledger('新账号');
    const revision = await putCloud(target.token, cloud);
    const device = await testDevice({ v3_owner: `account:${old.userId}`, auth_token: old.token, verified_user_id: old.userId, [`v3_active:account:${old.userId}`]: '1' });
    const local = ledger('旧账号未备份');
    // Given without flags, the ledger starts as not yet uploaded, which is what makes the switch
    // run a backup first.
    await device.giveState(`account:${old.userId}`, local);
    await device.store.prepareSignIn(async () => true, async () => true);
    // What a backup run does: the old token's upload, then its record on the device.
    backupRun.replacement = async (client) => {
      const httpClient = client.createHttpClient();
      try {
        const stateStore = new AccountStateStore({ database: device.database, environment: device.store.environment });
        const state = (await stateStore.readState(`account:${old.userId}`))!;
        // Uploads with a null base revision, since the old account has no cloud copy yet. The
        // client passed in still acts for the old account, so the copy ends up under its token.
        const uploaded = await (await createSyncApi(client, httpClient)).putSnapshot(state.snapshot, null, state.snapshot.clientUpdatedAt, 'app-device-1');
        // Marks the generation that was uploaded, read before the upload began. Without this step
        // the ledger would still count as pending and the switch would stop, as in the test of a
        // backup that does nothing.
        await stateStore.markSynced(state.owner, state.generation, uploaded, () => true);
      } finally {
        // The replacement opened this connection itself and so closes it itself, even when the
        // upload fails.
        httpClient.close();
      }
    };
    try {
      const { http, paths } = recordingHttp();
      await loginWithSmsCode(clientOn(device, http, baseUrl), await target.code(), target.phone);
      // The order is the point: the old account's PUT has to be through before the new account's
      // copy is read.
      expect(paths()).toEqual(['POST /auth/sms/login', 'PUT /sync/v2/snapshot', 'GET /sync/v2/snapshot']);
    } finally {
      backupRun.replacement = null;
    }
    expect(canonicalJson((await cloudOf(old.token))?.snapshot)).toBe(canonicalJson(local));
    const state = await new AccountStateStore({ database: device.database, environment: device.store.environment }).readState(`account:${target.userId}`);
    // Snapshot and baseline are both the new account's cloud copy, so nothing of the old ledger
    // has slipped into the new account.
    expect([canonicalJson(state?.snapshot), state?.generation, state?.pendingUpload, state?.cloudRevision, canonicalJson(state?.cloudBaseline)]).toEqual([
      canonicalJson(cloud),
      0,
      false,
      revision,
      canonicalJson(cloud),
    ]);
  });

  it('switches from a signed-in account with pending data: its cloud copy first, then the new account at generation 0', async () => {
    const old = await account();
    const target = await account();
    const cloud = ledger('新账号');
    const revision = await putCloud(target.token, cloud);
    const device = await testDevice({ v3_owner: `account:${old.userId}`, auth_token: old.token, verified_user_id: old.userId, [`v3_active:account:${old.userId}`]: '1' });
    const local = ledger('旧账号未备份');
    await device.giveState(`account:${old.userId}`, local);
    await device.store.prepareSignIn(async () => true, async () => true);
    // The same switch with the real backup run, as no replacement is set. The old account's cloud
    // copy, read back with its own token, proves that the upload took place.
    await loginWithSmsCode(clientOn(device, fetchHttpService(), baseUrl), await target.code(), target.phone);
    expect(canonicalJson((await cloudOf(old.token))?.snapshot)).toBe(canonicalJson(local));
    const state = await new AccountStateStore({ database: device.database, environment: device.store.environment }).readState(`account:${target.userId}`);
    expect([canonicalJson(state?.snapshot), state?.generation, state?.pendingUpload, state?.cloudRevision]).toEqual([canonicalJson(cloud), 0, false, revision]);
  });
});

describe('a sign-in on a device whose sign-in ended before its account was confirmed', () => {
  // No owner, no token, marked unverified: what a 401 of the identity check at the upgrade gate leaves.
  it.each([
    ['its legacy ledger waits for the upgrade: the sign-in binds it to the account, and the next start upgrades it', true],
    ['it holds no ledger: the sign-in takes the account\'s cloud copy, as a switch always did', false],
  ])('%s', async (_case, legacyRows) => {
    const device = await testDevice({ unverified_account: '1', device_id: 'app-device-1' });
    // The only difference between the two cases: with legacy rows the device has a ledger to bind
    // to the account, without them it has nothing of its own.
    if (legacyRows) await writeLegacyTables(device.database, smallLegacyTables());
    // Narrows a dump to the legacy tables and leaves sync_state out, so the comparison after the
    // sign-in concerns the ledger's own rows.
    const legacyTables = async () => Object.fromEntries(Object.entries(await device.dump()).filter(([table]) => (LEGACY_TABLE_NAMES as readonly string[]).includes(table) && table !== 'sync_state'));
    const legacyBefore = await legacyTables();
    let asked = 0;
    // The first callback counts its calls and answers yes, since the count is above zero by then.
    // The second answers no, and the preparation still succeeds. A device without a confirmed
    // account must ask exactly once.
    expect(await device.store.prepareSignIn(async () => (asked += 1) > 0, async () => false)).toBe(true);
    expect(asked).toBe(1);
    const http = new FakeHttp();
    // Each request other than the sign-in gets an empty 404, so the account has neither a cloud
    // copy nor an old backup.
    http.handler = (request) => (request.method === 'POST' ? jsonResponse(201, { token: 'tok', nickname: '小王', userId: 'u-1' }) : { status: 404, headers: {}, bodyText: '' });
    await loginWithSmsCode(clientOn(device, http, 'https://api.example.cn/api/v1'), '123456', '13800138000');

    const settings = await device.settings();
    expect(settings).toMatchObject({ v3_owner: 'account:u-1', verified_user_id: 'u-1', auth_token: 'tok' });
    expect(settings).not.toHaveProperty('unverified_account');
    if (!legacyRows) {
      // More than the POST was sent, so the cloud was looked at. The legacy data are marked
      // retired, and the upgrade has nothing left to do on this device.
      expect(http.requests.length).toBeGreaterThan(1);
      expect(settings.legacy_data_retired).toBe('1');
      return;
    }
    // With a ledger waiting, the cloud is not read at all: the legacy rows stay as they were and
    // no account row is written, because turning them into one is left to the upgrade.
    expect(http.requests.map((request) => request.method)).toEqual(['POST']);
    expect(await legacyTables()).toEqual(legacyBefore);
    expect(await device.database.select('SELECT owner FROM account_v3_state')).toEqual([]);

    const page = { mounted: true, messenger: new SnackBarMessenger() };
    // The account check rejects if it is called, so a true result shows that the upgrade relied on
    // the identity the sign-in had just confirmed. No message may be shown either, and the
    // migration row must name that account as its owner.
    expect(await startLedgerUpgrade(page, device.store, { verifyAccount: () => Promise.reject(new Error('no request expected')) })).toBe(true);
    expect(page.messenger.current).toBeNull();
    expect(await device.database.select("SELECT owner, status FROM v3_migration")).toEqual([{ owner: 'account:u-1', status: 'ACTIVATED' }]);
  });
});
