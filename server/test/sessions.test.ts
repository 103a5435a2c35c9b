/*
 * Checks the life of reset links, sessions and password hashes through the server's HTTP replies,
 * reading or altering database rows where a reply cannot show or bring about the state needed.
 * Expiry is tested by moving stored times rather than by waiting. Most tests start a server,
 * create a user and then act on that user's link or token; the upgrade test runs two servers in
 * turn on one data directory. Two short tests check configuration defaults without a server.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import {
  failWrites,
  get,
  logCapture,
  newUser,
  post,
  resetLink,
  sendResetForm,
  serverPerTest,
  startServer,
  tempDataDir,
  type Running,
} from './helpers.js';

const start = serverPerTest();

const DAY = 24 * 60 * 60 * 1000;

/**
 * The replies carry success as the string 'true' but failure as the boolean false, which is why
 * the assertions differ in type.
 */
const logIn = (r: Running, email: string, password: string) =>
  post(r.base, 'user/log-in/', { email, password });

describe('password reset links', () => {
  it('stop working once a newer link is sent', async () => {
    const run = await start();
    const user = await newUser(run.base);
    const older = await resetLink(run, user.email);
    const newer = await resetLink(run, user.email);
    // The older link is tried first, while the newer one is still unused, so the refusal can only
    // come from its having been replaced.
    const refused = await sendResetForm(run, older, 'from-the-old-link');
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('unknown, used or expired');
    expect((await sendResetForm(run, newer, 'from-the-new-link')).text).toContain(
      'has been changed',
    );
    expect((await logIn(run, user.email, 'from-the-new-link')).body.success).toBe('true');
  });

  // Each row pairs the words for the test title with a function that makes a working link unusable
  // and returns the link to open.
  it.each<[string, (run: Running, link: string, email: string) => Promise<string>]>([
    [
      'a used link',
      async (run, link) => {
        await sendResetForm(run, link, 'used-up-already');
        return link;
      },
    ],
    [
      'a link sent before the newest one',
      async (run, link, email) => {
        // The newer link is dropped on purpose; sending it is what ends the one returned.
        await resetLink(run, email);
        return link;
      },
    ],
    [
      'an expired link',
      async (run, link) => {
        // Changes every row, which is enough because the test has asked for just one link by then.
        run.server.db.prepare('UPDATE password_resets SET expires_at = 0').run();
        return link;
      },
    ],
    [
      'an unknown link',
      async (_run, link) => link.replace(/token=[0-9a-f]{64}/, `token=${'0'.repeat(64)}`),
    ],
  ])('say so on opening %s, with the way to a new one', async (_what, spoil) => {
    const run = await start();
    const user = await newUser(run.base);
    const opened = await get(
      run.base,
      await spoil(run, await resetLink(run, user.email), user.email),
    );
    // Opening a dead link gives 410, whereas submitting the form with one gives 400, as the first
    // test checks.
    expect(opened.status).toBe(410);
    expect(opened.text).toContain('This link is unknown, used or expired.');
    expect(opened.text).toContain('tap "Forgot Password?" on the sign-in screen');
    expect(opened.text).not.toContain('Choose a new password');
    expect(opened.text).not.toContain('<form');
    // The token is part of the page's address, and this header keeps browsers from passing that
    // address on to other sites.
    expect(opened.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('show the form on opening a link that works, and opening it uses nothing', async () => {
    const run = await start();
    const user = await newUser(run.base);
    const link = await resetLink(run, user.email);
    // Two rounds, because a link used up by its first opening would still pass a single one. The
    // submission after the loop then shows that it can still set a password.
    for (let i = 0; i < 2; i++) {
      const opened = await get(run.base, link);
      expect(opened.status).toBe(200);
      expect(opened.text).toContain('Choose a new password');
    }
    expect((await sendResetForm(run, link, 'opened-twice-1')).text).toContain('has been changed');
  });

  it('stay usable when the new password cannot be stored', async () => {
    const run = await start();
    const user = await newUser(run.base);
    const link = await resetLink(run, user.email);
    // The pattern covers only updates of `users`, so the failure strikes when the new password is
    // stored, not when the link is looked up.
    const restore = failWrites(run.server.db, /^\s*UPDATE users/i);
    const failed = await sendResetForm(run, link, 'stored-later-1');
    // Writes must work again before the checks below, which log in and submit the same link a
    // second time.
    restore();
    expect(failed.status).toBe(507);
    expect(failed.headers.get('content-type')).toContain('text/html');
    expect(failed.text).toContain('could not be changed now');
    // The old password still signs in, so the failed attempt changed nothing; the next line shows
    // that it did not spend the link either.
    expect((await logIn(run, user.email, user.password)).body.success).toBe('true');
    expect((await sendResetForm(run, link, 'stored-later-1')).text).toContain('has been changed');
    expect((await logIn(run, user.email, 'stored-later-1')).body.success).toBe('true');
  });

  it('never reach the request log with their token', async () => {
    const { logStream, lines } = logCapture();
    const run = await start({ logRequests: true }, tempDataDir(), { logStream });
    const user = await newUser(run.base);
    const link = await resetLink(run, user.email);
    const token = new URL(link).searchParams.get('token')!;
    expect((await get(run.base, link)).status).toBe(200);
    await sendResetForm(run, link, 'logged-nowhere');
    const log = lines.join('');
    // Proves that the requests were logged at all; the two negative checks below would pass on an
    // empty log.
    expect(log).toContain('/account/reset-password');
    expect(log).not.toContain(token);
    // Also catches a query string logged with its value cut short or masked, which the search for
    // the full token would miss.
    expect(log).not.toContain('token=');
  });
});

describe('sessions', () => {
  it('end after the session lifetime', async () => {
    const run = await start({ sessionDays: 30 });
    const user = await newUser(run.base);
    // Backdates every session instead of waiting. With a lifetime of 30 days, 29.9 lies 2.4 hours
    // inside the limit and 30.1 lies 2.4 hours beyond it.
    const age = (days: number) =>
      run.server.db.prepare('UPDATE sessions SET created_at = ?').run(Date.now() - days * DAY);
    const list = () => post(run.base, 'image/user-images/', { user_token: user.token });
    age(29.9);
    expect((await list()).status).toBe(200);
    age(30.1);
    const expired = await list();
    expect(expired.status).toBe(401);
    expect(expired.body).toMatchObject({ code: 'invalid_user_token' });
    // Expiry ends the session, not the account: a new log-in gets its own creation time and its
    // token is accepted.
    const fresh = await logIn(run, user.email, user.password);
    expect(
      (await post(run.base, 'image/user-images/', { user_token: fresh.body.user.token })).status,
    ).toBe(200);
  });

  it('last 30 days unless set otherwise', () => {
    expect(defaultConfig().sessionDays).toBe(30);
  });
});

describe('password hashes', () => {
  it('are made with scrypt N=2^17, r=8, p=1 unless set otherwise', () => {
    // 131072 is 2^17. Scrypt needs about 128 * N * r bytes, so one hash at these settings takes
    // some 128 MiB.
    expect(defaultConfig().passwordHash).toEqual({ N: 131072, r: 8, p: 1 });
  });

  it('made with a lower cost still sign in and are upgraded at the next log-in', async () => {
    const dataDir = tempDataDir();
    const weak = await startServer({ passwordHash: { N: 1024, r: 8, p: 1 } }, dataDir);
    const user = await newUser(weak.base);
    // The first server has to let go of the data directory before the second opens it with a
    // higher cost.
    await weak.stop();
    const run = await start({ passwordHash: { N: 4096, r: 8, p: 1 } }, dataDir);
    const stored = () =>
      (
        run.server.db
          .prepare('SELECT password_hash FROM users WHERE email = ?')
          .get(user.email) as {
          password_hash: string;
        }
      ).password_hash;
    expect(stored()).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect((await logIn(run, user.email, 'not-the-password')).body.success).toBe(false);
    // A wrong password leaves the hash alone; only a successful check proves that the typed
    // password may be hashed again and stored.
    expect(stored()).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect((await logIn(run, user.email, user.password)).body.success).toBe('true');
    expect(stored()).toMatch(/^scrypt\$4096\$8\$1\$/);
    expect((await logIn(run, user.email, user.password)).body.success).toBe('true');
    // The session opened before the upgrade still works.
    expect((await post(run.base, 'image/user-images/', { user_token: user.token })).status).toBe(
      200,
    );
  });
});
