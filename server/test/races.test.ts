/*
 * Drives a running server over HTTP and checks that overlapping requests leave its database and
 * upload directory in a consistent state. Some tests fix the order of events: a hook around the
 * password hasher stops one check halfway, a second request runs to its end, and then the first is
 * let go with a result that may be out of date. Others send many requests at once and assert only
 * totals, since the order of arrival is open. Each hook is armed after the account is set up, so
 * that the set-up cannot use up the single hold.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerSeams } from '../src/app.js';
import { hashPassword, type PasswordHasher } from '../src/passwords.js';
import {
  newUser,
  pictureUri,
  post,
  request,
  resetLink,
  sendResetForm,
  serverPerTest,
  sleep,
  tempDataDir,
  type Running,
} from './helpers.js';

const start = serverPerTest();

/** A promise with its resolve, to hold a step of the server until the test lets it go. */
function deferred() {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the
  // return; the `!` tells the compiler what it cannot work out.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Turns a step that never happens into an error naming it, rather than a bare test timeout. When
 * `promise` wins, the sleep still runs out and throws, but the race has already handled that
 * rejection, so nothing is reported.
 */
async function within<T>(promise: Promise<T>, what: string, ms = 3000): Promise<T> {
  return Promise.race([
    promise,
    sleep(ms).then(() => {
      throw new Error(`${what} did not happen within ${ms} ms`);
    }),
  ]);
}

/**
 * A hasher seam that holds the next `verify` (after checking) or the next `hash` (before
 * hashing) once armed: `reached` resolves when it is held, `release` lets it go on.
 */
function holdNext(step: 'verify' | 'hash') {
  // Stays false through the set-up, so hashing and checking done for a new account pass straight
  // through.
  let armed = false;
  const reached = deferred();
  const release = deferred();
  const seams: ServerSeams = {
    passwords: (standard: PasswordHasher): PasswordHasher => ({
      async verify(password, stored, turn) {
        // The verdict is settled before the hold, so whatever is stored meanwhile cannot alter it
        // and the caller resumes with a stale answer.
        const verdict = await standard.verify(password, stored, turn);
        if (step === 'verify' && armed) {
          // Disarming before the wait lets checks made by other requests pass. Otherwise the
          // second log-in, sent while the first is held, would wait for the same release and the
          // test would hang.
          armed = false;
          reached.resolve();
          await release.promise;
        }
        return verdict;
      },
      async hash(password, turn) {
        if (step === 'hash' && armed) {
          armed = false;
          reached.resolve();
          await release.promise;
        }
        return standard.hash(password, turn);
      },
    }),
  };
  // Good for one hold only: both promises stay resolved after `release`, so arming again would not
  // stop a later call.
  return { seams, arm: () => (armed = true), reached: reached.promise, release: release.resolve };
}

async function resetTo(run: Running, email: string, password: string) {
  return sendResetForm(run, await resetLink(run, email), password);
}

const logIn = (run: Running, email: string, password: string) =>
  post(run.base, 'user/log-in/', { email, password });

/**
 * Gives 0 for an unknown e-mail address too, so a zero alone does not show that the account
 * exists.
 */
function sessionsOf(run: Running, email: string): number {
  const row = run.server.db
    .prepare(
      'SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
    )
    .get(email) as { n: number };
  return row.n;
}

describe('a password reset', () => {
  it('is outlived by no log-in whose old password was checked before it was stored', async () => {
    const hold = holdNext('verify');
    const run = await start({}, tempDataDir(), hold.seams);
    const user = await newUser(run.base);
    hold.arm();
    // Deliberately not awaited: the reply cannot come before `release`, so awaiting it here would
    // block for good.
    const underWay = logIn(run, user.email, user.password);
    await within(hold.reached, 'the log-in’s password check');
    // The whole reset finishes while the log-in holds a positive verdict on the old password.
    expect((await resetTo(run, user.email, 'the-new-one-1')).text).toContain('has been changed');
    hold.release();
    const late = await underWay;
    expect(late.body.success).toBe(false);
    expect(late.body.error.authentication[0][0]).toBe(
      'The e-mail address or the password is not right.',
    );
    // Zero means that the late log-in opened no session and that the reset also ended the one from
    // the sign-up.
    expect(sessionsOf(run, user.email)).toBe(0);
    expect((await logIn(run, user.email, 'the-new-one-1')).body.success).toBe('true');
  });

  it('is not undone by the upgrade of an older, cheaper hash that was checked before it', async () => {
    // The upgrade of the hash is computed with the check, before the session opens.
    const hold = holdNext('verify');
    const run = await start({ passwordHash: { N: 2048, r: 8, p: 1 } }, tempDataDir(), hold.seams);
    const user = await newUser(run.base);
    // N is 1024 here against the server's 2048, so a successful check of this hash calls for an
    // upgrade.
    const cheap = await hashPassword(user.password, { N: 1024, r: 8, p: 1 });
    run.server.db
      .prepare('UPDATE users SET password_hash = ? WHERE email = ?')
      .run(cheap, user.email);
    hold.arm();
    const underWay = logIn(run, user.email, user.password);
    await within(hold.reached, 'the upgrade of the hash');
    expect((await resetTo(run, user.email, 'the-new-one-2')).text).toContain('has been changed');
    hold.release();
    await underWay;
    expect(sessionsOf(run, user.email)).toBe(0);
    // Had the late upgrade been written over the reset, the old password would work here and the
    // new one would fail on the next line.
    expect((await logIn(run, user.email, user.password)).body.success).toBe(false);
    expect((await logIn(run, user.email, 'the-new-one-2')).body.success).toBe('true');
  });

  it('lets a log-in upgrade a cheaper hash when nothing changed it meanwhile', async () => {
    const run = await start({ passwordHash: { N: 2048, r: 8, p: 1 } });
    const user = await newUser(run.base);
    const cheap = await hashPassword(user.password, { N: 1024, r: 8, p: 1 });
    // Queries afresh on each call, so it shows the hash as it stands after the log-in.
    const stored = () =>
      (
        run.server.db
          .prepare('SELECT password_hash FROM users WHERE email = ?')
          .get(user.email) as {
          password_hash: string;
        }
      ).password_hash;
    run.server.db
      .prepare('UPDATE users SET password_hash = ? WHERE email = ?')
      .run(cheap, user.email);
    expect((await logIn(run, user.email, user.password)).body.success).toBe('true');
    expect(stored()).toMatch(/^scrypt\$2048\$8\$1\$/);
    // A second log-in shows that the upgraded hash really matches the password, not merely that
    // its prefix has the new cost.
    expect((await logIn(run, user.email, user.password)).body.success).toBe('true');
  });
});

/** Gives the user a hash of their password at a lower cost, as before a raise of the cost. */
async function cheapenHash(run: Running, email: string, password: string) {
  const cheap = await hashPassword(password, { N: 1024, r: 8, p: 1 });
  run.server.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(cheap, email);
}

describe('right passwords checked against a hash that a concurrent log-in upgraded', () => {
  // Double the N of 1024 that `cheapenHash` writes, so the first successful log-in replaces the
  // stored hash.
  const raisedCost = { passwordHash: { N: 2048, r: 8, p: 1 } };

  it('still sign in: the password is checked again against the upgraded hash', async () => {
    const hold = holdNext('verify');
    const run = await start(raisedCost, tempDataDir(), hold.seams);
    const user = await newUser(run.base);
    await cheapenHash(run, user.email, user.password);
    hold.arm();
    const first = logIn(run, user.email, user.password);
    await within(hold.reached, 'the first log-in’s password check');
    // Another log-in upgrades the hash that the first one was checked against.
    expect((await logIn(run, user.email, user.password)).body.success).toBe('true');
    hold.release();
    expect((await first).body.success).toBe('true');
    // Three sessions: one from the sign-up, one from the log-in that overtook, and one from the
    // log-in that was held.
    expect(sessionsOf(run, user.email)).toBe(3);
  });

  it('still delete the account on the delete page', async () => {
    const hold = holdNext('verify');
    const run = await start(raisedCost, tempDataDir(), hold.seams);
    const user = await newUser(run.base);
    await cheapenHash(run, user.email, user.password);
    hold.arm();
    // Left pending like the held log-ins, so that a log-in can replace the stored hash between
    // this password check and the deletion.
    const deletion = request(run.base, 'account/delete', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: user.email,
        password: user.password,
        confirm: 'yes',
      }).toString(),
    });
    await within(hold.reached, 'the delete page’s password check');
    expect((await logIn(run, user.email, user.password)).body.success).toBe('true');
    hold.release();
    expect((await deletion).text).toContain('Your account has been deleted.');
    // The password was right a moment ago, so a refusal now shows that the account is really gone.
    expect((await logIn(run, user.email, user.password)).body.success).toBe(false);
  });

  it('all sign in when ten arrive at once', async () => {
    const run = await start(raisedCost);
    const user = await newUser(run.base);
    await cheapenHash(run, user.email, user.password);
    // No hold here: the ten log-ins meet the cheap hash in whatever order they fall, and whichever
    // upgrades it first must not make the rest fail.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => logIn(run, user.email, user.password)),
    );
    expect(replies.map((r) => r.body.success)).toEqual(Array(10).fill('true'));
    // Ten log-ins plus the session from the sign-up make 11.
    expect(sessionsOf(run, user.email)).toBe(11);
  });
});

describe('the per-user pending limit', () => {
  it('holds in a burst of simultaneous uploads: exactly the limit is stored', async () => {
    // The delay of 60,000 ms is far longer than the burst, so accepted uploads stay pending
    // throughout; one finishing early could make room for a sixth.
    const run = await start({ maxPendingPerUser: 5, processDelayMs: 60_000 });
    const user = await newUser(run.base);
    const img = await pictureUri(64, 48, '#3366cc');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(run.base, 'image/base64-save/', {
          img,
          user_token: user.token,
          image_token: `burst${i}`,
          type: 'post',
        }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // Which uploads get in is not fixed, so only the counts are checked. As 5 and 15 add up to all
    // 20, no other status can have occurred.
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    expect(replies.find((r) => r.status === 429)!.body.code).toBe('too_many_pending');
    // The refused uploads left no file behind.
    expect(readdirSync(join(run.dataDir, 'uploads'))).toHaveLength(5);
  });
});
