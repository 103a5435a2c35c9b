/*
 * Holds the server to the HTTP answers that the app reads: accounts, pictures, shop search, the
 * public trend page and browser access. The suites share one server, its database and its outbox,
 * so tests make their own users or image tokens and count mails from a starting number. A picture
 * is saved first and processed afterwards; upload and waitReady bridge that gap, and one suite
 * starts a slow server to look into it. Much of the checking concerns the shape of a body, because
 * several refusals arrive with status 200.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  mailsWritten,
  newUser,
  pictureUri,
  post,
  readOutbox,
  request,
  signUpForm,
  startServer,
  upload,
  waitReady,
  type Running,
} from './helpers.js';

let run: Running;
let base: string;

beforeAll(async () => {
  // The side limit of 640 and the version text are values that tests below expect back.
  run = await startServer({ maxImageSide: 640, acceptedVersions: '1.0.0 1.0.1' });
  base = run.base;
});
afterAll(() => run.close());

/**
 * Reads the mails that are there at this moment. Where a mail is still to come, the tests wait
 * with mailsWritten instead.
 */
function outbox(): string[] {
  return readOutbox(run.server.outboxDir);
}

/**
 * The complete set of keys in a user record. Sign-up and log-in compare it whole, so an additional
 * field fails the tests just as a missing one does.
 */
const USER_FIELDS = [
  'cust_id',
  'fname',
  'lname',
  'email',
  'phone',
  'remote_id',
  'token',
  'image_token',
  'profile_pic',
  'bio',
  'site_url',
  'remote_portal_id',
];

describe('accounts', () => {
  it('lists the states with stat_id and state_name', async () => {
    const r = await get(base, 'user/get-states/');
    expect(r.status).toBe(200);
    expect(r.body.response).toHaveLength(51);
    for (const s of r.body.response) {
      expect(typeof s.stat_id).toBe('number');
      expect(typeof s.state_name).toBe('string');
    }
    expect(r.body.response.map((s: { state_name: string }) => s.state_name)).toContain('New York');
  });

  it('signs up with a user record that signs the user in at once', async () => {
    const form = signUpForm();
    const r = await post(base, 'user/ez-sign-up/', form);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe('true');
    // sort works in place, so the shared list is copied before it is sorted.
    expect(Object.keys(r.body.user).sort()).toEqual([...USER_FIELDS].sort());
    const u = r.body.user;
    expect(u.cust_id).toBeGreaterThan(0);
    expect(u).toMatchObject({
      fname: 'Ada',
      lname: 'Lovelace',
      email: form.email,
      phone: '555-0199',
      bio: '',
      profile_pic: '',
    });
    expect(u.token).toMatch(/^[0-9a-f]{64}$/);
    // This is the base of the trend page's address; an image token and the portal id complete it,
    // as the trend page suite does.
    expect(u.site_url).toBe(`${base}zurudariv/trend/`);
    expect(u.remote_portal_id).toMatch(/^[0-9a-f]{12}$/);
    // Uses the token straight from the sign-up, with no log-in between.
    const images = await post(base, 'image/user-images/', { user_token: u.token });
    expect(images.body).toEqual({ success: 'true', images: [] });
  });

  it('refuses a second account for the same address (any case) as a list whose element 0 carries duplicate', async () => {
    const form = signUpForm();
    await post(base, 'user/ez-sign-up/', form);
    // The same address in capitals must meet the account made with the first form.
    const r = await post(base, 'user/ez-sign-up/', { ...form, email: form.email.toUpperCase() });
    // The status is 200 even for a refusal, so a client has to tell the two apart by the body: a
    // list here, an object on success.
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body)).toBe(true);
    expect(r.body[0].duplicate[0][0]).toMatch(/already exists/);
  });

  it.each([
    ['a short password', { password: 'short', password2: 'short' }, /at least 8/],
    ['passwords that differ', { password2: 'correct horsE' }, /don't match/],
    ['an invalid e-mail address', { email: 'not-an-address' }, /valid e-mail/],
    ['an unknown state', { stat_id: 999 }, /state/],
    ['an empty first name', { fname: '' }, /First name/],
    ['an invalid reference', { refer: 'nobody' }, /reference/],
  ])('refuses a sign-up with %s in the duplicate shape', async (_name, change, message) => {
    // Each case changes an otherwise valid form, so the message can be put down to that change.
    const r = await post(base, 'user/ez-sign-up/', signUpForm(change));
    expect(r.status).toBe(200);
    expect(r.body[0].duplicate[0][0]).toMatch(message);
  });

  it('accepts the state id as digits in a text too', async () => {
    const r = await post(base, 'user/ez-sign-up/', signUpForm({ stat_id: '5' }));
    expect(r.body.success).toBe('true');
  });

  it('logs in with success as the text "true" and a fresh token', async () => {
    const user = await newUser(base);
    const r = await post(base, 'user/log-in/', { email: user.email, password: user.password });
    expect(r.body.success).toBe('true');
    expect(Object.keys(r.body.user).sort()).toEqual([...USER_FIELDS].sort());
    expect(r.body.user.cust_id).toBe(user.cust_id);
    // A log-in opens a further session and does not hand out the token of the sign-up again.
    expect(r.body.user.token).not.toBe(user.token);
    // Both sessions stay valid.
    for (const token of [user.token, r.body.user.token]) {
      expect((await post(base, 'image/user-images/', { user_token: token })).status).toBe(200);
    }
  });

  it('refuses a wrong password and an unknown address with the same authentication message', async () => {
    const user = await newUser(base);
    const wrong = await post(base, 'user/log-in/', {
      email: user.email,
      password: 'wrong password',
    });
    const unknown = await post(base, 'user/log-in/', {
      email: 'nobody@example.com',
      password: 'whatever1',
    });
    for (const r of [wrong, unknown]) {
      expect(r.status).toBe(200);
      expect(r.body.success).toBe(false);
      // The message sits two lists deep under authentication, and its exact wording is left open.
      expect(typeof r.body.error.authentication[0][0]).toBe('string');
      expect(r.body.user).toBeUndefined();
    }
    // Equal bodies keep the answer from telling whether an address has an account.
    expect(wrong.body).toEqual(unknown.body);
  });

  it('never stores the password itself', async () => {
    const user = await newUser(base, { password: 'very-secret-pw', password2: 'very-secret-pw' });
    const row = run.server.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get(user.email) as {
      password_hash: string;
    };
    // The stored value begins with the name of its hashing scheme.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('very-secret-pw');
  });

  it('answers a reset request with "true", mails a working one-time link to a registered address only', async () => {
    const user = await newUser(base);
    // Other tests write into the same outbox, so mails are counted from here and not from zero.
    const before = outbox().length;
    const unknown = await post(base, 'user/forgot-password/', {
      email: 'nobody-at-all@example.com',
    });
    expect(unknown.body).toEqual({ success: 'true' });
    // An unknown address gets the same answer as a registered one; the difference is that no mail
    // is written.
    expect(outbox()).toHaveLength(before);

    const r = await post(base, 'user/forgot-password/', { email: user.email });
    expect(r.body).toEqual({ success: 'true' });
    // The answer may arrive before the mail is on disk, so this waits until the outbox has grown
    // by one.
    const mails = await mailsWritten(run.server.outboxDir, before + 1);
    // Picks the mail by its recipient, because the outbox also holds those of other tests.
    const mail = mails.find((m) => m.includes(`To: ${user.email}`))!;
    const link = /(http:\/\/\S+reset-password\?token=[0-9a-f]{64})/.exec(mail)![1]!;
    const form = await get(base, link);
    expect(form.text).toContain('Choose a new password');
    const token = new URL(link).searchParams.get('token')!;
    // Sends the form as a browser would, url-encoded and with the password in both fields. It is
    // used twice with the same token: the first use must work, the second must be refused.
    const send = (password: string) =>
      request(base, 'account/reset-password', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, password2: password }).toString(),
      });
    expect((await send('brand-new-pw')).text).toContain('has been changed');
    expect(
      (await post(base, 'user/log-in/', { email: user.email, password: 'brand-new-pw' })).body
        .success,
    ).toBe('true');
    expect(
      (await post(base, 'user/log-in/', { email: user.email, password: user.password })).body
        .success,
    ).toBe(false);
    // The old session ended with the old password; the link works once.
    expect((await post(base, 'image/user-images/', { user_token: user.token })).status).toBe(401);
    expect((await send('another-pw-1')).status).toBe(400);
  });

  it('refuses a reset request for a malformed address with an error list', async () => {
    const r = await post(base, 'user/forgot-password/', { email: 'no at sign' });
    expect(r.body.success).toBe(false);
    // The error is a flat list of texts here, while the log-in gives an object with an
    // authentication entry.
    expect(typeof r.body.error[0]).toBe('string');
  });

  it('saves the bio and gives it back at the next log-in', async () => {
    const user = await newUser(base);
    const r = await post(base, 'user/edit-profile', { bio: 'Hello there', user_token: user.token });
    expect(r.body.success).toBe('true');
    // Reads the bio through a new log-in, which shows that it was stored and not merely echoed by
    // the edit.
    const again = await post(base, 'user/log-in/', { email: user.email, password: user.password });
    expect(again.body.user.bio).toBe('Hello there');
  });

  it('writes an invite mail to the friend into the outbox', async () => {
    const user = await newUser(base);
    const r = await post(base, 'user/app-invite/', {
      user_token: user.token,
      invite_email: 'friend@example.org',
    });
    expect(r.body.success).toBe('true');
    const mail = outbox().find((m) => m.includes('To: friend@example.org'))!;
    expect(mail).toContain('Ada Lovelace invites you to Pellora');
    // The mail also names the inviting user's address.
    expect(mail).toContain(user.email);
  });

  it('gives the accepted versions as one text', async () => {
    const r = await get(base, 'version/get/');
    expect(r.body.version).toBe('1.0.0 1.0.1');
  });
});

describe('pictures', () => {
  let user: Awaited<ReturnType<typeof newUser>>;
  beforeAll(async () => {
    // One user serves several tests of this suite, so each of those picks image tokens of its own.
    user = await newUser(base);
  });

  it('serves the processed picture as a bounded JPEG with the full record', async () => {
    // Sends a PNG larger than the limit, so that both the conversion to JPEG and the scaling show
    // in the result.
    const img = await pictureUri(1600, 900, '#2d64c8', 'png');
    await post(base, 'image/base64-save/', {
      img,
      user_token: user.token,
      image_token: 'abcDEF12',
      type: 'post',
    });
    const image = await waitReady(base, user.token, 'abcDEF12');
    expect(Object.keys(image).sort()).toEqual([
      'alt',
      'image_token',
      'post',
      'posted',
      'products',
      's3_imag_id',
      'src',
    ]);
    // A new picture has null for its post text, and empty lists for products and shares.
    expect(image).toMatchObject({ image_token: 'abcDEF12', post: null, products: [], posted: [] });
    // The file carries a name of 32 hex digits, not the image token the caller chose.
    expect(image.src).toMatch(new RegExp(`^${base}media/[0-9a-f]{32}\\.jpg$`));
    expect(image.s3_imag_id).toMatch(/^[0-9a-f]{32}$/);
    expect(image.alt).toMatch(/blue/);

    const file = await fetch(image.src);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    // The longer side shrinks from 1600 to 640, a factor of 2.5, and 900 divided by the same
    // factor gives 360.
    expect(meta).toMatchObject({ format: 'jpeg', width: 640, height: 360 });
  });

  it('lists processed post pictures newest first with the full record', async () => {
    await upload(base, user.token, 'list0001', await pictureUri(200, 200, '#ffffff'));
    await upload(base, user.token, 'list0002', await pictureUri(200, 200, '#000000'));
    const r = await post(base, 'image/user-images/', { user_token: user.token });
    const tokens = r.body.images.map((i: { image_token: string }) => i.image_token);
    // Looks at the first two entries alone, because pictures from earlier tests of the same user
    // may follow.
    expect(tokens.slice(0, 2)).toEqual(['list0002', 'list0001']);
    for (const i of r.body.images) expect(i.src).toMatch(/^http:/);
  });

  it.each([
    ['a blue landscape', 1200, 800, '#2d64c8', 'Blue', 'mostly blue, colorful, landscape'],
    ['a red portrait', 600, 900, '#e63c3c', 'Red', 'mostly red, colorful, portrait'],
    ['a white square', 500, 500, '#f8f8f8', 'White', 'mostly white, bright, muted, square'],
    ['a black square', 300, 300, '#050505', 'Black', 'mostly black, dark, muted, square'],
  ])('recognises %s from its pixels', async (_name, w, h, colour, label, alt) => {
    // Gives a token of eight characters that differs for each colour, such as rk2d64c8.
    const token = 'rk' + colour.slice(1);
    const image = await upload(base, user.token, token, await pictureUri(w, h, colour));
    const r = await post(base, 'image/image-to-rekognition/', { s3_imag_id: image.s3_imag_id });
    expect(r.body.success).toBe('true');
    // The picture's light and shape describe it in its alternative text; as labels they would
    // search for nothing a shop sells.
    expect(r.body.results.map((l: { Name: string }) => l.Name)).toEqual([label]);
    // The order is fixed: colour, then light and strength, then shape. 1200 by 800 is a landscape,
    // 600 by 900 a portrait and 500 by 500 a square.
    expect(image.alt).toBe(`Photo: ${alt}`);
    const again = await post(base, 'image/image-to-rekognition/', { s3_imag_id: image.s3_imag_id });
    // Asking a second time must give the same labels with the same confidences.
    expect(again.body).toEqual(r.body);
  });

  it('names two dominant colours of a two-coloured picture, the larger first', async () => {
    const left = await sharp({
      create: { width: 300, height: 400, channels: 3, background: '#3ca050' },
    })
      .png()
      .toBuffer();
    // The green strip covers 300 of the 1000 columns, which leaves 70 percent yellow and 30
    // percent green, so yellow must come first.
    const bytes = await sharp({
      create: { width: 1000, height: 400, channels: 3, background: '#f0cd32' },
    })
      .composite([{ input: left, left: 0, top: 0 }])
      .jpeg()
      .toBuffer();
    const image = await upload(
      base,
      user.token,
      'twoColr1',
      'data:image/jpeg;base64,' + bytes.toString('base64'),
    );
    const r = await post(base, 'image/image-to-rekognition/', { s3_imag_id: image.s3_imag_id });
    const names = r.body.results.map((l: { Name: string }) => l.Name);
    expect(names).toEqual(['Yellow', 'Green']);
    expect(image.alt).toMatch(/^Photo: mostly yellow and green, .*landscape$/);
  });

  it('pins, pins twice, unpins one entry, keeps the post text and counts shares per channel', async () => {
    const image = await upload(base, user.token, 'pinPost1', await pictureUri(400, 300, '#2d64c8'));
    const search = await get(base, 'image/get-shop-products/?term=Blue');
    const [p1, p2] = search.body.response;
    // The first product is pinned twice, so the removal below has two equal entries to choose
    // from.
    for (const p of [p1, p1, p2]) {
      const r = await post(base, 'image/put-product-on-image', {
        s3_imag_id: image.s3_imag_id,
        product: p,
        user_token: user.token,
      });
      expect(r.body.success).toBe('true');
    }
    // Removal goes by product id but takes off a single entry: from p1, p1, p2 the list becomes
    // p1, p2.
    const removed = await post(base, 'image/remove-product-from-image', {
      s3_imag_id: image.s3_imag_id,
      prod_id: p1.id,
      user_token: user.token,
    });
    expect(removed.body).toMatchObject({ success: 'true', removed: true });
    const text = await post(base, 'image/post', {
      image_token: 'pinPost1',
      post: 'My blue things',
      user_token: user.token,
    });
    expect(text.body.success).toBe('true');
    // The two shares to twitter are not in a row, yet they must end up in one entry.
    for (const channel of ['twitter', 'facebook', 'twitter']) {
      const r = await post(base, 'image/share', {
        s3_imag_id: image.s3_imag_id,
        posted_to: channel,
      });
      expect(r.body.success).toBe('true');
    }
    const list = await post(base, 'image/user-images/', { user_token: user.token });
    const got = list.body.images.find((i: { image_token: string }) => i.image_token === 'pinPost1');
    expect(got.products).toEqual([p1, p2]);
    expect(got.post).toBe('My blue things');
    // Three shares fold into one entry for each channel, with a count of 2 and of 1.
    expect(got.posted).toEqual([
      { posted_to: 'twitter', cnt: 2 },
      { posted_to: 'facebook', cnt: 1 },
    ]);
  });

  it('pins the catalogue record, not a record altered by the caller', async () => {
    const image = await upload(base, user.token, 'pinTrue1', await pictureUri(100, 100, '#c8282d'));
    const p = (await get(base, 'image/get-shop-products/?term=red')).body.response[0];
    await post(base, 'image/put-product-on-image', {
      s3_imag_id: image.s3_imag_id,
      product: { ...p, name: '<b>cheap</b>', maximumPrice: 0.01 },
      user_token: user.token,
    });
    // The picture has long been processed; waitReady serves here to fetch its current record.
    const got = await waitReady(base, user.token, 'pinTrue1');
    // Equal to the record from the search: the server goes by the product's id and ignores the
    // altered name and price.
    expect(got.products).toEqual([p]);
  });

  it('sets a profile picture, which stays out of the picture list', async () => {
    const u = await newUser(base);
    const pic = await upload(
      base,
      u.token,
      'profile1',
      await pictureUri(300, 300, '#eb78aa'),
      'profile',
    );
    const login = await post(base, 'user/log-in/', { email: u.email, password: u.password });
    // The log-in record shows the profile picture by the same address as the picture's own src.
    expect(login.body.user.profile_pic).toBe(pic.src);
    const second = await upload(
      base,
      u.token,
      'profile2',
      await pictureUri(300, 300, '#3ca050'),
      'profile',
    );
    const again = await post(base, 'user/log-in/', { email: u.email, password: u.password });
    expect(again.body.user.profile_pic).toBe(second.src);
    // The replaced picture's file is gone.
    expect((await fetch(pic.src)).status).toBe(404);
    expect((await post(base, 'image/user-images/', { user_token: u.token })).body.images).toEqual(
      [],
    );
  });

  it('deletes pictures by their tokens, files included', async () => {
    // A separate user, so that the list at the end can be compared as a whole.
    const u = await newUser(base);
    const a = await upload(base, u.token, 'delete01', await pictureUri(100, 100, '#ffffff'));
    await upload(base, u.token, 'keep0001', await pictureUri(100, 100, '#000000'));
    const r = await post(base, 'image/delete-by-token', {
      tokens: ['delete01', 'unknown1'],
      user_token: u.token,
    });
    // The unknown token is passed over without an error, and the count covers what was really
    // deleted: 1 of the 2 tokens.
    expect(r.body).toEqual({ success: 'true', deleted: 1 });
    const list = await post(base, 'image/user-images/', { user_token: u.token });
    expect(list.body.images.map((i: { image_token: string }) => i.image_token)).toEqual([
      'keep0001',
    ]);
    // File and record must both be gone: the media address answers 404, and so does the request
    // for labels.
    expect((await fetch(a.src)).status).toBe(404);
    expect(
      (await post(base, 'image/image-to-rekognition/', { s3_imag_id: a.s3_imag_id })).status,
    ).toBe(404);
  });
});

describe('while a picture is processing', () => {
  // A server with a long processing delay, so that the early answers are certain to come first.
  let slow: Running;
  let token: string;
  beforeAll(async () => {
    slow = await startServer({ processDelayMs: 1500 });
    token = (await newUser(slow.base)).token;
  });
  afterAll(() => slow.close());

  it('answers "not ready" and gives no labels, then the picture', async () => {
    const save = await post(slow.base, 'image/base64-save/', {
      img: await pictureUri(160, 90, '#2d64c8'),
      user_token: token,
      image_token: 'notYet01',
      type: 'post',
    });
    // The save is answered before the picture is processed; success here means accepted, not
    // ready.
    expect(save.body).toMatchObject({
      success: 'true',
      status: 'processing',
      image_token: 'notYet01',
    });
    const early = await post(slow.base, 'image/get-image-by-token', {
      user_token: token,
      image_token: 'notYet01',
      type: 'post',
    });
    expect(early.status).toBe(200);
    // Not ready is no HTTP error. The status stays 200, and the body tells it through success
    // false and an image of null.
    expect(early.body).toMatchObject({ success: false, status: 'processing', image: null });
    // The early answer has no image and so no id, but the label request needs one; it is read from
    // the database.
    const row = slow.server.db
      .prepare("SELECT public_id FROM images WHERE image_token = 'notYet01'")
      .get() as {
      public_id: string;
    };
    const labels = await post(slow.base, 'image/image-to-rekognition/', {
      s3_imag_id: row.public_id,
    });
    expect(labels.body.success).toBe(false);
    // Not in the picture list until processed.
    expect(
      (await post(slow.base, 'image/user-images/', { user_token: token })).body.images,
    ).toEqual([]);
    // Waits out the delay; the token that was refused a moment ago must now lead to the picture.
    const image = await waitReady(slow.base, token, 'notYet01');
    expect(image.src).toMatch(/\.jpg$/);
  });
});

describe('shop search', () => {
  it('finds products by colour with the fields the app reads', async () => {
    const r = await get(base, 'image/get-shop-products/?term=Blue');
    expect(r.body.success).toBe('true');
    expect(r.body.response.length).toBeGreaterThan(5);
    for (const p of r.body.response) {
      // Compares the whole set of keys, so internal columns such as the keywords must not slip
      // into the answer.
      expect(Object.keys(p).sort()).toEqual(['id', 'imageURL', 'maximumPrice', 'name', 'store']);
      expect(p.name).toMatch(/blue/i);
      expect(typeof p.maximumPrice).toBe('number');
      expect(typeof p.store.name).toBe('string');
      expect(p.imageURL).toMatch(new RegExp(`^${base}catalogue/images/\\d+\\.svg$`));
    }
  });

  it('ranks products that match every word and serves their pictures', async () => {
    const r = await get(
      base,
      'image/get-shop-products/?term=' + encodeURIComponent('blue coffee mug'),
    );
    expect(r.body.response.length).toBeGreaterThan(0);
    // While products match all three words, partial matches such as a mug in another colour must
    // stay out. The gap in the pattern leaves room for further words between colour and thing.
    for (const p of r.body.response) expect(p.name).toMatch(/^Blue .*Coffee Mug$/);
    const svg = await fetch(r.body.response[0].imageURL);
    expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await svg.text()).toContain('<svg');
  });

  it('falls back to any word when no product matches all', async () => {
    const r = await get(
      base,
      'image/get-shop-products/?term=' + encodeURIComponent('teapot zeppelin'),
    );
    expect(r.body.response.length).toBeGreaterThan(0);
    // Nothing in the catalogue is a zeppelin, so the products that match "teapot" alone are given.
    for (const p of r.body.response) expect(p.name).toMatch(/Teapot/);
  });

  it.each([
    ['an empty term', ''],
    ['no term at all', null],
    ['only punctuation', '&&&'],
    ['a word that is not there', 'zeppelin'],
  ])('answers %s with an empty list', async (_name, term) => {
    // A term of null leaves the parameter out altogether, while an empty text sends it without a
    // value.
    const r = await get(
      base,
      'image/get-shop-products/' + (term === null ? '' : '?term=' + encodeURIComponent(term)),
    );
    // Finding nothing counts as success, so the app gets a list to walk through in each of these
    // cases.
    expect(r.body).toEqual({ success: 'true', response: [] });
  });

  it.each([
    ['&', 'teapot & mug'],
    ['+', 'teapot+mug'],
  ])('takes "%s" inside the term as part of the one value', async (_sign, term) => {
    // Cut at the sign, the term would find mugs only; whole, it finds teapots and mugs.
    const r = await get(base, 'image/get-shop-products/?term=' + encodeURIComponent(term));
    // Encoded as %26 and %2B, the signs reach the server inside the value, where they merely
    // separate two words.
    const names = r.body.response.map((p: { name: string }) => p.name).join('|');
    expect(names).toMatch(/Teapot/);
    expect(names).toMatch(/Mug/);
  });
});

describe('trend page', () => {
  it('shows the picture, its post text and products, escaped', async () => {
    // Puts markup into the first name as well as the post text, since both are written by users
    // and the page belongs to both.
    const user = await newUser(base, { fname: '<i>Eve</i>' });
    const image = await upload(base, user.token, 'trend001', await pictureUri(300, 200, '#2d64c8'));
    const product = (await get(base, 'image/get-shop-products/?term=blue')).body.response[0];
    await post(base, 'image/put-product-on-image', {
      s3_imag_id: image.s3_imag_id,
      product,
      user_token: user.token,
    });
    await post(base, 'image/post', {
      image_token: 'trend001',
      post: '<script>alert(1)</script> & "quotes"',
      user_token: user.token,
    });

    // The page is asked for with the portal id of the picture's owner; a different id gets a 404,
    // as the next test shows.
    const r = await get(base, `zurudariv/trend/trend001?portal_id=${user.remote_portal_id}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(r.text).toContain(`src="${image.src}"`);
    // The text must stay readable on the page, with angle brackets, ampersand and quotes turned
    // into entities.
    expect(r.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;');
    // This also means that the page cannot have a plain script tag of its own without failing
    // here.
    expect(r.text).not.toContain('<script>');
    expect(r.text).not.toContain('<i>Eve</i>');
    expect(r.text).toContain(product.name);
    // Prices are shown in dollars with two decimals.
    expect(r.text).toMatch(/\$\d+\.\d\d/);
  });

  it.each([
    ['an unknown token', 'zzzzzzzz', true],
    ['another portal id', 'trend001', false],
    ['a path trick', '..%2F..%2Fpellora.sqlite', true],
  ])('answers %s with 404', async (_name, token, withPortal) => {
    // The portal id is sent when withPortal is false. That case uses trend001, the picture
    // uploaded by the test above, so that the wrong id is what causes the refusal. The encoded
    // slashes of the last case keep the client from resolving the dots before sending.
    const r = await get(
      base,
      `zurudariv/trend/${token}` + (withPortal ? '' : '?portal_id=000000000000'),
    );
    expect(r.status).toBe(404);
    expect(r.text).toContain('does not exist');
  });
});

describe('browser access', () => {
  it.each(['http://localhost:8100', 'http://localhost:4305'])(
    'allows the app origin %s',
    async (origin) => {
      // This is the preflight a browser sends before it posts JSON to another origin; if it fails,
      // the real request is not made.
      const r = await request(base, 'user/log-in/', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(r.status).toBeLessThan(300);
      // The origin itself must come back, not a star.
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('does not allow other origins', async () => {
    const r = await request(base, 'user/get-states/', {
      headers: { origin: 'http://evil.example' },
    });
    // Without this header a browser withholds the answer from the page that asked.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});
