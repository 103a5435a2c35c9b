/*
 * Checks that user and picture ids survive a schema upgrade and are not handed out again after a
 * deletion. A helper writes a data folder with the older schema by hand; starting a server on it
 * runs the upgrade, and the tests look at the result both over HTTP and in the server's database.
 * The last test holds an upload midway while its account is deleted, the case where a reused id
 * would give one person's picture to another.
 */
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../src/data/accounts.js';
import { migrate, MIGRATION_COUNT } from '../src/data/db.js';
import { hashPassword } from '../src/passwords.js';
import {
  newUser,
  pictureUri,
  post,
  serverPerTest,
  signUpForm,
  tempDataDir,
  upload,
} from './helpers.js';

const start = serverPerTest();
const COST = { N: 1024, r: 8, p: 1 };
/** The schema as data folders made before ids were kept from reuse hold it. */
const SCHEMA_WITH_REUSED_IDS = 2;

/**
 * A data folder as the server wrote it before ids were kept from reuse: two users, the second
 * with a session, a picture, a pinned product and a share count.
 */
async function oldDataFolder(): Promise<{ dir: string; secondToken: string }> {
  const dir = tempDataDir();
  const db = new Database(join(dir, 'pellora.sqlite'));
  db.pragma('foreign_keys = ON');
  // Stops at the older schema, so the server started on this folder later has the remaining
  // migrations to run.
  migrate(db, SCHEMA_WITH_REUSED_IDS);
  db.prepare("INSERT INTO states (stat_id, state_name) VALUES (14, 'Illinois')").run();
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, fname, lname, address_1, address_2, city,
       stat_id, ctry_id, zip, phone, refer, remote_id, portal_id, bio, created_at)
     VALUES (?, ?, ?, ?, 'Old', 'Street 1', '', 'Town', 14, 1, '1', '5', '', ?, ?, 'bio', 1)`,
  );
  const hash = await hashPassword('correct horse', COST);
  insertUser.run(1, 'first@example.com', hash, 'First', 'remote-1', 'portal000001');
  insertUser.run(2, 'second@example.com', hash, 'Second', 'remote-2', 'portal000002');
  // The table holds just the token's hash, so the plain token is handed back for the test to sign
  // in with.
  const secondToken = 'f'.repeat(64);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, 2, ?)').run(
    tokenHash(secondToken),
    Date.now(),
  );
  // Id 7 rather than 1: a rebuild that numbered the rows afresh would break the pin and the share,
  // which refer to it.
  db.prepare(
    `INSERT INTO images (id, public_id, user_id, image_token, kind, status, media_file, width,
       height, labels, alt, post, created_at, upload_hash)
     VALUES (7, ?, 2, 'oldPic01', 'post', 'ready', 'old.jpg', 10, 10, '[]', 'old', 'Hi', 1, 'h')`,
  ).run('a'.repeat(32));
  db.prepare(
    'INSERT INTO pins (image_id, product_id, product_json) VALUES (7, 3, \'{"id":3}\')',
  ).run();
  db.prepare(
    "INSERT INTO shares (image_id, posted_to, cnt, first_at) VALUES (7, 'email', 2, 1)",
  ).run();
  db.close();
  return { dir, secondToken };
}

/**
 * A table name cannot be a bound parameter, so it goes into the text; the type admits just two
 * names. Ascending order puts the newest id last, where the tests read it.
 */
function ids(db: Database.Database, table: 'users' | 'images'): number[] {
  return (db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[]).map(
    (r) => r.id,
  );
}

describe('ids of users and pictures', () => {
  it('survive the upgrade of an older data folder with every row and reference', async () => {
    const { dir, secondToken } = await oldDataFolder();
    const run = await start({}, dir);
    const { db } = run.server;
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATION_COUNT);
    // Gives a row for each broken reference, so an empty list means the rebuilt tables still fit
    // together.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(ids(db, 'users')).toEqual([1, 2]);
    expect(db.prepare('SELECT * FROM images').get()).toMatchObject({
      id: 7,
      user_id: 2,
      image_token: 'oldPic01',
      upload_hash: 'h',
      post: 'Hi',
    });
    // The old session still signs in, and its picture list still holds the pinned product and
    // the share count.
    const images = await post(run.base, 'image/user-images/', { user_token: secondToken });
    expect(images.body.images).toMatchObject([
      { image_token: 'oldPic01', products: [{ id: 3 }], posted: [{ posted_to: 'email', cnt: 2 }] },
    ]);
    const login = await post(run.base, 'user/log-in/', {
      email: 'first@example.com',
      password: 'correct horse',
    });
    expect(login.body.user.cust_id).toBe(1);
    // The other tables' references name the rebuilt tables: they are enforced and cascade.
    expect(() =>
      db
        .prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('x', 99, 1)")
        .run(),
    ).toThrow(/FOREIGN KEY/);
    // Deleting user 2 must take along picture 7, and through it the pin and the share. User 2's
    // session goes too, so what remains is the one that the log-in above made for user 1.
    db.prepare('DELETE FROM users WHERE id = 2').run();
    for (const table of ['images', 'pins', 'shares'])
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT user_id FROM sessions').all()).toEqual([{ user_id: 1 }]);
  });

  it('are never given out again once their rows are deleted, in a new or an upgraded folder', async () => {
    for (const dir of [tempDataDir(), (await oldDataFolder()).dir]) {
      const run = await start({}, dir);
      const { db } = run.server;
      const newest = await newUser(run.base);
      const picture = await pictureUri(40, 30, '#3366cc');
      await upload(run.base, newest.token, 'first001', picture);
      const [pictureId] = ids(db, 'images').slice(-1);
      await post(run.base, 'image/delete-by-token', {
        tokens: ['first001'],
        user_token: newest.token,
      });
      await upload(run.base, newest.token, 'second01', picture);
      // Without a lasting counter SQLite gives the highest id plus one. In the upgraded folder,
      // which holds picture 7, the first upload gets 8, and after its deletion the second would
      // get 8 again.
      expect(ids(db, 'images').slice(-1)[0]).toBeGreaterThan(pictureId!);

      await post(run.base, 'user/delete-account/', { user_token: newest.token });
      const next = await newUser(run.base);
      expect(next.cust_id).toBeGreaterThan(newest.cust_id);
      // serverPerTest closes just the last server started, so the first one has to be closed here.
      await run.close();
    }
  });
});

describe('an upload under way when its account is deleted', () => {
  it('is refused with 401 and stores nothing, not even for the next sign-up', async () => {
    // Two signals: reached tells the test that the upload is in its picture check, and release
    // lets it go on.
    let reached!: () => void;
    const inCheck = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const run = await start({}, tempDataDir(), {
      // Holds the upload between its first session check and its insert.
      checkPicture: (standard) => async (bytes) => {
        await standard(bytes);
        reached();
        await held;
      },
    });
    const owner = await newUser(run.base);
    // Not awaited, since the upload is held until release() is called; awaiting it here would
    // hang.
    const sent = post(run.base, 'image/base64-save/', {
      img: await pictureUri(40, 30, '#cc3366'),
      user_token: owner.token,
      image_token: 'inFlight',
      type: 'post',
    });
    await inCheck;
    await post(run.base, 'user/delete-account/', { user_token: owner.token });
    // Signs up while the upload is held: with reused ids this user could get the deleted owner's
    // id, and the picture would then be stored under it.
    const stranger = await post(run.base, 'user/ez-sign-up/', signUpForm());
    release();
    const answer = await sent;
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, code: 'invalid_user_token' });
    const stored = run.server.db.prepare('SELECT COUNT(*) AS n FROM images').get();
    expect(stored).toEqual({ n: 0 });
    const theirs = await post(run.base, 'image/user-images/', {
      user_token: stranger.body.user.token,
    });
    expect(theirs.body.images).toEqual([]);
    // Refusing the row is not enough: no picture file may stay behind either.
    expect(readdirSync(run.server.config.dataDir + '/uploads')).toEqual([]);
  });
});
