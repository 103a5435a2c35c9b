/*
 * Deletes accounts on a running server, through the app's request and through the web form, then
 * compares database rows, files on disk and HTTP answers. `fullAccount` fills an account, and
 * `expectAccountWhole` holds the exact counts it leaves, so the two must change together. Paths of
 * stored files come from the image rows, so a test reads them before it deletes. The later tests
 * cover the form's refusals, the guess limit it shares with log-in, and a password reset that
 * overtakes a deletion.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerSeams } from '../src/app.js';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import type { PasswordHasher } from '../src/passwords.js';
import {
  failWrites,
  get,
  mailsWritten,
  newUser,
  pictureUri,
  post,
  queueIdle,
  request,
  resetLink,
  serverPerTest,
  signUpForm,
  tempDataDir,
  upload,
  type Running,
} from './helpers.js';

const start = serverPerTest();

type User = Awaited<ReturnType<typeof newUser>>;

/** A user with what an account can hold: pictures with pins, posts and shares, a profile
 * picture, a second session and an open reset link. */
async function fullAccount(r: Running, fname: string, colour: string) {
  const user = await newUser(r.base, { fname });
  // This log-in opens the second session; its token is returned as `otherToken`, to show what a
  // deletion made with the first token does to another phone.
  const second = await post(r.base, 'user/log-in/', { email: user.email, password: user.password });
  const tokens = [`${fname}01`, `${fname}02`];
  const pictures = [];
  for (const token of tokens) {
    const image = await upload(r.base, user.token, token, await pictureUri(120, 80, colour));
    // Both pictures get the first product found for "blue". Pins are counted per picture, so the
    // same product on two pictures still makes two.
    const product = (await get(r.base, 'image/get-shop-products/?term=blue')).body.response[0];
    await post(r.base, 'image/put-product-on-image', {
      s3_imag_id: image.s3_imag_id,
      product,
      user_token: user.token,
    });
    await post(r.base, 'image/post', {
      image_token: token,
      post: 'a post',
      user_token: user.token,
    });
    // The share route answers 404 unless the picture is a post and ready, so this has to come
    // after a finished upload.
    await post(r.base, 'image/share', { s3_imag_id: image.s3_imag_id, posted_to: 'facebook' });
    pictures.push(image);
  }
  // The profile picture adds a third image row but stays out of `tokens` and `pictures`, which
  // list the two posts.
  await upload(r.base, user.token, `${fname}pp`, await pictureUri(60, 60, '#aa3322'), 'profile');
  const link = await resetLink(r, user.email);
  return {
    user,
    otherToken: second.body.user.token as string,
    tokens,
    pictures,
    trendPages: tokens.map((t) => `zurudariv/trend/${t}?portal_id=${user.remote_portal_id}`),
    resetLink: link,
  };
}

/** What the database holds of one user, table by table. */
function rowsOf(r: Running, userId: number) {
  const count = (sql: string) => (r.server.db.prepare(sql).get(userId) as { n: number }).n;
  // Pins and shares are found by image id, so they are counted through the user's images. Each
  // finished query still has the single `?` that `count` binds.
  const images = 'SELECT id FROM images WHERE user_id = ?';
  return {
    users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?'),
    sessions: count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?'),
    password_resets: count('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ?'),
    images: count('SELECT COUNT(*) AS n FROM images WHERE user_id = ?'),
    pins: count(`SELECT COUNT(*) AS n FROM pins WHERE image_id IN (${images})`),
    shares: count(`SELECT COUNT(*) AS n FROM shares WHERE image_id IN (${images})`),
  };
}

/**
 * Full paths of the user's stored pictures; rows without a media file are left out. After a
 * deletion the rows are gone and this returns an empty list, so call it beforehand and keep the
 * result.
 */
function mediaFilesOf(r: Running, userId: number): string[] {
  return (
    r.server.db
      .prepare('SELECT media_file FROM images WHERE user_id = ? AND media_file IS NOT NULL')
      .all(userId) as { media_file: string }[]
  ).map((row) => join(r.dataDir, 'media', row.media_file));
}

/**
 * Hands back the reply unchecked, so that tests of refusals can use it too.
 */
const deleteAccount = (r: Running, user_token: string) =>
  post(r.base, 'user/delete-account/', { user_token });

const NOTHING = { users: 0, sessions: 0, password_resets: 0, images: 0, pins: 0, shares: 0 };

/**
 * Passes only for an account exactly as `fullAccount` left it: two sessions (sign-up and log-in),
 * three images (two posts and the profile picture), one pin and one share for each post. The
 * picture list at the end shows 2, not 3, because the profile picture is not in it. It is asked
 * for with `otherToken`, which also proves that the second session still works.
 */
async function expectAccountWhole(r: Running, account: Awaited<ReturnType<typeof fullAccount>>) {
  const rows = rowsOf(r, account.user.cust_id);
  expect(rows).toEqual({
    users: 1,
    sessions: 2,
    password_resets: 1,
    images: 3,
    pins: 2,
    shares: 2,
  });
  for (const file of mediaFilesOf(r, account.user.cust_id)) expect(existsSync(file)).toBe(true);
  for (const page of account.trendPages) expect((await get(r.base, page)).status).toBe(200);
  const images = await post(r.base, 'image/user-images/', { user_token: account.otherToken });
  expect(images.body.images).toHaveLength(2);
}

describe('user/delete-account/', () => {
  it('removes the user, sessions, reset link, pictures with their files, pins and shares', async () => {
    const r = await start();
    const alice = await fullAccount(r, 'alice', '#2d64c8');
    // Bob holds the same kinds of things as Alice, so a deletion that reached beyond her user id
    // would show in his counts.
    const bob = await fullAccount(r, 'bob', '#2dc864');
    const aliceFiles = mediaFilesOf(r, alice.user.cust_id);
    expect(aliceFiles).toHaveLength(3);

    const reply = await deleteAccount(r, alice.user.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 'true' });

    expect(rowsOf(r, alice.user.cust_id)).toEqual(NOTHING);
    // The second argument of `expect` puts the file's path into the failure message.
    for (const file of aliceFiles) expect(existsSync(file), file).toBe(false);
    for (const page of alice.trendPages) expect((await get(r.base, page)).status).toBe(404);
    const media = alice.pictures.map((p) => new URL(p.src).pathname.slice(1));
    for (const path of media) expect((await get(r.base, path)).status).toBe(404);

    // The session on another phone ends, and so do the password and the reset link.
    const images = await post(r.base, 'image/user-images/', { user_token: alice.otherToken });
    expect(images.status).toBe(401);
    const logIn = await post(r.base, 'user/log-in/', {
      email: alice.user.email,
      password: alice.user.password,
    });
    expect(logIn.body.success).toBe(false);
    const resetPage = await get(
      r.base,
      new URL(alice.resetLink).pathname + new URL(alice.resetLink).search,
    );
    const token = new URL(alice.resetLink).searchParams.get('token')!;
    // The two passwords match, and the route tests length and match before it looks at the token.
    // The answer about a dead link therefore comes from the token alone.
    const reset = await request(r.base, 'account/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token,
        password: 'new password',
        password2: 'new password',
      }).toString(),
    });
    // The page says so at once, not only after a new password has been typed.
    expect(resetPage.status).toBe(410);
    expect(resetPage.text).toContain('This link is unknown, used or expired');
    expect(resetPage.text).not.toContain('<form');
    expect(reset.text).toContain('This link is unknown, used or expired');

    // The address is free again; Bob has lost nothing.
    const again = await post(r.base, 'user/ez-sign-up/', signUpForm({ email: alice.user.email }));
    expect(again.body.success).toBe('true');
    // The new account must get a fresh id, so that nothing still naming the old id can reach it.
    expect(again.body.user.cust_id).not.toBe(alice.user.cust_id);
    const fresh = await post(r.base, 'image/user-images/', { user_token: again.body.user.token });
    expect(fresh.body.images).toEqual([]);
    await expectAccountWhole(r, bob);
  });

  it('refuses an ended session with a message and deletes nothing; a second deletion too', async () => {
    const r = await start();
    const alice = await fullAccount(r, 'alice', '#2d64c8');
    // The user's own token in capitals must not pass for the real one, and the quoted fragment
    // would be a true condition if it were pasted into a query's text.
    for (const token of ['0'.repeat(64), alice.user.token.toUpperCase(), "' OR '1'='1"]) {
      const refused = await deleteAccount(r, token);
      // The refusal is a 200 with the message in its body, unlike the 401 that the picture list
      // gives for an ended session.
      expect(refused.status).toBe(200);
      expect(refused.body).toEqual({
        success: false,
        error: [
          'Your session has ended. Please log out, log in again and then delete the account.',
        ],
      });
    }
    await expectAccountWhole(r, alice);

    expect((await deleteAccount(r, alice.user.token)).body.success).toBe('true');
    // Deleting with the first token ended the second session as well, so this call is refused like
    // one with any unknown token.
    expect((await deleteAccount(r, alice.otherToken)).body.success).toBe(false);
  });

  it('is one transaction: a failed write keeps the whole account and all its files', async () => {
    const r = await start();
    const alice = await fullAccount(r, 'alice', '#2d64c8');
    // The last statement of the deletion fails, after the pictures' rows have gone.
    const undo = failWrites(r.server.db, /DELETE FROM users/);
    const reply = await deleteAccount(r, alice.user.token);
    // Writes must work again before the second attempt below, which has to succeed.
    undo();
    expect(reply.status).toBe(507);
    expect(reply.body.success).toBe(false);
    // The picture rows deleted before the failing statement must be back and their files still on
    // disk, so files may be removed only once the transaction has gone through.
    await expectAccountWhole(r, alice);

    expect((await deleteAccount(r, alice.user.token)).body.success).toBe('true');
    expect(rowsOf(r, alice.user.cust_id)).toEqual(NOTHING);
  });

  it('a picture still waiting for processing leaves neither its upload nor a stored file', async () => {
    // The delay of a second keeps the picture unprocessed while the deletion overtakes it.
    const r = await start({ processDelayMs: 1000 });
    const user = await newUser(r.base);
    const sent = await post(r.base, 'image/base64-save/', {
      img: await pictureUri(200, 200, '#2d64c8'),
      user_token: user.token,
      image_token: 'waiting1',
      type: 'post',
    });
    expect(sent.status).toBe(200);
    // Shows that there is an upload to remove; without this the empty folder below would prove
    // nothing.
    expect(readdirSync(join(r.dataDir, 'uploads'))).toHaveLength(1);

    expect((await deleteAccount(r, user.token)).body.success).toBe('true');
    expect(readdirSync(join(r.dataDir, 'uploads'))).toEqual([]);
    // The queue still holds the picture; once it has passed, nothing has been stored.
    await queueIdle(r.server);
    expect(readdirSync(join(r.dataDir, 'media'))).toEqual([]);
  });
});

describe('the account deletion page', () => {
  const sendForm = (r: Running, fields: Record<string, string>) =>
    request(r.base, 'account/delete', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  // Fields given here replace the valid ones, so each case spoils one thing. `{ confirm: '' }`
  // sends an empty value, which the route refuses because it is not `yes`.
  const formOf = (user: User, fields: Record<string, string> = {}) => ({
    email: user.email,
    password: user.password,
    confirm: 'yes',
    ...fields,
  });

  it('shows a form under a policy of its own that allows no script, frame or other site', async () => {
    const r = await start();
    const page = await get(r.base, 'account/delete');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // A missing header becomes an empty text, so the test fails on the first directive it looks
    // for.
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const directive of ["default-src 'none'", "form-action 'self'", "frame-ancestors 'none'"])
      expect(policy).toContain(directive);
    // With no `script-src` of its own, the policy lets `default-src 'none'` decide about scripts,
    // which blocks them.
    expect(policy).not.toMatch(/script-src/);
    expect(policy).not.toMatch(/unsafe/);
    expect(page.text).toMatch(/<form method="post" action="\/account\/delete">/);
    expect(page.text).toMatch(/name="email"[^>]*type="email"/);
    expect(page.text).toMatch(/name="password"[^>]*type="password"/);
    expect(page.text).toContain('It cannot be undone.');
  });

  // A wrong password and an unknown address must bring the same words, so the page does not tell
  // which addresses have accounts.
  it.each([
    ['without the confirmation ticked', { confirm: '' }, 400, 'Please tick the box'],
    ['with a wrong password', { password: 'not the password' }, 400, 'is not right'],
    ['for an address without an account', { email: 'nobody@example.com' }, 400, 'is not right'],
  ])('deletes nothing %s', async (_case, fields, status, message) => {
    const r = await start();
    const alice = await fullAccount(r, 'alice', '#2d64c8');
    const reply = await sendForm(r, formOf(alice.user, fields));
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(message);
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    await expectAccountWhole(r, alice);
  });

  it('deletes the account with its e-mail address and password, as the app does', async () => {
    const r = await start();
    const alice = await fullAccount(r, 'alice', '#2d64c8');
    const files = mediaFilesOf(r, alice.user.cust_id);
    // The address is sent in capitals to show that its case does not matter when the account is
    // looked up.
    const reply = await sendForm(r, formOf(alice.user, { email: alice.user.email.toUpperCase() }));
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Your account has been deleted.');
    expect(rowsOf(r, alice.user.cust_id)).toEqual(NOTHING);
    for (const file of files) expect(existsSync(file)).toBe(false);
    for (const page of alice.trendPages) expect((await get(r.base, page)).status).toBe(404);
    const again = await post(r.base, 'user/ez-sign-up/', signUpForm({ email: alice.user.email }));
    expect(again.body.success).toBe('true');
  });

  it('counts failed attempts in the log-in’s count: once limited, even the right password waits, here and at log-in', async () => {
    // Only the limit of 2 per address should be met here; 100 per client is far out of reach for
    // these few requests.
    const r = await start({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        logIn: {
          perAddress: { max: 2, windowMinutes: 15 },
          perClient: { max: 100, windowMinutes: 15 },
        },
      },
    });
    const alice = await newUser(r.base);
    // A right password gives its count back, as at log-in; so do refusals before the check.
    expect((await sendForm(r, formOf(alice, { confirm: '' }))).status).toBe(400);
    // The unticked form was refused before any attempt began, so the count is still 0. These two
    // guesses bring it to 2, and the next form gets a 429 although its password is right.
    for (let i = 0; i < 2; i++)
      expect((await sendForm(r, formOf(alice, { password: `guess ${i}` }))).status).toBe(400);
    const limited = await sendForm(r, formOf(alice));
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(limited.text).toMatch(/Too many attempts\. Please try again in \d+ minutes?\./);
    const logIn = await post(r.base, 'user/log-in/', {
      email: alice.email,
      password: alice.password,
    });
    expect(logIn.body.error.authentication[0][0]).toMatch(/^Too many attempts\./);
  });

  // `next` has had one guess of its own, below the limit of 2. It refuses the third only if the
  // other door's guess counts as well: 1 + 1 = 2.
  it.each([
    ['one wrong log-in, then one wrong guess here', ['log-in', 'page'], 'page'],
    ['one wrong guess here, then one wrong log-in', ['page', 'log-in'], 'log-in'],
  ])(
    'adds up the guesses of both doors: %s leave the limit of 2 reached',
    async (_name, doors, next) => {
      const r = await start({
        rateLimits: {
          ...DEFAULT_RATE_LIMITS,
          logIn: {
            perAddress: { max: 2, windowMinutes: 15 },
            perClient: { max: 100, windowMinutes: 15 },
          },
        },
      });
      const alice = await newUser(r.base);
      // Returns the message a person would see, from the page's HTML or from the log-in's nested
      // error list, so one expectation fits both doors.
      const guess = async (door: string, password: string) =>
        door === 'page'
          ? (await sendForm(r, formOf(alice, { password }))).text
          : (await post(r.base, 'user/log-in/', { email: alice.email, password })).body.error
              .authentication[0][0];
      for (const door of doors)
        expect(await guess(door, 'wrong guess')).toContain(
          'The e-mail address or the password is not right.',
        );
      expect(await guess(next, 'another guess')).toMatch(/Too many attempts\./);
    },
  );

  it('deletes nothing when the password is reset while the old one is being checked', async () => {
    // Two signals order the race: `checking` resolves once the old password has been verified, and
    // calling `held` lets that verification return. The reset happens between the two.
    let held: (() => void) | undefined;
    let reached: () => void = () => undefined;
    const checking = new Promise<void>((resolve) => (reached = resolve));
    let armed = false;
    const seams: ServerSeams = {
      passwords: (standard: PasswordHasher): PasswordHasher => ({
        hash: (password) => standard.hash(password),
        async verify(password, stored) {
          // The real verdict is reached before the pause, so a "right password" is already decided
          // when the stored password changes.
          const verdict = await standard.verify(password, stored);
          if (armed) {
            // Only one verification is held. Were this left armed, the log-in at the end would
            // wait for a release that never comes.
            armed = false;
            reached();
            await new Promise<void>((resolve) => (held = resolve));
          }
          return verdict;
        },
      }),
    };
    const r = await start({}, tempDataDir(), seams);
    const alice = await newUser(r.base);
    // Armed after the sign-up, so that nothing in the preparation can be caught by the pause.
    armed = true;
    // Not awaited, because the request cannot finish until `held` is called further down.
    const underWay = sendForm(r, formOf(alice));
    await checking;
    // The reset link's form stores a new password meanwhile.
    await post(r.base, 'user/forgot-password/', { email: alice.email });
    const [mail] = await mailsWritten(r.server.outboxDir, 1);
    const token = /reset-password\?token=([0-9a-f]{64})/.exec(mail)![1]!;
    const reset = await request(r.base, 'account/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'brand-new-1', password2: 'brand-new-1' }),
    });
    expect(reset.text).toContain('has been changed');
    // `held` is set by now: the pause assigns it in the same run of code that calls `reached`,
    // before the test can go on from `checking`.
    held!();
    const late = await underWay;
    // The old password was right when checked, yet the deletion must notice that it has been
    // replaced and answer as for a wrong one.
    expect(late.status).toBe(400);
    expect(late.text).toContain('is not right');
    expect(rowsOf(r, alice.cust_id).users).toBe(1);
    const logIn = await post(r.base, 'user/log-in/', {
      email: alice.email,
      password: 'brand-new-1',
    });
    expect(logIn.body.success).toBe('true');
  });

  it('shows what was typed escaped, never as markup', async () => {
    const r = await start();
    // No such account exists, so the form comes back with the typed address in it. Unescaped, the
    // leading `">` would close the field's attribute and tag, and the script would become part of
    // the page.
    const reply = await sendForm(r, {
      email: '"><script>alert(1)</script>@example.com',
      password: 'x',
      confirm: 'yes',
    });
    expect(reply.text).not.toContain('<script>');
    expect(reply.text).toContain('&quot;&gt;&lt;script&gt;');
  });
});
