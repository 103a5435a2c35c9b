import { request as httpRequest, type ClientRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { ServerSeams } from '../src/app.js';
import type { PasswordHasher } from '../src/passwords.js';
import { newUser, post, serverPerTest, sleep } from './helpers.js';

const start = serverPerTest();

/**
 * A hasher seam that records each password check: when it was asked for, and whether its hash
 * was computed (`done`, in the order the checks finished) or dropped.
 */
function recordChecks() {
  const asked: string[] = [];
  const done: string[] = [];
  const dropped: string[] = [];
  const seams: ServerSeams = {
    passwords: (standard: PasswordHasher): PasswordHasher => ({
      hash: (...args) => standard.hash(...args),
      async verify(password, ...rest) {
        asked.push(password);
        try {
          const verdict = await standard.verify(password, ...rest);
          done.push(password);
          return verdict;
        } catch (err) {
          dropped.push(password);
          throw err;
        }
      },
    }),
  };
  const askedAtLeast = async (n: number) => {
    const end = Date.now() + 5000;
    while (asked.length < n) {
      if (Date.now() > end) throw new Error(`only ${asked.length} of ${n} checks were asked for`);
      await sleep(2);
    }
  };
  return { seams, asked, done, dropped, askedAtLeast };
}

/** A cost at which a backlog of a dozen checks lasts long enough to come between. */
const slow = { passwordHash: { N: 2 ** 14, r: 8, p: 1 }, hashingConcurrency: 1 };

const logInFrom = (
  run: Awaited<ReturnType<typeof start>>,
  remoteAddress: string,
  email: string,
  password: string,
) =>
  run.server.app.inject({
    method: 'POST',
    url: '/user/log-in/',
    remoteAddress,
    payload: { email, password },
  });

describe('the hashing queue under a flood of wrong log-ins', () => {
  it('checks another client’s right password next, not after the flood’s backlog', async () => {
    const checks = recordChecks();
    const run = await start(slow, undefined, checks.seams);
    const user = await newUser(run.base);
    const flood = Array.from({ length: 12 }, (_, i) =>
      logInFrom(run, '10.0.0.1', `nobody-${i}@example.com`, `flood-${i}`),
    );
    await checks.askedAtLeast(12);
    const right = await logInFrom(run, '10.0.0.2', user.email, user.password);
    expect(right.json().success).toBe('true');
    // Only the flood's checks already running (one at a time here) came first.
    expect(checks.done.indexOf(user.password)).toBeLessThanOrEqual(2);
    await Promise.all(flood);
  });

  it('refuses checks past the caps with 503 and Retry-After, and makes room for a newcomer', async () => {
    const checks = recordChecks();
    const run = await start(
      { ...slow, hashingQueue: { maxWaiting: 3, maxWaitingPerClient: 3 } },
      undefined,
      checks.seams,
    );
    const user = await newUser(run.base);
    const flood = Array.from({ length: 8 }, (_, i) =>
      logInFrom(run, '10.0.0.1', `nobody-${i}@example.com`, `flood-${i}`),
    );
    await checks.askedAtLeast(8);
    // One runs, three wait, four are refused; the newcomer takes the place of the newest.
    const right = await logInFrom(run, '10.0.0.2', user.email, user.password);
    expect(right.json().success).toBe('true');
    const replies = await Promise.all(flood);
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(busy).toHaveLength(5);
    expect(busy[0]!.json().code).toBe('busy');
    expect(Number(busy[0]!.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    const wrong = replies.filter((r) => r.statusCode === 200).map((r) => r.json().success);
    expect(wrong).toEqual([false, false, false]);
    // Refused checks count as no failed attempt: the right password is not limited for them.
    expect(checks.done).toHaveLength(4);
  });

  it('drops the checks of requests whose connection closed while they waited', async () => {
    const checks = recordChecks();
    const run = await start(slow, undefined, checks.seams);
    const user = await newUser(run.base);
    const { port } = new URL(run.base);
    const sent: ClientRequest[] = [];
    for (let i = 0; i < 12; i++) {
      const body = JSON.stringify({ email: `nobody-${i}@example.com`, password: `flood-${i}` });
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        path: '/user/log-in/',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      });
      req.on('error', () => undefined);
      req.end(body);
      sent.push(req);
    }
    await checks.askedAtLeast(12);
    for (const req of sent) req.destroy();
    await sleep(50);
    const right = await post(run.base, 'user/log-in/', {
      email: user.email,
      password: user.password,
    });
    expect(right.body.success).toBe('true');
    // At most the check that was running when the connections closed, and the next, ran.
    expect(checks.done.filter((p) => p.startsWith('flood-')).length).toBeLessThanOrEqual(2);
    expect(checks.dropped.length).toBeGreaterThanOrEqual(10);
  });
});
