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
];

/** Opens the server's database: a file path, or ":memory:" for tests. */
export function openServerDatabase(path: string): ServerDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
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
