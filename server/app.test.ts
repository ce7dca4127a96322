/*
 * Sends requests to the assembled server in process and checks what the parts do together: the
 * loopback guard, the development key, the caching and security headers, and the serving of a
 * built app. Refusal tests compare the stored rows before and after, because a right status alone
 * would not show that nothing was written. The helpers build fresh databases and temporary
 * folders, so tests do not depend on one another. Several request lists are ordered, with later
 * entries relying on what earlier ones stored.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createServerApp, DEFAULT_BODY_LIMIT } from './app';
import { openServerDatabase } from './database';
import { APP_BUILD_FILE } from './app-build';
import { BODY_TYPE_MESSAGE, FOREIGN_HOST_MESSAGE, FOREIGN_ORIGIN_MESSAGE } from './api-guard';
import { createTestSession } from './sessions';
import { jsonRequest, TEST_DEV_KEY, TEST_ORIGIN, TEST_PORT, testServer, withDevKey } from './test-server';
import { listFiles, precompress } from '../scripts/app-shell-plugin';

describe('stand-in server', () => {
  it('answers an unknown API path with 404 and a Chinese message', async () => {
    // Sent as a POST with a JSON body, so the guard lets it through and the 404 comes from the
    // routing.
    for (const path of ['/api/v1/nope', '/api/v1/', '/api/v1/a/b?c=d']) {
      const reply = await testServer().request(path, jsonRequest('POST', {}));
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ message: '接口不存在' });
    }
  });

  it('refuses an over-large body before reading it', async () => {
    // One character over the limit, and plain ASCII, so characters and bytes are the same count.
    // The JSON content type keeps the guard's own 415 from being the reason for the refusal.
    const body = 'x'.repeat(DEFAULT_BODY_LIMIT + 1);
    const reply = await testServer().request('/api/v1/anything', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ message: '请求内容过大' });
  });

  it('reopens its own file without applying its schema twice', () => {
    // The `nested` folder does not exist yet, so opening the database has to create it as well as
    // the file.
    const path = join(mkdtempSync(join(tmpdir(), 'dovez-server-')), 'nested', 'server.db');
    const first = openServerDatabase(path);
    const version = first.pragma('user_version', { simple: true });
    // This row shows that the second opening finds the old data, while the unchanged
    // `user_version` shows that the schema did not move on.
    first.prepare('INSERT INTO server_settings (key, value) VALUES (?, ?)').run('k', 'v');
    first.close();
    const again = openServerDatabase(path);
    expect(again.pragma('user_version', { simple: true })).toBe(version);
    expect(again.prepare('SELECT value FROM server_settings WHERE key = ?').get('k')).toEqual({ value: 'v' });
    again.close();
  });
});

/** Every writing route there is, each with a body it would take. */
const WRITING_ROUTES: [string, string, unknown][] = [
  ...['auth', 'home', 'ads', 'contact'].flatMap((key): [string, string, unknown][] => [
    ['PUT', `/api/v1/dev/app-config/${key}`, { contact: 'stranger' }],
    ['DELETE', `/api/v1/dev/app-config/${key}`, {}],
  ]),
  ['POST', '/api/v1/dev/announcements', { id: 'x1', title: '通知', content: '来自别处', version: '0.1.0' }],
  ['DELETE', '/api/v1/dev/announcements/a1', {}],
  ['PUT', '/api/v1/sync/v2/snapshot', { snapshot: { version: 3 }, baseRevision: null, deviceId: 'd', clientUpdatedAt: 't' }],
  ['POST', '/api/v1/salary-profiles', { name: '主业' }],
  ['POST', '/api/v1/payroll-cycles', { profileId: 'sp-1' }],
  ['POST', '/api/v1/work-records', { profileId: 'sp-1' }],
];

describe('the API behind its loopback guard', () => {
  /** A server with one stored announcement and one stored configuration, to see whether anything changed. */
  function seeded() {
    // The rows are inserted directly rather than through the routes, so the starting state does
    // not depend on the guard under test.
    const server = testServer();
    server.database
      .prepare("INSERT INTO announcements (id, title, content, version, active, published_at) VALUES ('a1', 't', 'c', '0.1.0', 1, 'x')")
      .run();
    server.database.prepare("INSERT INTO app_config (key, value_json, updated_at) VALUES ('ads', '{\"enabled\":false}', 'x')").run();
    // A function, so that each call reads the tables anew; the fixed order makes two readings
    // comparable with `toEqual`.
    const stored = () => [
      server.database.prepare('SELECT * FROM announcements ORDER BY id').all(),
      server.database.prepare('SELECT * FROM app_config ORDER BY key').all(),
    ];
    return { ...server, stored };
  }

  // Each case has a name, a function giving an address prefix and the request, and the status and
  // message expected. An empty prefix stands for the server's own origin. `headers` after the
  // spread replaces those of `jsonRequest` entirely, so the content type is repeated to leave the
  // Host or Origin as the only fault.
  const foreign: [string, (method: string, body: unknown) => [string, RequestInit], number, string][] = [
    ['a forged Host (DNS rebinding)', (method, body) => ['', { ...jsonRequest(method, body), headers: { 'content-type': 'application/json', host: `rebind.example:${TEST_PORT}` } }], 421, FOREIGN_HOST_MESSAGE],
    ['the loopback name on another port', (method, body) => ['', { ...jsonRequest(method, body), headers: { 'content-type': 'application/json', host: '127.0.0.1:5173' } }], 421, FOREIGN_HOST_MESSAGE],
    ['an absolute address of another host', (method, body) => [`http://rebind.example:${TEST_PORT}`, jsonRequest(method, body)], 421, FOREIGN_HOST_MESSAGE],
    ['a page of another site', (method, body) => ['', { ...jsonRequest(method, body), headers: { 'content-type': 'application/json', origin: 'https://stranger.example' } }], 403, FOREIGN_ORIGIN_MESSAGE],
    ['an opaque origin', (method, body) => ['', { ...jsonRequest(method, body), headers: { 'content-type': 'application/json', origin: 'null' } }], 403, FOREIGN_ORIGIN_MESSAGE],
    ['a text/plain body (what no-cors may send)', (method, body) => ['', { method, body: JSON.stringify(body), headers: { 'content-type': 'text/plain;charset=UTF-8' } }], 415, BODY_TYPE_MESSAGE],
    ['a form body', (method, body) => ['', { method, body: `json=${JSON.stringify(body)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }], 415, BODY_TYPE_MESSAGE],
  ];

  it.each(foreign)('refuses %s on every writing route, storing nothing', async (_case, make, status, message) => {
    const server = seeded();
    const before = server.stored();
    // One server takes all the routes in turn, so a single write that got through would still show
    // in the comparison after the loop.
    for (const [method, path, body] of WRITING_ROUTES) {
      const [prefix, init] = make(method, body);
      const reply = await server.app.request(`${prefix || TEST_ORIGIN}${path}`, init);
      // Method and path are compared along with the status only so that a failure names the route
      // it happened on.
      expect([method, path, reply.status]).toEqual([method, path, status]);
      expect(await reply.json()).toEqual({ message });
    }
    // The seeded rows are within reach of these routes: the PUT for `ads` would overwrite one and
    // the DELETE for `a1` would clear the other's `active` flag.
    expect(server.stored()).toEqual(before);
  });

  it('refuses a read from another origin or host too, before any route runs', async () => {
    const server = testServer();
    expect((await server.request('/api/v1/app-config/home', { headers: { origin: 'https://stranger.example' } })).status).toBe(403);
    // The route does not exist, yet the answer is 421 and not 404, which shows that the guard
    // comes before routing.
    expect((await server.request('/api/v1/no-such-route', { headers: { host: 'rebind.example' } })).status).toBe(421);
  });

  it('serves the server\'s own origin under both loopback names, and callers without an Origin', async () => {
    const server = seeded();
    const ownOrigin = { 'content-type': 'application/json', origin: TEST_ORIGIN };
    // Turns the seeded `false` into `true`, so the read under the other name below can tell that
    // the write took effect.
    const put = await server.request('/api/v1/dev/app-config/ads', { method: 'PUT', body: '{"enabled":true}', headers: ownOrigin });
    expect(put.status).toBe(204);
    // The URL, Host and Origin all say `localhost`, since the guard checks each of them against
    // its own set.
    const viaLocalhost = await server.app.request(`http://localhost:${TEST_PORT}/api/v1/app-config/ads`, {
      headers: { host: `localhost:${TEST_PORT}`, origin: `http://localhost:${TEST_PORT}` },
    });
    expect(await viaLocalhost.json()).toEqual({ enabled: true });
    // A bodiless DELETE, and a bodiless GET that names JSON as its type, as the app sends them.
    expect((await server.request('/api/v1/dev/announcements/a1', { method: 'DELETE' })).status).toBe(204);
    // The type is looked at only for writing methods, so this GET passes. The answer is null
    // because the DELETE just above withdrew the one announcement.
    const latest = await server.request('/api/v1/app-announcements/latest?version=0.1.0', { headers: { 'content-type': 'application/json' } });
    expect(await latest.json()).toEqual({ announcement: null });
    // At port 80 the browser names neither port in Host nor in Origin.
    const at80 = createServerApp({ database: openServerDatabase(':memory:'), dev: true, port: 80 });
    const reply = await at80.request('http://127.0.0.1/api/v1/app-config/ads', { headers: { host: '127.0.0.1', origin: 'http://127.0.0.1' } });
    expect(reply.status).toBe(200);
  });
});

describe('the development routes', () => {
  const REQUEST_ID = '6f1c2d3e-4b5a-4c6d-9e8f-0a1b2c3d4e5f';
  /** Every development route, each with a request it would take and its status with the key. */
  const devRoutes = (token: string): [string, string, RequestInit, number][] => [
    ['GET', '/sms-codes/latest?phone=13800138000&purpose=LOGIN', {}, 200],
    ['POST', '/wechat-codes', jsonRequest('POST', { openid: 'openid-1' }), 201],
    ['GET', '/snapshots?phone=13800138000', {}, 404],
    ['PUT', '/snapshots', jsonRequest('PUT', { phone: '13800138000', snapshot: { version: 3 } }), 200],
    ['PUT', '/app-config/contact', jsonRequest('PUT', { wechat: 'stranger' }), 204],
    ['DELETE', '/app-config/home', { method: 'DELETE' }, 204],
    ['POST', '/announcements', jsonRequest('POST', { id: 'x1', title: '通知', content: '来自别处', version: '0.1.0' }), 201],
    ['DELETE', '/announcements/a1', { method: 'DELETE' }, 204],
    ['POST', '/cancellation/processing-next', jsonRequest('POST', {}), 204],
    ['POST', '/cancellation/not-accepted', { ...jsonRequest('POST', { requestId: REQUEST_ID }), headers: { 'content-type': 'application/json', 'x-auth-token': token } }, 204],
    ['GET', '/feedback/latest', { headers: { 'x-auth-token': token } }, 404],
  ];

  /** A server with an account whose code was sent; what it stores, to see whether a refused call changed any of it. */
  async function prepared(options: { devKey?: string } = {}) {
    // The options are spread last, so an explicit `devKey: undefined` reaches `testServer` as a
    // property of its own. The `devLog` given here discards what it is passed.
    const server = testServer({ accounts: { devLog: () => undefined }, ...options });
    const { token } = createTestSession(server.database, { phone: '13800138000' });
    // Without a code sent first, the route that reads the latest one would have nothing to answer
    // with its expected 200.
    expect((await server.request('/api/v1/auth/sms/send-login-code', jsonRequest('POST', { phone: '13800138000' }))).status).toBe(204);
    // The tables are read whole and without an order, which is enough for comparing a state that
    // should not have changed. A table name cannot be a bound parameter, so it is put into the SQL
    // from this fixed list.
    const stored = () => ['app_config', 'announcements', 'snapshots', 'cancellation_requests'].map((table) => server.database.prepare(`SELECT * FROM ${table}`).all());
    return { server, token, stored };
  }

  // Each case turns a request into one with a faulty key. The wrong key is the right one with a
  // letter added, so a check that compared only the beginning would let it in.
  it.each<[string, (init: RequestInit) => RequestInit]>([
    ['without the key', (init) => init],
    ['with a wrong key', (init) => withDevKey(init, `${TEST_DEV_KEY}x`)],
    ['with an empty key', (init) => withDevKey(init, '')],
  ])('answer a request %s as an unknown path, doing nothing', async (_case, keyed) => {
    const { server, token, stored } = await prepared();
    const before = stored();
    for (const [method, path, init] of devRoutes(token)) {
      // Uses `server.app.request` so that the request carries just what the case gives it;
      // `server.request` reaches the development routes without the caller adding a key. `init` is
      // spread after `method`, so an entry with `{}` takes the method from its tuple.
      const reply = await server.app.request(`${TEST_ORIGIN}/api/v1/dev${path}`, keyed({ method, ...init }));
      // The body is compared too: it must be the same reply an unknown path gets, so nobody learns
      // that the route exists. That matters most for the entries whose status is 404 even with the
      // key.
      expect([method, path, reply.status, await reply.json()]).toEqual([method, path, 404, { message: '接口不存在' }]);
    }
    expect(stored()).toEqual(before);
  });

  it('answer a request with the key as they always did', async () => {
    const { server, token } = await prepared();
    // The order of the entries counts: the snapshot read expects 404 because it comes before the
    // PUT that stores a snapshot for the same phone number. The feedback read expects 404 as no
    // feedback has been sent.
    for (const [method, path, init, status] of devRoutes(token)) {
      const reply = await server.app.request(`${TEST_ORIGIN}/api/v1/dev${path}`, withDevKey({ method, ...init }));
      expect([method, path, reply.status]).toEqual([method, path, status]);
    }
  });

  it('answer nobody in a development run given no key', async () => {
    // The key has to be passed as undefined; leaving the option out gives a server that has one,
    // as the test above relies on.
    const { server, token } = await prepared({ devKey: undefined });
    for (const [method, path, init] of devRoutes(token)) {
      // Covers no key, an empty key and the text `undefined`, which would match if the unset key
      // were ever turned into a string before the comparison.
      for (const keyed of [init, withDevKey(init, ''), withDevKey(init, 'undefined')]) {
        expect((await server.app.request(`${TEST_ORIGIN}/api/v1/dev${path}`, { method, ...keyed })).status).toBe(404);
      }
    }
  });
});

describe('the API\'s replies', () => {
  it('are never stored by a browser or a proxy, whatever they answer; the app\'s files keep their own caching', async () => {
    // A static root is needed only for the last check, which sets the app's files against the
    // API's replies.
    const { root } = builtApp();
    const server = testServer({ staticRoot: root, accounts: { devLog: () => undefined } });
    const { token } = createTestSession(server.database, { phone: '13800138000' });
    const auth = { headers: { 'content-type': 'application/json', 'x-auth-token': token } };
    // The entries run in order against one server. The snapshot read answers 404 before the PUT
    // and 200 after it, and the login code must be sent to 13900139000 before it can be read. The
    // list also takes in replies made outside the routes, such as the 413 and the guard's 403 and
    // 421, since those need the header as well.
    const requests: [string, RequestInit, number][] = [
      ['/api/v1/app-config/home', {}, 200],
      ['/api/v1/auth/me', auth, 200],
      ['/api/v1/auth/me', {}, 401],
      ['/api/v1/sync/v2/snapshot', auth, 404],
      ['/api/v1/sync/v2/snapshot', { ...auth, method: 'PUT', body: JSON.stringify({ snapshot: { version: 3 }, baseRevision: null, deviceId: 'd', clientUpdatedAt: 't' }) }, 200],
      ['/api/v1/sync/v2/snapshot', auth, 200],
      ['/api/v1/auth/sms/send-login-code', jsonRequest('POST', { phone: '13900139000' }), 204],
      ['/api/v1/dev/sms-codes/latest?phone=13900139000&purpose=LOGIN', {}, 200],
      ['/api/v1/auth/login', jsonRequest('POST', { phone: '13800138000', password: 'wrong pass' }), 401],
      ['/api/v1/nope', {}, 404],
      ['/api/v1/anything', { method: 'POST', body: 'x'.repeat(DEFAULT_BODY_LIMIT + 1), headers: { 'content-type': 'application/json' } }, 413],
      ['/api/v1/app-config/home', { headers: { origin: 'https://stranger.example' } }, 403],
      ['/api/v1/app-config/home', { headers: { host: 'rebind.example' } }, 421],
    ];
    for (const [path, init, status] of requests) {
      const reply = await server.request(path, init);
      expect([path, reply.status, reply.headers.get('cache-control')]).toEqual([path, status, 'no-store']);
    }
    // A sign-in's token too.
    const code = (await (await server.request('/api/v1/dev/sms-codes/latest?phone=13900139000&purpose=LOGIN')).json()) as { code: string };
    // Uses the code sent to this number in the list above, and the 201 shows that a successful
    // sign-in was checked, not a refusal.
    const signedIn = await server.request('/api/v1/auth/sms/login', jsonRequest('POST', { phone: '13900139000', code: code.code }));
    expect([signedIn.status, signedIn.headers.get('cache-control')]).toEqual([201, 'no-store']);
    // `no-cache` lets the browser keep the page but makes it ask again before use, unlike the
    // API's `no-store`.
    expect((await server.request('/')).headers.get('cache-control')).toBe('no-cache');
  });
});

/** A built app as the build leaves it: an entry chunk and its compressed copies, pictures, the build's description. */
function builtApp(): { root: string; entry: Buffer } {
  const root = mkdtempSync(join(tmpdir(), 'dovez-static-'));
  mkdirSync(join(root, 'assets', 'branding'), { recursive: true });
  // 400 nearly identical lines compress very well, which the size check in the compression test
  // counts on.
  const entry = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;\n`).join(''));
  // About 1.8 kB of repetitive links, giving the page itself something to compress; a later test
  // expects a gzip reply for a page address.
  const links = Array.from({ length: 30 }, (_, i) => `<link rel="modulepreload" href="/assets/page-${i}-Dx3k9QaZ.js">`).join('');
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>dovez</title>${links}<script type="module" src="/assets/index-Dx3k9QaZ.js"></script>`);
  writeFileSync(join(root, 'assets', 'index-Dx3k9QaZ.js'), entry);
  writeFileSync(join(root, 'assets', 'branding', 'splash.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // The second source is no origin, so `readAppBuild` must drop it; the policy test checks that it
  // never reaches the header.
  writeFileSync(join(root, APP_BUILD_FILE), JSON.stringify({ version: 'v1', connectSources: ['https://api.example.com', "'unsafe-eval'"] }));
  // Has to come last, because it works on the files listed at this moment; anything written
  // afterwards would have no compressed copy.
  precompress(root, listFiles(root));
  return { root, entry };
}

describe('the built app', () => {
  // Built once for the whole group, which is sound because its tests only read.
  const { root, entry } = builtApp();
  const server = testServer({ staticRoot: root });
  const get = (path: string, headers: Record<string, string> = {}) => server.request(path, { headers });

  it('gives page addresses the app and answers a missing file with 404', async () => {
    for (const path of ['/', '/records', '/records/2026-01', '/index.html']) {
      const reply = await get(path);
      expect([path, reply.status]).toEqual([path, 200]);
      expect(await reply.text()).toContain('<title>dovez</title>');
    }
    // `/records/x.json` lies under a page's path but is still a 404: a name with a file extension
    // is treated as a missing file, not as a page.
    for (const path of ['/assets/missing.js', '/favicon.ico', '/assets/branding/missing.png', '/records/x.json']) {
      expect([path, (await get(path)).status]).toEqual([path, 404]);
    }
  });

  it('puts the security headers on the page, an asset and an API reply', async () => {
    // The last address does not exist, so the headers are checked on an error reply too.
    for (const path of ['/', '/assets/index-Dx3k9QaZ.js', '/api/v1/app-config/home', '/api/v1/missing']) {
      const headers = (await get(path)).headers;
      const policy = headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The configured backend from the build's description; nothing but an origin gets in.
      expect(policy).toContain("connect-src 'self' https://api.example.com;");
      // The quotes are part of the text searched for, so the permitted `'wasm-unsafe-eval'` does
      // not match: there the opening quote is followed by `wasm-`.
      expect(policy).not.toContain("'unsafe-eval'");
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('keeps hashed assets for a year and checks the page and the pictures each time', async () => {
    // The name carries a hash, so changed content gets a new address and the old one can be kept
    // for 365 × 86,400 = 31,536,000 seconds.
    expect((await get('/assets/index-Dx3k9QaZ.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The picture lies under `assets` too, but its name has no hash; kept for a year, a replaced
    // picture would go unnoticed.
    for (const path of ['/', '/index.html', '/records', '/assets/branding/splash.png']) {
      expect([path, (await get(path)).headers.get('cache-control')]).toEqual([path, 'no-cache']);
    }
  });

  it('sends the entry chunk compressed as the browser asks, each decoding to its bytes', async () => {
    const cases: [string, string | null, (bytes: Buffer) => Buffer][] = [
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br', 'br', brotliDecompressSync],
      ['', null, (bytes) => bytes],
    ];
    // The empty entry sends no `Accept-Encoding` at all and expects the plain bytes. With both
    // offered, `br` is preferred to `gzip`, although it is listed last.
    for (const [accept, encoding, decode] of cases) {
      const reply = await get('/assets/index-Dx3k9QaZ.js', accept ? { 'accept-encoding': accept } : {});
      // `get` returns null for an absent header, so the null case asserts that no encoding is
      // named.
      expect(reply.headers.get('content-encoding')).toBe(encoding);
      expect(reply.headers.get('content-type')).toMatch(/^text\/javascript/);
      const body = Buffer.from(await reply.arrayBuffer());
      if (encoding) expect(body.length).toBeLessThan(entry.length / 2);
      // The reply is made in process and nothing decodes it on the way, as a network fetch would,
      // so the test has to decompress the body itself.
      expect(decode(body).equals(entry)).toBe(true);
    }
    // A page address too gets the compressed app.
    expect((await get('/records', { 'accept-encoding': 'gzip' })).headers.get('content-encoding')).toBe('gzip');
  });
});
