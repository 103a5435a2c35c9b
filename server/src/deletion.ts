import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { deleteAccount } from './data/accounts.js';
import type { Db } from './data/db.js';
import type { Folders } from './pictures.js';

/**
 * Deletes the account and then, once that is committed, its pictures' files. A file that cannot
 * be removed does not bring the account back: it is reported to `onFileError` and left behind.
 * False when nothing was deleted (see `deleteAccount`).
 */
export function deleteAccountAndFiles(
  db: Db,
  dirs: Folders,
  userId: number,
  onFileError: (path: string, err: unknown) => void,
  checkedHash?: string,
): boolean {
  const files = deleteAccount(db, userId, checkedHash);
  if (!files) return false;
  const paths = [
    ...files.media.map((f) => join(dirs.media, f)),
    ...files.uploads.map((f) => join(dirs.uploads, f)),
  ];
  for (const path of paths) {
    try {
      rmSync(path, { force: true });
    } catch (err) {
      onFileError(path, err);
    }
  }
  return true;
}
