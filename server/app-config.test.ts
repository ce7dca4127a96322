/*
 * Exercises the configuration and announcement routes by writing through the development routes
 * and reading back through the public ones. Each test makes its own server and relies on it
 * starting with nothing stored: the first reads expect the defaults and a null announcement.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from './app-config';
import { jsonRequest, testServer } from './test-server';

/**
 * Development mode is the default here because the tests store their data through `/dev` routes;
 * the production case passes false.
 */
const server = (dev = true) => testServer({ dev });
const put = (body: unknown) => jsonRequest('PUT', body);
const post = (body: unknown) => jsonRequest('POST', body);

describe('app configuration', () => {
  it('answers the defaults, then what development mode stored, exactly as stored', async () => {
    const app = server();
    for (const key of ['auth', 'home', 'ads', 'contact'] as const) {
      const reply = await app.request(`/api/v1/app-config/${key}`);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual(DEFAULT_CONFIG[key]);
    }
    // A wrongly typed value is kept as it is: the app's own parser must meet it.
    const odd = { modules: [{ type: 'ad', enabled: 'yes', order: 1.5 }] };
    expect((await app.request('/api/v1/dev/app-config/home', put(odd))).status).toBe(204);
    expect(await (await app.request('/api/v1/app-config/home')).json()).toEqual(odd);
    // Deleting the stored row is enough to bring the default back, since `readConfig` falls back
    // to it whenever no row exists.
    expect((await app.request('/api/v1/dev/app-config/home', { method: 'DELETE' })).status).toBe(204);
    expect(await (await app.request('/api/v1/app-config/home')).json()).toEqual(DEFAULT_CONFIG.home);
  });

  it('refuses unknown keys and non-object bodies, and has no development routes in production', async () => {
    const app = server();
    expect((await app.request('/api/v1/app-config/secrets')).status).toBe(404);
    // An array is valid JSON but not a plain object, so the key passes and the body is what gets
    // refused.
    expect((await app.request('/api/v1/dev/app-config/ads', put([1]))).status).toBe(400);
    const production = server(false);
    const reply = await production.request('/api/v1/dev/app-config/ads', put({ enabled: true }));
    expect(reply.status).toBe(404);
    expect(await (await production.request('/api/v1/app-config/ads')).json()).toEqual({ enabled: false });
  });
});

describe('announcements', () => {
  it('answers the newest active announcement of exactly the asked version, else null', async () => {
    const app = server();
    const latest = async (version: string) => (await (await app.request(`/api/v1/app-announcements/latest?version=${encodeURIComponent(version)}`)).json()) as { announcement: unknown };
    expect(await latest('0.1.0')).toEqual({ announcement: null });
    await app.request('/api/v1/dev/announcements', post({ id: 'a1', title: '通知', content: '内容一', version: '0.1.0' }));
    await app.request('/api/v1/dev/announcements', post({ id: 'a2', title: '新通知', content: '内容二', version: '0.1.0' }));
    // Published last but for another version, so it would win if recency were weighed before the
    // version.
    await app.request('/api/v1/dev/announcements', post({ id: 'b1', title: '旧版', content: '内容', version: '0.0.9' }));
    expect(await latest('0.1.0')).toEqual({ announcement: { id: 'a2', title: '新通知', content: '内容二', version: '0.1.0' } });
    // `0.1` is only a prefix of `0.1.0`; versions are compared for equality.
    expect((await latest('0.1')).announcement).toBeNull();
    await app.request('/api/v1/dev/announcements/a2', { method: 'DELETE' });
    expect(((await latest('0.1.0')).announcement as { id: string }).id).toBe('a1');
  });

  it('refuses announcements beyond the lengths the app accepts', async () => {
    const app = server();
    const base = { id: 'x', title: 't', content: 'c', version: '1' };
    // Each entry spoils one field of a good announcement: an id of 37 characters against a limit
    // of 36, an empty title, a number as content, and a version that is blank once trimmed.
    for (const bad of [{ ...base, id: 'i'.repeat(37) }, { ...base, title: '' }, { ...base, content: 7 }, { ...base, version: ' ' }]) {
      expect((await app.request('/api/v1/dev/announcements', post(bad))).status).toBe(400);
    }
    // Exactly at the title limit: `通` is one UTF-16 code unit, so 80 of them count as 80.
    expect((await app.request('/api/v1/dev/announcements', post({ ...base, title: '通'.repeat(80) }))).status).toBe(201);
  });
});
