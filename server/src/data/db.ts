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
  // Ids of users and pictures are never given out again: without AUTOINCREMENT, SQLite hands the
  // largest id back to the next insert once its row is deleted, so a request still holding a
  // deleted user's id could reach the next sign-up's account. The tables are rebuilt, rows and
  // ids kept (foreign keys are off while migrations run, see `migrate`).
  `
  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  INSERT INTO users_new (id, email, password_hash, fname, lname, address_1, address_2, city,
    stat_id, ctry_id, zip, phone, refer, remote_id, portal_id, bio, profile_image_id, created_at)
  SELECT id, email, password_hash, fname, lname, address_1, address_2, city,
    stat_id, ctry_id, zip, phone, refer, remote_id, portal_id, bio, profile_image_id, created_at
  FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  CREATE TABLE images_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    upload_hash TEXT,
    UNIQUE (user_id, image_token)
  );
  INSERT INTO images_new (id, public_id, user_id, image_token, kind, status, upload_file,
    media_file, width, height, labels, alt, post, created_at, upload_hash)
  SELECT id, public_id, user_id, image_token, kind, status, upload_file,
    media_file, width, height, labels, alt, post, created_at, upload_hash
  FROM images;
  DROP TABLE images;
  ALTER TABLE images_new RENAME TO images;
  CREATE INDEX images_by_token ON images(image_token);
  `,
  // Files of deleted pictures that are still to be removed: written in the deletion's
  // transaction, removed after it, and finished at the next start if a stop came between.
  `
  CREATE TABLE file_removals (
    id INTEGER PRIMARY KEY,
    folder TEXT NOT NULL CHECK (folder IN ('media', 'uploads')),
    name TEXT NOT NULL
  );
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
 * Runs the migrations not yet run, up to `upTo` of them (all by default). Foreign keys are off
 * meanwhile, since rebuilding a table drops the one that others refer to (with them on, the drop
 * would delete the rows that refer to it); each migration is checked to leave every reference
 * whole before it commits.
 */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done >= upTo) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let i = done; i < upTo; i++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[i]!);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length)
          throw new Error(`migration ${i + 1} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${i + 1}`);
      })();
    }
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON');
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
