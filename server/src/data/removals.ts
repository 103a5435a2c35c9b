import type { Db } from './db.js';

/** A file of a deleted picture, still to be removed from its folder of the data folder. */
export interface FileRemoval {
  id: number;
  folder: 'media' | 'uploads';
  name: string;
}

const RECORD = (where: string) =>
  `INSERT INTO file_removals (folder, name)
     SELECT 'media', media_file FROM images WHERE media_file IS NOT NULL AND ${where}
     UNION ALL
     SELECT 'uploads', upload_file FROM images WHERE upload_file IS NOT NULL AND ${where}
   RETURNING id, folder, name`;

/**
 * Records the files of every picture of the user for removal. Run in the transaction that
 * deletes the pictures, so that a stop after it cannot lose track of a file.
 */
export function recordFilesOfUser(db: Db, userId: number): FileRemoval[] {
  return db.prepare(RECORD('user_id = ?')).all(userId, userId) as FileRemoval[];
}

/** As `recordFilesOfUser`, for one picture. */
export function recordFilesOfImage(db: Db, imageId: number): FileRemoval[] {
  return db.prepare(RECORD('id = ?')).all(imageId, imageId) as FileRemoval[];
}

/** Every file still to be removed: a stop came before its removal finished. */
export function pendingRemovals(db: Db): FileRemoval[] {
  return db
    .prepare('SELECT id, folder, name FROM file_removals ORDER BY id')
    .all() as FileRemoval[];
}

/** Forgets removals that are done. */
export function removalsDone(db: Db, ids: readonly number[]): void {
  const forget = db.prepare('DELETE FROM file_removals WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) forget.run(id);
  })();
}
