/*
 * Exercises the account API in process: requests go through app.request to an app on an in-memory
 * SQLite database, with a clock that moves only when a test advances it. A test builds its own
 * server(), so accounts, send limits and lock-outs do not leak between cases. The usual path is a
 * code request, the code read back over a development route, a sign-in, and then the returned
 * token in X-Auth-Token. Replies are compared by status and body, and the database is touched
 * directly only for states the calls here do not produce or show.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app';
import { openServerDatabase, type ServerDatabase } from './database';
import { createTestSession, SESSION_LIFETIME_MS } from './sessions';
import { TEST_DEV_KEY, TEST_ORIGIN, TEST_PORT, withDevKey } from './test-server';

/**
 * The server's clock starts at this instant. Sessions made outside the server's own routes must be
 * dated with it too, or they would carry the real time.
 */
const START = Date.parse('2026-05-01T08:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;
/**
 * One body for a missing, unknown, expired or revoked token and for a cancelled account, so a
 * reply does not tell which it was.
 */
const EXPIRED = { message: '登录已失效，请重新登录' };

/**
 * What a request may add to its method and path. Without a token no X-Auth-Token header goes out,
 * and the address is that of the simulated socket, on which the per-address limits count.
 */
interface Call {
  readonly body?: unknown;
  readonly token?: string;
  readonly address?: string;
  readonly headers?: Record<string, string>;
}

/**
 * Builds a fresh app with its helpers around one shared `time`. The app reads it through now(), so
 * advance() moves code expiry, send limits, lock-outs and sessions together. With dev false the
 * development routes are gone, and with them latestCode, codeFor and smsSignIn.
 */
function server({ dev = true } = {}) {
  let time = START;
  const database = openServerDatabase(':memory:');
  const printed: string[] = [];
  const app = createServerApp({ database, dev, devKey: TEST_DEV_KEY, port: TEST_PORT, accounts: { now: () => new Date(time), devLog: (line) => printed.push(line) } });
  // A development route's call carries the key, as the tools that use them send it.
  const call = async (method: string, path: string, { body, token, address = '198.51.100.1', headers = {} }: Call = {}): Promise<Response> => {
    // The JSON type is sent even without a body, so a plain GET carries it as well. Extra headers
    // are spread last and can therefore override the ones set before them.
    const init: RequestInit = {
      method,
      headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { 'X-Auth-Token': token }), ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    };
    return app.request(
      `${TEST_ORIGIN}/api/v1${path}`,
      path.startsWith('/dev/') ? withDevKey(init) : init,
      // What @hono/node-server hands the app: the connected socket.
      { incoming: { socket: { remoteAddress: address } } },
    );
  };
  // Reads the code as a tool would, over the development route. The status check makes a code that
  // was never delivered fail here and not later as a puzzling sign-in refusal.
  const latestCode = async (phone: string, purpose: string): Promise<string> => {
    const reply = await call('GET', `/dev/sms-codes/latest?phone=${phone}&purpose=${purpose}`);
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { code: string }).code;
  };
  /** A code request and its code; a later request for the same phone and purpose needs a minute. */
  const codeFor = async (phone: string, purpose: 'LOGIN' | 'RESET_PASSWORD' | 'BIND_PHONE', token?: string) => {
    // Maps the purpose to its sending route. BIND_PHONE is the one that needs a token, since its
    // code belongs to the signed-in account.
    const path = { LOGIN: '/auth/sms/send-login-code', RESET_PASSWORD: '/auth/sms/send-reset-password-code', BIND_PHONE: '/auth/sms/send-bind-phone-code' }[purpose];
    // A send refused with 429 fails at this line, which is why tests advance the clock by a minute
    // before they ask for the same phone and purpose again.
    expect((await call('POST', path, { body: { phone }, ...(token ? { token } : {}) })).status).toBe(204);
    return latestCode(phone, purpose);
  };
  // Creates the account at a phone's first sign-in (201) and finds it again later (200), so both
  // pass. Each call spends one LOGIN send of the phone and counts towards its limits.
  const smsSignIn = async (phone: string) => {
    const reply = await call('POST', '/auth/sms/login', { body: { phone, code: await codeFor(phone, 'LOGIN'), deviceId: 'app-test-1' } });
    expect([200, 201]).toContain(reply.status);
    return (await reply.json()) as { token: string; userId: string; nickname: string; phone: string };
  };
  // Returns the raw reply without checking it, because many callers expect a refusal.
  const passwordSignIn = (phone: string, password: string, address?: string) =>
    call('POST', '/auth/login', { body: { phone, password, deviceId: 'app-test-1' }, ...(address ? { address } : {}) });
  return {
    app,
    database,
    printed,
    call,
    latestCode,
    codeFor,
    smsSignIn,
    passwordSignIn,
    // Moves the clock by milliseconds without waiting; the app sees the new time at its next
    // now().
    advance: (ms: number) => (time += ms),
  };
}

/**
 * Pairs status and body for one comparison. A 204 has no body, and parsing it as JSON would throw,
 * so it becomes null.
 */
const json = async (reply: Response) => ({ status: reply.status, body: reply.status === 204 ? null : ((await reply.json()) as unknown) });

describe('the account calls answer their one success status', () => {
  it('walks every call once, with the reply keys the app reads', async () => {
    const s = server();
    const phone = '13800138000';
    const firstCode = await s.codeFor(phone, 'LOGIN');
    // The printed line masks the middle four digits of the phone and ends with the code, which
    // another test relies on when it cuts off the last six characters.
    expect(s.printed).toEqual([`[dev] 验证码 138****8000 LOGIN: ${firstCode}`]);

    const made = await json(await s.call('POST', '/auth/sms/login', { body: { phone, code: firstCode, deviceId: 'app-x' } }));
    // 201 marks a new account. Its nickname is made from the phone's last four digits: 13800138000
    // gives 用户8000.
    expect(made).toMatchObject({ status: 201, body: { nickname: '用户8000', phone, lastLoginMethod: 'SMS', avatarUrl: '', passwordSet: false } });
    const { token, userId } = made.body as { token: string; userId: string };
    // toMatchObject lets extra keys through, so the exact key list is checked apart: a field added
    // to the reply fails here.
    expect(Object.keys(made.body as object).sort()).toEqual(['avatarUrl', 'lastLoginMethod', 'nickname', 'passwordSet', 'phone', 'token', 'userId']);
    // 43 base64url characters are what 32 bytes take without padding; the 32 hex digits of the
    // user id stand for 16 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(userId).toMatch(/^u-[0-9a-f]{32}$/);
    expect(s.database.prepare('SELECT device_id FROM sessions').all()).toEqual([{ device_id: 'app-x' }]);

    // The order matters, as each step builds on the state left by those before: set-password
    // succeeds once and then answers 409, and change-password needs the six spaces set earlier.
    // Those spaces also show that a password is kept as typed while a nickname is trimmed. The
    // optional last entry is matched as a part of the body.
    const steps: [string, () => Promise<Response>, number, unknown?][] = [
      ['GET /auth/me, a bodiless GET with a JSON type', () => s.call('GET', '/auth/me', { token }), 200,
        { userId, nickname: '用户8000', phone, avatarUrl: '', passwordSet: false, lastLoginMethod: 'SMS' }],
      ['PATCH /auth/me trims the nickname', () => s.call('PATCH', '/auth/me', { token, body: { nickname: '  小王  ' } }), 200, { nickname: '小王' }],
      ['set-password', () => s.call('POST', '/auth/set-password', { token, body: { newPassword: '      ' } }), 204],
      ['set-password once more', () => s.call('POST', '/auth/set-password', { token, body: { newPassword: 'another one' } }), 409,
        { message: '已设置登录密码，请使用修改密码' }],
      ['a password of six spaces signs in as typed', () => s.passwordSignIn(phone, '      '), 200,
        { userId, nickname: '小王', passwordSet: true, lastLoginMethod: 'PASSWORD' }],
      ['change-password', () => s.call('POST', '/auth/change-password', { token, body: { oldPassword: '      ', newPassword: 'new secret' } }), 200],
      ['GET /auth/me after the password', () => s.call('GET', '/auth/me', { token }), 200, { passwordSet: true, lastLoginMethod: 'PASSWORD' }],
      ['send-reset-password-code', () => s.call('POST', '/auth/sms/send-reset-password-code', { body: { phone } }), 204],
      ['send-bind-phone-code', () => s.call('POST', '/auth/sms/send-bind-phone-code', { token, body: { phone: '13900139000' } }), 204],
    ];
    // One after another, not in parallel, since the steps share one account.
    for (const [name, run, status, body] of steps) {
      const reply = await json(await run());
      // The name is put on both sides so that a failure shows which step it was.
      expect({ name, status: reply.status }).toEqual({ name, status });
      if (body !== undefined) expect(reply.body).toMatchObject(body as object);
    }

    // Uses the code sent by the last step. codeFor would ask for a second one within the same
    // minute and be refused.
    const bound = await json(await s.call('POST', '/auth/bind-phone', { token, body: { phone: '13900139000', code: await s.latestCode('13900139000', 'BIND_PHONE') } }));
    expect(bound).toMatchObject({ status: 200, body: { userId, phone: '13900139000' } });
    // The account now answers to the new phone, so the reset code is requested for that one; the
    // sign-in below proves that the reset reached the same account's password.
    const reset = await s.call('POST', '/auth/reset-password', { body: { phone: '13900139000', code: await s.codeFor('13900139000', 'RESET_PASSWORD'), newPassword: 'reset pass' } });
    expect(reset.status).toBe(204);
    expect((await s.passwordSignIn('13900139000', 'reset pass')).status).toBe(200);

    // SMS sign-in of a known phone: 200, the same account.
    s.advance(MINUTE);
    s.database.prepare('DELETE FROM sign_in_failures').run();
    // The same userId with 200 shows that binding moved the account to this phone; had it not,
    // this sign-in would have made a new account with 201.
    const again = await json(await s.call('POST', '/auth/sms/login', { body: { phone: '13900139000', code: await s.codeFor('13900139000', 'LOGIN'), deviceId: 'app-x' } }));
    expect(again).toMatchObject({ status: 200, body: { userId, lastLoginMethod: 'SMS' } });
  });

  it('makes a WeChat account on a new openid, signs it in again, and takes each code once', async () => {
    const s = server();
    // Has the development route issue a code for an openid, in place of the WeChat app's own
    // authorisation.
    const wechatCode = async (openid: string) => ((await (await s.call('POST', '/dev/wechat-codes', { body: { openid } })).json()) as { code: string }).code;
    const code = await wechatCode('openid-1');
    const first = await json(await s.call('POST', '/auth/wechat-app', { body: { code, deviceId: 'app-w' } }));
    expect(first).toMatchObject({ status: 201, body: { nickname: '微信用户', phone: '', lastLoginMethod: 'WECHAT', passwordSet: false } });
    // The second use of the very same code is refused, although the first one succeeded.
    expect(await json(await s.call('POST', '/auth/wechat-app', { body: { code, deviceId: 'app-w' } }))).toEqual({
      status: 401,
      body: { message: '微信授权已失效，请重新授权' },
    });
    // A new code for the same openid leads to the existing account: 200 and the first userId, not
    // 201.
    const second = await json(await s.call('POST', '/auth/wechat-app', { body: { code: await wechatCode('openid-1'), deviceId: 'app-w' } }));
    expect(second).toMatchObject({ status: 200, body: { userId: (first.body as { userId: string }).userId } });
  });
});

describe('refusals the app shows', () => {
  // Every row runs on a fresh server, so no limit or earlier account plays a part. The rows sit at
  // edges: a phone with blanks is refused rather than trimmed, and passwords of 5 and 129
  // characters lie one outside the range of 6 to 128.
  it.each([
    ['SMS sign-in, bad phone', '/auth/sms/login', { phone: '12800138000', code: '123456' }, 400, '请输入正确的中国大陆手机号'],
    ['password sign-in, unknown phone', '/auth/login', { phone: '13700137000', password: 'whatever1' }, 401, '手机号或密码错误'],
    ['code request, phone with blanks', '/auth/sms/send-login-code', { phone: ' 13800138000 ' }, 400, '请输入正确的中国大陆手机号'],
    ['reset, too short a password', '/auth/reset-password', { phone: '13800138000', code: '123456', newPassword: '12345' }, 400, '密码长度应为 6–128 位'],
    ['reset, too long a password', '/auth/reset-password', { phone: '13800138000', code: '123456', newPassword: 'x'.repeat(129) }, 400, '密码长度应为 6–128 位'],
    ['a body that is no object', '/auth/sms/login', [1, 2], 400, '请求内容不正确'],
  ])('%s', async (_name, path, body, status, message) => {
    expect(await json(await server().call('POST', path, { body }))).toEqual({ status, body: { message } });
  });

  // If these replies differed, anyone could find out which phones have an account or a password.
  it('answers 401 alike for an unknown phone, an account without a password and a wrong password', async () => {
    const s = server();
    await s.smsSignIn('13800138001');
    const { token } = await s.smsSignIn('13800138002');
    await s.call('POST', '/auth/set-password', { token, body: { newPassword: 'right pass' } });
    // In order: a phone without an account, an account that never set a password, and one whose
    // password is another.
    for (const [phone, password] of [['13700137000', 'right pass'], ['13800138001', 'right pass'], ['13800138002', 'wrong pass']] as const) {
      expect(await json(await s.passwordSignIn(phone, password))).toEqual({ status: 401, body: { message: '手机号或密码错误' } });
    }
  });

  it('changes a password only against the right current one, and tells a bad new one apart', async () => {
    const s = server();
    const { token } = await s.smsSignIn('13800138000');
    const change = (oldPassword: string, newPassword: string) => s.call('POST', '/auth/change-password', { token, body: { oldPassword, newPassword } });
    // An account without a password gets the same answer as a wrong current password, so
    // set-password remains the way to a first one.
    expect(await json(await change('none set', 'new secret'))).toEqual({ status: 400, body: { message: '当前密码不正确' } });
    await s.call('POST', '/auth/set-password', { token, body: { newPassword: 'old secret' } });
    expect(await json(await change('wrong one', 'new secret'))).toEqual({ status: 400, body: { message: '当前密码不正确' } });
    // With the right current password a bad new one answers 422, while 400 means that the current
    // one was wrong. The app can tell from the status which field to mark.
    expect((await change('old secret', 'short')).status).toBe(422);
    expect((await change('old secret', 'x'.repeat(129))).status).toBe(422);
    expect((await change('old secret', 'new secret')).status).toBe(200);
    expect((await s.passwordSignIn('13800138000', 'new secret')).status).toBe(200);
  });

  // Blanks are trimmed before the length is checked: the last row is 34 characters as sent but 32
  // after trimming, and passes, while 33 real characters do not.
  it.each([
    ['   ', 400],
    ['名'.repeat(33), 400],
    [7, 400],
    [` ${'名'.repeat(32)} `, 200],
  ])('takes the nickname %j with status %i', async (nickname, status) => {
    const s = server();
    const { token } = await s.smsSignIn('13800138000');
    expect((await s.call('PATCH', '/auth/me', { token, body: { nickname } })).status).toBe(status);
  });
});

describe('SMS codes', () => {
  // Takes the server as an argument because the cases below are declared before any server exists.
  const signInWith = (s: ReturnType<typeof server>, code: string) =>
    s.call('POST', '/auth/sms/login', { body: { phone: '13800138000', code, deviceId: 'app-1' } });

  // Each function receives the server and a valid code, brings about the case and returns the code
  // to send. The comma expressions act first and then yield the unchanged code. Expiry is tried at
  // exactly five minutes. The replaced code is only one minute old, so it is refused because of
  // its successor and not its age.
  it.each([
    ['a wrong code', async (s: ReturnType<typeof server>, code: string) => (code === '000000' ? '000001' : '000000')],
    ['an expired code', async (s: ReturnType<typeof server>, code: string) => (s.advance(5 * MINUTE), code)],
    ['a spent code', async (s: ReturnType<typeof server>, code: string) => (expect((await signInWith(s, code)).status).toBe(201), code)],
    ['a replaced code', async (s: ReturnType<typeof server>, code: string) => {
      s.advance(MINUTE);
      await s.codeFor('13800138000', 'LOGIN');
      return code;
    }],
  ])('refuses %s with 400', async (_name, prepare) => {
    const s = server();
    const code = await s.codeFor('13800138000', 'LOGIN');
    const sent = await prepare(s, code);
    expect(await json(await signInWith(s, sent))).toEqual({ status: 400, body: { message: '验证码错误或已过期' } });
  });

  it('takes a code in its fifth minute and after four wrong tries', async () => {
    const s = server();
    const code = await s.codeFor('13800138000', 'LOGIN');
    // Four wrong tries stay one below the five that lock the phone.
    for (let i = 0; i < 4; i += 1) await signInWith(s, code === '000000' ? '000001' : '000000');
    // One millisecond before the end the code still works; together with the expired case, which
    // waits the full five minutes, this pins the boundary.
    s.advance(5 * MINUTE - 1);
    expect((await signInWith(s, code)).status).toBe(201);
  });

  it('refuses a second send within 60 s of a phone and purpose, ten a day of a phone, thirty an hour of an address', async () => {
    const s = server();
    // Without an address the call uses the default one, which keeps the per-phone part of this
    // test apart from the per-address part below.
    const send = (phone: string, address?: string) => s.call('POST', '/auth/sms/send-login-code', { body: { phone }, ...(address ? { address } : {}) });
    const limited = { status: 429, body: { message: '验证码发送过于频繁，请稍后再试' } };
    expect((await send('13800138000')).status).toBe(204);
    s.advance(59 * SECOND);
    expect(await json(await send('13800138000'))).toEqual(limited);
    // Another purpose of the same phone is not held back.
    expect((await s.call('POST', '/auth/sms/send-reset-password-code', { body: { phone: '13800138000' } })).status).toBe(204);
    // 59 s and this second make exactly 60, at which the phone may be sent a code again.
    s.advance(SECOND);
    expect((await send('13800138000')).status).toBe(204);
    // Starts at 3 because two LOGIN sends and the reset send have gone through; seven more make
    // ten. The refused send is not counted, but the one for another purpose is.
    for (let sent = 3; sent < 10; sent += 1) {
      s.advance(MINUTE);
      expect((await send('13800138000')).status).toBe(204);
    }
    // With the minute over, only the day's limit of ten can refuse this send.
    s.advance(MINUTE);
    expect(await json(await send('13800138000'))).toEqual(limited);
    s.advance(DAY);
    expect((await send('13800138000')).status).toBe(204);

    // Thirty different phones, 13900000000 to 13900000029, get one send each, so no phone limit is
    // near and only the address adds up.
    for (let i = 0; i < 30; i += 1) expect((await send(`1390000${String(i).padStart(4, '0')}`, '203.0.113.9')).status).toBe(204);
    // This phone has had no code yet, so the refusal comes from the address. The next line sends
    // to it at once from another address, which shows that a refused send does not start the
    // phone's 60 s wait.
    expect(await json(await send('13700000000', '203.0.113.9'))).toEqual(limited);
    expect((await send('13700000000', '203.0.113.10')).status).toBe(204);
    // Exactly an hour later the address may send again.
    s.advance(60 * MINUTE);
    expect((await send('13700000001', '203.0.113.9')).status).toBe(204);
  });

  it('counts the address of the socket, never a forwarding header', async () => {
    const s = server();
    // Each request claims another client in its headers while the socket stays the same. Were a
    // header believed, the thirty sends would count for thirty clients and the next one would
    // pass.
    for (let i = 0; i < 30; i += 1) {
      const forwarded = { 'X-Forwarded-For': `192.0.2.${i}`, 'X-Real-IP': `192.0.2.${i}` };
      await s.call('POST', '/auth/sms/send-login-code', { body: { phone: `1390000${String(i).padStart(4, '0')}` }, headers: forwarded });
    }
    expect((await s.call('POST', '/auth/sms/send-login-code', { body: { phone: '13700000000' }, headers: { 'X-Forwarded-For': '192.0.2.99' } })).status).toBe(429);
  });

  it('answers a reset code for a phone without an account as for one with, and delivers nothing', async () => {
    const s = server();
    // The 204 is the one a known phone gets, so the reply does not reveal whether there is an
    // account.
    expect((await s.call('POST', '/auth/sms/send-reset-password-code', { body: { phone: '13600136000' } })).status).toBe(204);
    expect(s.printed).toEqual([]);
    expect((await s.call('GET', '/dev/sms-codes/latest?phone=13600136000&purpose=RESET_PASSWORD')).status).toBe(404);
    // The undelivered request still starts the 60 s wait. Without that, a second request would
    // answer 204 here but 429 for a phone with an account.
    expect((await s.call('POST', '/auth/sms/send-reset-password-code', { body: { phone: '13600136000' } })).status).toBe(429);
    const reset = await s.call('POST', '/auth/reset-password', { body: { phone: '13600136000', code: '123456', newPassword: 'new secret' } });
    expect(await json(reset)).toEqual({ status: 400, body: { message: '验证码错误或已过期' } });
  });
});

describe('sign-in lock-outs', () => {
  // The lock-out reply of the sign-in calls. A locked password change carries the same message
  // under status 429.
  const LOCKED = { status: 400, body: { message: '尝试次数过多，请15分钟后再试' } };

  // What each row prepares for the shared test body, so that one test can drive four different
  // kinds of guess.
  interface Guessed {
    /** A wrong guess, the i-th of those sent together. */
    wrong(i: number): Promise<Response>;
    /** The right answer, as the account's owner would send it. */
    right(): Promise<Response>;
  }
  // Picks a code that surely differs from the real one, even if that happens to be 000000.
  const wrongOf = (code: string) => (code === '000000' ? '000001' : '000000');

  // Each kind of guess at once, forty in parallel: only the limit's worth is checked,
  // so at most that many are told "wrong"; the others and then the right answer are
  // locked out until the window has passed.
  it.each<[string, number, unknown, unknown, (s: ReturnType<typeof server>) => Promise<Guessed>]>([
    ['passwords of one phone', 5, { status: 401, body: { message: '手机号或密码错误' } }, LOCKED, async (s) => {
      // The account needs a password before guesses at it mean anything; the SMS sign-in supplies
      // the token that set-password asks for.
      const { token } = await s.smsSignIn('13800138000');
      await s.call('POST', '/auth/set-password', { token, body: { newPassword: 'right pass' } });
      return { wrong: (i) => s.passwordSignIn('13800138000', `wrong ${i}`), right: () => s.passwordSignIn('13800138000', 'right pass') };
    }],
    ['SMS codes of one phone', 5, { status: 400, body: { message: '验证码错误或已过期' } }, LOCKED, async (s) => {
      const code = await s.codeFor('13800138000', 'LOGIN');
      const signIn = (sent: string) => s.call('POST', '/auth/sms/login', { body: { phone: '13800138000', code: sent, deviceId: 'app-1' } });
      return {
        wrong: () => signIn(wrongOf(code)),
        // A new code once the last one may be replaced; until then the one sent.
        right: async () => {
          // The reply is ignored on purpose. Straight after the first send this one is refused and
          // the first code is read; just before 15 minutes a new code goes out; 1 ms later the
          // send is refused again, and that new code is still valid.
          await s.call('POST', '/auth/sms/send-login-code', { body: { phone: '13800138000' } });
          return signIn(await s.latestCode('13800138000', 'LOGIN'));
        },
      };
    }],
    ['current passwords of one account', 5, { status: 400, body: { message: '当前密码不正确' } }, { status: 429, body: LOCKED.body }, async (s) => {
      // The limit counts for the account, through its token. The right answer really changes the
      // password, but it gets through only at the test's last call.
      const { token } = await s.smsSignIn('13800138000');
      await s.call('POST', '/auth/set-password', { token, body: { newPassword: 'right pass' } });
      const change = (oldPassword: string) => s.call('POST', '/auth/change-password', { token, body: { oldPassword, newPassword: 'new secret' } });
      return { wrong: (i) => change(`wrong ${i}`), right: () => change('right pass') };
    }],
    ['WeChat codes from one address', 30, { status: 401, body: { message: '微信授权已失效，请重新授权' } }, LOCKED, async (s) => ({
      // Forged codes name no account or phone, so they can only be counted by address, and the
      // limit is 30 rather than 5.
      wrong: (i) => s.call('POST', '/auth/wechat-app', { body: { code: `wx-forged-${i}` } }),
      right: async () => {
        // Each call fetches a new code, since a code is good for one sign-in.
        const { code } = (await (await s.call('POST', '/dev/wechat-codes', { body: { openid: 'openid-1' } })).json()) as { code: string };
        return s.call('POST', '/auth/wechat-app', { body: { code } });
      },
    })],
  ])('40 parallel guesses at %s: %i are checked, the rest and the right answer locked for 15 minutes', async (_case, limit, wrong, locked, prepare) => {
    const s = server();
    const guessed = await prepare(s);
    // All forty start before any is awaited. A server that checked the limit first and recorded
    // the failure later could let more than the limit through. The replies become strings so that
    // they can serve as keys of the tally.
    const replies = await Promise.all(Array.from({ length: 40 }, async (_, i) => JSON.stringify(await json(await guessed.wrong(i)))));
    const tally = replies.reduce<Record<string, number>>((counts, reply) => ({ ...counts, [reply]: (counts[reply] ?? 0) + 1 }), {});
    // Exact counts: 5 wrong and 35 locked, or 30 and 10 for the WeChat row. A third kind of reply
    // would add a key and fail.
    expect(tally).toEqual({ [JSON.stringify(wrong)]: limit, [JSON.stringify(locked)]: 40 - limit });
    expect(await json(await guessed.right())).toEqual(locked);
    // Still locked one millisecond before the end. That the next millisecond frees it also shows
    // that tries made during the lock do not extend it.
    s.advance(15 * MINUTE - 1);
    expect(await json(await guessed.right())).toEqual(locked);
    s.advance(1);
    // 200 for the rows that prepared an account, 201 where the right answer creates one, as for
    // the SMS and WeChat codes.
    expect([200, 201]).toContain((await guessed.right()).status);
  });

  it('counts a successful sign-in as no failure', async () => {
    const s = server();
    const { token } = await s.smsSignIn('13800138000');
    await s.call('POST', '/auth/set-password', { token, body: { newPassword: 'right pass' } });
    // Four failures, then three successes, then a fifth failure locks the phone. So successes
    // neither add to the count nor clear it; had they cleared it, the last sign-in would pass.
    for (let i = 0; i < 4; i += 1) expect((await s.passwordSignIn('13800138000', `wrong ${i}`)).status).toBe(401);
    for (let i = 0; i < 3; i += 1) expect((await s.passwordSignIn('13800138000', 'right pass')).status).toBe(200);
    expect((await s.passwordSignIn('13800138000', 'wrong 4')).status).toBe(401);
    expect(await json(await s.passwordSignIn('13800138000', 'right pass'))).toEqual(LOCKED);
  });

  it('locks an address after 30 failed sign-ins across 30 phones, for every method', async () => {
    const s = server();
    const { token } = await s.smsSignIn('13800138000');
    await s.call('POST', '/auth/set-password', { token, body: { newPassword: 'right pass' } });
    const attacker = '203.0.113.66';
    // One failure per phone stays far below the phone limit of five, so the lock that follows can
    // only come from the shared address.
    for (let i = 0; i < 30; i += 1) {
      expect((await s.passwordSignIn(`1350000${String(i).padStart(4, '0')}`, 'guess pass', attacker)).status).toBe(401);
    }
    expect(await json(await s.passwordSignIn('13800138000', 'right pass', attacker))).toEqual(LOCKED);
    // The sign-in at the start used this phone's LOGIN send, so another needs the minute. The code
    // is requested from the default address and used from the locked one.
    s.advance(MINUTE);
    const code = await s.codeFor('13800138000', 'LOGIN');
    expect(await json(await s.call('POST', '/auth/sms/login', { body: { phone: '13800138000', code }, address: attacker }))).toEqual(LOCKED);
    expect(await json(await s.call('POST', '/auth/wechat-app', { body: { code: 'wx' }, address: attacker }))).toEqual(LOCKED);
    // The phone itself is not locked: its owner gets in from elsewhere even while the other
    // address is held off.
    expect((await s.passwordSignIn('13800138000', 'right pass', '203.0.113.67')).status).toBe(200);
  });
});

describe('sessions', () => {
  // Every route that asks for a token, with a body of the right form, so that a 401 comes from the
  // token and not from the input. A new account route belongs in this list.
  const accountCalls: [string, string, unknown?][] = [
    ['GET', '/auth/me'],
    ['PATCH', '/auth/me', { nickname: '新名字' }],
    ['POST', '/auth/set-password', { newPassword: 'new secret' }],
    ['POST', '/auth/change-password', { oldPassword: 'old secret', newPassword: 'new secret' }],
    ['POST', '/auth/sms/send-bind-phone-code', { phone: '13900139000' }],
    ['POST', '/auth/bind-phone', { phone: '13900139000', code: '123456' }],
  ];
  // Sends each call with the given token, or without the header when it is undefined. Method and
  // path stand on both sides of the comparison so that a failure names the route.
  const expectRefusedEverywhere = async (s: ReturnType<typeof server>, token: string | undefined) => {
    for (const [method, path, body] of accountCalls) {
      const reply = await json(await s.call(method, path, { body, ...(token === undefined ? {} : { token }) }));
      expect({ method, path, ...reply }).toEqual({ method, path, status: 401, body: EXPIRED });
    }
  };

  it('refuses no, an unknown, an expired and a revoked token on every account route', async () => {
    const s = server();
    await expectRefusedEverywhere(s, undefined);
    // Has the length and alphabet of a real token but was never issued, so it is refused by lookup
    // and not by its form.
    await expectRefusedEverywhere(s, 'A'.repeat(43));

    const { token } = await s.smsSignIn('13800138000');
    // Each use starts the 30 days again.
    s.advance(SESSION_LIFETIME_MS - 1);
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(200);
    s.advance(SESSION_LIFETIME_MS - 1);
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(200);
    // Two uses just inside the limit kept the session alive for nearly twice its lifetime; now the
    // full lifetime passes without one, and exactly at its end the token is refused.
    s.advance(SESSION_LIFETIME_MS);
    await expectRefusedEverywhere(s, token);

    const second = await s.smsSignIn('13800138000');
    // Revokes by SQL, without a WHERE, so every session is hit. The new session has not expired,
    // which leaves the revocation as the only reason for the refusals.
    s.database.prepare('UPDATE sessions SET revoked_at = ?').run(new Date(START).toISOString());
    await expectRefusedEverywhere(s, second.token);
  });

  it('ends a cancelled account\'s sessions with 401', async () => {
    const s = server();
    const { token, userId } = await s.smsSignIn('13800138000');
    // Only the user's row changes; the session's row stays as it was. The account's status must
    // therefore count when a token is used, not just at sign-in.
    s.database.prepare("UPDATE users SET status = 'CANCELLED' WHERE id = ?").run(userId);
    expect(await json(await s.call('GET', '/auth/me', { token }))).toEqual({ status: 401, body: EXPIRED });
  });

  it('ends every session at a reset, and all but the current one at a password change', async () => {
    const s = server();
    const phone = '13800138000';
    const first = await s.smsSignIn(phone);
    await s.call('POST', '/auth/set-password', { token: first.token, body: { newPassword: 'old secret' } });
    // Password sign-ins open further sessions without the minute's wait that a second SMS code
    // would need.
    const second = await (await s.passwordSignIn(phone, 'old secret')).json() as { token: string };
    const third = await (await s.passwordSignIn(phone, 'old secret')).json() as { token: string };
    const status = async (token: string) => (await s.call('GET', '/auth/me', { token })).status;

    expect((await s.call('POST', '/auth/change-password', { token: second.token, body: { oldPassword: 'old secret', newPassword: 'new secret' } })).status).toBe(200);
    // The change was made with the second token, so that session lives on and the first and third
    // end.
    expect([await status(first.token), await status(second.token), await status(third.token)]).toEqual([401, 200, 401]);

    const code = await s.codeFor(phone, 'RESET_PASSWORD');
    expect((await s.call('POST', '/auth/reset-password', { body: { phone, code, newPassword: 'reset pass' } })).status).toBe(204);
    // A reset is made without a token, so there is no current session to spare, and the one that
    // survived the change ends too.
    expect(await status(second.token)).toBe(401);
  });

  it('keeps each user to their own account, whatever a body names', async () => {
    const s = server();
    const a = await s.smsSignIn('13800138001');
    const b = await s.smsSignIn('13800138002');
    // The body names B's id and phone next to A's token. A's nickname changes, while the foreign
    // id and phone have no effect.
    const patched = await s.call('PATCH', '/auth/me', { token: a.token, body: { nickname: '甲', userId: b.userId, phone: '13800138002' } });
    expect(await patched.json()).toMatchObject({ userId: a.userId, nickname: '甲', phone: '13800138001' });
    expect(await (await s.call('GET', '/auth/me', { token: b.token })).json()).toMatchObject({ userId: b.userId, nickname: '用户8002' });
    expect((await s.call('POST', '/auth/set-password', { token: a.token, body: { newPassword: 'a secret', userId: b.userId } })).status).toBe(204);
    // B still has no password, so the userId in A's request was ignored here as well.
    expect(await (await s.call('GET', '/auth/me', { token: b.token })).json()).toMatchObject({ passwordSet: false });

    // B's bind code for a phone never binds that phone to A.
    const bCode = await s.codeFor('13900139000', 'BIND_PHONE', b.token);
    // The code is bound to the account that asked for it. A's failed try does not spend it either,
    // as B binds with the same code right after.
    expect((await s.call('POST', '/auth/bind-phone', { token: a.token, body: { phone: '13900139000', code: bCode } })).status).toBe(400);
    expect((await s.call('POST', '/auth/bind-phone', { token: b.token, body: { phone: '13900139000', code: bCode } })).status).toBe(200);
  });

  it('gives server tests a session without the SMS round', async () => {
    const s = server();
    // Dated with the server's starting time; otherwise the session would follow the real clock
    // while the app judges it by the simulated one.
    const { token, userId } = createTestSession(s.database, { phone: '13800138000', now: () => new Date(START) });
    expect(await (await s.call('GET', '/auth/me', { token })).json()).toMatchObject({ userId, phone: '13800138000' });
    // The second call for the phone finds the existing user and does not create another.
    expect(createTestSession(s.database, { phone: '13800138000' }).userId).toBe(userId);
  });
});

describe('phone binding', () => {
  it('refuses the current phone at the code request, and another account\'s phone only at the binding', async () => {
    const s = server();
    const a = await s.smsSignIn('13800138001');
    await s.smsSignIn('13800138002');
    expect(await json(await s.call('POST', '/auth/sms/send-bind-phone-code', { token: a.token, body: { phone: '13800138001' } }))).toEqual({
      status: 400,
      body: { message: '新手机号与当前手机号相同' },
    });
    // codeFor expects 204, so asking for a code does not tell that the phone belongs to another
    // account.
    const code = await s.codeFor('13800138002', 'BIND_PHONE', a.token);
    // With a wrong code the answer is the ordinary 400, not 409. That the phone is taken is told
    // only to someone who holds a code sent to it.
    expect(await json(await s.call('POST', '/auth/bind-phone', { token: a.token, body: { phone: '13800138002', code: '000000' === code ? '000001' : '000000' } }))).toEqual({
      status: 400,
      body: { message: '验证码错误或已过期' },
    });
    s.advance(MINUTE);
    const fresh = await s.codeFor('13800138002', 'BIND_PHONE', a.token);
    expect(await json(await s.call('POST', '/auth/bind-phone', { token: a.token, body: { phone: '13800138002', code: fresh } }))).toEqual({
      status: 409,
      body: { message: '该手机号已绑定其他账号' },
    });
    // The refused bindings left A's own phone in place.
    expect(await (await s.call('GET', '/auth/me', { token: a.token })).json()).toMatchObject({ phone: '13800138001' });
  });
});

describe('the server\'s edges', () => {
  it('sends no CORS header to a foreign origin', async () => {
    const s = server();
    const { token } = await s.smsSignIn('13800138000');
    const foreign = { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-auth-token' };
    // Checks both the request itself and the preflight a browser would send before it. Headers
    // yields its names in lower case, so the plain prefix comparison finds them.
    for (const reply of [await s.call('GET', '/auth/me', { token, headers: foreign }), await s.call('OPTIONS', '/auth/me', { headers: foreign })]) {
      expect([...reply.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });

  it('has no development route in production, no SMS delivery and no WeChat sign-in', async () => {
    const s = server({ dev: false });
    const devRoutes: [string, string, unknown?][] = [
      ['GET', '/dev/sms-codes/latest?phone=13800138000&purpose=LOGIN'],
      ['POST', '/dev/wechat-codes', { openid: 'o' }],
      ['PUT', '/dev/app-config/auth', {}],
      ['DELETE', '/dev/app-config/auth'],
      ['POST', '/dev/announcements', { id: 'a', title: 't', content: 'c', version: '1' }],
      ['DELETE', '/dev/announcements/a'],
    ];
    // call() adds the development key to these paths, so the 404 shows that the routes are absent
    // in production and not that a key was lacking.
    for (const [method, path, body] of devRoutes) expect({ path, status: (await s.call(method, path, { body })).status }).toEqual({ path, status: 404 });
    // Without SMS and WeChat sign-in there is no account to begin with, so the session for the
    // bind request is made directly in the database.
    const { token } = createTestSession(s.database, { now: () => new Date(START) });
    // The bind route is sent with a token so that it gets as far as the missing SMS service;
    // without one it would answer 401 first.
    for (const [path, withToken] of [['/auth/sms/send-login-code', false], ['/auth/sms/send-reset-password-code', false], ['/auth/sms/send-bind-phone-code', true]] as const) {
      const reply = await s.call('POST', path, { body: { phone: '13900139000' }, ...(withToken ? { token } : {}) });
      expect(await json(reply)).toEqual({ status: 503, body: { message: '短信服务暂未开通' } });
    }
    expect(await json(await s.call('POST', '/auth/wechat-app', { body: { code: 'x', deviceId: 'd' } }))).toEqual({ status: 400, body: { message: '微信登录暂未开通' } });
    expect(s.printed).toEqual([]);
  });

  it('keeps no token, password or code in any text column', async () => {
    const s = server();
    // Collects every token, password and WeChat code the run hands out or sets, to be searched for
    // in the stored data at the end.
    const secrets: string[] = [];
    const signIn = await s.smsSignIn('13800138000');
    secrets.push(signIn.token);
    await s.call('POST', '/auth/set-password', { token: signIn.token, body: { newPassword: '第一个 密码' } });
    secrets.push('第一个 密码');
    secrets.push(((await (await s.passwordSignIn('13800138000', '第一个 密码')).json()) as { token: string }).token);
    const resetCode = await s.codeFor('13800138000', 'RESET_PASSWORD');
    await s.call('POST', '/auth/reset-password', { body: { phone: '13800138000', code: resetCode, newPassword: '第二个 密码' } });
    secrets.push('第二个 密码');
    // The second LOGIN code for this phone needs the minute since the first.
    s.advance(MINUTE);
    const { token } = await s.smsSignIn('13800138000');
    secrets.push(token);
    const bindCode = await s.codeFor('13900139000', 'BIND_PHONE', token);
    await s.call('POST', '/auth/bind-phone', { token, body: { phone: '13900139000', code: bindCode } });
    const wechat = ((await (await s.call('POST', '/dev/wechat-codes', { body: { openid: 'openid-9' } })).json()) as { code: string }).code;
    secrets.push(wechat, ((await (await s.call('POST', '/auth/wechat-app', { body: { code: wechat } })).json()) as { token: string }).token);
    // Two sign-in codes, the reset code and the bind code, each printed once.
    const codes = s.printed.map((line) => line.slice(-6));
    expect(codes).toHaveLength(4);
    // Ties the printed lines to known codes: if the line's ending changed, the slice would give
    // other text and the search below would look for nothing real.
    expect(codes).toEqual(expect.arrayContaining([resetCode, bindCode]));

    const texts = allTextValues(s.database);
    // Guards the checks below, which would pass without meaning on an empty list.
    expect(texts.length).toBeGreaterThan(20);
    // Looks for the secret anywhere inside a text, so one embedded in a JSON column is found too.
    for (const secret of secrets) expect(texts.filter((text) => text.includes(secret))).toEqual([]);
    // A six-digit code stands alone in a text only where it was kept: hex digests and ids run on in letters.
    for (const code of codes) expect(texts.filter((text) => new RegExp(`(^|[^0-9A-Za-z])${code}($|[^0-9A-Za-z])`).test(text))).toEqual([]);
  });
});

/**
 * Returns every string stored in any table. The names come from sqlite_master, so a table added
 * later is searched without a change here. SQLite's own tables are left out, as are numbers and
 * blobs.
 */
function allTextValues(db: ServerDatabase): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  // A table name cannot be a bound parameter, so it is quoted as an identifier, with inner quotes
  // doubled.
  return tables.flatMap(({ name }) =>
    (db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`).all() as Record<string, unknown>[]).flatMap((row) =>
      Object.values(row).filter((value): value is string => typeof value === 'string'),
    ),
  );
}
