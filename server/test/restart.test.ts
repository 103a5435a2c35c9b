/*
 * Starts a server on a data folder, fills it over HTTP, stops it and starts another on the same
 * folder, to check what the database and the stored files carry over. The first two tests share
 * `dataDir`: the schema check opens the database that the restart test left there, so it needs
 * that test to have run before it. The catalogue test works in a folder of its own, with a copy of
 * the catalogue that it can edit between three starts.
 */
import Database from 'better-sqlite3';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_FILE } from '../src/config.js';
import { MIGRATION_COUNT } from '../src/data/db.js';
import {
  get,
  newUser,
  pictureUri,
  post,
  sleep,
  startServer,
  tempDataDir,
  upload,
  waitReady,
} from './helpers.js';

const dataDir = tempDataDir();
// Removal waits for the end of the whole file because the second test reopens the database of the
// first.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a restart', () => {
  it('keeps users, pictures, products, posts, counts and unfinished uploads', async () => {
    // Long enough a delay that the last upload is certainly unprocessed when the server stops.
    const first = await startServer({ processDelayMs: 600 }, dataDir);
    const user = await newUser(first.base, { fname: 'Rita' });
    const image = await upload(
      first.base,
      user.token,
      'keepMe01',
      await pictureUri(300, 200, '#2d64c8'),
    );
    const profile = await upload(
      first.base,
      user.token,
      'myFace01',
      await pictureUri(100, 100, '#eb78aa'),
      'profile',
    );
    // The product comes from the server's own search and is sent back whole, so the same object
    // can be compared with what the second server lists for the picture.
    const product = (await get(first.base, 'image/get-shop-products/?term=blue')).body.response[0];
    await post(first.base, 'image/put-product-on-image', {
      s3_imag_id: image.s3_imag_id,
      product,
      user_token: user.token,
    });
    await post(first.base, 'image/post', {
      image_token: 'keepMe01',
      post: 'Still here?',
      user_token: user.token,
    });
    // Exactly one share is sent, which is why the count after the restart must be 1: a lost count
    // or one applied twice would both show.
    await post(first.base, 'image/share', { s3_imag_id: image.s3_imag_id, posted_to: 'email' });
    await post(first.base, 'user/edit-profile', { bio: 'My bio', user_token: user.token });
    // An upload whose processing has not started when the server stops.
    const slow = await post(first.base, 'image/base64-save/', {
      img: await pictureUri(120, 80, '#3ca050'),
      user_token: user.token,
      image_token: 'unfinish',
      type: 'post',
    });
    expect(slow.body.status).toBe('processing');
    // Taken before the stop, as the reference for the comparison after the restart.
    const before = (await post(first.base, 'image/user-images/', { user_token: user.token })).body
      .images;
    await first.stop();
    await sleep(100); // lets the client drop its kept-alive connection to the stopped server
    // Read straight from the file while no server runs: the stop must leave the row at
    // `processing`, neither finishing the upload nor marking it failed, or there would be nothing
    // to resume.
    const stored = new Database(join(dataDir, 'pellora.sqlite'), { readonly: true });
    expect(
      stored.prepare("SELECT status FROM images WHERE image_token = 'unfinish'").get(),
    ).toEqual({
      status: 'processing',
    });
    stored.close();

    // Same port, so the stored addresses in this comparison stay the same.
    const port = Number(new URL(first.base).port);
    const second = await startServer({ port }, dataDir);
    try {
      const login = await post(second.base, 'user/log-in/', {
        email: user.email,
        password: user.password,
      });
      expect(login.body.success).toBe('true');
      expect(login.body.user).toMatchObject({
        cust_id: user.cust_id,
        fname: 'Rita',
        bio: 'My bio',
        profile_pic: profile.src,
      });
      // The session of before the restart still works.
      const after = (await post(second.base, 'image/user-images/', { user_token: user.token })).body
        .images;
      // Only this picture is compared, not the whole list, because the unfinished upload can
      // change state at any moment once the second server runs.
      expect(after.find((i: { image_token: string }) => i.image_token === 'keepMe01')).toEqual(
        before.find((i: { image_token: string }) => i.image_token === 'keepMe01'),
      );
      const kept = after.find((i: { image_token: string }) => i.image_token === 'keepMe01');
      expect(kept).toMatchObject({
        post: 'Still here?',
        products: [product],
        posted: [{ posted_to: 'email', cnt: 1 }],
      });
      // A kept row does not prove a kept file, so the picture itself is fetched too.
      expect((await fetch(kept.src)).status).toBe(200);
      // `unfinish` was sent to the first server only, so it can become ready here only if the
      // second server picks up stored uploads by itself.
      const resumed = await waitReady(second.base, user.token, 'unfinish');
      expect(resumed.src).toMatch(/\.jpg$/);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server holding its port and
      // the database.
      await second.stop();
    }
  });

  it('runs no migration twice and records the schema version', () => {
    const db = new Database(join(dataDir, 'pellora.sqlite'));
    // `user_version` is an integer that SQLite keeps in the database file; `simple: true` returns
    // the bare number instead of a list of rows.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATION_COUNT);
    const states = db.prepare('SELECT COUNT(*) AS n FROM states').get() as { n: number };
    // This folder has seen two starts, so states inserted again at the second one would raise the
    // count above 51.
    expect(states.n).toBe(51);
    db.close();
  });

  it('loads the catalogue only when its file changed', async () => {
    const dir = tempDataDir();
    const file = join(dir, 'catalogue.json');
    const entries = JSON.parse(readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8')) as { name: string }[];
    // A copy is written so that the test can change an entry without touching the default
    // catalogue.
    writeFileSync(file, JSON.stringify(entries));
    const names = async (base: string, term: string) =>
      (
        (await get(base, `image/get-shop-products/?term=${term}`)).body.response as {
          name: string;
        }[]
      ).map((p) => p.name);
    try {
      const a = await startServer({ catalogueFile: file }, dir);
      await a.stop();
      // A mark that only a rewrite of the products table would undo.
      const db = new Database(join(dir, 'pellora.sqlite'));
      db.prepare("UPDATE products SET name = 'Marked by the test' WHERE id = 1").run();
      db.close();
      const b = await startServer({ catalogueFile: file }, dir);
      // The file is the same as at the first start, so the mark must survive. A missing row would
      // fail here as well, since `get` would then return undefined.
      expect(b.server.db.prepare('SELECT name FROM products WHERE id = 1').get()).toEqual({
        name: 'Marked by the test',
      });
      await b.stop();

      entries[0]!.name = 'Quokka-striped umbrella';
      writeFileSync(file, JSON.stringify(entries));
      const c = await startServer({ catalogueFile: file }, dir);
      expect(await names(c.base, 'quokka')).toEqual(['Quokka-striped umbrella']);
      // The marked name is gone, so the load replaced the old row rather than adding the new name
      // beside it.
      expect(await names(c.base, 'marked')).toEqual([]);
      await c.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
