import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SEGMENT_SECONDS } from './diaryBlock';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; the database's user_version counts the steps already applied, so an
 * older database file is brought up to date at start and a current one is left alone.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     login TEXT NOT NULL UNIQUE COLLATE NOCASE,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     name TEXT NOT NULL DEFAULT '',
     photo TEXT NOT NULL DEFAULT '',
     type TEXT NOT NULL DEFAULT 'user',
     password_hash TEXT NOT NULL,
     active INTEGER NOT NULL DEFAULT 0,
     activation_hash TEXT UNIQUE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_user ON tokens(user_id);
   CREATE TABLE sessions (
     session_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE qr_codes (
     code_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE days (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     diary TEXT NOT NULL CHECK (diary IN ('note', 'body', 'health', 'train')),
     day_key INTEGER NOT NULL,
     data TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, diary, day_key)
   ) WITHOUT ROWID;
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // Tokens with a last use (they expire when idle), QR codes tied to the web session that showed them,
  // password reset codes.
  `ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
   CREATE INDEX tokens_user_used ON tokens(user_id, used_at);
   ALTER TABLE qr_codes ADD COLUMN session_hash TEXT;
   CREATE INDEX qr_codes_session ON qr_codes(session_hash);
   CREATE INDEX qr_codes_user ON qr_codes(user_id);
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE INDEX outbox_recipient ON outbox(recipient);
   CREATE TABLE password_resets (
     code_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX password_resets_user ON password_resets(user_id);`,
  // Each diary also kept as its reply bytes in segments of 128 days (the members joined by commas), so a
  // reply of an account that is not in memory reads a few dozen pieces instead of every day.
  `CREATE TABLE segments (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     diary TEXT NOT NULL,
     bucket INTEGER NOT NULL,
     bytes BLOB NOT NULL
   );
   CREATE UNIQUE INDEX segments_place ON segments(user_id, diary, bucket);
   INSERT INTO segments (user_id, diary, bucket, bytes)
     SELECT user_id, diary, bucket, CAST(group_concat(member, ',' ORDER BY day_key) AS BLOB)
     FROM (SELECT user_id, diary, day_key, day_key / ${SEGMENT_SECONDS} AS bucket,
                  '"' || day_key || '":' || data AS member FROM days)
     GROUP BY user_id, diary, bucket;`,
  // Beside each segment its compressed piece, so a reply is bytes read, never compressed per request. Older
  // segments get theirs when first read (a migration cannot compress).
  `CREATE TABLE segment_pieces (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     diary TEXT NOT NULL,
     bucket INTEGER NOT NULL,
     crc INTEGER NOT NULL,
     length INTEGER NOT NULL,
     deflated BLOB NOT NULL
   );
   CREATE UNIQUE INDEX segment_pieces_place ON segment_pieces(user_id, diary, bucket);`,
  // Where each account signed in successfully (network addresses, browsers with a device cookie), kept as
  // hashes: sign-ins from there are not held by the wait that guesses from everywhere put on the account.
  `CREATE TABLE known_places (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('address', 'device')),
     place_hash TEXT NOT NULL,
     used_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, kind, place_hash)
   ) WITHOUT ROWID;
   CREATE INDEX known_places_used ON known_places(used_at);`,
];

/** A write that failed for lack of space: SQLite's own code for it (a full disk or the page cap). */
export const isDiskFull = (error: unknown): boolean =>
  (error as { code?: string } | null)?.code === 'SQLITE_FULL';

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function openDatabase(dataDir: string, fileName = 'brovek.sqlite'): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}
