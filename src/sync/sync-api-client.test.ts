/*
 * Builds snapshot clients the way a run does, from a device's store and an HTTP service, and
 * checks what they send, what they answer and what becomes of the stored sign-in. The first suite
 * shares one server and one in-memory database, kept apart by a session per test where one is
 * needed. The second scripts the replies, or constructs the client directly to choose its headers.
 * Failures are mostly caught as values, so that class, status and message can be compared
 * together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openServerDatabase, type ServerDatabase } from '../../server/database';
import { listen, type RunningServer } from '../../server/listen';
import { createTestSession } from '../../server/sessions';
import { BackendClient, BackendError, SignInRequiredError } from '../ui';
import { HttpTimeoutError, type HttpService } from '../platform';
import { FakeHttp, jsonResponse } from '../platform/fake';
import { fetchHttpService } from '../platform/web';
import { canonicalJson, FormatError, LedgerSnapshot, type LocalStore } from '../store';
import { generateLedgerDocument, testDevice } from '../store/testing';
import { ACCOUNT_SWITCHED_MESSAGE, createSyncApi, INCOMPLETE_REPLY_MESSAGE, SyncApiClient, SyncHttpError } from './sync-api-client';

// The snapshot client against the stand-in server on a loopback port, over the
// app's own fetch HTTP service, and against odd replies that only a fake can give.

let database: ServerDatabase;
let server: RunningServer;

// Port 0 lets the system pick a free port, so the address is known only after listening. Tests
// must therefore read server.origin when they run, not while the file loads.
beforeAll(async () => {
  database = openServerDatabase(':memory:');
  server = await listen({ database, dev: true, port: 0 });
});

afterAll(() => server.close());

// Restores the real clock even when a test with fake timers fails halfway; the other tests wait on
// real network traffic.
afterEach(() => vi.useRealTimers());

const snapshot = LedgerSnapshot.create(generateLedgerDocument({ seed: 11, days: 40, modes: ['OVERTIME', 'HOURLY'] }));

/** The run's snapshot client of a device, as a backup run builds it. */
async function runClient(store: LocalStore, http: HttpService, configuredBaseUrl = `${server.origin}/api/v1`) {
  // The default address differs from the configured one, so a client that took the default by
  // mistake would not reach the test server.
  const backend = BackendClient.create({ store, http, config: { configuredBaseUrl, defaultBaseUrl: 'http://127.0.0.1:1/api/v1' } });
  // Handed back with the API so that a test can close it when done.
  const httpClient = http.createClient();
  return { api: await createSyncApi(backend, httpClient), httpClient };
}

/** The app's fetch service, keeping the headers of every request it hands to fetch. */
function recordingFetch() {
  const sent: { url: string; method: string; headers: Record<string, string> }[] = [];
  const http = fetchHttpService(async (input, init) => {
    const headers: Record<string, string> = {};
    // Headers lower-cases the names as it iterates, so the expectations below use lower case
    // whatever spelling the client sent.
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers });
    // The request still goes out after being recorded, so the replies are the server's own.
    return fetch(input, init);
  });
  return { http, sent };
}

describe('the snapshot client against the stand-in server', () => {
  it('reads no copy, uploads the first, builds on it and is refused on a stale base, each request with exactly the four headers', async () => {
    const { token } = createTestSession(database);
    const { store } = await testDevice({ auth_token: token });
    const { http, sent } = recordingFetch();
    const { api, httpClient } = await runClient(store, http);

    // No copy stored yet is an ordinary answer, null, for the snapshot and for the old backup
    // alike.
    expect(await api.fetchSnapshot()).toBeNull();
    expect(await api.fetchLegacyBackup()).toBeNull();

    // A base revision of null says that no cloud copy is expected; the first upload becomes
    // revision 1.
    const first = await api.putSnapshot(snapshot, null, snapshot.clientUpdatedAt, 'app-device-1');
    expect(first.revision).toBe(1);
    expect(canonicalJson(first.snapshot)).toBe(canonicalJson(snapshot));
    const read = await api.fetchSnapshot();
    expect([read?.revision, canonicalJson(read?.snapshot)]).toEqual([1, canonicalJson(snapshot)]);

    // The third argument's neighbour, the base revision, is 1 here and matches the stored copy,
    // which becomes revision 2. The next upload names 1 again while 2 is stored, and gets the 409.
    expect((await api.putSnapshot(snapshot, 1, snapshot.clientUpdatedAt, 'app-device-1')).revision).toBe(2);
    const stale = await api.putSnapshot(snapshot, 1, snapshot.clientUpdatedAt, 'app-device-1').catch((error: unknown) => error);
    expect([(stale as SyncHttpError).status, (stale as Error).message]).toEqual([409, '云端已变化，请重新核对']);

    // Six calls, six requests: the refused upload is sent once and not tried again.
    expect(sent.map((request) => [request.method, new URL(request.url).pathname])).toEqual([
      ['GET', '/api/v1/sync/v2/snapshot'],
      ['GET', '/api/v1/backup/snapshot'],
      ['PUT', '/api/v1/sync/v2/snapshot'],
      ['GET', '/api/v1/sync/v2/snapshot'],
      ['PUT', '/api/v1/sync/v2/snapshot'],
      ['PUT', '/api/v1/sync/v2/snapshot'],
    ]);
    for (const request of sent) {
      // The comparison is exact, so a further header fails the test as well as a missing one. The
      // GET requests carry the content type too.
      expect(request.headers).toEqual({
        'content-type': 'application/json',
        'x-auth-token': token,
        'x-client-platform': 'android',
        'x-snapshot-version': '3',
      });
    }
    httpClient.close();
  });

  it('uploads a ten-year ledger of about 7 MB and gets it back unchanged', async () => {
    const tenYears = LedgerSnapshot.create(generateLedgerDocument({ seed: 5, years: 10 }));
    // Guards the size of the generated ledger, so that the test cannot pass on a small one. The
    // length counts UTF-16 units, so the UTF-8 body is at least that many bytes.
    expect(JSON.stringify(tenYears).length).toBeGreaterThan(6_000_000);
    const { token } = createTestSession(database);
    const { store } = await testDevice({ auth_token: token });
    const { api } = await runClient(store, fetchHttpService());
    const stored = await api.putSnapshot(tenYears, null, tenYears.clientUpdatedAt, 'app-device-1');
    expect(canonicalJson(stored.snapshot)).toBe(canonicalJson(tenYears));
    // Read again with a GET, since the upload's reply alone would not show that the copy can be
    // fetched at this size.
    expect(canonicalJson((await api.fetchSnapshot())?.snapshot)).toBe(canonicalJson(tenYears));
  });

  it('reads the old backup the legacy upload posted', async () => {
    const { token } = createTestSession(database);
    const headers = { 'content-type': 'application/json', 'x-auth-token': token };
    // Posted with plain fetch and not through the client, which has only the reading side of the
    // old backup in these tests.
    const posted = await fetch(`${server.origin}/api/v1/salary-profiles`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        name: '主业', salaryType: 'MONTHLY', baseSalary: 5000, hourlyRate: 0, dailyRate: 0, standardDailyMinutes: 480,
        workdayMultiplier: 1.5, restdayMultiplier: 2, holidayMultiplier: 3, payday: null, configJson: '{"name":"主业"}',
      }),
    });
    const { id } = (await posted.json()) as { id: string };
    const { store } = await testDevice({ auth_token: token });
    const { api } = await runClient(store, fetchHttpService());
    // Of the posted fields only the configJson comes back, under the id the server gave; the lists
    // without entries are empty, not missing.
    expect(await api.fetchLegacyBackup()).toEqual({ profiles: [{ id, configJson: '{"name":"主业"}', deletedAt: null }], cycles: [], records: [] });
  });

  it('ends the sign-in once when the server no longer knows the token that is still stored', async () => {
    // The token was never given to a session on this server, so the first request is answered 401.
    const { store, settings } = await testDevice({ auth_token: 'gone', user_phone: '13800138000', v3_owner: 'account:u-1' });
    // The spy calls through, so the settings checked at the end show the real clearing.
    const clear = vi.spyOn(store, 'clearSessionIfToken');
    const { api } = await runClient(store, fetchHttpService());
    const failure = await api.fetchSnapshot().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncHttpError);
    expect([(failure as SyncHttpError).status, (failure as SyncHttpError).message]).toEqual([401, '登录已失效，请重新登录']);
    expect(clear).toHaveBeenCalledTimes(1);
    // The clearing names the token the request was sent with, so that it can leave a different,
    // newer sign-in alone.
    expect(clear).toHaveBeenCalledWith('gone');
    // The token and the phone number are gone, but the owner stays, so the local ledger still
    // belongs to its account. The label keeps the number's first three and last four digits.
    expect(await settings()).toEqual({ v3_owner: 'account:u-1', account_label: '138****8000' });
  });
});

describe('the snapshot client on odd replies', () => {
  // The handler is installed before the client is built, and the device's settings come back as
  // well, so a test can look at or change the sign-in around a request.
  async function faked(respond: (http: FakeHttp) => void, configuredBaseUrl = 'https://api.example.cn/api/v1') {
    const device = await testDevice({ auth_token: 'token-a' });
    const http = new FakeHttp();
    respond(http);
    const { api } = await runClient(device.store, http, configuredBaseUrl);
    return { ...device, http, api };
  }

  it('forms the request URL from a base with one trailing "/" and from one without a path', () => {
    // requestUrl needs only the base, so the client gets an empty header provider and no handler.
    const client = (base: string) =>
      new SyncApiClient({ httpClient: new FakeHttp().createClient(), baseUri: new URL(base), headersProvider: async () => ({}) });
    expect(client('https://api.example.cn/api/v1/').requestUrl('/sync/v2/snapshot')).toBe('https://api.example.cn/api/v1/sync/v2/snapshot');
    expect(client('https://api.example.cn/api/v1').requestUrl('/sync/v2/snapshot')).toBe('https://api.example.cn/api/v1/sync/v2/snapshot');
    // A URL without a path has the pathname "/", so this is the trailing slash case again: the
    // slash must not be doubled before "/sync".
    expect(client('https://api.example.cn').requestUrl('/sync/v2/snapshot')).toBe('https://api.example.cn/sync/v2/snapshot');
  });

  const put = (api: SyncApiClient) => api.putSnapshot(snapshot, null, snapshot.clientUpdatedAt, 'app-device-1');
  const get = (api: SyncApiClient) => api.fetchSnapshot();

  // The columns are the case's name, the call, the reply's status and body, then the expected
  // error class, status and message. A message from the server is used only if it is text; the
  // number 7 gives way to the sentence for 409. A FormatError has no status, hence undefined. A
  // 404 is a failure for an upload, though not for a read.
  it.each([
    ['PUT 404 without a body', put, 404, '', SyncHttpError, 404, '同步失败，请稍后重试'],
    ['PUT 404 with a message', put, 404, '{"message":"云端维护中"}', SyncHttpError, 404, '云端维护中'],
    ['409 whose message is a number', put, 409, '{"message":7}', SyncHttpError, 409, '云端已变化，请重新核对'],
    ['409 with a message text', put, 409, '{"message":"另一台设备刚刚上传"}', SyncHttpError, 409, '另一台设备刚刚上传'],
    ['403 without a body', get, 403, '', SyncHttpError, 403, '当前账号没有同步权限'],
    ['502 with a page', get, 502, '<html>Bad Gateway</html>', SyncHttpError, 502, '同步失败，请稍后重试'],
    ['200 with a list', get, 200, '[]', FormatError, undefined, INCOMPLETE_REPLY_MESSAGE],
    ['200 with a page', get, 200, '<html>', FormatError, undefined, INCOMPLETE_REPLY_MESSAGE],
    ['200 with a text', put, 200, '"ok"', FormatError, undefined, INCOMPLETE_REPLY_MESSAGE],
    ['200 with revision 0', get, 200, `{"revision":0,"snapshot":${JSON.stringify(snapshot)}}`, FormatError, undefined, '云端修订或快照不正确'],
  ])('%s fails with its sentence', async (_case, call, status, bodyText, kind, failedStatus, message) => {
    const { api, settings } = await faked((http) => (http.handler = () => ({ status, headers: {}, bodyText })));
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect([(failure as { status?: number }).status, (failure as Error).message]).toEqual([failedStatus, message]);
    // These failures, 403 included, leave the sign-in in place.
    expect(await settings()).toEqual({ auth_token: 'token-a' });
  });

  it('answers none for a GET of either copy answered 404, and upgrades a version-2 copy', async () => {
    const none = await faked((http) => (http.handler = () => jsonResponse(404, { message: '没有' })));
    expect([await none.api.fetchSnapshot(), await none.api.fetchLegacyBackup()]).toEqual([null, null]);

    // The ledger has no mode, and the lists and tombstones cover three collections only. The
    // client has to bring this up to version 3 before it can answer with a snapshot.
    const version2 = {
      version: 2,
      activeProfileId: 'p-1',
      clientUpdatedAt: '2025-03-10T10:00:00.000Z',
      salaryProfiles: [{ id: 'p-1', name: '加班账本', effectiveFrom: '2025-01-01', createdAt: '2025-03-10T10:00:00.000Z', updatedAt: '2025-03-10T10:00:00.000Z', archivedAt: null }],
      payrollCycles: [],
      workRecords: [],
      tombstones: { salaryProfiles: [], payrollCycles: [], workRecords: [] },
    };
    const old = await faked((http) => (http.handler = () => jsonResponse(200, { revision: 4, snapshot: version2 })));
    const cloud = await old.api.fetchSnapshot();
    // The revision 4 is the cloud's and is left alone by the upgrade; the ledger without a mode
    // becomes an OVERTIME one.
    expect([cloud?.revision, cloud?.snapshot.toJSON().version, cloud?.snapshot.salaryProfiles[0]?.mode]).toEqual([4, 3, 'OVERTIME']);
  });

  it('leaves a sign-in made while a request was on its way and fails as a switched account', async () => {
    const { api, set, settings } = await faked((http) => {
      http.handler = async () => {
        // The new sign-in is stored after the request left with token-a and before its reply
        // arrives, so the 401 speaks of a token that is no longer the stored one.
        await set({ auth_token: 'token-b' });
        return jsonResponse(401, { message: '登录已失效，请重新登录' });
      };
    });
    const failure = await api.fetchSnapshot().catch((error: unknown) => error);
    // The status stays 401, but the reply's own sentence is replaced, since the session now stored
    // has not expired.
    expect([(failure as SyncHttpError).status, (failure as Error).message]).toEqual([401, ACCOUNT_SWITCHED_MESSAGE]);
    expect(await settings()).toEqual({ auth_token: 'token-b' });
  });

  it('sends nothing more once the stored token changed between two requests of a run', async () => {
    const { api, http, set } = await faked((fake) => (fake.handler = () => jsonResponse(404, {})));
    await api.fetchSnapshot();
    await set({ auth_token: 'token-b' });
    // The client was built for token-a and finds token-b stored, so it fails before sending. The
    // 401 here is the client's own: no reply exists, and the one request recorded is the first
    // call's.
    const failure = await api.fetchLegacyBackup().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncHttpError);
    expect([(failure as SyncHttpError).status, (failure as Error).message]).toEqual([401, ACCOUNT_SWITCHED_MESSAGE]);
    expect(http.requests).toHaveLength(1);
  });

  it('is not built without a sign-in or while a cancellation is pending, and a failing provider sends nothing', async () => {
    // One fake serves the three clients of this test, so the empty request list at the end speaks
    // for all of them.
    const http = new FakeHttp();
    const signedOut = await testDevice({});
    await expect(runClient(signedOut.store, http, 'https://api.example.cn/api/v1')).rejects.toBeInstanceOf(SignInRequiredError);
    const cancelling = await testDevice({ auth_token: 'token-a', account_cancellation_pending: '{"requestId":"r","token":"token-a"}' });
    // The sign-in is still stored here; the pending cancellation alone is enough to refuse the
    // client.
    await expect(runClient(cancelling.store, http, 'https://api.example.cn/api/v1')).rejects.toThrow(BackendError.CANCELLATION_PENDING);

    const refusing = new SyncApiClient({
      httpClient: http.createClient(),
      baseUri: new URL('https://api.example.cn/api/v1'),
      // The provider's error reaches the caller as it is, not wrapped in a sync error.
      headersProvider: () => Promise.reject(new Error('没有登录')),
    });
    await expect(refusing.fetchSnapshot()).rejects.toThrow('没有登录');
    expect(http.requests).toEqual([]);
  });

  it('lets the provider\'s own headers through but sets the content type and snapshot version over them', async () => {
    const http = new FakeHttp();
    http.handler = () => jsonResponse(404, {});
    const client = new SyncApiClient({
      httpClient: http.createClient(),
      baseUri: new URL('https://api.example.cn/api/v1'),
      // Two of these names are spelled in lower case on purpose of the check: header names ignore
      // case, so the client must replace them and not add a second spelling.
      headersProvider: async () => ({ 'X-Auth-Token': 'token-new', 'content-type': 'text/plain', 'x-snapshot-version': '2' }),
    });
    await client.fetchSnapshot();
    // The exact comparison would show a left-over "content-type" or "x-snapshot-version" beside
    // the client's own headers.
    expect(http.requests[0]?.headers).toEqual({ 'X-Auth-Token': 'token-new', 'Content-Type': 'application/json', 'X-Snapshot-Version': '3' });
  });

  it('fails a reply whose body has not arrived within 20 seconds', async () => {
    // The fake clock has to be in place before the request starts, or the client's time limit
    // would run on the real one.
    vi.useFakeTimers();
    // Headers come at once; the body never does until the request is aborted.
    const http = fetchHttpService(async (_input, init) => {
      // The stream neither delivers data nor closes; it ends only when the request's signal is
      // aborted, as a real body does when its fetch is cancelled.
      const body = new ReadableStream({
        start(controller) {
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      // The response itself is ready at once, so a limit that stopped at the headers would never
      // fire here.
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    });
    const client = new SyncApiClient({ httpClient: http.createClient(), baseUri: new URL('https://api.example.cn/api/v1'), headersProvider: async () => ({}) });
    let settled = false;
    const pending = client.fetchSnapshot().finally(() => (settled = true));
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const failure = pending.catch((error: unknown) => error);
    // Stops 1 ms short of the limit to show the request still pending; the next step makes 19,999
    // + 1 = 20,000 ms, and the time limit fires.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toBeInstanceOf(HttpTimeoutError);
  });
});
