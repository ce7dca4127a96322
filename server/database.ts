import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type ServerDatabase = Database.Database;

/**
 * Schema steps of the stand-in backend, applied in order inside one transaction
 * each; `user_version` counts the steps applied.
 */
const schemaSteps: readonly string[] = [
  `CREATE TABLE server_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE app_config (
     key TEXT PRIMARY KEY CHECK (key IN ('auth', 'home', 'ads', 'contact')),
     value_json TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE announcements (
     id TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     content TEXT NOT NULL,
     version TEXT NOT NULL,
     active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
     published_at TEXT NOT NULL
   );
   CREATE INDEX announcements_latest ON announcements (version, active, published_at);`,
  // Accounts. No column holds a token, password or code in the clear: sessions keep the
  // token's SHA-256 digest, users an scrypt hash, SMS codes an HMAC under a key that
  // lives only in the running process.
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     phone TEXT UNIQUE,
     wechat_openid TEXT UNIQUE,
     nickname TEXT NOT NULL,
     password_hash TEXT,
     last_login_method TEXT CHECK (last_login_method IN ('SMS', 'WECHAT', 'PASSWORD')),
     status TEXT NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'CANCELLED')),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id),
     device_id TEXT,
     login_method TEXT NOT NULL CHECK (login_method IN ('SMS', 'WECHAT', 'PASSWORD')),
     created_at TEXT NOT NULL,
     last_used_at TEXT NOT NULL,
     expires_at TEXT NOT NULL,
     revoked_at TEXT
   );
   CREATE INDEX sessions_user ON sessions (user_id);
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     purpose TEXT NOT NULL CHECK (purpose IN ('LOGIN', 'RESET_PASSWORD', 'BIND_PHONE')),
     user_id TEXT REFERENCES users (id),
     code_hash TEXT NOT NULL,
     client_address TEXT NOT NULL,
     created_at TEXT NOT NULL,
     expires_at TEXT NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     spent_at TEXT
   );
   CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, created_at);
   CREATE INDEX sms_codes_address ON sms_codes (client_address, created_at);
   CREATE TABLE sign_in_failures (
     id INTEGER PRIMARY KEY,
     method TEXT NOT NULL CHECK (method IN ('SMS', 'WECHAT', 'PASSWORD')),
     phone TEXT,
     client_address TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX sign_in_failures_phone ON sign_in_failures (phone, created_at);
   CREATE INDEX sign_in_failures_address ON sign_in_failures (client_address, created_at);`,
  // The cloud copy of each account's ledger, stored as the text received and answered
  // unchanged, and the old backup the app's legacy upload posts. Every row is keyed by
  // the account of the session that wrote it.
  `CREATE TABLE snapshots (
     user_id TEXT PRIMARY KEY REFERENCES users (id),
     revision INTEGER NOT NULL CHECK (revision BETWEEN 1 AND 9007199254740991),
     snapshot_json TEXT NOT NULL,
     client_updated_at TEXT NOT NULL,
     device_id TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE legacy_profiles (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id),
     body_json TEXT NOT NULL,
     config_json TEXT NOT NULL,
     created_at TEXT NOT NULL,
     deleted_at TEXT
   );
   CREATE INDEX legacy_profiles_user ON legacy_profiles (user_id);
   CREATE TABLE legacy_cycles (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id),
     profile_id TEXT NOT NULL REFERENCES legacy_profiles (id),
     start_date TEXT NOT NULL,
     end_date TEXT NOT NULL,
     profile_snapshot_json TEXT NOT NULL,
     adjustments_json TEXT NOT NULL,
     status TEXT NOT NULL,
     actual_amount REAL,
     note TEXT NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (user_id, profile_id, start_date)
   );
   CREATE TABLE legacy_records (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id),
     profile_id TEXT NOT NULL REFERENCES legacy_profiles (id),
     cycle_id TEXT REFERENCES legacy_cycles (id),
     work_date TEXT NOT NULL,
     status TEXT NOT NULL,
     day_type TEXT NOT NULL,
     work_minutes INTEGER NOT NULL,
     overtime_minutes INTEGER NOT NULL,
     leave_minutes INTEGER NOT NULL,
     leave_type TEXT NOT NULL,
     shift_name TEXT NOT NULL,
     note TEXT NOT NULL,
     created_at TEXT NOT NULL,
     UNIQUE (user_id, profile_id, work_date)
   );`,
  // Account cancellation: the request outlives the account's data, so that the device
  // that asked can still learn the outcome; the user row stays as a tombstone.
  `CREATE TABLE cancellation_requests (
     request_id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id),
     token_hash TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('PROCESSING', 'COMPLETED', 'NOT_ACCEPTED')),
     created_at TEXT NOT NULL,
     cancelled_at TEXT
   );
   CREATE INDEX cancellation_requests_user ON cancellation_requests (user_id);
   ALTER TABLE users ADD COLUMN cancelled_at TEXT;`,
  // One avatar per account, under a random name that its public address carries;
  // the user_id column lets the cancellation sweep take it with the account.
  `CREATE TABLE avatars (
     name TEXT PRIMARY KEY,
     user_id TEXT NOT NULL UNIQUE REFERENCES users (id),
     content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp')),
     bytes BLOB NOT NULL,
     created_at TEXT NOT NULL
   );`,
  // Feedback and its pictures; both carry the user's id, so that the cancellation
  // sweep takes them with the account. A picture's client name is text to show only.
  `CREATE TABLE feedback (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id),
     content TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX feedback_user ON feedback (user_id);
   CREATE TABLE feedback_images (
     id TEXT PRIMARY KEY,
     feedback_id TEXT NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users (id),
     position INTEGER NOT NULL,
     client_name TEXT NOT NULL,
     content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp')),
     size INTEGER NOT NULL,
     bytes BLOB NOT NULL
   );
   CREATE INDEX feedback_images_feedback ON feedback_images (feedback_id);`,
  // Wrong current passwords of a password change, counted per account for its lock-out.
  `CREATE TABLE password_change_failures (
     id INTEGER PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users (id),
     created_at TEXT NOT NULL
   );
   CREATE INDEX password_change_failures_user ON password_change_failures (user_id, created_at);`,
];

/** Opens the server's database: a file path, or ":memory:" for tests. */
export function openServerDatabase(path: string): ServerDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Deleted rows are overwritten, not left in free pages: a cancelled account's
  // ledger, phone and pictures must not be readable from the file afterwards.
  db.pragma('secure_delete = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const applied = db.pragma('user_version', { simple: true }) as number;
  schemaSteps.slice(applied).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
  return db;
}
