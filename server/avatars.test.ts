/*
 * Drives avatar uploads through HTTP requests against a test server, from refused files to public
 * serving, replacement and account cancellation. Each test builds its own server and puts sessions
 * straight into that server's database, then works through the helpers for uploading, fetching and
 * reading the profile. The test pictures are only signature bytes followed by zeros, which is
 * enough because the type is decided by the first bytes and nothing decodes the image.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_MAX_BYTES } from './avatars';
import { createTestSession } from './sessions';
import { testServer } from './test-server';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Detection compares only the first three bytes, so the fourth has no influence on the result.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** A picture of `length` bytes that begins with `head` (zeros after it). */
function picture(head: readonly number[], length = 64): Uint8Array {
  // The slice keeps a length shorter than the head from making set() throw a RangeError. The
  // default of 64 bytes leaves room for the 12 that WebP detection needs.
  const bytes = new Uint8Array(length);
  bytes.set(head.slice(0, length));
  return bytes;
}

function server() {
  const s = testServer({ accounts: { devLog: () => undefined } });
  /** The upload as the app sends it: the part "image", the token alone as header. */
  const upload = async (token: string, bytes: Uint8Array | null, field = 'image') => {
    // No Content-Type is set by hand, because the request derives it from the form together with
    // the multipart boundary.
    const form = new FormData();
    // The declared type and the file name are both wrong on purpose, so a correct type in the
    // reply can only come from the bytes. Null appends nothing and sends a form without parts.
    if (bytes !== null) form.append(field, new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), 'whatever.gif');
    const reply = await s.request('/api/v1/auth/me/avatar', { method: 'POST', headers: { 'X-Auth-Token': token }, body: form });
    return { status: reply.status, body: (await reply.json()) as { avatarUrl?: string; message?: string } };
  };
  // Sends no token, so a 200 here also shows that the address is public.
  const fetchAvatar = (address: string) => s.request(address);
  const profile = async (token: string) =>
    (await (await s.request('/api/v1/auth/me', { headers: { 'X-Auth-Token': token } })).json()) as { avatarUrl: string };
  return { ...s, upload, fetchAvatar, profile };
}

describe('the avatar upload', () => {
  // The oversized picture has 3,145,729 bytes, which with its small framing stays under the body
  // limit of 3 MiB plus 64 KiB. The route's own size check is therefore what answers 413. The WAVE
  // file shares RIFF with WebP and differs only from offset 8.
  it.each<[string, Uint8Array | null, number, string?]>([
    ['a picture one byte over 3 MiB', picture(PNG, AVATAR_MAX_BYTES + 1), 413],
    ['an empty part', new Uint8Array(0), 400],
    ['a GIF', picture(ascii('GIF89a')), 400],
    ['FF D8 alone', new Uint8Array([0xff, 0xd8]), 400],
    ['a RIFF file that is WAVE', picture([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]), 400],
    ['no part at all', null, 400],
    ['the picture under another field name', picture(PNG), 400, 'file'],
  ])('refuses %s with a message: %i', async (_name, bytes, status, field) => {
    const s = server();
    const { token } = createTestSession(s.database);
    const reply = await s.upload(token, bytes, field);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
    // A refusal must also store nothing, which shows as an empty address in the profile.
    expect((await s.profile(token)).avatarUrl).toBe('');
  });

  it('refuses an upload without a live session', async () => {
    // The session guard stands before the upload handler, so a valid picture does not help a token
    // that has no session.
    expect((await server().upload('dead-token', picture(PNG))).status).toBe(401);
  });

  it('keeps a picture of exactly 3 MiB and serves its bytes publicly with the type its signature gave', async () => {
    const s = server();
    const { token } = createTestSession(s.database);
    const bytes = picture(PNG, AVATAR_MAX_BYTES);
    // A non-zero last byte makes a truncated or zero-padded copy differ from the upload.
    bytes[AVATAR_MAX_BYTES - 1] = 0x5a;
    const reply = await s.upload(token, bytes);
    expect(reply.status).toBe(200);
    // Sixteen random bytes written as hex give the 32 digits.
    expect(reply.body.avatarUrl).toMatch(/^\/api\/v1\/media\/avatars\/[0-9a-f]{32}\.png$/);
    expect((await s.profile(token)).avatarUrl).toBe(reply.body.avatarUrl);

    const served = await s.fetchAvatar(reply.body.avatarUrl!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Compared whole as one buffer: an element-wise comparison of 3 MiB takes seconds.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  // The four bytes after RIFF are arbitrary, as detection looks only at offsets 0 to 3 and 8 to
  // 11.
  it.each<[string, number[], string, string]>([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['WebP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], 'webp', 'image/webp'],
  ])('names a %s by its content, whatever the part was called', async (_name, head, extension, type) => {
    const s = server();
    const { token } = createTestSession(s.database);
    const { body } = await s.upload(token, picture(head));
    expect(body.avatarUrl).toMatch(new RegExp(`\\.${extension}$`));
    expect((await s.fetchAvatar(body.avatarUrl!)).headers.get('content-type')).toBe(type);
  });

  it('replaces the user\'s own picture only: the old address is gone, another user\'s stays', async () => {
    const s = server();
    const mine = createTestSession(s.database);
    const theirs = createTestSession(s.database);
    const first = (await s.upload(mine.token, picture(PNG))).body.avatarUrl!;
    const other = (await s.upload(theirs.token, picture(JPEG))).body.avatarUrl!;
    const second = (await s.upload(mine.token, picture(JPEG))).body.avatarUrl!;
    expect(second).not.toBe(first);
    expect((await s.fetchAvatar(first)).status).toBe(404);
    expect((await s.fetchAvatar(second)).status).toBe(200);
    expect((await s.fetchAvatar(other)).status).toBe(200);
    expect((await s.profile(theirs.token)).avatarUrl).toBe(other);
    // Three uploads by two users leave two rows, one for each user.
    expect((s.database.prepare('SELECT COUNT(*) AS n FROM avatars').get() as { n: number }).n).toBe(2);
  });

  // The first name is well formed but has no row. The second decodes to "../x.png" within the
  // parameter and fails the name pattern, as does the third, so neither reaches the database.
  it.each(['/api/v1/media/avatars/0123456789abcdef0123456789abcdef.png', '/api/v1/media/avatars/..%2Fx.png', '/api/v1/media/avatars/x'])(
    'answers 404 for an unknown name: %s',
    async (address) => {
      const reply = await server().fetchAvatar(address);
      expect(reply.status).toBe(404);
      // The message tells this route's 404 from the API's general one for unknown routes.
      expect(((await reply.json()) as { message: string }).message).toBe('头像不存在');
    },
  );

  it('goes with the account when it is cancelled', async () => {
    const s = server();
    const { token } = createTestSession(s.database);
    const address = (await s.upload(token, picture(PNG))).body.avatarUrl!;
    const cancelled = await s.request('/api/v1/auth/me/cancellation', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
      body: JSON.stringify({ requestId: '6f1c2d3e-4b5a-4c6d-9e8f-0a1b2c3d4e5f', confirmation: '注销账号' }),
    });
    expect(cancelled.status).toBe(200);
    // Fetching needs no session, so the 404 means that the picture itself is gone and not merely
    // that the token was revoked.
    expect((await s.fetchAvatar(address)).status).toBe(404);
  });
});
