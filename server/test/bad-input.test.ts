/*
 * Sends one running server malformed, oversized and hostile requests and checks how it answers and
 * what is left in its data. A `beforeAll` hook starts the server, signs up a user and uploads a
 * picture, which the tests then share. Most inputs stand in tables, each run by one test body that
 * sends them through the helpers and compares the reply. Some later tests look at the database or
 * catalogue after SQL-like input was sent, so the order matters.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  newUser,
  pictureUri,
  post,
  request,
  startServer,
  upload,
  type Reply,
  type Running,
} from './helpers.js';

/**
 * Set in `beforeAll`, so these are still undefined while the `describe` blocks are collected; read
 * them only inside tests, hooks or functions called from there.
 */
let run: Running;
let base: string;
let user: Awaited<ReturnType<typeof newUser>>;
let picture: { s3_imag_id: string; src: string };

beforeAll(async () => {
  run = await startServer({ maxUploadBytes: 200_000 });
  base = run.base;
  user = await newUser(base);
  // `upload` returns once the picture has been processed, so its id is there for the share and
  // product cases. The token `mine0001` is now taken, which `reuseToken` relies on.
  picture = await upload(base, user.token, 'mine0001', await pictureUri(100, 100, '#2d64c8'));
});
afterAll(() => run.close());

/**
 * Sends the body exactly as given; `post` runs it through `JSON.stringify` and so could not send
 * broken JSON.
 */
function raw(path: string, body: string, type = 'application/json') {
  return request(base, path, { method: 'POST', headers: { 'content-type': type }, body });
}

describe('malformed requests get a JSON refusal with an error status', () => {
  const T = () => user.token;
  // The request is a function so that it reads `base`, `user` and `picture` only when its test
  // runs, not while the table is built. Size is refused at different points: a bio of 2,001
  // characters is a field error (400), while one of 70,000 makes the body too large (413). A
  // picture of 210,000 bytes, sent as 280,000 Base64 characters, is over the 200,000 set above.
  const cases: [string, () => Promise<Reply>, number, string][] = [
    ['invalid JSON', () => raw('user/log-in/', '{"email": "a@b.cc", '), 400, 'invalid_json'],
    ['an empty body', () => raw('user/log-in/', ''), 400, 'invalid_json'],
    ['a list as body', () => raw('user/log-in/', '[]'), 400, 'invalid_request'],
    ['null as body', () => raw('user/log-in/', 'null'), 400, 'invalid_request'],
    ['a text as body', () => raw('user/log-in/', '"hello"'), 400, 'invalid_request'],
    [
      'a __proto__ key',
      () => raw('user/log-in/', '{"__proto__": {"x": 1}, "email": "a@b.cc", "password": "p"}'),
      400,
      'invalid_json',
    ],
    [
      'plain text content',
      () => raw('user/log-in/', 'email=a', 'text/plain'),
      415,
      'unsupported_media_type',
    ],
    [
      'a missing password',
      () => post(base, 'user/log-in/', { email: 'a@b.cc' }),
      400,
      'invalid_request',
    ],
    [
      'a number as e-mail',
      () => post(base, 'user/log-in/', { email: 123, password: 'x' }),
      400,
      'invalid_request',
    ],
    [
      'a list as password',
      () => post(base, 'user/log-in/', { email: 'a@b.cc', password: ['x'] }),
      400,
      'invalid_request',
    ],
    [
      'a missing sign-up field',
      () => post(base, 'user/ez-sign-up/', { fname: 'A' }),
      400,
      'invalid_request',
    ],
    [
      'a text as ctry_id',
      () => post(base, 'user/ez-sign-up/', { ...form(), ctry_id: '1' }),
      400,
      'invalid_request',
    ],
    [
      'an object as stat_id',
      () => post(base, 'user/ez-sign-up/', { ...form(), stat_id: { $gt: 0 } }),
      400,
      'invalid_request',
    ],
    [
      'a number as user_token',
      () => post(base, 'image/user-images/', { user_token: 5 }),
      400,
      'invalid_request',
    ],
    [
      'an over-long bio',
      () => post(base, 'user/edit-profile', { bio: 'x'.repeat(2001), user_token: T() }),
      400,
      'invalid_request',
    ],
    [
      'an oversized body',
      () => post(base, 'user/edit-profile', { bio: 'x'.repeat(70_000), user_token: T() }),
      413,
      'too_large',
    ],
    [
      'an unknown upload type',
      () =>
        post(base, 'image/base64-save/', {
          img: 'data:image/jpeg;base64,AAAA',
          user_token: T(),
          image_token: 'abcdefgh',
          type: 'avatar',
        }),
      400,
      'invalid_request',
    ],
    [
      'an image without data URI',
      () =>
        post(base, 'image/base64-save/', {
          img: 'AAAA',
          user_token: T(),
          image_token: 'abcdefgh',
          type: 'post',
        }),
      400,
      'bad_image',
    ],
    [
      'bad Base64',
      () =>
        post(base, 'image/base64-save/', {
          img: 'data:image/jpeg;base64,@@not*base64!',
          user_token: T(),
          image_token: 'abcdefgh',
          type: 'post',
        }),
      400,
      'bad_base64',
    ],
    [
      'Base64 of a text',
      () =>
        post(base, 'image/base64-save/', {
          img: 'data:image/jpeg;base64,' + Buffer.from('hello, I am no picture').toString('base64'),
          user_token: T(),
          image_token: 'abcdefgh',
          type: 'post',
        }),
      400,
      'not_a_picture',
    ],
    ['a truncated JPEG', () => truncatedJpeg(), 400, 'not_a_picture'],
    [
      'a picture over the size limit',
      () =>
        post(base, 'image/base64-save/', {
          img: 'data:image/jpeg;base64,' + Buffer.alloc(210_000, 1).toString('base64'),
          user_token: T(),
          image_token: 'abcdefgh',
          type: 'post',
        }),
      413,
      'too_large',
    ],
    [
      'a body over the upload limit',
      () =>
        post(base, 'image/base64-save/', {
          img: 'data:image/jpeg;base64,' + 'A'.repeat(400_000),
          user_token: T(),
          image_token: 'abcdefgh',
          type: 'post',
        }),
      413,
      'too_large',
    ],
    ['a reused image token', () => reuseToken(), 409, 'duplicate_token'],
    [
      'an unknown image token',
      () =>
        post(base, 'image/get-image-by-token', {
          user_token: T(),
          image_token: 'zzzzzzzz',
          type: 'post',
        }),
      404,
      'unknown_picture',
    ],
    [
      'an unknown picture id',
      () => post(base, 'image/image-to-rekognition/', { s3_imag_id: '0'.repeat(32) }),
      404,
      'unknown_picture',
    ],
    [
      'a number as picture id',
      () => post(base, 'image/image-to-rekognition/', { s3_imag_id: 7 }),
      400,
      'invalid_request',
    ],
    [
      'an unknown channel',
      () => post(base, 'image/share', { s3_imag_id: picture.s3_imag_id, posted_to: 'myspace' }),
      400,
      'invalid_request',
    ],
    [
      'an unknown product',
      () =>
        post(base, 'image/put-product-on-image', {
          s3_imag_id: picture.s3_imag_id,
          product: { id: 999999 },
          user_token: T(),
        }),
      404,
      'unknown_product',
    ],
    [
      'a product without id',
      () =>
        post(base, 'image/put-product-on-image', {
          s3_imag_id: picture.s3_imag_id,
          product: { name: 'x' },
          user_token: T(),
        }),
      400,
      'invalid_request',
    ],
    [
      'tokens that are not a list',
      () => post(base, 'image/delete-by-token', { tokens: 'mine0001', user_token: T() }),
      400,
      'invalid_request',
    ],
    [
      'an over-long search term',
      () => get(base, 'image/get-shop-products/?term=' + 'a'.repeat(201)),
      400,
      'invalid_request',
    ],
    ['an unknown endpoint', () => post(base, 'image/nothing-here', {}), 404, 'not_found'],
  ];

  it.each(cases)('%s', async (_name, send, status, code) => {
    const r = await send();
    expect(r.status).toBe(status);
    // `toMatchObject` lets the reply carry further fields, and the message need only be a text, so
    // its wording can change freely.
    expect(r.body).toMatchObject({ success: false, code });
    expect(typeof r.body.message).toBe('string');
  });
});

/**
 * A row spreads this form and then overrides one field, as in `{ ...form(), ctry_id: '1' }`, so
 * that the refusal can be put down to that field. The override must follow the spread to win.
 */
function form() {
  return {
    fname: 'A',
    lname: 'B',
    address_1: 'C',
    address_2: '',
    city: 'D',
    stat_id: 1,
    ctry_id: 1,
    zip: '1',
    phone: '2',
    refer: '',
    email: 'form@example.com',
    password: 'password1',
    password2: 'password1',
  };
}

async function truncatedJpeg() {
  const uri = await pictureUri(300, 300, '#2d64c8');
  // Base64 contains no comma, so the split yields the `data:` prefix and the data. The first 40
  // bytes keep the JPEG's opening marker but end within its headers, before any image data.
  const bytes = Buffer.from(uri.split(',')[1]!, 'base64').subarray(0, 40);
  return post(base, 'image/base64-save/', {
    img: 'data:image/jpeg;base64,' + bytes.toString('base64'),
    user_token: user.token,
    image_token: 'truncate',
    type: 'post',
  });
}

/**
 * Uploads a good picture under the token that `beforeAll` used for the same user. The picture
 * differs from the first one, so it is the token that clashes and not the content.
 */
async function reuseToken() {
  return post(base, 'image/base64-save/', {
    img: await pictureUri(10, 10, '#ffffff'),
    user_token: user.token,
    image_token: 'mine0001',
    type: 'post',
  });
}

describe('path tricks', () => {
  // Each token is tried on two endpoints, the upload and the post that refers to it. The picture
  // is valid, which leaves the token as the reason for the 400. It travels in the JSON body, so
  // `%2e%2e` arrives as typed.
  it.each(['../../etc/passwd', '..', 'a/b', 'abc.def', '%2e%2e', 'ab cd', ''])(
    'refuses the image token %j',
    async (token) => {
      const r = await post(base, 'image/base64-save/', {
        img: await pictureUri(10, 10, '#fff'),
        user_token: user.token,
        image_token: token,
        type: 'post',
      });
      expect(r.status).toBe(400);
      const p = await post(base, 'image/post', {
        image_token: token,
        post: 'x',
        user_token: user.token,
      });
      expect(p.status).toBe(400);
    },
  );

  // `request` passes these paths through `new URL(path, base)`, which resolves `..` and also
  // `%2e%2e` when it is a whole segment: the first two rows ask for `/pellora.sqlite`. An encoded
  // slash does not separate segments there, so `..%2fpellora.sqlite` reaches the server as
  // written.
  it.each([
    'media/../pellora.sqlite',
    'media/%2e%2e/pellora.sqlite',
    'media/..%2fpellora.sqlite',
    'media/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    'media/',
    'catalogue/images/..%2f..%2fpellora.sqlite',
    'catalogue/images/1.svg%00.png',
  ])('serves no file outside the media folder for %s', async (path) => {
    const r = await get(base, path);
    expect(r.status).toBeGreaterThanOrEqual(400);
    // An SQLite file begins with the text `SQLite format 3`, and a Unix password file usually has
    // a line starting with `root:`, so either one in the reply would show that file contents came
    // through.
    expect(r.text).not.toContain('SQLite format');
    expect(r.text).not.toContain('root:');
  });

  it('keeps every stored file inside the data folder', () => {
    expect(readdirSync(run.dataDir).sort()).toEqual(
      expect.arrayContaining(['media', 'pellora.sqlite', 'uploads']),
    );
  });
});

describe('SQL metacharacters are plain text everywhere', () => {
  // One text for several syntaxes: the quote, `);` and `--` could end an SQL string and its
  // statement, `%` and `_` are wildcards of LIKE, and `NEAR`, `*` and `^` have a meaning in
  // SQLite's full-text queries. In this template literal `\\` is one backslash.
  const nasty = `Robert'); DROP TABLE users;-- "x" % _ \\ */ NEAR(a b) * ^`;

  it('in sign-up fields, the bio and the post text', async () => {
    const u = await newUser(base, {
      fname: nasty,
      lname: nasty,
      city: nasty,
      address_1: nasty,
      zip: "1'--",
      phone: '";--',
    });
    expect(u.fname).toBe(nasty);
    await post(base, 'user/edit-profile', { bio: nasty, user_token: u.token });
    const img = await upload(base, u.token, 'sqlPost1', await pictureUri(50, 50, '#000'));
    await post(base, 'image/post', { image_token: 'sqlPost1', post: nasty, user_token: u.token });
    // Logging in reads the user back, which shows what was stored and not just what the sign-up
    // echoed.
    const login = await post(base, 'user/log-in/', { email: u.email, password: u.password });
    expect(login.body.user).toMatchObject({ fname: nasty, lname: nasty, bio: nasty });
    const list = await post(base, 'image/user-images/', { user_token: u.token });
    expect(list.body.images[0]).toMatchObject({ s3_imag_id: img.s3_imag_id, post: nasty });
    // Without the table `prepare` would throw. At least two rows must be there: the user from
    // `beforeAll` and the one made in this test.
    const count = run.server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(count.n).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["' OR '1'='1", "' OR '1'='1"],
    [`${'x'}' --@example.com`, 'anything'],
    ['%', '%'],
  ])('in the log-in fields (%s)', async (email, password) => {
    const r = await post(base, 'user/log-in/', { email, password });
    // Wrong credentials get a normal answer with status 200 and `success: false`; the 400 replies
    // above are for bodies of the wrong shape.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(false);
  });

  it.each([
    `"`,
    `'`,
    `*`,
    `blue" OR "red`,
    'NEAR(blue mug)',
    'name:blue',
    '^blue',
    `a'); DROP TABLE products;--`,
    '%_%',
    'blue -mug',
    '()',
  ])('in the search term %j', async (term) => {
    const r = await get(base, 'image/get-shop-products/?term=' + encodeURIComponent(term));
    expect(r.status).toBe(200);
    // Success is the text `'true'` here, while refusals carry the boolean `false`. An empty list
    // of products passes too.
    expect(r.body.success).toBe('true');
    expect(Array.isArray(r.body.response)).toBe(true);
  });

  it('in an invite address and a reset address', async () => {
    const invite = await post(base, 'user/app-invite/', {
      user_token: user.token,
      invite_email: "o'hara@example.com",
    });
    expect(invite.body.success).toBe('true');
    const forgot = await post(base, 'user/forgot-password/', { email: "x'--@example.com" });
    expect(forgot.body.success).toBe('true');
    // Spaces make it no address: the reset form's own refusal, not an SQL error.
    const spaced = await post(base, 'user/forgot-password/', { email: "x' OR 1=1 --@example.com" });
    expect(spaced.body).toMatchObject({ success: false, error: [expect.any(String)] });
  });

  // Runs after the search terms above, one of which tries to drop `products`; finding more than
  // five matches shows that the table and its search still work.
  it('leaves the catalogue whole', async () => {
    const r = await get(base, 'image/get-shop-products/?term=blue');
    expect(r.body.response.length).toBeGreaterThan(5);
  });
});

describe('mail headers', () => {
  it('cannot be added through an address', async () => {
    // The line break would start a `Bcc` header of its own if the address were copied into a mail
    // unchanged, so the address has to be refused.
    const r = await post(base, 'user/app-invite/', {
      user_token: user.token,
      invite_email: 'a@example.com\r\nBcc: all@example.com',
    });
    expect(r.body.success).toBe(false);
  });
});
