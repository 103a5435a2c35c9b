import { tokenHash } from './accounts.js';
import type { Db } from './db.js';

/** Ends the session of this token at once; a token that names none changes nothing. */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}
