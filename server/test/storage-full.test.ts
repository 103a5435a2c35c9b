/*
 * Covers what happens when the database refuses writes, and how the processing queue shares its
 * slots. `failWrites` makes statements fail, all of them or those that match a pattern, until the
 * function it returns is called; the tests then compare HTTP replies, image rows and the files in
 * the data folder. The queue tests wrap the processing step or set its delay and limits, so that
 * the order of events does not depend on how fast pictures are processed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  failWrites,
  get,
  newUser,
  pictureUri,
  post,
  queueIdle,
  signUpForm,
  serverPerTest,
  waitReady,
  type Running,
} from './helpers.js';

const start = serverPerTest();

/**
 * Reads the row directly, so a picture can be checked without a request. The result is undefined
 * if no row has the token. The user is not part of the query, so the token should be unique within
 * a test.
 */
function status(r: Running, imageToken: string) {
  return (
    r.server.db.prepare('SELECT status FROM images WHERE image_token = ?').get(imageToken) as
      { status: string } | undefined
  )?.status;
}

describe('a full disk', () => {
  it('refuses each write with 507 in the JSON error shape, and the server goes on serving', async () => {
    const run = await start();
    const { base } = run;
    const user = await newUser(base);
    const img = await pictureUri(40, 40, '#2d64c8');
    // The bodies are functions because each request is sent twice, first while writes fail and
    // again afterwards, and every call builds a new body.
    const requests: [string, () => object][] = [
      ['user/edit-profile', () => ({ bio: 'full', user_token: user.token })],
      ['user/log-in/', () => ({ email: user.email, password: user.password })],
      [
        'image/base64-save/',
        () => ({ img, user_token: user.token, image_token: 'fullDisk', type: 'post' }),
      ],
      ['user/ez-sign-up/', () => signUpForm()],
    ];
    const restore = failWrites(run.server.db);
    for (const [path, body] of requests) {
      const r = await post(base, path, body());
      // The path is passed as the message, so a failure in this loop names its request.
      expect(r.status, path).toBe(507);
      expect(r.body, path).toMatchObject({ success: false, code: 'storage_full' });
      expect(typeof r.body.message).toBe('string');
    }
    // Reading goes on while writing fails.
    expect((await get(base, 'version/get/')).status).toBe(200);
    restore();
    // The same requests now succeed, which shows that they were valid and that the refused round
    // left nothing behind that blocks them, such as a taken image token.
    for (const [path, body] of requests) expect((await post(base, path, body())).status).toBe(200);
    expect((await waitReady(base, user.token, 'fullDisk')).src).toBeTruthy();
  });

  it('leaves a picture pending when not even its failure can be written; the next upload is processed', async () => {
    // With a single slot, a job that never gave it back would block the second upload for good.
    let run = await start({ processingConcurrency: 1 });
    const { base } = run;
    const user = await newUser(base);
    const first = await post(base, 'image/base64-save/', {
      img: await pictureUri(60, 40, '#c8282d'),
      user_token: user.token,
      image_token: 'pending1',
      type: 'post',
    });
    expect(first.status).toBe(200);
    // The upload is stored; then every write of its processing fails.
    const restore = failWrites(run.server.db, /^\s*UPDATE images/i);
    await queueIdle(run.server);
    expect(status(run, 'pending1')).toBe('processing');
    // Its upload stays for a later try.
    expect(readdirSync(join(run.dataDir, 'uploads'))).toHaveLength(1);
    restore();

    await post(base, 'image/base64-save/', {
      img: await pictureUri(40, 60, '#2d64c8'),
      user_token: user.token,
      image_token: 'next0001',
      type: 'post',
    });
    // Becoming ready proves that the failed job released the only slot.
    expect((await waitReady(base, user.token, 'next0001')).src).toBeTruthy();

    // The pending picture is processed at the next start.
    await run.stop();
    const dataDir = run.dataDir;
    // `run` is replaced here, while `base` still points at the stopped server; requests from here
    // on must use `run.base`.
    run = await start({}, dataDir);
    expect((await waitReady(run.base, user.token, 'pending1')).src).toBeTruthy();
    expect(existsSync(join(dataDir, 'uploads'))).toBe(true);
    // Both uploads have been processed by now, so neither original is left, though the folder
    // itself stays.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });

  it('marks a picture failed when its processing cannot be written but its failure can', async () => {
    const run = await start();
    const user = await newUser(run.base);
    await post(run.base, 'image/base64-save/', {
      img: await pictureUri(30, 30, '#000000'),
      user_token: user.token,
      image_token: 'failed01',
      type: 'post',
    });
    // This pattern is narrower than the one in the test before: it stops only the statement that
    // marks a picture ready, so the one that marks it failed still goes through.
    const restore = failWrites(run.server.db, /status = 'ready'/);
    await queueIdle(run.server);
    restore();
    const r = await post(run.base, 'image/get-image-by-token', {
      user_token: user.token,
      image_token: 'failed01',
      type: 'post',
    });
    expect(r.body).toMatchObject({ success: false, status: 'failed' });
    // No processed file is left behind for a picture that failed.
    expect(readdirSync(join(run.dataDir, 'media'))).toEqual([]);
  });
});

describe('the processing queue', () => {
  it('goes on with the next upload after a processing that throws', async () => {
    let calls = 0;
    const run = await start({ processingConcurrency: 1 }, undefined, {
      process: (standard) => async (id) => {
        calls += 1;
        // Only the first call throws, whichever picture it is for; later calls run the standard
        // processing.
        if (calls === 1) throw new Error('processing broke');
        return standard(id);
      },
    });
    const { base } = run;
    const user = await newUser(base);
    for (const token of ['broken01', 'works001'])
      await post(base, 'image/base64-save/', {
        img: await pictureUri(30, 30, '#2d64c8'),
        user_token: user.token,
        image_token: token,
        type: 'post',
      });
    expect((await waitReady(base, user.token, 'works001')).src).toBeTruthy();
    // The error was thrown in place of the standard processing, so nothing changed the row. The
    // queue must survive this without turning it into a finished or failed picture.
    expect(status(run, 'broken01')).toBe('processing');
  });

  it('lets users take turns, so one user’s many uploads do not hold up another’s', async () => {
    const order: number[] = [];
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so `release` already holds the real resolver when this
    // line is done; the empty function above is only a starting value.
    const gate = new Promise<void>((r) => (release = r));
    const run = await start({ processingConcurrency: 1, processDelayMs: 10 }, undefined, {
      process: (standard) => async (id) => {
        // Recorded before the wait, so the list shows the order in which jobs start, not the order
        // in which they finish.
        order.push(id);
        // The first picture holds the only slot until every upload waits for it.
        if (order.length === 1) await gate;
        return standard(id);
      },
    });
    const { base } = run;
    const many = await newUser(base);
    const other = await newUser(base);
    const send = async (user: { token: string }, token: string) =>
      post(base, 'image/base64-save/', {
        img: await pictureUri(30, 30, '#2d64c8'),
        user_token: user.token,
        image_token: token,
        type: 'post',
      });
    // Each upload is awaited before the next is sent, which fixes the order of arrival: three from
    // one user, then one from the other.
    for (const t of ['many0001', 'many0002', 'many0003']) await send(many, t);
    await send(other, 'other001');
    // Ten times the processing delay, so all four uploads are due before the first job lets go of
    // the slot.
    await new Promise((r) => setTimeout(r, 100));
    release();
    await queueIdle(run.server);
    const ids = (t: string) =>
      (
        run.server.db.prepare('SELECT id FROM images WHERE image_token = ?').get(t) as {
          id: number;
        }
      ).id;
    // `many0001` already held the slot. Then the turn passes to the other user, so `other001`
    // overtakes `many0002` and `many0003` although it arrived last; plain order of arrival would
    // have put it at the end.
    expect(order).toEqual([ids('many0001'), ids('other001'), ids('many0002'), ids('many0003')]);
  });

  it('refuses an upload over the per-user pending limit, not another user’s', async () => {
    // The delay of 60 seconds is longer than the test may run, so no upload leaves the pending
    // state and the count only grows.
    const run = await start({ maxPendingPerUser: 2, processDelayMs: 60_000 });
    const { base } = run;
    const user = await newUser(base);
    const other = await newUser(base);
    const img = await pictureUri(20, 20, '#ffffff');
    const send = (u: { token: string }, token: string) =>
      post(base, 'image/base64-save/', {
        img,
        user_token: u.token,
        image_token: token,
        type: 'post',
      });
    expect((await send(user, 'limit001')).status).toBe(200);
    expect((await send(user, 'limit002')).status).toBe(200);
    // Two uploads are pending, which is the limit, so the third gets 429.
    const over = await send(user, 'limit003');
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ success: false, code: 'too_many_pending' });
    // The same token is accepted from the other user, whose own pending count is still zero.
    expect((await send(other, 'limit003')).status).toBe(200);
  });
});
