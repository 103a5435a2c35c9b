// The server takes exactly what the app's own checks let through: both read the channel names,
// the password minimum, the text limits and the e-mail rule from the shared protocol module.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../src/app/share/channels.js';
import { isValidEmail } from '../../src/app/shared/email-rules.js';
import { PASSWORD_MIN_LENGTH, TEXT_LIMITS } from '../../src/protocol/index.js';
import {
  newUser,
  pictureUri,
  post,
  signUpForm,
  startServer,
  upload,
  type Running,
} from './helpers.js';

/**
 * One server serves all tests here, so users pile up in its database; a test must not count on an
 * empty one.
 */
let run: Running;
let base: string;

beforeAll(async () => {
  run = await startServer();
  base = run.base;
});
afterAll(() => run.close());

/**
 * No expected result stands beside an address: `isValidEmail` supplies it. The test therefore
 * proves that both sides agree, not which addresses ought to be valid.
 */
const ADDRESSES = [
  'anna@example.com',
  'anna.b@mail.example.co',
  '"anna b"@example.com',
  'anna@[10.0.0.1]',
  'anna@localhost',
  'anna@example',
  ' anna@example.com',
  'anna@example.com ',
  'an na@example.com',
  'anna..b@example.com',
  'anna@exa_mple.com',
  'ánna@example.com',
];

describe('rules the app and the server share', () => {
  it.each(ADDRESSES)(
    'e-mail address %j: the server signs up what the app lets through',
    async (email) => {
      const reply = await post(base, 'user/ez-sign-up/', signUpForm({ email }));
      // Only this wording counts as a refusal of the address. A sign-up that fails for another
      // reason is not mistaken for one, and searching the whole body makes the field that holds
      // the message irrelevant.
      const refusedAsAddress = JSON.stringify(reply.body).includes('valid e-mail address');
      expect(!refusedAsAddress).toBe(isValidEmail(email));
    },
  );

  // Tests both sides of the limit: with a minimum of 8, for instance, 7 characters must fail and 8
  // must pass.
  it.each([
    [PASSWORD_MIN_LENGTH - 1, false],
    [PASSWORD_MIN_LENGTH, true],
  ])('a password of %i characters is accepted: %s', async (length, accepted) => {
    const password = 'p'.repeat(length);
    const reply = await post(
      base,
      'user/ez-sign-up/',
      signUpForm({ password, password2: password }),
    );
    expect(Boolean(reply.body?.user)).toBe(accepted);
  });

  // The limit itself is still allowed; one character more is refused.
  it.each([
    [TEXT_LIMITS.bio, 200],
    [TEXT_LIMITS.bio + 1, 400],
  ])('a bio of %i characters gets status %i', async (length, status) => {
    const user = await newUser(base);
    const reply = await post(base, 'user/edit-profile', {
      bio: 'b'.repeat(length),
      user_token: user.token,
    });
    expect(reply.status).toBe(status);
  });

  it("counts a share on each of the app's channels and refuses any other name", async () => {
    const user = await newUser(base);
    const image = await upload(base, user.token, 'chanPic1', await pictureUri(64, 64, '#3366cc'));
    // Looping over the app's own list means that a channel added there is tested against the
    // server without a change here.
    for (const { name } of CHANNELS) {
      const reply = await post(base, 'image/share', {
        s3_imag_id: image.s3_imag_id,
        posted_to: name,
      });
      expect(reply.body.success).toBe('true');
    }
    // This name must stay outside `CHANNELS`, or the refusal below no longer holds.
    const other = await post(base, 'image/share', {
      s3_imag_id: image.s3_imag_id,
      posted_to: 'fax',
    });
    expect(other.status).toBe(400);
  });
});
