/*
 * Keeps the app's bio limit and the server's in step, first by comparing the two constants and
 * then by sending texts at the limit and one character over it to a running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIO_MAX_LENGTH as APP_BIO_MAX_LENGTH } from '../../src/app/shared/limits.js';
import { BIO_MAX_LENGTH } from '../src/routes/accounts.schemas.js';
import { newUser, post, startServer, type Running } from './helpers.js';

let run: Running;
beforeAll(async () => {
  run = await startServer();
});
afterAll(() => run.close());

describe('the bio limit the app shows', () => {
  it('is the one the server keeps', () => {
    expect(APP_BIO_MAX_LENGTH).toBe(BIO_MAX_LENGTH);
  });

  it('a bio the app lets through is kept whole; one character more is refused', async () => {
    const user = await newUser(run.base);
    // Exactly at the limit, so the reply must return it uncut.
    const longest = 'b'.repeat(APP_BIO_MAX_LENGTH);
    const kept = await post(run.base, 'user/edit-profile', {
      bio: longest,
      user_token: user.token,
    });
    expect(kept.status).toBe(200);
    expect(kept.body?.bio).toBe(longest);
    // One character more must be refused with 400, not shortened.
    const over = await post(run.base, 'user/edit-profile', {
      bio: longest + 'b',
      user_token: user.token,
    });
    expect(over.status).toBe(400);
  });
});
