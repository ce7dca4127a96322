/*
 * Runs `BackendClient.verifyAccount` from a seeded device store to the settings it leaves behind.
 * Tests seed a memory database, build a client over it and mostly compare the whole settings map
 * afterwards, so a key unexpectedly added, dropped or altered makes them fail. One group issues
 * its valid token straight into the session database of a running server, which the file opens
 * once and closes at the end; the other takes its replies or failures from a `FakeHttp` made in
 * the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerDatabase, type ServerDatabase } from '../../server/database';
import { listen, type RunningServer } from '../../server/listen';
import { createTestSession } from '../../server/sessions';
import { HttpTransportError, type HttpResponse, type HttpService } from '../platform';
import { FakeHttp, jsonResponse } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import { fetchHttpService } from '../platform/web';
import {
  AccountLedgerState,
  AccountStateStore,
  createAccountState,
  emptyLedgerSnapshot,
  LocalStore,
  readAllSettings,
  StoreEnvironment,
  writeSetting,
} from '../store';
import { BackendClient, BackendError } from '../ui';

// The identity check against the stand-in server on a loopback port, over the app's
// own fetch HTTP service, and against odd replies that only a fake can give.

let database: ServerDatabase;
let server: RunningServer;
let baseUrl: string;

// Port 0 lets the system pick a free port, so the base URL can be built only after `listen` has
// resolved. The server gets the same database handle that `createTestSession` writes to, which is
// how it knows a token issued in a test.
beforeAll(async () => {
  database = openServerDatabase(':memory:');
  server = await listen({ database, dev: true, port: 0 });
  baseUrl = `${server.origin}/api/v1`;
});

afterAll(() => server.close());

/**
 * Writing and reading use the same key store, so a sealed token reads back as the text that was
 * seeded. `settingsNow` reads the settings anew at every call; a map taken earlier still shows the
 * state before the check.
 */
async function deviceWith(settings: Record<string, string>) {
  const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  const db = await store.openDatabase();
  for (const [key, value] of Object.entries(settings)) await writeSetting(db, key, value, store.environment.keyStore);
  const settingsNow = async () => Object.fromEntries(await readAllSettings(db, store.environment.keyStore));
  return { store, settingsNow };
}

/**
 * The configured and the default address differ on purpose: the URL asserted in the odd-reply test
 * then proves that the configured one was used.
 */
const clientOn = (store: LocalStore, http: HttpService, configuredBaseUrl = 'https://api.example.cn/api/v1') =>
  BackendClient.create({ store, http, config: { configuredBaseUrl, defaultBaseUrl: 'http://127.0.0.1:1/api/v1' } });

describe('the identity check against the stand-in server', () => {
  it('stores the account the server confirms for the token, publishes its owner and answers it', async () => {
    const { token, userId } = createTestSession(database);
    const { store, settingsNow } = await deviceWith({ auth_token: token, unverified_account: '1' });
    const owner = await clientOn(store, fetchHttpService(), baseUrl).verifyAccount();
    expect(owner).toBe(`account:${userId}`);
    // `unverified_account` was seeded but is absent here: a confirmed account loses that mark in
    // the same check that gains its owner and verified id.
    expect(await settingsNow()).toEqual({ auth_token: token, v3_owner: owner, verified_user_id: userId });
    expect(store.ownerNotifier.value).toBe(owner);
  });

  // No session was created for `gone`, so the server refuses it. The token and the full phone go,
  // and 13800138000 survives only as a label: first three digits, four asterisks, last four
  // digits.
  it('ends the sign-in of a token the server no longer knows, keeping the ledgers\' owner', async () => {
    const { store, settingsNow } = await deviceWith({ auth_token: 'gone', user_phone: '13800138000', v3_owner: 'account:u-old' });
    await expect(clientOn(store, fetchHttpService(), baseUrl).verifyAccount()).rejects.toThrow(BackendError.IDENTITY_SESSION_EXPIRED);
    expect(await settingsNow()).toEqual({ v3_owner: 'account:u-old', account_label: '138****8000' });
  });
});

describe('the identity check on odd replies', () => {
  // Name, reply, expected sentence and, optionally, the settings that differ afterwards. The reply
  // receives the store so that a row can change the device while the request is still under way.
  type Case = [string, (store: LocalStore) => HttpResponse | Promise<HttpResponse>, string, Record<string, string>?];
  const cases: Case[] = [
    [
      'a 401 for token A after B was stored',
      async (store) => {
        // The request left with `token-a`, but by the time its 401 arrives `token-b` is stored.
        // The refusal concerns the old token only, so the newer sign-in must survive although the
        // caller still gets the expired sentence.
        await store.writeSetting('auth_token', 'token-b');
        return jsonResponse(401, { message: '登录已失效' });
      },
      BackendError.IDENTITY_SESSION_EXPIRED,
      { auth_token: 'token-b' },
    ],
    ['a 503', () => jsonResponse(503, { message: '维护中' }), BackendError.IDENTITY_UNAVAILABLE],
    ['a 404', () => ({ status: 404, headers: {}, bodyText: '' }), BackendError.IDENTITY_UNAVAILABLE],
    ['an empty object', () => jsonResponse(200, {}), BackendError.IDENTITY_MISSING],
    ['a numeric user id', () => jsonResponse(200, { userId: 7 }), BackendError.IDENTITY_MISSING],
    ['a blank user id', () => jsonResponse(200, { userId: '  ' }), BackendError.IDENTITY_MISSING],
    ['a body that is no JSON', () => ({ status: 200, headers: {}, bodyText: '<html>' }), BackendError.IDENTITY_MISSING],
    ['a list', () => ({ status: 200, headers: {}, bodyText: '[{"userId":"u-1"}]' }), BackendError.IDENTITY_MISSING],
    ['a user id of 129 characters', () => jsonResponse(200, { userId: 'u'.repeat(129) }), '服务端账号身份无效'],
  ];

  // Rows without a fourth element fall back to an empty `changed`, which demands settings
  // identical to `before`, the `unverified_account` mark included.
  it.each(cases)('%s fails with its sentence and changes nothing else', async (_name, reply, message, changed = {}) => {
    const { store, settingsNow } = await deviceWith({ auth_token: 'token-a', unverified_account: '1' });
    const before = await settingsNow();
    const http = new FakeHttp();
    http.handler = () => reply(store);
    await expect(clientOn(store, http).verifyAccount()).rejects.toThrow(message);
    expect(await settingsNow()).toEqual({ ...before, ...changed });
    // `toMatchObject` also compares the array's length, so this proves exactly one request: not
    // even the 503 is tried again.
    expect(http.requests).toMatchObject([
      {
        method: 'GET',
        url: 'https://api.example.cn/api/v1/auth/me',
        headers: { 'Content-Type': 'application/json', 'X-Auth-Token': 'token-a' },
        timeoutMs: 12_000,
      },
    ]);
    // `toMatchObject` lets extra properties pass, so the missing body needs its own check.
    expect(http.requests[0]!.body).toBeUndefined();
  });

  it('never takes over a guest\'s ledgers', async () => {
    const { store, settingsNow } = await deviceWith({ auth_token: 'token-a', v3_owner: 'guest:g1' });
    const db = await store.openDatabase();
    const state = new AccountLedgerState({ owner: 'guest:g1', snapshot: emptyLedgerSnapshot(), generation: 3, pendingUpload: true, cloudRevision: null, cloudBaseline: null });
    await db.transaction((tx) => createAccountState(new AccountStateStore({ environment: store.environment, database: db }), tx, state));
    // The raw rows are kept because the settings alone would not reveal a ledger row that was
    // re-owned or rewritten. The server answers `u-1` while the device belongs to `guest:g1`, and
    // the check must stop before touching either.
    const rowsBefore = await db.select('SELECT * FROM account_v3_state');
    const before = await settingsNow();
    const http = new FakeHttp();
    http.handler = () => jsonResponse(200, { userId: 'u-1' });
    await expect(clientOn(store, http).verifyAccount()).rejects.toThrow('请先确认切换账号，本机账本已保留');
    expect(await settingsNow()).toEqual(before);
    expect(await db.select('SELECT * FROM account_v3_state')).toEqual(rowsBefore);
  });

  // The class check shows that the transport error is not turned into a `BackendError`, so callers
  // can still tell an unreachable server from a refused identity.
  it('passes a transport failure on unchanged, and sends nothing without a token', async () => {
    const { store } = await deviceWith({ auth_token: 'token-a' });
    const http = new FakeHttp();
    http.failWith = 'transport';
    await expect(clientOn(store, http).verifyAccount()).rejects.toBeInstanceOf(HttpTransportError);
    const signedOut = await deviceWith({});
    const quiet = new FakeHttp();
    // The error is matched by its name. The empty request list below shows that a missing token is
    // noticed before the HTTP service is used.
    await expect(clientOn(signedOut.store, quiet).verifyAccount()).rejects.toThrow(expect.objectContaining({ name: 'SignInRequiredError' }));
    expect(quiet.requests).toEqual([]);
  });
});
