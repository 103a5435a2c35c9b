// The sign-up form's inputs take at most what the server keeps in each field: a text of the
// form's limit passes the server's length check, one character more does not.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SIGNUP_MAX_LENGTHS } from '../../src/app/shared/limits.js';
import { post, signUpForm, startServer, type Running } from './helpers.js';

let run: Running;
beforeAll(async () => {
  run = await startServer();
});
afterAll(() => run.close());

const refusal = async (field: string, length: number): Promise<string> => {
  const reply = await post(
    run.base,
    'user/ez-sign-up/',
    signUpForm({ [field]: 'a'.repeat(length) }),
  );
  expect(reply.status).toBe(200);
  return JSON.stringify(reply.body);
};

it.each(Object.entries(SIGNUP_MAX_LENGTHS))(
  '%s: the form limit (%i) is the server limit',
  async (field, limit) => {
    expect(await refusal(field, limit)).not.toContain('too long');
    expect(await refusal(field, limit + 1)).toContain('too long');
  },
);
