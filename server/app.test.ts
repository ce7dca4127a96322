import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServerApp, DEFAULT_BODY_LIMIT } from './app';
import { openServerDatabase } from './database';

const app = () => createServerApp({ database: openServerDatabase(':memory:'), dev: true });

describe('stand-in server', () => {
  it('answers an unknown API path with 404 and a Chinese message', async () => {
    for (const path of ['/api/v1/nope', '/api/v1/', '/api/v1/a/b?c=d']) {
      const reply = await app().request(path, { method: 'POST', body: '{}' });
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ message: '接口不存在' });
    }
  });

  it('refuses an over-large body before reading it', async () => {
    const body = 'x'.repeat(DEFAULT_BODY_LIMIT + 1);
    const reply = await app().request('/api/v1/anything', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ message: '请求内容过大' });
  });

  it('reopens its own file without applying its schema twice', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'dovez-server-')), 'nested', 'server.db');
    const first = openServerDatabase(path);
    const version = first.pragma('user_version', { simple: true });
    first.prepare('INSERT INTO server_settings (key, value) VALUES (?, ?)').run('k', 'v');
    first.close();
    const again = openServerDatabase(path);
    expect(again.pragma('user_version', { simple: true })).toBe(version);
    expect(again.prepare('SELECT value FROM server_settings WHERE key = ?').get('k')).toEqual({ value: 'v' });
    again.close();
  });
});
