import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ServerDatabase } from './database';
import { errorReply, readJsonObject, type ServerEnv } from './http';
import { burnPasswordCheck, hashPassword, isAcceptablePassword, verifyPassword } from './passwords';
import { createSession, requireSession, revokeSessions, SESSION_LIFETIME_MS, type SessionEnv, type SessionSettings } from './sessions';
import { DevSmsOutbox, SmsCodes, type SmsCodeSender, type SmsPurpose } from './sms-codes';
import { createUser, findUserById, findUserByOpenid, findUserByPhone, profileReply, type AccountUser, type LoginMethod } from './users';
import { DevWeChatCodes, type WeChatCodeExchanger } from './wechat-codes';

// Sign-in by SMS code, password or WeChat; the password reset; and the calls of a
// signed-in account: its profile, its password and its phone. Refusals carry a
// sentence the app shows. A sign-in refusal the app shows only for 400, so every
// refusal a user must read is a 400; 401 keeps its one meaning on account calls
// (the session is gone), and the sign-in's "手机号或密码错误".

export interface AccountOptions {
  /** The server's clock; tests move it. */
  readonly now?: () => Date;
  /** How long a session lives after its last use. */
  readonly sessionLifetimeMs?: number;
  /** The delivery of SMS codes. Development mode keeps them in an outbox; without either, a send answers 503. */
  readonly smsSender?: SmsCodeSender;
  /** The WeChat code exchange. Development mode hands out codes of its own; without either, WeChat sign-in is off. */
  readonly weChat?: WeChatCodeExchanger;
  /** Where development mode prints the codes it "sends". */
  readonly devLog?: (line: string) => void;
}

export const AccountText = {
  badRequest: '请求内容不正确',
  badPhone: '请输入正确的中国大陆手机号',
  badCode: '验证码错误或已过期',
  wrongPassword: '手机号或密码错误',
  tooManyAttempts: '尝试次数过多，请15分钟后再试',
  sendsTooFrequent: '验证码发送过于频繁，请稍后再试',
  smsUnavailable: '短信服务暂未开通',
  weChatExpired: '微信授权已失效，请重新授权',
  weChatUnavailable: '微信登录暂未开通',
  passwordRange: '密码长度应为 6–128 位',
  passwordAlreadySet: '已设置登录密码，请使用修改密码',
  wrongOldPassword: '当前密码不正确',
  samePhone: '新手机号与当前手机号相同',
  phoneTaken: '该手机号已绑定其他账号',
  nicknameRange: '昵称应为 1–32 个字符',
} as const;

const MAINLAND_MOBILE = /^1[3-9][0-9]{9}$/;
const isMainlandMobile = (value: unknown): value is string => typeof value === 'string' && MAINLAND_MOBILE.test(value);

const SMS_PURPOSES: readonly SmsPurpose[] = ['LOGIN', 'RESET_PASSWORD', 'BIND_PHONE'];

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const FAILURES_PER_PHONE = 5;
const FAILURES_PER_ADDRESS = 30;
const PASSWORD_CHANGE_FAILURES_PER_ACCOUNT = 5;
const NICKNAME_MAX_LENGTH = 32;
const DEVICE_ID_MAX_LENGTH = 128;
const OPENID_MAX_LENGTH = 128;

/**
 * The address of the connected socket. A forwarding header is never read: any client
 * can write one, and the limits below would then count nothing.
 */
function clientAddress(c: Context): string {
  const bindings = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return bindings?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/** "deviceId" of a sign-in: a text, or absent. */
function deviceIdOf(body: Record<string, unknown>): string | null | undefined {
  const value = body.deviceId;
  if (value === undefined || value === null) return null;
  return typeof value === 'string' && value.length <= DEVICE_ID_MAX_LENGTH ? value : undefined;
}

const since = (now: Date) => new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString();

/**
 * Failed sign-ins, counted for the lock-outs: five failed passwords or five failed
 * SMS codes of a phone, or thirty failed sign-ins of any kind from one client
 * address, within 15 minutes. An attempt is counted as a failure before its check
 * runs and taken back when it succeeds: the count and the reservation are one
 * step, so parallel guesses never have more checks under way than the limit leaves.
 */
class SignInFailures {
  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => Date,
  ) {}

  /** Counts one attempt as failed and answers its id; null, counting nothing, when the address or the phone is locked. */
  reserve(method: LoginMethod, address: string, phone: string | null): number | null {
    const now = this.now();
    const from = since(now);
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_failures WHERE created_at <= ?').run(from);
      const count = (sql: string, ...params: string[]) => (this.db.prepare(sql).get(...params) as { n: number }).n;
      if (count('SELECT COUNT(*) AS n FROM sign_in_failures WHERE client_address = ? AND created_at > ?', address, from) >= FAILURES_PER_ADDRESS) {
        return null;
      }
      if (
        phone !== null &&
        count('SELECT COUNT(*) AS n FROM sign_in_failures WHERE method = ? AND phone = ? AND created_at > ?', method, phone, from) >= FAILURES_PER_PHONE
      ) {
        return null;
      }
      return Number(
        this.db
          .prepare('INSERT INTO sign_in_failures (method, phone, client_address, created_at) VALUES (?, ?, ?, ?)')
          .run(method, phone, address, now.toISOString()).lastInsertRowid,
      );
    })();
  }

  /** The attempt succeeded: it no longer counts. */
  release(id: number): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE id = ?').run(id);
  }
}

/** Wrong current passwords of an account's password change, limited as the password sign-in is: five in 15 minutes. */
class PasswordChangeFailures {
  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => Date,
  ) {}

  reserve(userId: string): number | null {
    const now = this.now();
    const from = since(now);
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM password_change_failures WHERE created_at <= ?').run(from);
      const row = this.db.prepare('SELECT COUNT(*) AS n FROM password_change_failures WHERE user_id = ? AND created_at > ?').get(userId, from) as { n: number };
      if (row.n >= PASSWORD_CHANGE_FAILURES_PER_ACCOUNT) return null;
      return Number(
        this.db.prepare('INSERT INTO password_change_failures (user_id, created_at) VALUES (?, ?)').run(userId, now.toISOString()).lastInsertRowid,
      );
    })();
  }

  release(id: number): void {
    this.db.prepare('DELETE FROM password_change_failures WHERE id = ?').run(id);
  }
}

export interface Accounts {
  /** How sessions are checked and kept alive: the other account routes use the same. */
  readonly session: SessionSettings;
  readonly routes: Hono<SessionEnv>;
  /** The session guard of every account route, for the route modules beside these. */
  readonly guard: MiddlewareHandler<SessionEnv>;
  /** The server's clock. */
  readonly now: () => Date;
  /** Development mode only: read a sent SMS code, make a WeChat code. */
  readonly devRoutes: Hono<ServerEnv>;
}

export function createAccounts(db: ServerDatabase, dev: boolean, options: AccountOptions = {}): Accounts {
  const now = options.now ?? (() => new Date());
  const session: SessionSettings = { now, lifetimeMs: options.sessionLifetimeMs ?? SESSION_LIFETIME_MS };
  const outbox = dev && !options.smsSender ? new DevSmsOutbox(options.devLog ?? ((line) => console.log(line))) : null;
  const sender = options.smsSender ?? outbox;
  const devWeChat = dev && !options.weChat ? new DevWeChatCodes() : null;
  const weChat = options.weChat ?? devWeChat;
  const codes = new SmsCodes(db, now);
  const failures = new SignInFailures(db, now);
  const changeFailures = new PasswordChangeFailures(db, now);
  const guard = requireSession(session);

  const touchLogin = (user: AccountUser, method: LoginMethod) => {
    db.prepare('UPDATE users SET last_login_method = ?, updated_at = ? WHERE id = ?').run(method, now().toISOString(), user.id);
    return findUserById(db, user.id)!;
  };

  /** The sign-in reply: a new session's token and the profile; 201 when this call made the account. */
  const signedIn = (c: Context, user: AccountUser, method: LoginMethod, deviceId: string | null, created: boolean) => {
    const current = touchLogin(user, method);
    const token = createSession(db, { userId: current.id, deviceId, method }, session);
    return c.json({ token, ...profileReply(db, current) }, created ? 201 : 200);
  };

  /** A code send after the checks of its route: 503 without delivery, 429 at a limit, else 204. */
  const sendCode = async (c: Context, phone: string, purpose: SmsPurpose, userId: string | null, deliver: boolean) => {
    if (!sender) return c.json(errorReply(AccountText.smsUnavailable), 503);
    const code = codes.issue({ phone, purpose, userId, clientAddress: clientAddress(c) });
    if (code === null) return c.json(errorReply(AccountText.sendsTooFrequent), 429);
    if (deliver) await sender.send({ phone, purpose, code });
    return c.body(null, 204);
  };

  const routes = new Hono<SessionEnv>();

  routes.post('/auth/sms/send-login-code', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    if (!isMainlandMobile(body.phone)) return c.json(errorReply(AccountText.badPhone), 400);
    return sendCode(c, body.phone, 'LOGIN', null, true);
  });

  routes.post('/auth/sms/login', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    const deviceId = deviceIdOf(body);
    if (!isMainlandMobile(body.phone)) return c.json(errorReply(AccountText.badPhone), 400);
    if (typeof body.code !== 'string' || deviceId === undefined) return c.json(errorReply(AccountText.badRequest), 400);
    const phone = body.phone;
    const attempt = failures.reserve('SMS', clientAddress(c), phone);
    if (attempt === null) return c.json(errorReply(AccountText.tooManyAttempts), 400);
    if (!codes.verify({ phone, purpose: 'LOGIN', userId: null, code: body.code })) return c.json(errorReply(AccountText.badCode), 400);
    failures.release(attempt);
    const existing = findUserByPhone(db, phone);
    const user = existing ?? createUser(db, { phone, lastLoginMethod: 'SMS', now: now() });
    return signedIn(c, user, 'SMS', deviceId, existing === null);
  });

  routes.post('/auth/login', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    const deviceId = deviceIdOf(body);
    if (!isMainlandMobile(body.phone)) return c.json(errorReply(AccountText.badPhone), 400);
    if (typeof body.password !== 'string' || deviceId === undefined) return c.json(errorReply(AccountText.badRequest), 400);
    const { phone, password } = body;
    const attempt = failures.reserve('PASSWORD', clientAddress(c), phone);
    if (attempt === null) return c.json(errorReply(AccountText.tooManyAttempts), 400);
    const user = findUserByPhone(db, phone);
    let matches = false;
    if (isAcceptablePassword(password)) {
      if (user?.passwordHash) matches = await verifyPassword(password, user.passwordHash);
      else await burnPasswordCheck(password);
    }
    // The account may have been cancelled or re-passworded while the hash ran.
    const current = user ? findUserById(db, user.id) : null;
    if (!matches || !current || current.status !== 'ACTIVE' || current.passwordHash !== user?.passwordHash) {
      return c.json(errorReply(AccountText.wrongPassword), 401);
    }
    failures.release(attempt);
    return signedIn(c, current, 'PASSWORD', deviceId, false);
  });

  routes.post('/auth/wechat-app', async (c) => {
    if (!weChat) return c.json(errorReply(AccountText.weChatUnavailable), 400);
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    const deviceId = deviceIdOf(body);
    if (typeof body.code !== 'string' || deviceId === undefined) return c.json(errorReply(AccountText.badRequest), 400);
    const attempt = failures.reserve('WECHAT', clientAddress(c), null);
    if (attempt === null) return c.json(errorReply(AccountText.tooManyAttempts), 400);
    const openid = body.code === '' ? null : await weChat.exchange(body.code);
    if (openid === null) return c.json(errorReply(AccountText.weChatExpired), 401);
    failures.release(attempt);
    const existing = findUserByOpenid(db, openid);
    const user = existing ?? createUser(db, { wechatOpenid: openid, lastLoginMethod: 'WECHAT', now: now() });
    return signedIn(c, user, 'WECHAT', deviceId, existing === null);
  });

  // A reset code for a phone without an account answers as one with an account and
  // delivers nothing, so the reply never tells which phones have accounts.
  routes.post('/auth/sms/send-reset-password-code', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    if (!isMainlandMobile(body.phone)) return c.json(errorReply(AccountText.badPhone), 400);
    const user = findUserByPhone(db, body.phone);
    return sendCode(c, body.phone, 'RESET_PASSWORD', user?.id ?? null, user !== null);
  });

  routes.post('/auth/reset-password', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    if (!isMainlandMobile(body.phone)) return c.json(errorReply(AccountText.badPhone), 400);
    if (typeof body.code !== 'string' || typeof body.newPassword !== 'string') return c.json(errorReply(AccountText.badRequest), 400);
    if (!isAcceptablePassword(body.newPassword)) return c.json(errorReply(AccountText.passwordRange), 400);
    const user = findUserByPhone(db, body.phone);
    if (!user || !codes.verify({ phone: body.phone, purpose: 'RESET_PASSWORD', userId: user.id, code: body.code })) {
      return c.json(errorReply(AccountText.badCode), 400);
    }
    const hash = await hashPassword(body.newPassword);
    const at = now();
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND status = 'ACTIVE'").run(hash, at.toISOString(), user.id);
      // Whoever holds an old session may be the reason for the reset: every one ends.
      revokeSessions(db, user.id, at);
    })();
    return c.body(null, 204);
  });

  // The calls of a signed-in account: the user comes from the session alone.
  routes.get('/auth/me', guard, (c) => c.json(profileReply(db, c.var.user), 200));

  routes.patch('/auth/me', guard, async (c) => {
    const body = await readJsonObject(c);
    const nickname = typeof body?.nickname === 'string' ? body.nickname.trim() : '';
    if (nickname.length < 1 || nickname.length > NICKNAME_MAX_LENGTH) return c.json(errorReply(AccountText.nicknameRange), 400);
    db.prepare('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?').run(nickname, now().toISOString(), c.var.user.id);
    return c.json(profileReply(db, findUserById(db, c.var.user.id)!), 200);
  });

  routes.post('/auth/set-password', guard, async (c) => {
    const body = await readJsonObject(c);
    if (!isAcceptablePassword(body?.newPassword)) return c.json(errorReply(AccountText.passwordRange), 400);
    if (c.var.user.passwordHash !== null) return c.json(errorReply(AccountText.passwordAlreadySet), 409);
    const hash = await hashPassword(body.newPassword);
    const changed = db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash IS NULL')
      .run(hash, now().toISOString(), c.var.user.id).changes;
    return changed === 1 ? c.body(null, 204) : c.json(errorReply(AccountText.passwordAlreadySet), 409);
  });

  // 400 means only "the current password is wrong" to the app; every other refusal is a
  // 422, and a lock-out a 429 (the app says "修改密码失败，请稍后重试" to both).
  routes.post('/auth/change-password', guard, async (c) => {
    const body = await readJsonObject(c);
    if (!body || typeof body.oldPassword !== 'string') return c.json(errorReply(AccountText.badRequest), 422);
    if (!isAcceptablePassword(body.newPassword)) return c.json(errorReply(AccountText.passwordRange), 422);
    const stored = c.var.user.passwordHash;
    // A stolen session must not become a way to guess the password: attempts count as at the sign-in.
    const attempt = changeFailures.reserve(c.var.user.id);
    if (attempt === null) return c.json(errorReply(AccountText.tooManyAttempts), 429);
    if (stored === null || !(await verifyPassword(body.oldPassword, stored))) return c.json(errorReply(AccountText.wrongOldPassword), 400);
    changeFailures.release(attempt);
    const hash = await hashPassword(body.newPassword);
    const at = now();
    const changed = db.transaction(() => {
      const updated = db
        .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?')
        .run(hash, at.toISOString(), c.var.user.id, stored).changes;
      if (updated === 1) revokeSessions(db, c.var.user.id, at, c.var.sessionDigest);
      return updated === 1;
    })();
    return changed ? c.json({}, 200) : c.json(errorReply(AccountText.wrongOldPassword), 400);
  });

  // A phone of another account is refused only at the binding, after a valid code:
  // refusing the code request would tell any signed-in user which phones have accounts.
  routes.post('/auth/sms/send-bind-phone-code', guard, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    if (!isMainlandMobile(body.phone)) return c.json(errorReply(AccountText.badPhone), 400);
    if (body.phone === c.var.user.phone) return c.json(errorReply(AccountText.samePhone), 400);
    return sendCode(c, body.phone, 'BIND_PHONE', c.var.user.id, true);
  });

  routes.post('/auth/bind-phone', guard, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return c.json(errorReply(AccountText.badRequest), 400);
    if (!isMainlandMobile(body.phone)) return c.json(errorReply(AccountText.badPhone), 400);
    if (typeof body.code !== 'string') return c.json(errorReply(AccountText.badRequest), 400);
    const { phone } = body;
    const user = c.var.user;
    if (!codes.verify({ phone, purpose: 'BIND_PHONE', userId: user.id, code: body.code })) return c.json(errorReply(AccountText.badCode), 400);
    const holder = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: string } | undefined;
    if (holder && holder.id !== user.id) return c.json(errorReply(AccountText.phoneTaken), 409);
    db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, now().toISOString(), user.id);
    return c.json(profileReply(db, findUserById(db, user.id)!), 200);
  });

  const devRoutes = new Hono<ServerEnv>();
  devRoutes.get('/sms-codes/latest', (c) => {
    const purpose = SMS_PURPOSES.find((known) => known === c.req.query('purpose'));
    const code = outbox && purpose ? outbox.latest(c.req.query('phone') ?? '', purpose) : null;
    return code === null ? c.json(errorReply('没有已发送的验证码'), 404) : c.json({ code }, 200);
  });
  devRoutes.post('/wechat-codes', async (c) => {
    if (!devWeChat) return c.json(errorReply('接口不存在'), 404);
    const body = await readJsonObject(c);
    const openid = body?.openid;
    if (typeof openid !== 'string' || openid.trim() === '' || openid.length > OPENID_MAX_LENGTH) {
      return c.json(errorReply('openid 不正确'), 400);
    }
    return c.json({ code: devWeChat.issue(openid) }, 201);
  });

  return { session, routes, devRoutes, guard, now };
}
