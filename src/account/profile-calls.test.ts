/*
 * Tests the account pages' states against an in-memory store and a fake backend, together with the
 * helpers for avatar files, avatar addresses and masked phone numbers. Each call test builds a
 * fresh device, lets a handler answer the page's request, then compares the messages shown and the
 * settings stored. The tables fix which replies count as success, whose sentence the user reads,
 * and that nothing is written once the sign-in has changed during a call. The last test runs the
 * real fetch service under fake timers to check the time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeImagePicker, jsonResponse } from '../platform/fake';
import { memoryDatabaseOpener } from '../platform/node';
import type { HttpRequest } from '../platform/testing';
import type { HttpResponse, HttpService, PickedImage } from '../platform';
import { fetchHttpService } from '../platform/web';
import { LocalStore, readAllSettings, StoreEnvironment, writeSetting } from '../store';
import { BackendError, type BackendServices } from '../ui';
import { BindPhonePageState } from './bind-phone-page-state';
import { maskedPhoneText } from './masked-phone-text';
import { PasswordPageState } from './password-page-state';
import { AVATAR_MAX_BYTES, prepareAvatarPart } from '../ui/testing';
import { ProfileEditPageState } from './profile-edit-page-state';
import { resolveAvatarUrl } from './resolve-avatar-url';

/**
 * The account calls keep the path of this base URL, while a relative avatar address uses its host
 * alone.
 */
const BASE_URL = 'https://api.example.cn/api/v1';
const TOKEN = 'tok-3a9e';
const config = { configuredBaseUrl: BASE_URL, defaultBaseUrl: BASE_URL };

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
/** A picked image of `length` bytes beginning with `head`. */
function image(head: readonly number[], length = Math.max(head.length, 16), name = 'IMG_0001.jpg'): PickedImage {
  // Bytes after the head stay zero. The head is cut to the length because set throws when the
  // source is longer than the array.
  const bytes = new Uint8Array(length);
  bytes.set(head.slice(0, length));
  // The declared type is the same for every picture, so the types expected below can only come
  // from the bytes.
  return { name, mimeType: 'image/jpeg', bytes };
}

// Runs after a failed test as well, so the fake clock of the time-out test cannot leak into
// another one.
afterEach(() => vi.useRealTimers());

describe('the avatar part', () => {
  // The limit is inclusive: a picture of exactly AVATAR_MAX_BYTES passes here, and one byte more
  // is refused in the next table.
  it.each<[string, PickedImage, string | null, string | null]>([
    ['a PNG of exactly 3 MiB', image(PNG, AVATAR_MAX_BYTES), 'avatar.png', 'image/png'],
    ['a JPEG named ".png"', image([0xff, 0xd8, 0xff, 0xe1], 16, 'photo.png'), 'avatar.jpg', 'image/jpeg'],
    ['"RIFF…WEBP"', image([...ascii('RIFF'), 9, 9, 9, 9, ...ascii('WEBP')]), 'avatar.webp', 'image/webp'],
  ])('takes %s', (_name, picked, filename, contentType) => {
    // The bytes are split off so the rest can be compared by value and the bytes by identity.
    const { bytes, ...part } = prepareAvatarPart(picked) as { bytes: Uint8Array };
    expect(part).toEqual({ name: 'image', filename, contentType });
    // The same array and not a copy: the picture goes out exactly as picked.
    expect(bytes).toBe(picked.bytes);
  });

  // An empty picture gets the size sentence, not the format one. In the last case 4 + 4 + 3 = 11
  // bytes leave the second mark one letter short.
  it.each<[string, PickedImage, string]>([
    ['one byte over 3 MiB', image(PNG, AVATAR_MAX_BYTES + 1), '头像图片不能为空，且不能超过 3MB'],
    ['0 bytes', image([], 0), '头像图片不能为空，且不能超过 3MB'],
    ['a GIF named ".jpg"', image(ascii('GIF89a'), 16, 'a.jpg'), '头像仅支持 JPG、PNG、WebP 图片，请重新选择'],
    ['FF D8 alone', image([0xff, 0xd8], 2), '头像仅支持 JPG、PNG、WebP 图片，请重新选择'],
    ['"RIFF…WAVE"', image([...ascii('RIFF'), 9, 9, 9, 9, ...ascii('WAVE')]), '头像仅支持 JPG、PNG、WebP 图片，请重新选择'],
    ['"RIFF" and "WEBP" in 11 bytes', image([...ascii('RIFF'), 9, 9, 9, 9, ...ascii('WEB')], 11), '头像仅支持 JPG、PNG、WebP 图片，请重新选择'],
  ])('refuses %s', (_name, picked, message) => {
    // Given an error object, toThrow compares its message, so the exact sentence is fixed here.
    expect(() => prepareAvatarPart(picked)).toThrow(new BackendError(message));
  });
});

describe('the avatar address', () => {
  // A leading slash makes no difference, and a full address is kept as it is, whether http or
  // https.
  it.each([
    ['/m/a.png', 'https://api.example.cn/m/a.png'],
    ['m/a.png', 'https://api.example.cn/m/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['http://cdn.example.cn/a.png', 'http://cdn.example.cn/a.png'],
    // A path is never read as an address of another host.
    ['//evil.example/a.png', 'https://api.example.cn//evil.example/a.png'],
  ])('%s loads from %s', (address, url) => {
    expect(resolveAvatarUrl(address, config)).toBe(url);
  });

  it('keeps the port and drops a query of the base URL, and forms nothing over a refused base URL', () => {
    // Port 8787 stays, while the base URL's path and query go. Plain http passes for the loopback
    // host but is refused for the named one below, which gives null and not a half-formed address.
    expect(resolveAvatarUrl('/m/a.png', { configuredBaseUrl: 'http://127.0.0.1:8787/api/v1/?x=1', defaultBaseUrl: '' })).toBe('http://127.0.0.1:8787/m/a.png');
    expect(resolveAvatarUrl('/m/a.png', { configuredBaseUrl: 'http://api.example.cn/api/v1', defaultBaseUrl: '' })).toBeNull();
  });
});

describe('the phone line of the security page', () => {
  // The accepted number keeps 3 digits, hides 4 and keeps 4. The others fail by being empty, by
  // having 10 digits, by starting with 2, or by having 2 as second digit; all read as no phone
  // bound.
  it.each([
    ['13812341234', '138****1234'],
    ['', '暂未绑定手机号'],
    ['1381234123', '暂未绑定手机号'],
    ['23812341234', '暂未绑定手机号'],
    ['12812341234', '暂未绑定手机号'],
  ])('%j reads %s', (phone, text) => expect(maskedPhoneText(phone)).toBe(text));
});

/**
 * The handler also gets the device, so it can change the stored settings while the page's call is
 * still running.
 */
type Handler = (request: HttpRequest, device: Device) => HttpResponse | Promise<HttpResponse>;

interface Device {
  readonly store: LocalStore;
  readonly http: FakeHttp;
  /**
   * Sentences in the order shown. Tests compare the whole list, so an extra message fails as
   * surely as a missing one.
   */
  readonly shown: string[];
  readonly host: { mounted: boolean; messenger: { show(text: string): void }; close(): void };
  /**
   * Talks to the fake unless another service is passed, as the time-out test does.
   */
  backend(http?: HttpService): BackendServices;
  settings(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

/** A signed-in device whose pages talk to a fake backend that `handler` answers. */
async function device(handler: Handler = () => jsonResponse(404, {}), settings: Record<string, string> = {}): Promise<Device> {
  const store = new LocalStore({ environment: StoreEnvironment.system(), databaseOpener: memoryDatabaseOpener() });
  const database = await store.openDatabase();
  const set = (key: string, value: string) => writeSetting(database, key, value, store.environment.keyStore);
  // The spread comes last, so a case overrides single rows: password_set is "0" by default, which
  // leads to the set call, and "1" leads to the change call.
  const initial = { auth_token: TOKEN, user_nickname: '旧名', user_phone: '13800138000', user_avatar_url: '', password_set: '0', ...settings };
  for (const [key, value] of Object.entries(initial)) await set(key, value);
  const http = new FakeHttp();
  const shown: string[] = [];
  const host = {
    mounted: true,
    messenger: { show: (text: string) => void shown.push(text) },
    // Changes the host object itself, so a page state holding it sees mounted turn false.
    close: () => {
      host.mounted = false;
    },
  };
  const result: Device = {
    store,
    http,
    shown,
    host,
    backend: (other) => ({ http: other ?? http, config }),
    // Reads the database anew each time, so a test sees what was stored and not what a page state
    // remembers.
    settings: async () => Object.fromEntries(await readAllSettings(database, store.environment.keyStore)),
    set,
  };
  // Assigned only now because the handler is given the finished device.
  http.handler = (request) => handler(request, result);
  return result;
}

/**
 * Success for setting a first password, but a failure for changing one, as the table below shows.
 */
const noContent: HttpResponse = { status: 204, headers: {}, bodyText: '' };

/**
 * The spaces around the default nickname let the tests see that it is trimmed before it is sent.
 */
const profile = (d: Device, nickname = '  阿明  ') => new ProfileEditPageState(d.store, nickname, { backend: d.backend(), imagePicker: new FakeImagePicker() }, d.host);
const saveNickname = (d: Device) => profile(d).saveProfile();
async function uploadAvatar(d: Device): Promise<void> {
  const picker = new FakeImagePicker();
  picker.answers.push(image(PNG));
  await new ProfileEditPageState(d.store, null, { backend: d.backend(), imagePicker: picker }, d.host).pickAvatar();
}
/**
 * The load must come first: a new state assumes a password exists and would make the change call
 * even where "0" is stored. In the set case the current password typed here is never sent.
 */
async function savePassword(d: Device, current = 'old-secret'): Promise<void> {
  const page = new PasswordPageState(d.store, d.backend(), d.host);
  await page.load();
  page.setCurrentPassword(current);
  page.setNewPassword('      ');
  await page.save();
}
/**
 * Both texts carry outer spaces; the case whose reply has no phone shows the number stored without
 * them.
 */
async function bind(d: Device): Promise<void> {
  const page = new BindPhonePageState(d.store, d.backend(), d.host);
  page.setPhoneText(' 13900139000 ');
  page.setCodeText(' 123456 ');
  await page.bind();
}

describe('the profile, password and phone calls', () => {
  // Each row gives the action, the reply, the settings that differ from the defaults, the
  // sentences expected and the rows expected afterwards. Some failures show the reply's own text
  // and others the page's, so the replies carry texts that tell the two apart.
  it.each<[string, (d: Device) => Promise<void>, Handler, Record<string, string>, string[], Record<string, string | null>]>([
    ['PATCH 200 without "nickname" stores the sent, trimmed one', saveNickname, () => jsonResponse(200, {}), {}, ['个人资料已保存'], { user_nickname: '阿明' }],
    ['PATCH 200 with "nickname" stores the reply\'s', saveNickname, () => jsonResponse(200, { nickname: '阿明明' }), {}, ['个人资料已保存'], { user_nickname: '阿明明' }],
    ['PATCH 200 with "nickname": 5 fails', saveNickname, () => jsonResponse(200, { nickname: 5 }), {}, ['个人资料保存失败，请稍后重试'], { user_nickname: '旧名' }],
    ['PATCH 400 shows the page\'s text, not the reply\'s', saveNickname, () => jsonResponse(400, { message: '昵称应为 1–32 个字符' }), {}, ['个人资料保存失败，请稍后重试'], { user_nickname: '旧名' }],
    ['PATCH 401 ends the sign-in', saveNickname, () => jsonResponse(401, {}), {}, ['登录已失效，请重新登录'], { user_nickname: null, auth_token: null }],
    ['avatar 200 with "avatarUrl" "" stores nothing', uploadAvatar, () => jsonResponse(200, { avatarUrl: '' }), {}, ['头像保存失败，请稍后重试'], { user_avatar_url: '' }],
    ['avatar 200 stores the address', uploadAvatar, () => jsonResponse(200, { avatarUrl: '/m/a.png' }), {}, ['头像已更新'], { user_avatar_url: '/m/a.png' }],
    ['avatar 413 shows the reply\'s text', uploadAvatar, () => jsonResponse(413, { message: '请求内容过大' }), {}, ['请求内容过大'], { user_avatar_url: '' }],
    ['set answered 204 marks the password', (d) => savePassword(d), () => noContent, {}, ['登录密码已更新'], { password_set: '1' }],
    ['set answered 200 shows the reply\'s text', (d) => savePassword(d), () => jsonResponse(200, { message: '服务端暂不支持' }), {}, ['服务端暂不支持'], { password_set: '0' }],
    ['change answered 200 succeeds', (d) => savePassword(d), () => jsonResponse(200, {}), { password_set: '1' }, ['登录密码已更新'], { password_set: '1' }],
    ['change answered 204 fails', (d) => savePassword(d), () => noContent, { password_set: '1' }, ['修改密码失败，请稍后重试'], {}],
    ['change answered 400 is a wrong current password', (d) => savePassword(d), () => jsonResponse(400, { message: 'x' }), { password_set: '1' }, ['当前密码不正确'], {}],
    ['bind 200 without "phone" stores the sent number', bind, () => jsonResponse(200, {}), {}, ['手机号已更新'], { user_phone: '13900139000' }],
    ['bind 200 with "phone" stores the reply\'s', bind, () => jsonResponse(200, { phone: '13900139001' }), {}, ['手机号已更新'], { user_phone: '13900139001' }],
    ['bind 200 with "phone": 1 fails and shows nothing', bind, () => jsonResponse(200, { phone: 1 }), {}, [], { user_phone: '13800138000' }],
    ['bind 400 shows the reply\'s text', bind, () => jsonResponse(400, { message: '验证码错误或已过期' }), {}, ['验证码错误或已过期'], { user_phone: '13800138000' }],
  ])('%s', async (_name, act, handler, settings, shown, stored) => {
    const d = await device(handler, settings);
    await act(d);
    expect(d.shown).toEqual(shown);
    // Only the keys a case names are compared, so a case with an empty object checks the messages
    // alone. Reading a missing row as null keeps a removed value distinct from an empty one.
    const after = await d.settings();
    // null: no row.
    expect(Object.fromEntries(Object.keys(stored).map((key) => [key, after[key] ?? null]))).toEqual(stored);
  });

  it('sends each call with the sign-in headers, its body and its time-out; the avatar with the token alone', async () => {
    // Answers by the end of the address, because the three calls succeed on different replies: the
    // avatar needs an address back, the first password a 204, the nickname any object without a
    // wrong nickname.
    const d = await device((request) => (request.url.endsWith('/auth/me/avatar') ? jsonResponse(200, { avatarUrl: '/m/a.png' }) : request.url.endsWith('password') ? noContent : jsonResponse(200, {})));
    await saveNickname(d);
    await uploadAvatar(d);
    await savePassword(d);
    const auth = { 'Content-Type': 'application/json', 'X-Auth-Token': TOKEN };
    // toMatchObject still requires the array's length and order, so exactly these three requests
    // were sent, in this order.
    expect(d.http.requests).toMatchObject([
      { method: 'PATCH', url: `${BASE_URL}/auth/me`, headers: auth, body: { kind: 'json', value: { nickname: '阿明' } }, timeoutMs: 12_000 },
      {
        method: 'POST',
        url: `${BASE_URL}/auth/me/avatar`,
        headers: { 'X-Auth-Token': TOKEN },
        body: { kind: 'multipart', parts: [{ name: 'image', filename: 'avatar.png', contentType: 'image/png' }] },
        timeoutMs: 20_000,
      },
      // Six spaces are a password of six characters: sent as typed.
      { method: 'POST', url: `${BASE_URL}/auth/set-password`, headers: auth, body: { kind: 'json', value: { newPassword: '      ' } }, timeoutMs: 12_000 },
    ]);
    // toMatchObject ignores extra headers, hence this check. A Content-Type set by hand would lack
    // the boundary that a multipart body needs.
    expect(Object.keys(d.http.requests[1]!.headers!)).toEqual(['X-Auth-Token']);
  });

  it('refuses a picture over 3 MiB before any request, and a second tap picks again while an upload runs', async () => {
    const d = await device(() => jsonResponse(200, { avatarUrl: '/m/b.png' }));
    const picker = new FakeImagePicker();
    // One answer for each pick, used in order: the first is refused, the other two serve the two
    // taps.
    picker.answers.push(image(PNG, AVATAR_MAX_BYTES + 1), image(PNG), image(PNG));
    const page = new ProfileEditPageState(d.store, null, { backend: d.backend(), imagePicker: picker }, d.host);
    await page.pickAvatar();
    expect(d.shown).toEqual(['头像图片不能为空，且不能超过 3MB']);
    expect(d.http.requests).toEqual([]);
    expect(picker.requests).toEqual([{ quality: 85, maxWidth: 1200 }]);
    // Unlike the password's save, a running upload does not block another. The refused picture
    // sent nothing, so the two requests are these two.
    await Promise.all([page.pickAvatar(), page.pickAvatar()]);
    expect(d.http.requests).toHaveLength(2);
    expect(page.avatarUrl).toBe('/m/b.png');
  });

  it.each<[string, (d: Device) => Promise<void>, HttpResponse, string[], string]>([
    ['the nickname', saveNickname, jsonResponse(200, { nickname: '阿明' }), ['个人资料保存失败，请稍后重试'], 'user_nickname'],
    ['the first password', (d) => savePassword(d), noContent, [], 'password_set'],
    ['the phone', bind, jsonResponse(200, { phone: '13900139000' }), [], 'user_phone'],
  ])('writes nothing of %s when the sign-in changed while the call ran', async (_name, act, reply, shown, written) => {
    // Two ways for the sign-in to change: another token, or a cancellation now pending. Each gets
    // its own device, since the first run alters the stored settings.
    for (const [key, value] of [['auth_token', 'tok-other'], ['account_cancellation_pending', '{}']] as const) {
      const d = await device(async (_request, self) => {
        // Written while the request is being answered: the call went out under the old sign-in,
        // and its successful reply arrives under the new state.
        await self.set(key, value);
        return reply;
      });
      const before = (await d.settings())[written];
      await act(d);
      expect(d.shown).toEqual(shown);
      // Compared with the value read before the call, so the successful reply must have left the
      // row untouched. The page also stays open.
      expect((await d.settings())[written]).toBe(before);
      expect(d.host.mounted).toBe(true);
    }
  });

  it('ends a set-password that gets no reply within 12 s with the time-out sentence and enables the button again', async () => {
    const d = await device();
    // A promise's executor runs at once, so sent is assigned before the fetch function below can
    // call it.
    let sent!: () => void;
    const requested = new Promise<void>((resolve) => (sent = resolve));
    // The real service over a fetch that never answers and rejects only when its signal aborts, so
    // the time-out is the only way out.
    const silent = fetchHttpService((_url, init) => {
      sent();
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const page = new PasswordPageState(d.store, d.backend(silent), d.host);
    await page.load();
    page.setNewPassword('secret-1');
    // Installed after the load and before the save, so the time-out's timer runs on the fake
    // clock.
    vi.useFakeTimers();
    // Not awaited: the saving flag is set before the first wait, so the next line can already see
    // it.
    const saving = page.save();
    expect(page.saving).toBe(true);
    // A second tap while the first runs starts nothing.
    await page.save();
    // The clock may move only once the request is out; time advanced earlier would not count
    // towards its time-out.
    await requested;
    // Brackets the limit: nothing is shown at 11,999 ms, and one more millisecond makes 12,000 and
    // ends the call.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(d.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(d.shown).toEqual(['服务器响应超时，请稍后重试']);
    expect(page.saving).toBe(false);
    // Still the label for a first password: the failed call left passwordSet false, and the saving
    // label is gone.
    expect(page.buttonLabel).toBe('设置登录密码');
  });
});
