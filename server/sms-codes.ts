import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerDatabase } from './database';

// One-time SMS codes for sign-in, password reset and phone binding. A code is six
// digits, lives five minutes, is spent by its use, by five wrong tries or by a newer
// send to the same phone for the same purpose. The database keeps only an HMAC of it
// under a key made when the server starts: a bare digest of six digits would be
// reversed at once by trying them all.

export type SmsPurpose = 'LOGIN' | 'RESET_PASSWORD' | 'BIND_PHONE';

/** Delivers a code to a phone. No SMS gateway is wired in; development mode keeps codes in an outbox. */
export interface SmsCodeSender {
  send(message: { readonly phone: string; readonly purpose: SmsPurpose; readonly code: string }): void | Promise<void>;
}

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_GAP_MS = 60 * 1000;
const SMS_MAX_WRONG_TRIES = 5;
const PHONE_SENDS_PER_DAY = 10;
const ADDRESS_SENDS_PER_HOUR = 30;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** "138****1234": what a log line may show of a phone. */
export const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/**
 * Development mode's delivery: the plain code stays in this process's memory only,
 * is printed on the console and can be read through a development route.
 */
export class DevSmsOutbox implements SmsCodeSender {
  private readonly codes = new Map<string, string>();

  constructor(private readonly print: (line: string) => void) {}

  send(message: { phone: string; purpose: SmsPurpose; code: string }): void {
    this.codes.set(`${message.purpose}:${message.phone}`, message.code);
    this.print(`[dev] 验证码 ${maskedPhone(message.phone)} ${message.purpose}: ${message.code}`);
  }

  latest(phone: string, purpose: SmsPurpose): string | null {
    return this.codes.get(`${purpose}:${phone}`) ?? null;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

export class SmsCodes {
  private readonly key = randomBytes(32);

  constructor(
    private readonly db: ServerDatabase,
    private readonly now: () => Date,
  ) {}

  private digest(phone: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}\n${phone}\n${code}`, 'utf8').digest();
  }

  /**
   * Makes a new code for the phone and purpose, replacing the one before, or answers
   * null when a send limit is reached: one per phone and purpose per 60 s, ten per
   * phone a day, thirty per client address an hour. A code tied to a user (binding,
   * reset) verifies only for that user; a code made with no user behind it (a reset
   * for an unknown phone) is stored so that the limits look the same, and is never
   * delivered.
   */
  issue(request: { phone: string; purpose: SmsPurpose; userId: string | null; clientAddress: string }): string | null {
    const now = this.now().getTime();
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(iso(now - DAY_MS));
      const recent = this.db
        .prepare('SELECT 1 FROM sms_codes WHERE phone = ? AND purpose = ? AND created_at > ? LIMIT 1')
        .get(request.phone, request.purpose, iso(now - SMS_RESEND_GAP_MS));
      const count = (sql: string, ...params: string[]) => (this.db.prepare(sql).get(...params) as { n: number }).n;
      if (
        recent ||
        count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?', request.phone, iso(now - DAY_MS)) >= PHONE_SENDS_PER_DAY ||
        count('SELECT COUNT(*) AS n FROM sms_codes WHERE client_address = ? AND created_at > ?', request.clientAddress, iso(now - HOUR_MS)) >=
          ADDRESS_SENDS_PER_HOUR
      ) {
        return null;
      }
      this.db
        .prepare('UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND purpose = ? AND spent_at IS NULL')
        .run(iso(now), request.phone, request.purpose);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, purpose, user_id, code_hash, client_address, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          request.phone,
          request.purpose,
          request.userId,
          this.digest(request.phone, request.purpose, code).toString('hex'),
          request.clientAddress,
          iso(now),
          iso(now + SMS_CODE_LIFETIME_MS),
        );
      return code;
    })();
  }

  /**
   * Whether the code is the live one of the phone and purpose (and user, when the
   * code is tied to one); a match spends it, a miss counts one of its five tries.
   */
  verify(request: { phone: string; purpose: SmsPurpose; userId: string | null; code: string }): boolean {
    const now = iso(this.now().getTime());
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          `SELECT id, user_id, code_hash, attempts FROM sms_codes
           WHERE phone = ? AND purpose = ? AND spent_at IS NULL AND expires_at > ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(request.phone, request.purpose, now) as { id: number; user_id: string | null; code_hash: string; attempts: number } | undefined;
      if (!row || row.user_id !== request.userId) return false;
      const stored = Buffer.from(row.code_hash, 'hex');
      const given = this.digest(request.phone, request.purpose, request.code);
      if (stored.length === given.length && timingSafeEqual(stored, given)) {
        this.db.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, row.id);
        return true;
      }
      const attempts = row.attempts + 1;
      this.db
        .prepare('UPDATE sms_codes SET attempts = ?, spent_at = ? WHERE id = ?')
        .run(attempts, attempts >= SMS_MAX_WRONG_TRIES ? now : null, row.id);
      return false;
    })();
  }
}
