import { randomBytes } from 'node:crypto';
import { avatarUrlOf } from './avatars';
import type { ServerDatabase } from './database';

// The account rows. A user id is "u-" and 32 hex digits, made once and never reused;
// phone and WeChat openid each belong to at most one user.

export type LoginMethod = 'SMS' | 'WECHAT' | 'PASSWORD';

export interface AccountUser {
  readonly id: string;
  readonly phone: string | null;
  readonly wechatOpenid: string | null;
  readonly nickname: string;
  readonly passwordHash: string | null;
  readonly lastLoginMethod: LoginMethod | null;
  readonly status: 'ACTIVE' | 'CANCELLED';
}

interface UserRow {
  id: string;
  phone: string | null;
  wechat_openid: string | null;
  nickname: string;
  password_hash: string | null;
  last_login_method: LoginMethod | null;
  status: 'ACTIVE' | 'CANCELLED';
}

const toUser = (row: UserRow | undefined): AccountUser | null =>
  row
    ? {
        id: row.id,
        phone: row.phone,
        wechatOpenid: row.wechat_openid,
        nickname: row.nickname,
        passwordHash: row.password_hash,
        lastLoginMethod: row.last_login_method,
        status: row.status,
      }
    : null;

export const findUserById = (db: ServerDatabase, id: string) =>
  toUser(db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined);

/** The active account of a phone; a cancelled account has given its phone up. */
export const findUserByPhone = (db: ServerDatabase, phone: string) =>
  toUser(db.prepare("SELECT * FROM users WHERE phone = ? AND status = 'ACTIVE'").get(phone) as UserRow | undefined);

export const findUserByOpenid = (db: ServerDatabase, openid: string) =>
  toUser(db.prepare("SELECT * FROM users WHERE wechat_openid = ? AND status = 'ACTIVE'").get(openid) as UserRow | undefined);

export const newUserId = () => `u-${randomBytes(16).toString('hex')}`;

/** The name of a new account: "用户" and the phone's last four digits, or "微信用户". */
export const defaultNickname = (phone: string | null) => (phone ? `用户${phone.slice(-4)}` : '微信用户');

export function createUser(
  db: ServerDatabase,
  fields: { phone?: string | null; wechatOpenid?: string | null; lastLoginMethod: LoginMethod; now: Date },
): AccountUser {
  const id = newUserId();
  const phone = fields.phone ?? null;
  const at = fields.now.toISOString();
  db.prepare(
    `INSERT INTO users (id, phone, wechat_openid, nickname, last_login_method, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
  ).run(id, phone, fields.wechatOpenid ?? null, defaultNickname(phone), fields.lastLoginMethod, at, at);
  return findUserById(db, id)!;
}

/** The profile as GET /auth/me answers it; the sign-in reply adds the token. */
export function profileReply(db: ServerDatabase, user: AccountUser) {
  return {
    userId: user.id,
    nickname: user.nickname,
    phone: user.phone ?? '',
    avatarUrl: avatarUrlOf(db, user.id),
    passwordSet: user.passwordHash !== null,
    lastLoginMethod: user.lastLoginMethod ?? '',
  };
}
