/*
 * Checks that the files of deleted pictures leave the media folder even when the server stops
 * before removing them. Both tests fill a data folder through one server, interrupt a deletion,
 * start another server on the same folder and poll until no picture file is left. The first calls
 * the data functions directly on the open database; the second runs the server as a child process
 * and kills it halfway.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/data/accounts.js';
import { deleteImageRows } from '../src/data/images.js';
import {
  newUser,
  pictureUri,
  serverPerTest,
  sleep,
  startServer,
  tempDataDir,
  upload,
} from './helpers.js';

const start = serverPerTest();

/**
 * Checks `done` every 20 ms and throws with `what` in the message once the time is up. The
 * condition is tested before the clock, so it gets at least one try, and an error thrown inside it
 * ends the wait at once.
 */
async function until(what: string, done: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await sleep(20);
  }
}

const filesIn = (dir: string) => readdirSync(dir).filter((f) => !f.endsWith('.tmp'));

describe('files of deleted pictures', () => {
  // Both cases must end with no files: one deletes the whole account, the other names all three
  // uploaded tokens.
  it.each([
    [
      'an account deletion',
      (db: Parameters<typeof deleteAccount>[0], userId: number) => {
        deleteAccount(db, userId);
      },
    ],
    [
      'a deletion of pictures',
      (db: Parameters<typeof deleteAccount>[0], userId: number) => {
        deleteImageRows(db, userId, ['keep0001', 'keep0002', 'myFace01']);
      },
    ],
  ])('are removed at the next start when a stop came right after %s', async (_name, remove) => {
    const dataDir = tempDataDir();
    // The test has to stop this server itself, before the second one opens the same folder.
    const first = await startServer({}, dataDir);
    const user = await newUser(first.base);
    await upload(first.base, user.token, 'keep0001', await pictureUri(40, 30, '#3366cc'));
    await upload(first.base, user.token, 'keep0002', await pictureUri(40, 30, '#cc6633'));
    await upload(
      first.base,
      user.token,
      'myFace01',
      await pictureUri(30, 30, '#66cc33'),
      'profile',
    );
    const media = join(dataDir, 'media');
    expect(filesIn(media)).toHaveLength(3);
    // The deletion commits; the process then ends before any file is removed.
    remove(first.server.db, user.cust_id);
    await first.stop();
    // The files must outlast the stop, or the next start would have nothing left to remove and the
    // test would prove nothing.
    expect(filesIn(media)).toHaveLength(3);

    const second = await start({}, dataDir);
    await until('the files are removed', () => filesIn(media).length === 0);
    // The rows in file_removals may go later than the files, so they get a wait of their own.
    await until('the removals are forgotten', () => {
      const left = second.server.db.prepare('SELECT COUNT(*) AS n FROM file_removals').get();
      return (left as { n: number }).n === 0;
    });
  });

  it('are all removed after a real kill during the removal, once the server starts again', async () => {
    const dataDir = tempDataDir();
    const seeded = await startServer({}, dataDir);
    const user = await newUser(seeded.base);
    await upload(seeded.base, user.token, 'real0001', await pictureUri(40, 30, '#3366cc'));
    // Many more pictures, so that the kill comes while their files are being removed.
    const { db } = seeded.server;
    const row = db.prepare('SELECT * FROM images').get() as Record<string, unknown>;
    const insert = db.prepare(
      `INSERT INTO images (public_id, user_id, image_token, kind, status, media_file, labels,
         alt, created_at) VALUES (?, ?, ?, 'post', 'ready', ?, '[]', '', ?)`,
    );
    const media = join(dataDir, 'media');
    // One transaction commits the 3,000 rows together, which is much faster than a commit for
    // each. Every number gives its own file name and public_id: 255 becomes 29 zeros and
    // "255.jpg", and "e", 29 zeros and "ff".
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        const name = `${String(i).padStart(32, '0')}.jpg`;
        writeFileSync(join(media, name), 'x');
        insert.run('e' + i.toString(16).padStart(31, '0'), row['user_id'], `many${i}`, name, i);
      }
    })();
    await seeded.stop();

    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // Port 0 lets the system choose a free port, so the address has to be read from the line the
    // child prints.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: '8',
        PELLORA_PORT: '0',
        PELLORA_HOST: '127.0.0.1',
        PELLORA_DATA_DIR: dataDir,
        PELLORA_SEED_DEMO: '0',
        PELLORA_LABELS: 'colours',
        PELLORA_SCRYPT_N: '1024',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    await until('the server starts', () => /Pellora API server on (\S+)/.test(out), 15_000);
    const base = /Pellora API server on (\S+)/.exec(out)![1]!;
    // Listening starts before the kill, so the exit cannot be missed.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    // Not awaited, because the process may die before it answers; the catch keeps the broken
    // connection from becoming an unhandled rejection.
    void fetch(new URL('user/delete-account/', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_token: user.token }),
    }).catch(() => undefined);
    // The 3,000 written files and the one upload make 3,001, so the wait ends as soon as one is
    // missing.
    await until('the removal has begun', () => filesIn(media).length < 3001, 15_000);
    // SIGKILL cannot be caught, so no shutdown code runs in the child.
    child.kill('SIGKILL');
    await ended;

    const again = await start({}, dataDir);
    await until('the files are removed', () => filesIn(media).length === 0, 15_000);
    expect(again.server.db.prepare('SELECT COUNT(*) AS n FROM images').get()).toEqual({ n: 0 });
    expect(existsSync(join(dataDir, 'pellora.sqlite'))).toBe(true);
  });
});
