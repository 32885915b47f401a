/** The service's SQLite database: opening it and creating its schema. */
import { chmodSync, closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema, created idempotently at every start. Tour records, scripts and
 * asset lists are kept as the JSON documents they are served as; the columns
 * beside them hold what queries filter and sort on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'tourist',
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash BLOB NOT NULL,
  password_salt BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS tours (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  paid INTEGER NOT NULL,
  is_free INTEGER NOT NULL,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  city TEXT NOT NULL,
  city_names TEXT NOT NULL,
  search_text TEXT NOT NULL,
  record_json TEXT NOT NULL,
  script_json TEXT NOT NULL,
  assets_json TEXT NOT NULL,
  voice_preview TEXT,
  content_hash TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  tour_id TEXT NOT NULL REFERENCES tours(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK ((user_id IS NULL) <> (device_id IS NULL))
);
CREATE UNIQUE INDEX IF NOT EXISTS reviews_by_user ON reviews(tour_id, user_id) WHERE user_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS reviews_by_device ON reviews(tour_id, device_id) WHERE device_id IS NOT NULL;

-- Bumped by every change to tours or reviews (from any process): answers
-- built from them are kept in memory while it stays the same.
CREATE TABLE IF NOT EXISTS catalog_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalog_version (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS tours_inserted AFTER INSERT ON tours
  BEGIN UPDATE catalog_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS tours_updated AFTER UPDATE ON tours
  BEGIN UPDATE catalog_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS tours_deleted AFTER DELETE ON tours
  BEGIN UPDATE catalog_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS reviews_inserted AFTER INSERT ON reviews
  BEGIN UPDATE catalog_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS reviews_updated AFTER UPDATE ON reviews
  BEGIN UPDATE catalog_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS reviews_deleted AFTER DELETE ON reviews
  BEGIN UPDATE catalog_version SET n = n + 1; END;

CREATE TABLE IF NOT EXISTS suggestions (
  id INTEGER PRIMARY KEY,
  tour_id TEXT NOT NULL REFERENCES tours(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  tour_id TEXT,
  point_id TEXT,
  event_type TEXT NOT NULL,
  ts INTEGER NOT NULL,
  payload_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_by_tour ON analytics_events(tour_id, ts);

CREATE TABLE IF NOT EXISTS languages (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS string_packs (
  code TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  strings_json TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS food_venues (
  city TEXT NOT NULL,
  language TEXT NOT NULL,
  venues_json TEXT NOT NULL,
  PRIMARY KEY (city, language)
);
`;

/**
 * How long a statement waits for a lock another process holds. Statements run
 * on the service's one thread, so every other request waits as long: a locked
 * database answers 503 soon instead.
 */
const BUSY_TIMEOUT_MS = 100;

/**
 * Opens (or creates) the database. The file holds password hashes, so it and
 * its journal files are readable by the service's own user only; SQLite gives
 * the journal files the mode of the database file.
 */
export function openDatabase(file: string): Db {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.exec(SCHEMA);
  neverReuseUserIds(db);
  return db;
}

/**
 * A user id names its account in tokens and sessions, so a deleted account's
 * id must never go to a later registration. A database made before user ids
 * were drawn from SQLite's never-decreasing sequence gets its users table
 * rebuilt once with AUTOINCREMENT, rows and ids kept.
 */
function neverReuseUserIds(db: Db): void {
  const row = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'",
    )
    .get();
  if (!row || /AUTOINCREMENT/i.test(row.sql)) return;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`
        CREATE TABLE users_next (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          email TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          role TEXT NOT NULL DEFAULT 'tourist',
          email_verified INTEGER NOT NULL DEFAULT 0,
          password_hash BLOB NOT NULL,
          password_salt BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        INSERT INTO users_next (id, email, name, role, email_verified, password_hash, password_salt, created_at)
          SELECT id, email, name, role, email_verified, password_hash, password_salt, created_at FROM users;
        DROP TABLE users;
        ALTER TABLE users_next RENAME TO users;
      `);
      // Ids that sessions or reviews still name stay taken too.
      db.exec(`
        UPDATE sqlite_sequence SET seq = max(seq,
          coalesce((SELECT max(user_id) FROM sessions), 0),
          coalesce((SELECT max(user_id) FROM reviews), 0),
          coalesce((SELECT max(user_id) FROM password_resets), 0))
        WHERE name = 'users';
      `);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
