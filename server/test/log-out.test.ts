/*
 * Drives the log-out address of one shared server over HTTP. The tests open sessions, end one of
 * them, and then ask for the pictures of the tokens involved, because that request shows whether a
 * token still counts. Since each test makes its own users, the tests do not depend on their order.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { ENDED_SESSION_CODE, USER_LOG_OUT_PATH } from '../../src/protocol/index.js';
import { newUser, post, startServer, type Running } from './helpers.js';

let run: Running;
beforeAll(async () => {
  run = await startServer();
});
afterAll(async () => {
  await run.close();
});

const logIn = (email: string, password: string) =>
  post(run.base, 'user/log-in/', { email, password });
const logOut = (user_token: unknown) => post(run.base, USER_LOG_OUT_PATH, { user_token });
const pictures = (user_token: string) => post(run.base, 'image/user-images/', { user_token });

describe('log-out', () => {
  it('ends exactly the session of its token: the same user on another phone stays signed in', async () => {
    const user = await newUser(run.base);
    // The log-in adds a second token beside the one from sign-up, so the user holds two sessions.
    const otherPhone = (await logIn(user.email, user.password)).body.user.token as string;
    const someoneElse = await newUser(run.base);

    const reply = await logOut(user.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: 'true' });

    const refused = await pictures(user.token);
    expect(refused.status).toBe(401);
    expect(refused.body.code).toBe(ENDED_SESSION_CODE);
    expect((await pictures(otherPhone)).status).toBe(200);
    expect((await pictures(someoneElse.token)).status).toBe(200);
    // The account itself stays: its password opens a new session.
    expect((await logIn(user.email, user.password)).body.success).toBe('true');
  });

  it('answers an unknown token, and a second log-out, as it answers a live one', async () => {
    const user = await newUser(run.base);
    const first = await logOut(user.token);
    const again = await logOut(user.token);
    // Has the shape of an issued token, 64 hex digits, so it is unknown and not malformed.
    const unknown = await logOut('f'.repeat(64));
    for (const reply of [again, unknown]) {
      expect(reply.status).toBe(first.status);
      expect(reply.text).toBe(first.text);
    }
  });

  it.each([
    ['no token', {}],
    ['an empty token', { user_token: '' }],
    ['a token that is not a text', { user_token: 12 }],
  ])('refuses a malformed request (%s) with 400', async (_name, body) => {
    // Posts the body itself, because logOut would wrap it in user_token and the case without that
    // key could not be sent.
    const reply = await post(run.base, USER_LOG_OUT_PATH, body);
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
  });
});
