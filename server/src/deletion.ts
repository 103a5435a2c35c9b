import { unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { deleteAccount } from './data/accounts.js';
import type { Db } from './data/db.js';
import { pendingRemovals, removalsDone, type FileRemoval } from './data/removals.js';
import type { Folders } from './pictures.js';

/**
 * Files removed at the same time. Each removal takes a thread of libuv's pool, which picture
 * files served under /media/ and picture checks need too: a deletion of thousands of pictures
 * must not take them all.
 */
const REMOVALS_AT_ONCE = 2;
/** Done removals are forgotten in batches of this many, so that each costs no transaction. */
const FORGET_BATCH = 200;

let removing = 0;
const waitingRemovals: (() => void)[] = [];

async function oneOfFew<T>(task: () => Promise<T>): Promise<T> {
  if (removing >= REMOVALS_AT_ONCE) await new Promise<void>((go) => waitingRemovals.push(go));
  else removing += 1;
  try {
    return await task();
  } finally {
    const next = waitingRemovals.shift();
    if (next) next();
    else removing -= 1;
  }
}

export type OnFileError = (path: string, err: unknown) => void;

/**
 * Removes recorded files off the server's thread, a few at a time, and forgets each removal
 * once its file is gone. A file that cannot be removed is reported to `onFileError` and stays
 * recorded, so the next start tries again; a removal cut short by a stop is finished then too.
 */
export async function removeFiles(
  db: Db,
  dirs: Folders,
  files: readonly FileRemoval[],
  onFileError: OnFileError,
): Promise<void> {
  let done: number[] = [];
  const forget = () => {
    const ids = done;
    done = [];
    if (ids.length) removalsDone(db, ids);
  };
  await Promise.all(
    files.map((file) =>
      oneOfFew(async () => {
        // Names are the server's own; one that is not a plain file name is never followed.
        const path = join(dirs[file.folder], basename(file.name));
        try {
          if (basename(file.name) === file.name) await unlink(path);
          done.push(file.id);
        } catch (err) {
          if ((err as { code?: string }).code === 'ENOENT') done.push(file.id);
          else onFileError(path, err);
        }
        if (done.length >= FORGET_BATCH) forget();
      }),
    ),
  );
  forget();
}

/** Finishes the removals that a stop cut short. */
export function finishRemovals(db: Db, dirs: Folders, onFileError: OnFileError): Promise<void> {
  return removeFiles(db, dirs, pendingRemovals(db), onFileError);
}

/**
 * Deletes the account and then, once that is committed, its pictures' files (see
 * `removeFiles`); resolves when they are gone. A file that cannot be removed does not bring
 * the account back: it is reported to `onFileError`. False when nothing was deleted (see
 * `deleteAccount`).
 */
export async function deleteAccountAndFiles(
  db: Db,
  dirs: Folders,
  userId: number,
  onFileError: OnFileError,
  checkedHash?: string,
): Promise<boolean> {
  const files = deleteAccount(db, userId, checkedHash);
  if (!files) return false;
  await removeFiles(db, dirs, files, onFileError);
  return true;
}
