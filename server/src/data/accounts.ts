import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import { recordFilesOfUser, type FileRemoval } from './removals.js';

/** 256 random bits, hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are stored only as their SHA-256, so the database alone gives nobody a session. */
export function tokenHash(token: string): string {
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
  profile_image_id: number | null;
  created_at: number;
}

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
  password_hash: string;
}

/** Creates the user; returns null when the e-mail address already has an account. */
export function insertUser(db: Db, input: NewUser): UserRow | null {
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
        remote_id: randomUUID(),
        portal_id: randomBytes(6).toString('hex'),
        created_at: Date.now(),
      });
    return userById(db, Number(info.lastInsertRowid))!;
  } catch (err) {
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

export function setBio(db: Db, userId: number, bio: string): void {
  db.prepare('UPDATE users SET bio = ? WHERE id = ?').run(bio, userId);
}

/** Opens a session; the user's sessions that ran out are removed on the way. */
export function startSession(db: Db, userId: number, lifetimeMs: number): string {
  const token = newToken();
  const now = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND created_at <= ?').run(
      userId,
      now - lifetimeMs,
    );
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      userId,
      now,
    );
  })();
  return token;
}

/**
 * Opens a session for a log-in whose password was checked against `checkedHash`, in one
 * transaction with the check that it is still the user's hash: a password reset stored while
 * the password was being checked wins, and the log-in opens nothing (null). `upgradedHash`, a
 * hash of the same password with the current cost, replaces exactly the hash that was checked.
 */
export function startCheckedSession(
  db: Db,
  userId: number,
  checkedHash: string,
  lifetimeMs: number,
  upgradedHash?: string,
): string | null {
  return db
    .transaction(() => {
      if (userById(db, userId)?.password_hash !== checkedHash) return null;
      if (upgradedHash)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
          upgradedHash,
          userId,
          checkedHash,
        );
      return startSession(db, userId, lifetimeMs);
    })
    .immediate();
}

/** The user of a session that has not run out. */
export function userByToken(db: Db, token: string, lifetimeMs: number): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.created_at > ?`,
    )
    .get(tokenHash(token), Date.now() - lifetimeMs) as UserRow | undefined;
}

/**
 * A reset link's token; only its hash is stored, valid for `minutes`, usable once. Links sent
 * before stop working: only the newest one of a user can change the password.
 */
export function startPasswordReset(db: Db, userId: number, minutes: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
    db.prepare(
      'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ).run(tokenHash(token), userId, Date.now() + minutes * 60_000);
  })();
  return token;
}

/** Undoes a reset link whose mail could not be written, so it holds no token nobody got. */
export function dropPasswordReset(db: Db, token: string): void {
  db.prepare('DELETE FROM password_resets WHERE token_hash = ?').run(tokenHash(token));
}

/** The user whose reset token this is, or null when unknown, used or expired. */
export function resetTokenUser(db: Db, token: string): number | null {
  const row = db
    .prepare('SELECT user_id, expires_at, used FROM password_resets WHERE token_hash = ?')
    .get(tokenHash(token)) as { user_id: number; expires_at: number; used: number } | undefined;
  if (!row || row.used || row.expires_at < Date.now()) return null;
  return row.user_id;
}

/**
 * Uses the reset token and stores the new password hash in one transaction, so a failed write
 * leaves the link usable and the old password in place. A new password ends every session.
 * Returns false when the token is unknown, used or expired.
 */
export function resetPassword(db: Db, token: string, hash: string): boolean {
  return db.transaction(() => {
    const userId = resetTokenUser(db, token);
    if (userId === null) return false;
    db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ?').run(tokenHash(token));
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    return true;
  })();
}

/** The file of the user's ready profile picture, if any. */
export function profileMediaFile(db: Db, user: UserRow): string | null {
  if (!user.profile_image_id) return null;
  const row = db
    .prepare("SELECT media_file FROM images WHERE id = ? AND status = 'ready'")
    .get(user.profile_image_id) as { media_file: string } | undefined;
  return row?.media_file ?? null;
}

/**
 * Removes the user with every session, reset link, picture, pin and share record in one
 * transaction: a failure leaves the account whole. With `checkedHash` (the password hash that
 * a password was checked against) nothing goes when the password has changed since. The
 * pictures' files are recorded for removal in the same transaction and returned, to be
 * removed once it is committed; null when nothing was deleted (no such user any more: a second
 * deletion that lost the race; or a changed password).
 */
export function deleteAccount(db: Db, userId: number, checkedHash?: string): FileRemoval[] | null {
  return db
    .transaction(() => {
      const row = userById(db, userId);
      if (!row || (checkedHash !== undefined && row.password_hash !== checkedHash)) return null;
      const files = recordFilesOfUser(db, userId);
      const ofUser = 'SELECT id FROM images WHERE user_id = ?';
      db.prepare(`DELETE FROM shares WHERE image_id IN (${ofUser})`).run(userId);
      db.prepare(`DELETE FROM pins WHERE image_id IN (${ofUser})`).run(userId);
      db.prepare('DELETE FROM images WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return files;
    })
    .immediate();
}
