/*
 * Checks that sending an upload again with the same token, picture and type succeeds without
 * storing or processing it twice, and that reusing the token for something else is refused. Each
 * test starts its own server, posts the same body or a changed one, and then counts table rows,
 * files and processing runs, because the replies alone wouldn't show a duplicate.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  newUser,
  pictureUri,
  post,
  queueIdle,
  serverPerTest,
  waitReady,
  type Running,
} from './helpers.js';

const start = serverPerTest();

/**
 * Looks the token up across all users, which is why the same token used by two users gives two
 * rows.
 */
const rows = (r: Running, token: string) =>
  r.server.db.prepare('SELECT * FROM images WHERE image_token = ?').all(token);

describe('an upload sent again after its reply was lost', () => {
  it('is accepted again and stored once, while processing and after', async () => {
    let processed = 0;
    const run = await start({}, undefined, {
      // Wraps the standard processing step to count its runs; the work itself is still done by the
      // original.
      process: (standard) => (id) => {
        processed += 1;
        return standard(id);
      },
    });
    const user = await newUser(run.base);
    const body = {
      img: await pictureUri(80, 60, '#2d64c8'),
      user_token: user.token,
      image_token: 'again001',
      type: 'post',
    };
    // Twice at once, once more while it is processed, and once when it is ready.
    const [a, b] = await Promise.all([
      post(run.base, 'image/base64-save/', body),
      post(run.base, 'image/base64-save/', body),
    ]);
    const c = await post(run.base, 'image/base64-save/', body);
    for (const r of [a, b, c]) {
      expect(r.status).toBe(200);
      // The status field is left out, because by the third request the picture may be processing
      // or ready.
      expect(r.body).toMatchObject({ success: 'true', image_token: 'again001' });
    }
    await waitReady(run.base, user.token, 'again001');
    const d = await post(run.base, 'image/base64-save/', body);
    expect(d.body).toMatchObject({ success: 'true', status: 'ready', image_token: 'again001' });
    // Waits for the queue to empty before counting, as a second job for the same picture might
    // otherwise still be to come.
    await queueIdle(run.server);
    expect(rows(run, 'again001')).toHaveLength(1);
    expect(processed).toBe(1);
    expect(readdirSync(join(run.dataDir, 'media'))).toHaveLength(1);
    // After processing, the uploaded original is gone and the one file in `media` remains.
    expect(readdirSync(join(run.dataDir, 'uploads'))).toEqual([]);
  });

  it('is not held back by the pending limit that a new upload meets', async () => {
    // A limit of 1 and a delay of a minute mean that the first upload takes the sole place for the
    // whole test. The second can get 200 only if it is recognised as a repeat and not counted as
    // new.
    const run = await start({ maxPendingPerUser: 1, processDelayMs: 60_000 });
    const user = await newUser(run.base);
    const body = {
      img: await pictureUri(20, 20, '#c8282d'),
      user_token: user.token,
      image_token: 'pending1',
      type: 'post',
    };
    expect((await post(run.base, 'image/base64-save/', body)).status).toBe(200);
    expect((await post(run.base, 'image/base64-save/', body)).status).toBe(200);
    expect(rows(run, 'pending1')).toHaveLength(1);
  });

  // Each row gives one change to the first upload, the status expected for the second, and how
  // many rows the token has afterwards.
  it.each([
    ['another picture is refused', { img: 'other' }, 409, 1],
    ['the same picture as a profile picture is refused', { type: 'profile' }, 409, 1],
    // Tokens are each user's own: another user's picture is a new one.
    ['the same picture by another user is a new picture', { user: 'other' }, 200, 2],
  ] as const)('a reuse of its token with %s', async (_what, change, status, stored) => {
    const run = await start();
    const user = await newUser(run.base);
    const other = await newUser(run.base);
    const img = await pictureUri(50, 50, '#2d64c8');
    const first = { img, user_token: user.token, image_token: 'reused01', type: 'post' };
    expect((await post(run.base, 'image/base64-save/', first)).status).toBe(200);
    // Later spreads win, so just the property named in `change` is replaced. The value 'other' is
    // a mere marker; the real picture or user token is filled in here.
    const second = {
      ...first,
      ...('img' in change ? { img: await pictureUri(50, 50, '#c8282d') } : {}),
      ...('type' in change ? { type: change.type } : {}),
      ...('user' in change ? { user_token: other.token } : {}),
    };
    const r = await post(run.base, 'image/base64-save/', second);
    expect(r.status).toBe(status);
    if (status === 409) expect(r.body).toMatchObject({ success: false, code: 'duplicate_token' });
    // After a refusal the count stays at 1: the first picture is kept and nothing is added.
    expect(rows(run, 'reused01')).toHaveLength(stored);
  });
});
