/*
 * Exercises the feedback submission route through a whole test server, from the multipart request
 * to the rows left in the database. Each test builds its own server and signs in with a test
 * session, so no rows carry over between cases. Ordinary submissions go through a FormData helper;
 * where the exact part headers or the pace of the body matter, the request is put together byte by
 * byte instead. Results are checked by the reply, by reading the latest feedback back, and by
 * counting rows in both feedback tables.
 */
import { describe, expect, it } from 'vitest';
import { FEEDBACK_IMAGE_MAX_BYTES } from './feedback';
import { createTestSession } from './sessions';
import { testServer } from './test-server';

/**
 * The leading signature of each format. The parts are sent under a neutral content type, so these
 * bytes are what tells the server a picture's format.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
/**
 * A WebP file is a RIFF container: four bytes of size stand between the two tags. The size here
 * doesn't match the picture's real length, so acceptance must not depend on it.
 */
const WEBP = [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')];

/** A picture of `length` bytes that begins with `head`. */
function picture(head: readonly number[], length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  // Setting more bytes than the array holds throws a RangeError, hence the slice; bytes after the
  // head stay zero.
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
    // A missing text leaves the part out altogether, which is a different case from sending an
    // empty or blank one.
    if (sent.content !== undefined) form.append('content', sent.content);
    for (const image of sent.images ?? []) form.append('images', new Blob([image.bytes as BlobPart], { type: 'application/octet-stream' }), image.name);
    // No Content-Type is set here: it is derived from the FormData together with the boundary,
    // which a header written by hand would not know.
    const reply = await s.request('/api/v1/feedback/with-attachments', { method: 'POST', headers: token === null ? {} : { 'X-Auth-Token': token }, body: form });
    // The body is parsed for accepted submissions too, so a reply without JSON fails the test
    // here.
    return { status: reply.status, body: (await reply.json()) as { message?: string } };
  };
  const latest = (token: string) => s.request('/api/v1/dev/feedback/latest', { headers: { 'X-Auth-Token': token } });
  // A table name cannot be a bound parameter, so it goes into the SQL text; pass only literal
  // names.
  const count = (table: string) => (s.database.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { ...s, submit, latest, count };
}

/**
 * An omitted length arrives as undefined, which makes `picture` use its default of 64 bytes.
 */
const image = (head: readonly number[], name = 'a.jpg', length?: number) => ({ bytes: picture(head, length), name });

const BOUNDARY = 'dovez-test-boundary';
/** One part of a multipart body as bytes: its Content-Disposition parameters, its type, its content. */
function part(disposition: string, type: string | null, content: readonly number[]): number[] {
  // The blank line ends the part's headers. An empty disposition gives a part without a name, and
  // a null type leaves its header line out.
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data${disposition ? `; ${disposition}` : ''}\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`;
  return [...new TextEncoder().encode(head), ...content, ...ascii('\r\n')];
}
/** A submission of hand-made parts, closed by the final boundary. */
const multipart = (token: string, parts: number[][]): RequestInit => ({
  method: 'POST',
  headers: { 'X-Auth-Token': token, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
  body: new Uint8Array([...parts.flat(), ...ascii(`--${BOUNDARY}--\r\n`)]),
});

describe('POST /feedback/with-attachments', () => {
  // Each row breaks one rule and keeps the others, so the refusal can be put down to that rule
  // alone. The oversized picture, for example, still begins as a valid JPEG.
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
    // Both tables are counted, because a refused picture must not leave its text stored without
    // it.
    expect([s.count('feedback'), s.count('feedback_images')]).toEqual([0, 0]);
  });

  it('stores the trimmed text and five pictures, by their content, for the session\'s user: 201', async () => {
    const s = server();
    const { token, userId } = createTestSession(s.database);
    // 1,002 characters as sent, 1,000 once trimmed: the limit has to be applied after trimming for
    // this to pass.
    const content = ` ${'好'.repeat(1000)}\n`;
    // Five is the most allowed, the last picture is exactly at the size limit, and two share a
    // name, which must not make them collide.
    const images = [image(JPEG, '../../etc/passwd'), image(PNG, 'b.png'), image(WEBP, 'c.webp'), image(JPEG, 'a.jpg'), image(JPEG, 'a.jpg', FEEDBACK_IMAGE_MAX_BYTES)];
    expect((await s.submit(token, { content, images })).status).toBe(201);

    // The array comparison also fixes the order: pictures come back as they were sent.
    expect(await (await s.latest(token)).json()).toEqual({
      content: '好'.repeat(1000),
      images: [
        { clientName: 'passwd', contentType: 'image/jpeg', size: 64 },
        { clientName: 'b.png', contentType: 'image/png', size: 64 },
        { clientName: 'c.webp', contentType: 'image/webp', size: 64 },
        { clientName: 'a.jpg', contentType: 'image/jpeg', size: 64 },
        { clientName: 'a.jpg', contentType: 'image/jpeg', size: FEEDBACK_IMAGE_MAX_BYTES },
      ],
    });
    const ids = s.database.prepare('SELECT id, user_id FROM feedback_images').all() as { id: string; user_id: string }[];
    expect(ids.every((row) => /^[0-9a-f]{32}$/.test(row.id) && row.user_id === userId)).toBe(true);
  });

  it('keeps a picture\'s name as the client sent it, without control characters, quotes or slashes, at most 64 characters', async () => {
    const s = server();
    const { token } = createTestSession(s.database);
    // A path keeps its last segment; a quoted name may escape quotes, an encoded one
    // (RFC 5987) may carry any character, a control character or a bidi override too.
    const names = [
      'filename="dir\\\\sub/照片 1.jpg"',
      `filename="a\\"b'c.jpg"`,
      `filename*=UTF-8''x%27y%22z%07%E2%80%AE${'n'.repeat(80)}.jpg`,
    ];
    const parts = names.map((name) => part(`name="images"; ${name}`, 'application/octet-stream', PNG));
    const reply = await s.request('/api/v1/feedback/with-attachments', multipart(token, [part('name="content"', null, ascii('好用')), ...parts]));
    expect(reply.status).toBe(201);
    const held = (await (await s.latest(token)).json()) as { images: { clientName: string }[] };
    // The third name decodes to x, y and z with a quote, a double quote, a control character and a
    // bidi override among them, then 80 n's. With those removed, the cut at 64 leaves xyz and 61
    // n's, and the extension is lost.
    expect(held.images.map((image) => image.clientName)).toEqual(['照片 1.jpg', 'abc.jpg', `xyz${'n'.repeat(61)}`]);
  });

  // Each kind of part, ten thousand of them, offered one at a time: the reading
  // stops at the first part refused, long before the body's end.
  it.each([
    ['parts without a name', () => part('', null, []), '最多上传 5 张图片'],
    ['text fields of another name', () => part('name="note"', null, []), '最多上传 5 张图片'],
    ['pictures', () => part('name="images"; filename="a.jpg"', 'application/octet-stream', PNG), '最多上传 5 张图片'],
    ['empty pictures (the first is refused)', () => part('name="images"; filename="a.jpg"', 'application/octet-stream', []), '单张图片不能为空，且不能超过 8MB'],
  ])('stops reading 10,000 %s at the first refused one: 400', async (_case, make, message) => {
    const s = server();
    const { token } = createTestSession(s.database);
    // Counts the chunks the server's reading has drawn from the stream, one part each.
    let offered = 0;
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        offered += 1;
        if (offered === 1) controller.enqueue(new Uint8Array(part('name="content"', null, ascii('好用'))));
        else if (offered <= 10_000) controller.enqueue(new Uint8Array(make()));
        else {
          controller.enqueue(encoder.encode(`--${BOUNDARY}--\r\n`));
          controller.close();
        }
      },
    });
    // The empty multipart call supplies only the method and headers; the stream replaces its body.
    // Fetch requires `duplex: 'half'` for a streamed request body.
    const reply = await s.request('/api/v1/feedback/with-attachments', { ...multipart(token, []), body, duplex: 'half' } as RequestInit);
    expect([reply.status, await reply.json()]).toEqual([400, { message }]);
    // In the pictures case the text and five pictures are allowed, so the seventh chunk is the
    // first refused. The rest of the margin allows for read-ahead by the streams.
    expect(offered).toBeLessThan(20);
    expect([s.count('feedback'), s.count('feedback_images')]).toEqual([0, 0]);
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
    // Counted in the database directly, since the cancellation deletes the session as well and the
    // token can no longer read the feedback back.
    expect([s.count('feedback'), s.count('feedback_images')]).toEqual([0, 0]);
  });
});
