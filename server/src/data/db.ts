import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Schema migrations in order. The database's user_version holds how many have run; new ones
 * are appended, never edited, so an existing data folder upgrades in place.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE states (
    stat_id INTEGER PRIMARY KEY,
    state_name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    fname TEXT NOT NULL,
    lname TEXT NOT NULL,
    address_1 TEXT NOT NULL,
    address_2 TEXT NOT NULL,
    city TEXT NOT NULL,
    stat_id INTEGER NOT NULL REFERENCES states(stat_id),
    ctry_id INTEGER NOT NULL,
    zip TEXT NOT NULL,
    phone TEXT NOT NULL,
    refer TEXT NOT NULL,
    remote_id TEXT NOT NULL UNIQUE,
    portal_id TEXT NOT NULL UNIQUE,
    bio TEXT NOT NULL DEFAULT '',
    profile_image_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE images (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    image_token TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('post', 'profile')),
    status TEXT NOT NULL CHECK (status IN ('processing', 'ready', 'failed')),
    upload_file TEXT,
    media_file TEXT,
    width INTEGER,
    height INTEGER,
    labels TEXT,
    alt TEXT NOT NULL DEFAULT '',
    post TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, image_token)
  );
  CREATE INDEX images_by_token ON images(image_token);
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price REAL NOT NULL,
    store TEXT NOT NULL,
    category TEXT NOT NULL,
    colour TEXT NOT NULL,
    keywords TEXT NOT NULL
  );
  CREATE VIRTUAL TABLE products_fts USING fts5(
    name, store, category, keywords,
    content='products', content_rowid='id',
    tokenize='unicode61 remove_diacritics 2'
  );
  CREATE TABLE pins (
    id INTEGER PRIMARY KEY,
    image_id INTEGER NOT NULL REFERENCES images(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    product_json TEXT NOT NULL
  );
  CREATE INDEX pins_by_image ON pins(image_id);
  CREATE TABLE shares (
    image_id INTEGER NOT NULL REFERENCES images(id) ON DELETE CASCADE,
    posted_to TEXT NOT NULL,
    cnt INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    PRIMARY KEY (image_id, posted_to)
  );
  `,
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  ALTER TABLE images ADD COLUMN upload_hash TEXT;
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE INDEX password_resets_by_user ON password_resets(user_id);
  `,
];

export function openDatabase(dataDir: string): Db {
  // SQLite creates the database file but not its folder. With `recursive`, missing parents are
  // made too and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'pellora.sqlite'));
  // In WAL mode readers carry on while a write commits. Recent commits may still sit in the `-wal`
  // file beside the database, so a copy of a live database needs that file too.
  db.pragma('journal_mode = WAL');
  // Enforcement is a setting of the connection, not of the file, and cannot be changed inside a
  // transaction. The schema's ON DELETE CASCADE clauses work only while it is on.
  db.pragma('foreign_keys = ON');
  // Waits up to two seconds for another connection's lock before failing with SQLITE_BUSY, which
  // `isStorageTrouble` recognises.
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}

/**
 * A new file reads version 0 and runs both migrations. A file at version 1 starts at index 1, runs
 * the second and ends at 2. A version at or above the list's length runs nothing.
 */
export function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  for (let i = done; i < MIGRATIONS.length; i++) {
    // The schema change and its version number commit together, so a failed step leaves neither
    // behind and the next start tries the same step again.
    db.transaction(() => {
      db.exec(MIGRATIONS[i]!);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * Undefined when the key was never set. The table comes with the second migration, so `migrate`
 * must have run.
 */
export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMetaValue(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Errors of a full disk: SQLite's and the file system's. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Errors of storage that may pass: busy, locked, read-only or failing input and output. */
export function isStorageTrouble(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // The pattern is anchored only at the start, so extended codes such as SQLITE_IOERR_WRITE match
  // as well.
  return (
    typeof code === 'string' &&
    (/^SQLITE_(BUSY|LOCKED|IOERR|READONLY|CANTOPEN|PROTOCOL)/.test(code) ||
      code === 'EIO' ||
      code === 'EROFS')
  );
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

export const MIGRATION_COUNT = MIGRATIONS.length;
