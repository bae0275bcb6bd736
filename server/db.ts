import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; the version recorded in `schema_version`
 * is the number of steps applied. Append new steps, never edit old ones.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nick_name TEXT,
    gender INTEGER,
    age TEXT,
    height TEXT,
    weight TEXT,
    channel TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE TABLE user_identities (
    kind TEXT NOT NULL,
    value TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (kind, value)
  );
  CREATE INDEX user_identities_user ON user_identities(user_id);
  CREATE TABLE rope_names (
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    updated_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE rope_days (
    user_id INTEGER NOT NULL REFERENCES users(id),
    rope_date TEXT NOT NULL,
    rope_num INTEGER NOT NULL CHECK (rope_num >= 0),
    device_id TEXT,
    channel TEXT,
    updated_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (user_id, rope_date)
  );
  CREATE INDEX rope_days_date ON rope_days(rope_date);
  `,
];

/** Opens (creating the file and its directory when needed) and migrates the server database. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > migrations.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${migrations.length})`,
    );
  }
  if (current === migrations.length) return;
  db.transaction(() => {
    for (const step of migrations.slice(current)) db.exec(step);
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migrations.length);
  })();
}
