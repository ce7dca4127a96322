/*
 * Checks how the backend's configuration replies become typed values, which requests fetch them
 * and which picture addresses count as loadable. The parsing groups feed literal replies straight
 * to the parsers, while the request group goes through a BackendClient on a FakeHttp that records
 * what was sent. The time-out group puts the fetch-based service over a fetch that never answers
 * and moves a fake clock. Null and fractional numbers are treated differently from one reply to
 * the next, so a case for one parser does not carry over to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpService } from '../../platform/web';
import { memoryDatabaseOpener } from '../../platform/node';
import { FakeHttp, jsonResponse } from '../../platform/fake';
import { LocalStore, StoreEnvironment } from '../../store';
import { BackendClient } from './backend-client';
import { DEFAULT_LOGIN_CONFIG, parseLoginConfig } from './login-config';
import { compareHomeModuleOrder, formatCycleRange, isShownHomeModule, parseHomeConfig } from './home-config';
import { AdConfig } from './ad-config';
import { AnnouncementApi } from '../../announcements';
import { parseLatestAnnouncement } from '../../announcements/testing';
import { isLoadablePicture } from '../../platform';

/**
 * One handler answers all requests of a test, and the FakeHttp is handed back so that the test can
 * read http.requests afterwards. A new store and a new FakeHttp on each call keep one test's
 * requests out of another's list.
 */
function client(handler: FakeHttp['handler']) {
  const http = new FakeHttp();
  http.handler = handler;
  const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  return { http, client: BackendClient.create({ store, http, config: { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' } }) };
}

describe('login configuration', () => {
  it('takes defaults for missing and null keys', () => {
    expect(parseLoginConfig({})).toEqual(DEFAULT_LOGIN_CONFIG);
    // A null smsOrder counts as missing and gives 10. agreementVersion must be a text to pass,
    // even though the parser drops its value.
    expect(parseLoginConfig({ smsEnabled: true, smsOrder: null, termsUrl: 'https://x.cn/t', agreementVersion: 'v2' })).toMatchObject({
      smsEnabled: true,
      smsOrder: 10,
      termsUrl: 'https://x.cn/t',
    });
    // JSON knows no 10.0 apart from 10.
    expect(parseLoginConfig(JSON.parse('{"smsOrder": 10.0}')).smsOrder).toBe(10);
  });

  // Each reply has a single wrong field, which is enough to refuse all of it. The text "10" is not
  // converted to a number.
  it.each([{ smsOrder: 10.5 }, { smsOrder: '10' }, { agreementVersion: 3 }, { passwordEnabled: 'true' }, { wechatAppId: 1 }])(
    'refuses the whole reply %o',
    (reply) => expect(() => parseLoginConfig(reply)).toThrow('登录配置格式不正确'),
  );
});

describe('home modules', () => {
  it('reads modules in reply order, drops the fraction of an order, and refuses a wrong type anywhere', () => {
    // An order of 2.9 becomes 2 here, where the login configuration refuses 10.5. Parsing keeps
    // the empty module and the ad with a blank imageUrl; leaving such entries out is left to
    // isShownHomeModule.
    const config = parseHomeConfig({ modules: [{ type: 'ad', enabled: true, order: 2.9, imageUrl: ' ' }, {}] });
    expect(config.modules.map((m) => [m.type, m.order, m.enabled])).toEqual([['ad', 2, true], ['', 0, false]]);
    expect(parseHomeConfig({ modules: null }).modules).toEqual([]);
    // The wrong type sits at a different level each time: the list, an entry, a field of an entry,
    // and last the reply itself.
    for (const bad of [{ modules: {} }, { modules: [1] }, { modules: [{ enabled: 'yes' }] }, { modules: [{ title: 3 }] }, []]) {
      expect(() => parseHomeConfig(bad)).toThrow('首页模块配置格式不正确');
    }
  });

  it('shows enabled calendar cards and pictured ads, in order', () => {
    const modules = parseHomeConfig({
      modules: [
        { type: 'ad', enabled: true, order: 5, imageUrl: 'https://x.cn/a.png' },
        { type: 'ad', enabled: true, order: 1, imageUrl: '  ' },
        { type: 'cycle_calendar', enabled: true },
        { type: 'banner', enabled: true },
        { type: 'cycle_calendar', enabled: false },
      ],
    }).modules;
    // Three of the five drop out: the ad with a blank picture, the banner and the disabled
    // calendar. The remaining calendar has no order, so it counts as 0 and comes before the ad
    // with 5, although the ad stands first in the reply.
    expect(modules.filter(isShownHomeModule).sort(compareHomeModuleOrder).map((m) => `${m.type}:${m.order}`)).toEqual(['cycle_calendar:0', 'ad:5']);
    expect(formatCycleRange({ startDate: '2026-03-26', endDate: '2026-04-25' })).toBe('3月26日 - 4月25日');
  });
});

describe('ad configuration', () => {
  it('reads defaults, makes the seconds whole and refuses a wrong type', () => {
    expect(AdConfig.fromJson({})).toMatchObject({ enabled: false, appId: '', loadTimeoutSeconds: 5, splashDisplaySeconds: 5 });
    // Seconds are cut, not rounded: 3.7 gives 3.
    expect(AdConfig.fromJson({ loadTimeoutSeconds: 3.7, enabled: true })).toMatchObject({ loadTimeoutSeconds: 3, enabled: true });
    expect(() => AdConfig.fromJson({ splashEnabled: 1 })).toThrow('广告配置格式不正确');
  });
});

describe('announcements', () => {
  // The blanks around the id are deliberate: the parsed announcement must carry "a1".
  const valid = { id: ' a1 ', title: '通知', content: '内容', version: '0.1.0' };
  it.each([
    ['{"announcement":null}', null],
    ['{"other":1}', null],
    [JSON.stringify({ announcement: valid }), { id: 'a1', title: '通知', content: '内容', version: '0.1.0' }],
  ])('reads %s', (body, expected) => expect(parseLatestAnnouncement(body)).toEqual(expected));

  // Spreading `valid` and replacing one field makes that field the only possible cause of the
  // refusal. An id of 37 characters and a version of 65 are already too long, and a title of
  // blanks counts as none.
  it.each([
    ['[]', 'Invalid latest'],
    ['not json', 'Invalid latest'],
    ['{"announcement":"x"}', 'Invalid announcement'],
    [JSON.stringify({ announcement: { ...valid, id: 'i'.repeat(37) } }), 'Invalid announcement id'],
    [JSON.stringify({ announcement: { ...valid, title: '  ' } }), 'Invalid announcement title'],
    [JSON.stringify({ announcement: { ...valid, content: 5 } }), 'Invalid announcement content'],
    [JSON.stringify({ announcement: { ...valid, version: 'v'.repeat(65) } }), 'Invalid announcement version'],
  ])('refuses %s with %s', (body, message) => expect(() => parseLatestAnnouncement(body)).toThrow(message));
});

describe('configuration requests', () => {
  it('are plain GETs with their own time-outs and failure texts', async () => {
    // The same 503 answers all five reads, so the differing outcomes come from the methods
    // themselves.
    const { http, client: backend } = client(() => jsonResponse(503, { message: 'busy' }));
    await expect(backend.fetchLoginConfig()).rejects.toThrow('读取登录配置失败');
    await expect(backend.fetchHomeConfig()).rejects.toThrow('读取首页模块失败');
    await expect(backend.fetchAdConfig()).rejects.toThrow('读取广告配置失败');
    await expect(backend.fetchContactInfo()).rejects.toThrow('读取联系信息失败');
    const announcements = new AnnouncementApi(backend);
    // Unlike the four reads above, a refused announcement request resolves to null instead of
    // rejecting.
    expect(await announcements.fetchLatest('0.1.0')).toBeNull();
    // The reads were awaited one by one, so the list follows their order. It must match in full: a
    // repeated request would add a row and fail the test.
    expect(http.requests.map((r) => [r.method, r.url, r.timeoutMs, r.headers ?? {}])).toEqual([
      ['GET', 'http://127.0.0.1:8787/api/v1/app-config/auth', 5000, {}],
      ['GET', 'http://127.0.0.1:8787/api/v1/app-config/home', 5000, {}],
      ['GET', 'http://127.0.0.1:8787/api/v1/app-config/ads', 5000, {}],
      ['GET', 'http://127.0.0.1:8787/api/v1/app-config/contact', 8000, {}],
      ['GET', 'http://127.0.0.1:8787/api/v1/app-announcements/latest?version=0.1.0', 12000, {}],
    ]);
  });

  it('read the contact details strictly', async () => {
    // Each request takes the next reply off this list, so the reads below must keep its order. A
    // missing key is left out of the result, but a null one is refused, unlike in the login
    // configuration.
    const replies = [{ wechat: 'dovez-help', email: 'a@b.cn' }, {}, { wechat: null }, { email: 3 }];
    const { client: backend } = client(() => jsonResponse(200, replies.shift()));
    expect(await backend.fetchContactInfo()).toEqual({ wechat: 'dovez-help', email: 'a@b.cn' });
    expect(await backend.fetchContactInfo()).toEqual({});
    await expect(backend.fetchContactInfo()).rejects.toThrow('联系信息格式不正确');
    await expect(backend.fetchContactInfo()).rejects.toThrow('联系信息格式不正确');
  });
});

describe('time-outs of the configuration reads', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** A backend that never answers: only the time-out ends the read. */
  const silentClient = () =>
    BackendClient.create({
      store: new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() }),
      http: fetchHttpService(
        (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
      config: { configuredBaseUrl: '', defaultBaseUrl: 'http://127.0.0.1:8787/api/v1' },
    });

  // The limits repeat the timeoutMs values of the request test and must change together with them.
  // A timed-out announcement read rejects, though a 503 gives null.
  it.each([
    ['the home modules', 5_000, (backend: BackendClient) => backend.fetchHomeConfig()],
    ['the login configuration', 5_000, (backend: BackendClient) => backend.fetchLoginConfig()],
    ['the ad configuration', 5_000, (backend: BackendClient) => backend.fetchAdConfig()],
    ['the contact details', 8_000, (backend: BackendClient) => backend.fetchContactInfo()],
    ['the latest announcement', 12_000, (backend: BackendClient) => new AnnouncementApi(backend).fetchLatest('0.1.0')],
  ])('gives up on %s after %i ms', async (_name, limit, read) => {
    // The fake clock has to be in place before the read starts, or the read's time-out would run
    // on the real one.
    vi.useFakeTimers();
    let settled = false;
    // Both endings become a text, so the rejection is already handled when it arrives while the
    // clock is being moved.
    const outcome = read(silentClient()).then(
      () => 'answered',
      () => 'failed',
    );
    // A promise cannot be asked whether it is still pending, hence this flag.
    void outcome.finally(() => (settled = true));
    // With a limit of 5000 the clock stops at 4999, where the read must still be open, and the one
    // further millisecond below must end it. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });
});

describe('pictures from the backend', () => {
  const BACKEND = 'http://127.0.0.1:8787';
  // An https address is loadable from another host too, with or without a backend origin. Plain
  // http needs the backend's exact origin, so port 8788 fails against 8787. A relative path is
  // refused even where its absolute form passes.
  it.each<[string, string | null, boolean]>([
    ['https://cdn.example.cn/a.png', BACKEND, true],
    ['https://cdn.example.cn/a.png', null, true],
    ['http://cdn.example.cn/a.png', BACKEND, false],
    ['http://127.0.0.1:8787/api/v1/media/a.png', BACKEND, true],
    ['http://127.0.0.1:8788/a.png', BACKEND, false],
    // A backend whose address was refused has no origin of its own to trust.
    ['http://127.0.0.1:8787/a.png', null, false],
    ['data:image/png;base64,AA==', BACKEND, false],
    ['/api/v1/media/a.png', BACKEND, false],
    ['', BACKEND, false],
  ])('%s with the backend at %s: loadable %s', (url, origin, loadable) => {
    expect(isLoadablePicture(url, origin)).toBe(loadable);
  });
});
