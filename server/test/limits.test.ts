/*
 * Checks how attempts are counted and refused, from the counter itself up to the log-in and invite
 * requests. The first tests drive `RateCounter` directly, one of them with a clock it moves by
 * hand. The others start a server with small limits, or the default ones, and compare the messages
 * or statuses of its replies. The bursts send their requests together, because the order of
 * checking and counting matters only when attempts overlap.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../src/config.js';
import { mailboxKey, RateCounter } from '../src/limits.js';
import { newUser, post, serverPerTest, type Json } from './helpers.js';

const start = serverPerTest();
const window = { windowMinutes: 15 };
const limits = (overrides: Partial<RateLimits>): RateLimits => ({
  ...DEFAULT_RATE_LIMITS,
  ...overrides,
});
const WRONG = 'The e-mail address or the password is not right.';
/**
 * Undefined means signed in. Otherwise this is the first authentication message, which tells a
 * wrong password from a refusal.
 */
const shownLogIn = (body: Json): string | undefined =>
  body?.success === 'true' ? undefined : body?.error?.authentication?.[0]?.[0];

describe('a limit’s memory', () => {
  it('refuses a new key when full instead of forgetting a counted one, until its window ends', () => {
    let now = 0;
    // Two attempts per key, a window of 60 seconds and room for three keys. The clock reads `now`,
    // so the test moves time without waiting.
    const counter = new RateCounter(2, 60_000, 3, () => now);
    for (const key of ['a', 'b', 'c']) {
      expect(counter.refusal(key)).toBe(0);
      counter.add(key);
      now += 10_000;
    }
    // The clock stands at 30 seconds and the window of "a" began at 0, so its second attempt
    // leaves 30 seconds to wait.
    counter.add('a');
    expect(counter.refusal('a')).toBe(30);
    // Full: the new key waits for the oldest window, and "a" keeps its count.
    expect(counter.refusal('d')).toBe(30);
    expect(counter.size).toBe(3);
    expect(counter.refusal('a')).toBe(30);
    // The window of "a" has just ended, while those of "b" and "c", begun at 10 and 20 seconds,
    // still run. That leaves two keys, as asking about "d" records nothing.
    now = 60_000;
    expect(counter.refusal('a')).toBe(0);
    expect(counter.refusal('d')).toBe(0);
    expect(counter.size).toBe(2);
  });

  it('keeps no key for an attempt that ended without a failure', () => {
    const counter = new RateCounter(2, 60_000);
    counter.hold('x');
    counter.release('x');
    expect(counter.size).toBe(0);
  });

  it('is not emptied by a flood of refused log-ins naming other addresses from another client', async () => {
    const run = await start();
    const { app } = run.server;
    const victim = await newUser(run.base);
    const logIn = async (remoteAddress: string, email: string, password: string) => {
      const r = await app.inject({
        method: 'POST',
        url: '/user/log-in/',
        remoteAddress,
        payload: { email, password },
      });
      return shownLogIn(r.json());
    };
    // Ten wrong guesses use up the default limit of this address, so the eleventh is refused.
    for (let i = 0; i < 10; i++)
      expect(await logIn('10.0.0.1', victim.email, `guess-${i}`)).toBe(WRONG);
    expect(await logIn('10.0.0.1', victim.email, 'guess-10')).toMatch(/^Too many attempts\./);
    // 6000 different addresses from one other client try to push the victim's count out of memory.
    for (let batch = 0; batch < 60; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          logIn('10.0.0.2', `other-${batch}-${i}@example.com`, 'x'),
        ),
      );
    }
    expect(await logIn('10.0.0.1', victim.email, 'guess-11')).toMatch(/^Too many attempts\./);
    // Even the right password from a third client is refused, since the count belongs to the
    // address and not to who asks.
    expect(await logIn('10.0.0.3', victim.email, victim.password)).toMatch(/^Too many attempts\./);
  });
});

describe('log-in limits under concurrency', () => {
  // A real cost, so that the log-ins of one burst are all under way at the same time.
  const slowHash = { passwordHash: { N: 2 ** 14, r: 8, p: 1 } };

  it.each([
    [
      'one account, 12 at once, 10 per address',
      12,
      1,
      { max: 10, ...window },
      { max: 100, ...window },
    ],
    [
      '8 accounts from one client, 5 per client',
      8,
      8,
      { max: 100, ...window },
      { max: 5, ...window },
    ],
  ])(
    'never refuse right passwords: %s',
    async (_name, attempts, accounts, perAddress, perClient) => {
      const run = await start({
        ...slowHash,
        rateLimits: limits({ logIn: { perAddress, perClient } }),
      });
      const users: Awaited<ReturnType<typeof newUser>>[] = [];
      for (let i = 0; i < accounts; i++) users.push(await newUser(run.base));
      const replies = await Promise.all(
        Array.from({ length: attempts }, (_, i) => {
          // With one account all twelve attempts share it. With eight, each account gets one
          // attempt.
          const user = users[i % accounts]!;
          return post(run.base, 'user/log-in/', { email: user.email, password: user.password });
        }),
      );
      // Both cases send more than the limit, 12 against 10 and 8 against 5, so attempts still
      // being checked must not be refused as if they had failed.
      expect(replies.map((r) => shownLogIn(r.body) ?? 'signed in')).toEqual(
        Array(attempts).fill('signed in'),
      );
    },
  );

  it('let no more wrong guesses through in a burst than the limit allows', async () => {
    const run = await start({
      ...slowHash,
      rateLimits: limits({
        logIn: { perAddress: { max: 3, ...window }, perClient: { max: 100, ...window } },
      }),
    });
    const user = await newUser(run.base);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(run.base, 'user/log-in/', { email: user.email, password: `guess-${i}` }),
      ),
    );
    const shown = replies.map((r) => shownLogIn(r.body));
    // Of 20 guesses sent together, 3 reach the password check and 17 are refused. Counting only
    // after the slow hash would let more through.
    expect(shown.filter((m) => m === WRONG)).toHaveLength(3);
    expect(shown.filter((m) => /^Too many attempts\./.test(m ?? ''))).toHaveLength(17);
    const right = await post(run.base, 'user/log-in/', {
      email: user.email,
      password: user.password,
    });
    expect(shownLogIn(right.body)).toMatch(/^Too many attempts\./);
  });
});

describe('address keys', () => {
  // The key is in lower case, without the quotes and with backslash escapes undone. A space or an
  // @ inside the quotes stays, as it makes a different mailbox.
  it.each([
    ['friend@example.org', 'friend@example.org'],
    ['FRIEND@Example.ORG', 'friend@example.org'],
    ['"friend"@example.org', 'friend@example.org'],
    ['"\\friend"@example.org', 'friend@example.org'],
    ['"fr\\"iend"@example.org', 'fr"iend@example.org'],
    ['"fr iend"@example.org', 'fr iend@example.org'],
    ['"a@b"@example.org', 'a@b@example.org'],
  ])('count %s as the mailbox %s', (address, key) => {
    expect(mailboxKey(address)).toBe(key);
  });

  it('count quoted and escaped forms of one mailbox together for invites', async () => {
    const run = await start({
      rateLimits: limits({
        invite: { perAddress: { max: 3, ...window }, perClient: { max: 100, ...window } },
      }),
    });
    const user = await newUser(run.base);
    const invite = (to: string) =>
      post(run.base, 'user/app-invite/', { user_token: user.token, invite_email: to });
    // Three spellings of one mailbox use up the limit of 3, so the fourth spelling below gets 429.
    // The address with a space has its own count.
    for (const to of ['friend@example.org', '"friend"@example.org', '"\\friend"@EXAMPLE.org'])
      expect((await invite(to)).status, to).toBe(200);
    expect((await invite('"fri\\end"@example.org')).status).toBe(429);
    expect((await invite('"fr iend"@example.org')).status).toBe(200);
  });
});
