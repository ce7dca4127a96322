/*
 * Exercises the account snapshot routes and their development counterparts through requests to a
 * test server, checking both the replies and the rows left in the snapshots table. Every test
 * starts a server of its own and expects no copy in it at first, so revisions count from 1. For
 * the account routes, one helper signs an account in and returns request functions bound to its
 * token, while two builders make a valid upload that a test then bends in one place. Refusals are
 * mostly checked twice, by status and by what is still stored, since a correct status alone would
 * not show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT } from './app';
import { createTestSession } from './sessions';
import { SNAPSHOT_BODY_LIMIT, SnapshotText } from './snapshots';
import { jsonRequest, testServer } from './test-server';

/**
 * Written out rather than built from SNAPSHOT_PATH, so moving the route makes these tests fail
 * instead of following it silently.
 */
const PATH = '/api/v1/sync/v2/snapshot';

/** A server with one signed-in account, and requests made with its token. */
function signedIn() {
  const server = testServer();
  const { token, userId } = createTestSession(server.database);
  const headers = (extra: Record<string, string> = {}) => ({ 'content-type': 'application/json', 'x-auth-token': token, ...extra });
  // A string body goes out untouched, which lets a test send broken JSON or exact bytes; anything
  // else is serialised here first. Passing another token as the second argument makes the same
  // request for another account.
  const put = (body: unknown, as = token) =>
    server.request(PATH, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-auth-token': as },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const get = (as = token) => server.request(PATH, { headers: { 'content-type': 'application/json', 'x-auth-token': as } });
  // Reads the table past the routes, so a test can tell a refused upload from one that was refused
  // but still written.
  const stored = () => server.database.prepare('SELECT user_id, revision, snapshot_json FROM snapshots ORDER BY user_id').all();
  return { ...server, token, userId, headers, put, get, stored };
}

/**
 * The extra members are spread last, so they can replace a valid member, such as a blank deviceId,
 * or add one the envelope does not know, such as userId.
 */
const upload = (snapshot: unknown, baseRevision: unknown, extra: Record<string, unknown> = {}) => ({
  snapshot,
  baseRevision,
  deviceId: 'app-lx1k2-3f',
  clientUpdatedAt: '2026-01-15T02:00:00.000Z',
  ...extra,
});

/**
 * Version 3 is the one readUpload accepts; the note tells one copy from another in the replies.
 */
const document = (note: string) => ({ version: 3, clientUpdatedAt: '2026-01-15T02:00:00.000Z', note });

describe('the snapshot upload', () => {
  it('takes a first copy at revision 1 and then only uploads that build on the current revision', async () => {
    const server = signedIn();
    expect((await server.get()).status).toBe(404);

    const first = await server.put(upload(document('first'), null));
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ revision: 1, snapshot: document('first') });

    // A null base means "no copy yet". The insert meets the existing row and does nothing, so zero
    // changes are reported, and because a row is there the conflict reads as changed, not as
    // missing.
    const again = await server.put(upload(document('second'), null));
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ message: SnapshotText.changed });
    expect(await (await server.get()).json()).toEqual({ revision: 1, snapshot: document('first') });

    const onBase = await server.put(upload(document('second'), 1));
    expect(await onBase.json()).toEqual({ revision: 2, snapshot: document('second') });
    // Base 1 was right one upload earlier, but the row now stands at 2, so the update's revision
    // condition matches no row.
    const stale = await server.put(upload(document('third'), 1));
    expect(stale.status).toBe(409);
    expect(await (await server.get()).json()).toEqual({ revision: 2, snapshot: document('second') });
  });

  it('refuses a base revision without a copy, and never counts beyond 2^53 − 1', async () => {
    const server = signedIn();
    // Base 5 passes the envelope check and reaches the update, which finds no row. The read after
    // it finds none either, and that selects the noCopy message.
    const noCopy = await server.put(upload(document('x'), 5));
    expect(noCopy.status).toBe(409);
    expect(await noCopy.json()).toEqual({ message: SnapshotText.noCopy });
    expect(server.stored()).toEqual([]);

    await server.put(upload(document('x'), null));
    // Sets the counter directly, as no test could upload that many times. The next upload names
    // the matching base and is still refused, because the update also demands a revision below the
    // maximum; adding 1 would leave the range where integers are exact.
    server.database.prepare('UPDATE snapshots SET revision = ?').run(Number.MAX_SAFE_INTEGER);
    const atTheEnd = await server.put(upload(document('y'), Number.MAX_SAFE_INTEGER));
    expect(atTheEnd.status).toBe(409);
    expect(await (await server.get()).json()).toEqual({ revision: Number.MAX_SAFE_INTEGER, snapshot: document('x') });
  });

  it('lets exactly one of two uploads from the same base win, and keeps the winner\'s copy', async () => {
    const server = signedIn();
    await server.put(upload(document('base'), null));
    // Both requests start before either is awaited. The store runs as one synchronous transaction,
    // so whichever comes second finds revision 2 instead of 1. Which one wins is left open: the
    // statuses are sorted and the winner's document is taken from its own reply.
    const replies = await Promise.all([server.put(upload(document('left'), 1)), server.put(upload(document('right'), 1))]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    const winner = (await replies.find((reply) => reply.status === 200)!.json()) as { snapshot: unknown };
    expect(await (await server.get()).json()).toEqual({ revision: 2, snapshot: winner.snapshot });
  });

  // Each case spoils one thing and must end in the same message. A missing baseRevision differs
  // from null, which is a valid first upload. JSON.parse makes "__proto__" an ordinary own member,
  // so that document has no version of its own. The deep document is written as text because
  // JSON.stringify would fail on it in the test too; on the server that failure is caught and
  // becomes the 400.
  it.each([
    ['a base revision as text', upload(document('x'), '1')],
    ['base revision 0', upload(document('x'), 0)],
    ['a fractional base revision', upload(document('x'), 1.5)],
    ['a negative base revision', upload(document('x'), -1)],
    ['a base revision beyond 2^53 − 1', upload(document('x'), 2 ** 53)],
    ['no base revision', { snapshot: document('x'), deviceId: 'd', clientUpdatedAt: 't' }],
    ['a version-2 document', upload({ version: 2 }, null)],
    ['a document without its version', upload({ note: 'x' }, null)],
    ['a version inherited, not its own', upload(JSON.parse('{"__proto__": {"version": 3}}'), null)],
    ['a snapshot that is a list', upload([document('x')], null)],
    ['a blank device id', upload(document('x'), null, { deviceId: ' ' })],
    ['an empty device id', upload(document('x'), null, { deviceId: '' })],
    ['a device id of 129 characters', upload(document('x'), null, { deviceId: 'd'.repeat(129) })],
    ['a clientUpdatedAt that is no text', upload(document('x'), null, { clientUpdatedAt: 1 })],
    ['a body that is a list', [upload(document('x'), null)]],
    ['a body that is not JSON', '{"snapshot":'],
    ['a document nested too deep to write', `{"snapshot":{"version":3,"deep":${'['.repeat(200_000)}${']'.repeat(200_000)}},"baseRevision":null,"deviceId":"d","clientUpdatedAt":"t"}`],
  ])('refuses %s with 400 and writes nothing', async (_case, body) => {
    const server = signedIn();
    const reply = await server.put(body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ message: SnapshotText.badUpload });
    expect(server.stored()).toEqual([]);
  });

  it('takes an upload far beyond the default body limit, up to its own, and refuses one byte more', async () => {
    const server = signedIn();
    // An otherwise valid upload of exactly `size` bytes.
    const sized = (size: number, base: number | null) => {
      // The envelope is measured with empty padding, then size minus that length is filled with
      // "x". This gives exact bytes because the text is all ASCII, one byte per character; a
      // non-ASCII character in upload() would break the sum.
      const envelope = JSON.stringify(upload({ version: 3, padding: '' }, base));
      return envelope.replace('"padding":""', `"padding":"${'x'.repeat(size - envelope.length)}"`);
    };

    const large = await server.put(sized(SNAPSHOT_BODY_LIMIT, null));
    expect(large.status).toBe(200);
    expect(((await large.json()) as { revision: number }).revision).toBe(1);

    // Base 1 is the current revision, so the extra byte is the sole reason for refusal, and the
    // row must stay at revision 1.
    const tooLarge = await server.put(sized(SNAPSHOT_BODY_LIMIT + 1, 1));
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toEqual({ message: '请求内容过大' });
    expect(server.stored()).toEqual([expect.objectContaining({ revision: 1 })]);

    // The other routes keep the default limit.
    const other = await server.request('/api/v1/work-records', {
      method: 'POST',
      headers: server.headers(),
      body: `{"note":"${'x'.repeat(DEFAULT_BODY_LIMIT)}"}`,
    });
    // The note alone fills the default limit and the JSON around it adds 11 bytes, so this fails
    // if the larger snapshot limit ever spreads to other routes.
    expect(other.status).toBe(413);
  });
});

describe('the snapshot copy belongs to the session\'s account', () => {
  it('answers 401 without a token or with an unknown one, and writes nothing', async () => {
    const server = signedIn();
    // The two tokens fail at different points: sessionUser turns the empty one away before any
    // query, while the unknown one is hashed and matches no session row.
    for (const token of ['', 'unknown-token']) {
      expect((await server.get(token)).status).toBe(401);
      const reply = await server.put(upload(document('x'), null), token);
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({ message: '登录已失效，请重新登录' });
    }
    expect(server.stored()).toEqual([]);
  });

  it('stores an upload that names another user under the session\'s account, and never shows one account another\'s copy', async () => {
    const server = signedIn();
    const other = createTestSession(server.database);
    await server.put(upload(document('theirs'), null), other.token);

    // The named user already has a copy, so with a null base a write to that account would end in
    // 409. Success at revision 1 shows that the session chose the account and that each account
    // counts its own revisions.
    const reply = await server.put(upload(document('mine'), null, { userId: other.userId, user_id: other.userId }));
    expect(reply.status).toBe(200);
    expect(await (await server.get()).json()).toEqual({ revision: 1, snapshot: document('mine') });
    expect(await (await server.get(other.token)).json()).toEqual({ revision: 1, snapshot: document('theirs') });
    expect(server.stored()).toHaveLength(2);
  });
});

describe('the copy is answered exactly as uploaded', () => {
  it('echoes "__proto__" as data, 0.1 and U+2028 unchanged, and reads the same bytes twice', async () => {
    const server = signedIn();
    // Already in the form JSON.stringify produces: no spaces, shortest numbers, no integer-like
    // keys. The server parses and rewrites a snapshot before storing it, so a text with spaces or
    // 1.0 would come back altered and fail the comparison. The U+2028 here is the character
    // itself, not an escape.
    const snapshotText = '{"version":3,"__proto__":{"polluted":true},"amount":0.1,"note":"a\u2028b","list":[1,2.5,"3"]}';
    const body = `{"snapshot":${snapshotText},"baseRevision":null,"deviceId":"app-1-2","clientUpdatedAt":"2026-01-15T02:00:00.000Z"}`;

    const reply = await server.put(body);
    expect(await reply.text()).toBe(`{"revision":1,"snapshot":${snapshotText}}`);
    // A fresh object would show the member if handling "__proto__" had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    const first = await server.get();
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    const firstText = await first.text();
    expect(firstText).toBe(`{"revision":1,"snapshot":${snapshotText}}`);
    // Compares text rather than parsed values, so a change of member order or number format
    // between two reads would also fail.
    expect(await (await server.get()).text()).toBe(firstText);
  });
});

describe('the development routes of a cloud copy', () => {
  const DEV = '/api/v1/dev/snapshots';
  const devPut = (server: ReturnType<typeof testServer>, body: unknown) => server.request(DEV, jsonRequest('PUT', body));

  it('read the copy of the account with that phone and store new revisions as another device, which its sync then sees', async () => {
    const server = testServer();
    // The phone is fixed because the development routes find the account by it and are called
    // without a token.
    const { token } = createTestSession(server.database, { phone: '13800138055' });
    expect((await server.request(`${DEV}?phone=13800138055`)).status).toBe(404);

    // No base revision is sent: the route looks up the current one itself, null for the first copy
    // and 1 for the second, which is why the next call ends at revision 2 without a conflict.
    expect((await devPut(server, { phone: '13800138055', snapshot: document('other') })).status).toBe(200);
    const second = await devPut(server, { phone: '13800138055', snapshot: document('again') });
    expect(await second.json()).toEqual({ revision: 2, snapshot: document('again') });
    expect(await (await server.request(`${DEV}?phone=13800138055`)).json()).toEqual({ revision: 2, snapshot: document('again') });
    const synced = await server.request(PATH, { headers: { 'content-type': 'application/json', 'x-auth-token': token } });
    expect(await synced.json()).toEqual({ revision: 2, snapshot: document('again') });
  });

  // The body's shape is checked before the phone is looked up, so a missing snapshot gives 400.
  // Version 2 passes that first check and is refused later by readUpload, with the same status.
  it.each([
    ['an unknown phone', { phone: '13800138056', snapshot: document('x') }, 404],
    ['no snapshot', { phone: '13800138055' }, 400],
    ['a document of another version', { phone: '13800138055', snapshot: { version: 2 } }, 400],
  ])('refuse %s', async (_case, body, status) => {
    const server = testServer();
    createTestSession(server.database, { phone: '13800138055' });
    expect((await devPut(server, body)).status).toBe(status);
    // pluck() makes get() answer the count itself instead of a row object.
    expect(server.database.prepare('SELECT COUNT(*) FROM snapshots').pluck().get()).toBe(0);
  });

  it('are absent in production', async () => {
    const server = testServer({ dev: false });
    createTestSession(server.database, { phone: '13800138055' });
    expect((await server.request(`${DEV}?phone=13800138055`)).status).toBe(404);
    // The read above would answer 404 in development too, as the account has no copy. This upload
    // is the telling one: with a known phone and a valid document, it would succeed if the routes
    // were mounted.
    expect((await devPut(server, { phone: '13800138055', snapshot: document('x') })).status).toBe(404);
    expect(server.database.prepare('SELECT COUNT(*) FROM snapshots').pluck().get()).toBe(0);
  });
});
