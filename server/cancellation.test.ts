/*
 * Tests account cancellation over HTTP, first the answers to submits and status checks, then what
 * an accepted cancellation leaves in the database. The request id ties the calls together: a
 * submit records it, and later submits and checks with the same id are answered from that record.
 * Tests prepare sessions and rows directly in the database, act through the API, and then read the
 * tables, or the raw database files, to see what remains.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TOMBSTONE_NICKNAME } from './cancellation';
import { openServerDatabase, type ServerDatabase } from './database';
import { createTestSession } from './sessions';
import { testServer } from './test-server';

/**
 * Both are lowercase version-4 UUIDs, the form the server accepts. The second is for tests that
 * need another request after the first id has been used.
 */
const ID = '6f1c2d3e-4b5a-4c6d-9e8f-0a1b2c3d4e5f';
const OTHER_ID = '0f1c2d3e-4b5a-4c6d-8e8f-0a1b2c3d4e5f';

function server(options: { database?: ServerDatabase; now?: () => Date } = {}) {
  // The optional keys are spread in only when given, so that testServer sees them as absent and
  // not as present with the value undefined.
  const s = testServer({ ...(options.database ? { database: options.database } : {}), accounts: { devLog: () => undefined, ...(options.now ? { now: options.now } : {}) } });
  // A null token leaves the header out altogether, which is a different case from sending a token
  // that has no session.
  const call = async (method: 'GET' | 'POST' | 'PUT', path: string, token: string | null, body?: unknown) => {
    const reply = await s.request(`/api/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { 'X-Auth-Token': token }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // A 204 reply has no body, and parsing it as JSON would throw.
    return { status: reply.status, body: reply.status === 204 ? null : ((await reply.json()) as Record<string, unknown>) };
  };
  // The id and the confirmation are typed unknown so that a test can send malformed values. The
  // defaults make a valid request.
  const submit = (token: string | null, requestId: unknown = ID, confirmation: unknown = '注销账号') =>
    call('POST', '/auth/me/cancellation', token, { requestId, confirmation });
  const check = (token: string | null, requestId = ID) => call('GET', `/auth/me/cancellation?requestId=${requestId}`, token);
  return { ...s, call, submit, check };
}

describe('the cancellation calls', () => {
  it('accept once, then answer the same request to the token that sent it, also after its session was revoked', async () => {
    const s = server();
    const { token, userId } = createTestSession(s.database, { phone: '13800138000' });
    const accepted = await s.submit(token);
    expect(accepted).toEqual({ status: 200, body: { requestId: ID, userId, status: 'COMPLETED', cancelledAt: expect.any(String) } });
    // The cancellation has revoked the session, so the two answers below cannot come from an
    // ordinary signed-in request.
    expect((await s.call('GET', '/auth/me', token)).status).toBe(401);
    // Comparing with the whole first reply includes cancelledAt, so a repeat must return the
    // recorded time and not a new one.
    expect(await s.submit(token)).toEqual(accepted);
    expect(await s.check(token)).toEqual(accepted);
  });

  // Each case gets the server, the token of the user under test and the token of another user.
  // Where the other user's id matters, the comma expression submits it first and returns only the
  // second reply. A live session learns of the clash with 409, whereas a dead token gets the same
  // 404 as for an unknown id, which does not reveal that the id exists.
  it.each<[string, (s: ReturnType<typeof server>, token: string, other: string) => Promise<{ status: number; body: Record<string, unknown> | null }>, number]>([
    ['a status check of an unknown id, with a live session', (s, token) => s.check(token), 404],
    ['a status check of an unknown id, with a dead token', (s) => s.check('dead-token'), 404],
    ['a submit with a dead token', (s) => s.submit('dead-token'), 401],
    ['a submit without a token', (s) => s.submit(null), 401],
    ['a submit with an id that is no version-4 UUID', (s, token) => s.submit(token, ID.toUpperCase()), 400],
    ['a submit of another confirmation', (s, token) => s.submit(token, ID, '注销'), 400],
    ['a status check of a bad id', (s, token) => s.check(token, 'abc'), 400],
    ['a submit of another user\'s id', async (s, token, other) => (await s.submit(other), s.submit(token)), 409],
    ['a status check of another user\'s id, with a live session', async (s, token, other) => (await s.submit(other), s.check(token)), 409],
    ['a status check of another user\'s id, with a dead token', async (s, _token, other) => (await s.submit(other), s.check('dead-token')), 404],
  ])('%s: %i', async (_name, act, status) => {
    const s = server();
    const { token } = createTestSession(s.database);
    const { token: other } = createTestSession(s.database);
    const reply = await act(s, token, other);
    expect(reply.status).toBe(status);
    expect(reply.body?.message).toEqual(expect.any(String));
  });

  it('answers PROCESSING first when told to, and COMPLETED from the next status check on', async () => {
    const s = server();
    const { token } = createTestSession(s.database);
    // Arms the server so that the next accepted request starts as PROCESSING.
    expect((await s.call('POST', '/dev/cancellation/processing-next', null, {})).status).toBe(204);
    expect((await s.submit(token)).body?.status).toBe('PROCESSING');
    // Repeating the submit does not move the request forward. Only the status check below does,
    // and that first check already answers COMPLETED.
    expect((await s.submit(token)).body?.status).toBe('PROCESSING');
    expect((await s.check(token)).body?.status).toBe('COMPLETED');
    expect((await s.check(token)).body?.status).toBe('COMPLETED');
    // The switch served one acceptance.
    const { token: next } = createTestSession(s.database);
    // A different id is needed because the first one belongs to the other account and would be
    // answered with 409.
    expect((await s.submit(next, OTHER_ID)).body?.status).toBe('COMPLETED');
  });

  it('answers NOT_ACCEPTED without a cancellation time for a request it dropped; the account stays', async () => {
    const s = server();
    const { token, userId } = createTestSession(s.database);
    // Records the id for this user as a request that was not accepted, without touching the
    // account.
    expect((await s.call('POST', '/dev/cancellation/not-accepted', token, { requestId: ID })).status).toBe(204);
    // NOT_ACCEPTED is still a 200, since the request is known. Only an unknown id gives 404.
    expect(await s.check(token)).toEqual({ status: 200, body: { requestId: ID, userId, status: 'NOT_ACCEPTED', cancelledAt: null } });
    expect((await s.call('GET', '/auth/me', token)).status).toBe(200);
    // The user may ask again with a new request.
    expect((await s.submit(token, OTHER_ID)).body?.status).toBe('COMPLETED');
  });

  it('a status check is no use of a live session: its lifetime stays', async () => {
    // The clock reads this variable at each call, so raising it later moves the time for the
    // server and the sessions alike.
    let time = Date.parse('2026-05-01T08:00:00.000Z');
    const now = () => new Date(time);
    const s = server({ now });
    const { token: asking } = createTestSession(s.database, { phone: '13800138000', now });
    // The same phone gives a second session of the same user. With another user, the check below
    // would answer 409 instead of the recorded status.
    const { token: other } = createTestSession(s.database, { phone: '13800138000', now });
    expect((await s.call('POST', '/dev/cancellation/not-accepted', asking, { requestId: ID })).status).toBe(204);
    // Both sessions are created at the same instant of the fixed clock, so rowid breaks the tie
    // and keeps the order stable between the two readings.
    const lifetimes = () => s.database.prepare('SELECT last_used_at, expires_at FROM sessions ORDER BY created_at, rowid').all();
    const before = lifetimes();
    // An hour passes so that a renewed session would show different times. Without the step, a
    // renewal would write the same values and go unnoticed.
    time += 60 * 60 * 1000;
    expect((await s.check(other)).body?.status).toBe('NOT_ACCEPTED');
    // Submitting an id that is already recorded only reads back its status, so it must not count
    // as use of the session either.
    expect((await s.submit(other)).body?.status).toBe('NOT_ACCEPTED');
    expect(lifetimes()).toEqual(before);
  });

  it('has no development routes in production', async () => {
    const s = testServer({ dev: false });
    const reply = await s.request('/api/v1/dev/cancellation/processing-next', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    // The development routes are mounted only in development mode, so here the path falls through
    // to the API's 404.
    expect(reply.status).toBe(404);
  });
});

describe('an accepted cancellation', () => {
  it('leaves the phone in no row of any table, and the deleted ledger in no byte of the database files', async () => {
    // The database is a real file in a new temporary directory, because the test reads its raw
    // bytes at the end.
    const path = join(mkdtempSync(join(tmpdir(), 'dovez-cancel-')), 'server.db');
    const s = server({ database: openServerDatabase(path) });
    const phone = '13900139000';
    // A distinctive text that can be searched for in the raw bytes of the files.
    const marker = 'secret-ledger-7f3a';
    // A sign-in as the app makes it: the code's row names the phone and no user; a wrong
    // code first, whose failure names the phone too.
    expect((await s.call('POST', '/auth/sms/send-login-code', null, { phone })).status).toBe(204);
    expect((await s.call('POST', '/auth/sms/login', null, { phone, code: 'abcdef', deviceId: 'app-1' })).status).toBe(400);
    // Reads the code back through a development route, in place of receiving the message.
    const { code } = (await s.call('GET', `/dev/sms-codes/latest?phone=${phone}&purpose=LOGIN`, null)).body as { code: string };
    const signedIn = await s.call('POST', '/auth/sms/login', null, { phone, code, deviceId: 'app-1' });
    const token = signedIn.body?.token as string;
    // Two revisions of a ledger large enough for pages of its own, the first one replaced.
    const ledger = (revision: number) => ({ version: 3, note: `${marker}-${revision}-`.repeat(2000) });
    // The base revision names the copy being replaced: null for the first upload, then 1 for the
    // second.
    const upload = (snapshot: unknown, baseRevision: number | null) =>
      s.call('PUT', '/sync/v2/snapshot', token, { snapshot, baseRevision, deviceId: 'app-1', clientUpdatedAt: '2026-05-01T08:00:00.000Z' });
    expect((await upload(ledger(1), null)).status).toBe(200);
    expect((await upload(ledger(2), 1)).status).toBe(200);
    // Another account's binding code to the phone.
    const { token: bystander } = createTestSession(s.database);
    // This code belongs to an account that stays, yet its row names the cancelled phone. Deleting
    // by user id alone would leave it behind.
    expect((await s.call('POST', '/auth/sms/send-bind-phone-code', bystander, { phone })).status).toBe(204);

    expect((await s.submit(token)).status).toBe(200);

    // The table list comes from the schema, so a table added later is searched without changing
    // this test.
    const tables = s.database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // Values are turned into strings first, so the phone is also found when it is stored as a
    // number or inside a longer text. Table names cannot be bound as parameters and are therefore
    // quoted into the statement.
    const holding = tables.filter(({ name }) =>
      (s.database.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).some((row) => Object.values(row).some((value) => String(value).includes(phone))),
    );
    expect(holding).toEqual([]);
    // The files as the running server leaves them, its log included.
    for (const file of [path, `${path}-wal`].filter((candidate) => existsSync(candidate))) {
      // Deleting a row in SQLite can leave its content in freed pages or in the write-ahead log,
      // where no query shows it. Only the bytes of the files can prove that it is gone.
      const bytes = readFileSync(file);
      // The file name is part of the compared value so that a failure tells which file still holds
      // the text.
      expect([file, bytes.includes(marker), bytes.includes(phone)]).toEqual([file, false, false]);
    }
    // Closed only after the files are read, since closing the last connection normally folds the
    // log into the database and removes it.
    s.database.close();
  });

  it('leaves no row of the user in any table with a user_id but the request, keeps a tombstone and frees the phone', async () => {
    const s = server();
    const db = s.database;
    // Tables of later features, a child among them that points at its parent.
    db.exec(`CREATE TABLE later_parent (id TEXT PRIMARY KEY, user_id TEXT REFERENCES users (id));
             CREATE TABLE later_child (id TEXT PRIMARY KEY, parent_id TEXT NOT NULL REFERENCES later_parent (id), user_id TEXT)`);
    const phone = '13900139000';
    const { token, userId } = createTestSession(db, { phone });
    // A second session of the same account, so that removing only the session that asked would
    // leave a row behind.
    createTestSession(db, { phone });
    const { userId: bystander } = createTestSession(db);
    // Both users get a parent and a child row. The bystander's rows show that the deletion keeps
    // to one user, and the child's reference makes the order of deletion matter when foreign keys
    // are enforced.
    for (const user of [userId, bystander]) {
      db.prepare('INSERT INTO later_parent (id, user_id) VALUES (?, ?)').run(`p-${user}`, user);
      db.prepare('INSERT INTO later_child (id, parent_id, user_id) VALUES (?, ?, ?)').run(`c-${user}`, `p-${user}`, user);
    }
    // Fills the identifying columns first, so that finding them null afterwards means they were
    // cleared and not that they were never set.
    db.prepare("UPDATE users SET wechat_openid = 'wx-1', password_hash = 'scrypt$x' WHERE id = ?").run(userId);
    // The account's cloud copy and old backup, a record pointing at its cycle and profile.
    const at = '2026-05-01T08:00:00.000Z';
    db.prepare('INSERT INTO snapshots (user_id, revision, snapshot_json, client_updated_at, device_id, updated_at) VALUES (?, 1, ?, ?, ?, ?)').run(userId, '{}', at, 'app-1', at);
    db.prepare("INSERT INTO legacy_profiles (id, user_id, body_json, config_json, created_at) VALUES ('lp', ?, '{}', '{}', ?)").run(userId, at);
    // The cycle refers to the profile above, and the record after it refers to both, so the rows
    // are inserted in that order.
    db.prepare(
      "INSERT INTO legacy_cycles (id, user_id, profile_id, start_date, end_date, profile_snapshot_json, adjustments_json, status, note, created_at) VALUES ('lc', ?, 'lp', '2026-04-01', '2026-04-30', '{}', '{}', 'IN_PROGRESS', '', ?)",
    ).run(userId, at);
    db.prepare(
      "INSERT INTO legacy_records (id, user_id, profile_id, cycle_id, work_date, status, day_type, work_minutes, overtime_minutes, leave_minutes, leave_type, shift_name, note, created_at) VALUES ('lr', ?, 'lp', 'lc', '2026-04-02', 'NORMAL', 'WORKDAY', 480, 0, 0, '', '', '', ?)",
    ).run(userId, at);
    // Leaves a binding code pending at the moment of cancellation, sent to a phone other than the
    // account's own.
    expect((await s.call('POST', '/auth/sms/send-bind-phone-code', token, { phone: '13700137000' })).status).toBe(204);

    expect((await s.submit(token)).status).toBe(200);

    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    const withUserId = tables.filter(({ name }) => (db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).some((c) => c.name === 'user_id'));
    // Makes sure the search covers the tables filled above, as an empty list would let the next
    // check pass without testing anything. Further tables with the column are allowed.
    expect(withUserId.map(({ name }) => name)).toEqual(expect.arrayContaining(['sessions', 'sms_codes', 'cancellation_requests', 'snapshots', 'legacy_profiles', 'legacy_cycles', 'legacy_records', 'later_parent', 'later_child']));
    const left = withUserId.flatMap(({ name }) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE user_id = ?`).get(userId) as { n: number }).n > 0 ? [name] : [],
    );
    // The request must survive, because it is what answers a repeated submit or a status check
    // once the session is gone.
    expect(left).toEqual(['cancellation_requests']);
    // Of the two child rows, the bystander's remains.
    expect((db.prepare('SELECT COUNT(*) AS n FROM later_child').get() as { n: number }).n).toBe(1);
    // The user row itself stays as a tombstone, with the phone, WeChat id and password hash
    // emptied.
    expect(db.prepare('SELECT phone, wechat_openid, password_hash, nickname, status FROM users WHERE id = ?').get(userId)).toEqual({
      phone: null,
      wechat_openid: null,
      password_hash: null,
      nickname: TOMBSTONE_NICKNAME,
      status: 'CANCELLED',
    });

    // The phone signs up again as a new account.
    expect((await s.call('POST', '/auth/sms/send-login-code', null, { phone })).status).toBe(204);
    const { code } = (await s.call('GET', `/dev/sms-codes/latest?phone=${phone}&purpose=LOGIN`, null)).body as { code: string };
    const again = await s.call('POST', '/auth/sms/login', null, { phone, code, deviceId: 'app-1' });
    // The sign-in creates an account instead of reopening the tombstone, so the same phone now
    // leads to a new user id.
    expect(again.status).toBe(201);
    expect(again.body?.userId).not.toBe(userId);
  });
});
