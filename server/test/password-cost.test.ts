import { scrypt } from 'node:crypto';
import { beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/passwords.js';
import { newUser, post, startServer, type Running } from './helpers.js';

// Every scrypt the server runs is recorded with its cost, so a test sees what a check paid.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

const CURRENT = { N: 2048, r: 8, p: 1 };
const OLDER = { N: 1024, r: 8, p: 1 };

let run: Running;
beforeAll(async () => {
  run = await startServer({ passwordHash: CURRENT });
});
afterAll(() => run.close());

/** The scrypt costs (N) that one log-in ran. */
async function costsOfLogIn(email: string, password: string): Promise<number[]> {
  vi.mocked(scrypt).mockClear();
  await post(run.base, 'user/log-in/', { email, password });
  return vi.mocked(scrypt).mock.calls.map((call) => (call[3] as { N: number }).N);
}

describe('a password check after a raise of the hashing cost', () => {
  it.each([
    ['a wrong password against an older-cost hash', 'older', 'wrong'],
    ['a right password against an older-cost hash (then upgraded)', 'older', 'right'],
    ['a wrong password against a current-cost hash', 'current', 'wrong'],
    ['an address without an account (its decoy)', 'none', 'wrong'],
  ])('pays the current cost: %s', async (_name, stored, password) => {
    const user = await newUser(run.base);
    if (stored === 'older')
      run.server.db
        .prepare('UPDATE users SET password_hash = ? WHERE email = ?')
        .run(await hashPassword(user.password, OLDER), user.email);
    const email = stored === 'none' ? `nobody-${Date.now()}@example.com` : user.email;
    // The decoy is made once; its first use should not count here.
    await costsOfLogIn(`warm-up-${Date.now()}@example.com`, 'x');
    const costs = await costsOfLogIn(email, password === 'right' ? user.password : 'not it');
    expect(costs).toContain(CURRENT.N);
  });
});
