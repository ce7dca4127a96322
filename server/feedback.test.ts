import { describe, expect, it } from 'vitest';
import { FEEDBACK_IMAGE_MAX_BYTES } from './feedback';
import { createTestSession } from './sessions';
import { testServer } from './test-server';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
const WEBP = [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')];

/** A picture of `length` bytes that begins with `head`. */
function picture(head: readonly number[], length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(head.slice(0, length));
  return bytes;
}

interface Sent {
  content?: string;
  images?: { bytes: Uint8Array; name: string }[];
}

function server() {
  const s = testServer({ accounts: { devLog: () => undefined } });
  /** The submission as the app sends it: "content", the parts "images", the token alone as header. */
  const submit = async (token: string | null, sent: Sent) => {
    const form = new FormData();
    if (sent.content !== undefined) form.append('content', sent.content);
    for (const image of sent.images ?? []) form.append('images', new Blob([image.bytes as BlobPart], { type: 'application/octet-stream' }), image.name);
    const reply = await s.request('/api/v1/feedback/with-attachments', { method: 'POST', headers: token === null ? {} : { 'X-Auth-Token': token }, body: form });
    return { status: reply.status, body: (await reply.json()) as { message?: string } };
  };
  const latest = (token: string) => s.request('/api/v1/dev/feedback/latest', { headers: { 'X-Auth-Token': token } });
  const count = (table: string) => (s.database.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { ...s, submit, latest, count };
}

const image = (head: readonly number[], name = 'a.jpg', length?: number) => ({ bytes: picture(head, length), name });

describe('POST /feedback/with-attachments', () => {
  it.each<[string, boolean, Sent, number]>([
    ['no token', false, { content: '好用' }, 401],
    ['no content', true, { images: [image(PNG)] }, 400],
    ['spaces only', true, { content: '   ' }, 400],
    ['1001 characters', true, { content: '字'.repeat(1001) }, 400],
    ['six images', true, { content: '好用', images: Array.from({ length: 6 }, () => image(PNG)) }, 400],
    ['a GIF', true, { content: '好用', images: [image(ascii('GIF89a'), 'a.gif')] }, 400],
    ['an empty image', true, { content: '好用', images: [{ bytes: new Uint8Array(0), name: 'a.jpg' }] }, 400],
    ['an image one byte over 8 MiB', true, { content: '好用', images: [image(JPEG, 'big.jpg', FEEDBACK_IMAGE_MAX_BYTES + 1)] }, 400],
  ])('refuses %s: %i, with a message, and stores nothing', async (_name, signedIn, sent, status) => {
    const s = server();
    const { token } = createTestSession(s.database);
    const reply = await s.submit(signedIn ? token : null, sent);
    expect([reply.status, typeof reply.body.message]).toEqual([status, 'string']);
    expect([s.count('feedback'), s.count('feedback_images')]).toEqual([0, 0]);
  });

  it('stores the trimmed text and five pictures, by their content, for the session\'s user: 201', async () => {
    const s = server();
    const { token, userId } = createTestSession(s.database);
    const content = ` ${'好'.repeat(1000)}\n`;
    const images = [image(JPEG, '../../etc/passwd'), image(PNG, 'b.png'), image(WEBP, 'c.webp'), image(JPEG, 'a.jpg'), image(JPEG, 'a.jpg', FEEDBACK_IMAGE_MAX_BYTES)];
    expect((await s.submit(token, { content, images })).status).toBe(201);

    expect(await (await s.latest(token)).json()).toEqual({
      content: '好'.repeat(1000),
      images: [
        { clientName: '../../etc/passwd', contentType: 'image/jpeg', size: 64 },
        { clientName: 'b.png', contentType: 'image/png', size: 64 },
        { clientName: 'c.webp', contentType: 'image/webp', size: 64 },
        { clientName: 'a.jpg', contentType: 'image/jpeg', size: 64 },
        { clientName: 'a.jpg', contentType: 'image/jpeg', size: FEEDBACK_IMAGE_MAX_BYTES },
      ],
    });
    const ids = s.database.prepare('SELECT id, user_id FROM feedback_images').all() as { id: string; user_id: string }[];
    expect(ids.every((row) => /^[0-9a-f]{32}$/.test(row.id) && row.user_id === userId)).toBe(true);
  });

  it('takes a text alone, and the account\'s cancellation takes the feedback with it', async () => {
    const s = server();
    const { token } = createTestSession(s.database);
    expect((await s.submit(token, { content: '好用', images: [image(PNG)] })).status).toBe(201);
    expect((await s.submit(token, { content: '没有图片' })).status).toBe(201);
    const cancel = await s.request('/api/v1/auth/me/cancellation', {
      method: 'POST',
      headers: { 'X-Auth-Token': token, 'content-type': 'application/json' },
      body: JSON.stringify({ requestId: '0b6f4c1e-3d2a-4f5b-8c7d-9e0f1a2b3c4d', confirmation: '注销账号' }),
    });
    expect(cancel.status).toBe(200);
    expect([s.count('feedback'), s.count('feedback_images')]).toEqual([0, 0]);
  });
});
