/*
 * Stores accounts, sessions and password resets, and derives the secrets they rest on. Passwords
 * go through salted scrypt; session and reset tokens are random, returned in plain form when made
 * and later found again by their hash. takePasswordReset trades a reset token for the user id that
 * setPassword needs. Hashing a password is asynchronous while the queries are synchronous, so the
 * hash is awaited before any write begins.
 */
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.js';

/**
 * Applies to new hashes only: verifyPassword reads the parameters out of the stored string, so
 * changing these leaves existing passwords valid.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB with the values above; it fails when `maxmem`
    // is too small, so raise that along with N or r.
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt for each call, so equal passwords get different hashes.
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 has no "$", so the split always falls between the fields.
  const [kind, N, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  // Its length is also the length asked of scrypt, 64 bytes for hashes made here; timingSafeEqual
  // throws on buffers of unequal length.
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(N),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

/** A hash of a password nobody has, checked for unknown e-mail addresses so that both cases take as long. */
let decoyHash: Promise<string> | null = null;
/**
 * Keeps the promise rather than its result, so calls arriving while the first hash is still being
 * computed share it.
 */
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

/** 256 random bits, hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are stored only as their SHA-256, so the database alone gives nobody a session. */
export function tokenHash(token: string): string {
  // A fast hash without salt suffices because the input is 256 random bits, and being the same
  // each time it can be looked up by equality.
  return createHash('sha256').update(token).digest('hex');
}

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  fname: string;
  lname: string;
  address_1: string;
  address_2: string;
  city: string;
  stat_id: number;
  ctry_id: number;
  zip: string;
  phone: string;
  refer: string;
  remote_id: string;
  portal_id: string;
  bio: string;
  /**
   * Null while the user has no profile picture.
   */
  profile_image_id: number | null;
  created_at: number;
}

/**
 * Property names must match the statement's @ parameters. `password` has no such parameter, so the
 * plain text is not stored.
 */
export interface NewUser {
  fname: string;
  lname: string;
  address_1: string;
  address_2: string;
  city: string;
  stat_id: number;
  ctry_id: number;
  zip: string;
  phone: string;
  refer: string;
  email: string;
  password: string;
}

/** Creates the user; returns null when the e-mail address already has an account. */
export async function createUser(db: Db, input: NewUser): Promise<UserRow | null> {
  const password_hash = await hashPassword(input.password);
  try {
    const info = db
      .prepare(
        `INSERT INTO users (email, password_hash, fname, lname, address_1, address_2, city, stat_id,
           ctry_id, zip, phone, refer, remote_id, portal_id, created_at)
         VALUES (@email, @password_hash, @fname, @lname, @address_1, @address_2, @city, @stat_id,
           @ctry_id, @zip, @phone, @refer, @remote_id, @portal_id, @created_at)`,
      )
      .run({
        ...input,
        password_hash,
        remote_id: randomUUID(),
        portal_id: randomBytes(6).toString('hex'),
        created_at: Date.now(),
      });
    // Read back so that the caller also gets the id and the columns the insert leaves out, such as
    // `bio`.
    return userById(db, Number(info.lastInsertRowid))!;
  } catch (err) {
    // The insert itself detects the duplicate; a lookup beforehand would leave a gap in which
    // another sign-up could take the address.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw err;
  }
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function startSession(db: Db, userId: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    Date.now(),
  );
  // The plain token exists only in this return value; the table cannot give it back.
  return token;
}

export function userByToken(db: Db, token: string): UserRow | undefined {
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(tokenHash(token)) as UserRow | undefined;
}

export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  // Hashed outside the transaction, whose function must run synchronously and cannot await.
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    // A new password ends every session that the old one opened.
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  })();
}

/** A reset link's token; only its hash is stored, valid for `minutes`, usable once. */
export function startPasswordReset(db: Db, userId: number, minutes: number): string {
  const token = newToken();
  db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    Date.now() + minutes * 60_000,
  );
  return token;
}

/** Marks the reset token used and returns its user, or null when unknown, used or expired. */
export function takePasswordReset(db: Db, token: string): number | null {
  const row = db
    .prepare('SELECT user_id, expires_at, used FROM password_resets WHERE token_hash = ?')
    .get(tokenHash(token)) as { user_id: number; expires_at: number; used: number } | undefined;
  // A token is still good in the very millisecond it expires. The three refusals look alike to the
  // caller.
  if (!row || row.used || row.expires_at < Date.now()) return null;
  // No await stands between the read and this update, so two calls in this process cannot both
  // take the same token.
  db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ?').run(tokenHash(token));
  return row.user_id;
}
