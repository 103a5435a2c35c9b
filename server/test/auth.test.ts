/*
 * Checks that a user token opens its owner's data and nothing else: made-up tokens are refused,
 * and a second user cannot read or change the first one's picture. All tests share one server, two
 * users and one picture with a pin and a post, set up once at the start. Refused requests are
 * followed by a look at the picture as its owner sees it, to show that nothing was changed. The
 * order of the tests therefore matters, as some check the state that earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, newUser, pictureUri, post, startServer, upload, type Running } from './helpers.js';

let run: Running;
let base: string;
let alice: Awaited<ReturnType<typeof newUser>>;
let bob: Awaited<ReturnType<typeof newUser>>;
let picture: { s3_imag_id: string; src: string };
let product: { id: number };

// The picture must exist before a product can be pinned to it or a post written on it; those two
// values, the pin and the text, are what later tests compare against.
beforeAll(async () => {
  run = await startServer();
  base = run.base;
  alice = await newUser(base, { fname: 'Alice' });
  bob = await newUser(base, { fname: 'Bob' });
  picture = await upload(base, alice.token, 'alice001', await pictureUri(200, 100, '#2d64c8'));
  product = (await get(base, 'image/get-shop-products/?term=blue')).body.response[0];
  await post(base, 'image/put-product-on-image', {
    s3_imag_id: picture.s3_imag_id,
    product,
    user_token: alice.token,
  });
  await post(base, 'image/post', {
    image_token: 'alice001',
    post: 'Alice wrote this',
    user_token: alice.token,
  });
});
afterAll(() => run.close());

/**
 * Asks the server anew each time, with Alice's own token, so it shows the present state and not
 * the one from the setup.
 */
async function alicePicture() {
  const r = await post(base, 'image/user-images/', { user_token: alice.token });
  return r.body.images.find((i: { image_token: string }) => i.image_token === 'alice001');
}

describe('user tokens', () => {
  // The bodies are functions because this table is built before beforeAll has run, when picture
  // and product have no value yet. They are called inside the tests, with the token to try.
  const bodies: [string, (token: string) => object][] = [
    ['user/edit-profile', (t) => ({ bio: 'x', user_token: t })],
    ['user/app-invite/', (t) => ({ user_token: t, invite_email: 'a@example.com' })],
    ['image/user-images/', (t) => ({ user_token: t })],
    [
      'image/base64-save/',
      (t) => ({
        img: 'data:image/jpeg;base64,AAAA',
        user_token: t,
        image_token: 'abcdefgh',
        type: 'post',
      }),
    ],
    ['image/get-image-by-token', (t) => ({ user_token: t, image_token: 'alice001', type: 'post' })],
    [
      'image/put-product-on-image',
      (t) => ({ s3_imag_id: picture.s3_imag_id, product, user_token: t }),
    ],
    [
      'image/remove-product-from-image',
      (t) => ({ s3_imag_id: picture.s3_imag_id, prod_id: product.id, user_token: t }),
    ],
    ['image/post', (t) => ({ image_token: 'alice001', post: 'x', user_token: t })],
    ['image/delete-by-token', (t) => ({ tokens: ['alice001'], user_token: t })],
  ];
  it.each(bodies)('%s refuses an unknown user_token with 401', async (path, body) => {
    // A made-up token, a real one with its case changed, SQL and a path.
    for (const token of [
      '0'.repeat(64),
      alice.token.toUpperCase(),
      "' OR '1'='1",
      '../../etc/passwd',
    ]) {
      const r = await post(base, path, body(token));
      // Most of the bodies name Alice's real picture, so only the token stands between the request
      // and her data.
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ success: false, code: 'invalid_user_token' });
    }
  });

  // Depends on running after the refusals above: a request that was answered with 401 but carried
  // out all the same would show here as a changed post, a missing pin or no picture.
  it('left Alice’s data untouched by all those requests', async () => {
    const image = await alicePicture();
    expect(image.post).toBe('Alice wrote this');
    expect(image.products).toEqual([product]);
  });
});

describe("another user's picture", () => {
  // Bob's token is valid, so these requests pass the token check and test ownership instead. The
  // bodies are functions here too, because bob and picture are set only in beforeAll.
  it.each([
    [
      'watch it',
      'image/get-image-by-token',
      () => ({ user_token: bob.token, image_token: 'alice001', type: 'post' }),
    ],
    [
      'pin to it',
      'image/put-product-on-image',
      () => ({ s3_imag_id: picture.s3_imag_id, product, user_token: bob.token }),
    ],
    [
      'unpin from it',
      'image/remove-product-from-image',
      () => ({ s3_imag_id: picture.s3_imag_id, prod_id: product.id, user_token: bob.token }),
    ],
    [
      'write its post',
      'image/post',
      () => ({ image_token: 'alice001', post: 'Bob was here', user_token: bob.token }),
    ],
  ])('is not found when Bob tries to %s', async (_what, path, body) => {
    const r = await post(base, path, body());
    // The answer is 404, as for a picture that does not exist, and the next check makes sure the
    // text gives away nothing of Alice's.
    expect(r.status).toBe(404);
    expect(r.body.success).toBe(false);
    expect(r.text).not.toContain('Alice');
  });

  it('is not deleted by Bob, and not in his list', async () => {
    const r = await post(base, 'image/delete-by-token', {
      tokens: ['alice001'],
      user_token: bob.token,
    });
    // Deleting someone else's token is not reported as an error; the count of 0 shows that nothing
    // matched.
    expect(r.body.deleted).toBe(0);
    // Bob's list is empty only until the next test uploads a picture for him, so this one has to
    // come first.
    expect((await post(base, 'image/user-images/', { user_token: bob.token })).body.images).toEqual(
      [],
    );
    const image = await alicePicture();
    expect(image).toMatchObject({ post: 'Alice wrote this', products: [product] });
  });

  it('keeps the same image token of two users apart', async () => {
    // Bob deliberately uses the image token Alice already has. An image token is unique per user
    // only, while s3_imag_id must differ between the two.
    const bobs = await upload(base, bob.token, 'alice001', await pictureUri(100, 200, '#c8282d'));
    expect(bobs.s3_imag_id).not.toBe(picture.s3_imag_id);
    await post(base, 'image/post', {
      image_token: 'alice001',
      post: 'Bob’s own',
      user_token: bob.token,
    });
    // Bob's post went to his own picture although both carry the token alice001.
    expect((await alicePicture()).post).toBe('Alice wrote this');
    const bobList = await post(base, 'image/user-images/', { user_token: bob.token });
    expect(bobList.body.images.map((i: { post: string }) => i.post)).toEqual(['Bob’s own']);
    // Each trend page needs its owner's portal id to tell the two apart.
    const a = await get(base, `zurudariv/trend/alice001?portal_id=${alice.remote_portal_id}`);
    const b = await get(base, `zurudariv/trend/alice001?portal_id=${bob.remote_portal_id}`);
    expect(a.text).toContain('Alice wrote this');
    expect(b.text).toContain('Bob’s own');
    // Without a portal id the token fits two pictures, and the page answers 404 instead of
    // choosing one.
    expect((await get(base, 'zurudariv/trend/alice001')).status).toBe(404);
  });
});

describe('requests without user_token', () => {
  it('count a share and label only a picture whose id exists', async () => {
    // An id that no picture has: with no user token to check, the existence of the id is what
    // decides.
    const unknown = 'f'.repeat(32);
    expect(
      (await post(base, 'image/share', { s3_imag_id: unknown, posted_to: 'twitter' })).status,
    ).toBe(404);
    expect((await post(base, 'image/image-to-rekognition/', { s3_imag_id: unknown })).status).toBe(
      404,
    );
  });

  it('never expose the picture id in the public picture address', () => {
    // These requests need nothing but the picture id, so anyone who sees the public address must
    // not be able to read the id from it.
    expect(picture.src).not.toContain(picture.s3_imag_id);
  });
});
