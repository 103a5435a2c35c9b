/*
 * Checks the limits on log-ins, reset mails and invites, from the bare counter up to whole
 * requests. Attempts count against two keys, the mailbox named and the client asking, and the
 * first tests show which key a full counter forgets. Bursts of log-ins then show that attempts
 * under way count without right passwords being refused. The rest checks how IP and e-mail
 * addresses are reduced to keys, so that another spelling does not get a count of its own.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../src/config.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey, guard, mailboxKey, RateCounter } from '../src/limits.js';
import { newUser, post, serverPerTest, type Json } from './helpers.js';

const start = serverPerTest();
const window = { windowMinutes: 15 };
/**
 * Replaces whole groups: a test that sets logIn must give both perAddress and perClient, while
 * groups left out keep their defaults.
 */
const limits = (overrides: Partial<RateLimits>): RateLimits => ({
  ...DEFAULT_RATE_LIMITS,
  ...overrides,
});
const WRONG = 'The e-mail address or the password is not right.';
/**
 * A wrong password and a reached limit both put their message in the same place, so the tests tell
 * them apart by text. A success, sent as the string 'true', gives undefined.
 */
const shownLogIn = (body: Json): string | undefined =>
  body?.success === 'true' ? undefined : body?.error?.authentication?.[0]?.[0];

describe('a limit’s memory', () => {
  it('when full, lets a new key in by forgetting the lightest key, never one near its limit', () => {
    let now = 0;
    // At most 3 attempts in 60 seconds, remembering up to 3 keys.
    const counter = new RateCounter(3, 60_000, 3, () => now);
    const count = (key: string, times: number) => {
      for (let i = 0; i < times; i++) {
        expect(counter.refusal(key)).toBe(0);
        counter.add(key);
      }
    };
    count('victim', 3);
    count('light', 1);
    count('middle', 2);
    now += 10_000;
    // Full: the newcomer is counted, and the key with one count makes room.
    count('new-1', 1);
    expect(counter.size).toBe(3);
    // Counted at 0 s and asked at 10 s: 60 - 10 leaves 50 seconds to wait.
    expect(counter.refusal('victim')).toBe(50);
    expect(counter.load('light')).toBe(0);
    // Then new-1, the lightest now, and then the key with two counts; the victim stays.
    count('new-2', 1);
    expect(counter.load('new-1')).toBe(0);
    // new-3 pushes out new-2 and, with two counts, ties with middle. The victim has 3, so new-4
    // must displace one of the two, and middle, counted earlier, goes.
    count('new-3', 2);
    count('new-4', 1);
    expect(counter.load('middle')).toBe(0);
    expect(counter.refusal('victim')).toBe(50);
  });

  it('keeps a key with an attempt under way when full', () => {
    const counter = new RateCounter(3, 60_000, 2);
    // A hold weighs as much as a count (both give a load of 1), yet when a third key arrives in a
    // table for two, the held one must stay.
    counter.hold('under-way');
    counter.add('counted');
    counter.add('newcomer');
    expect(counter.load('under-way')).toBe(1);
    expect(counter.load('counted')).toBe(0);
    expect(counter.load('newcomer')).toBe(1);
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
    // One after the other, so each failure is counted before the next guess. Ten fit the default
    // limit for an address; the eleventh is refused.
    for (let i = 0; i < 10; i++)
      expect(await logIn('10.0.0.1', victim.email, `guess-${i}`)).toBe(WRONG);
    expect(await logIn('10.0.0.1', victim.email, 'guess-10')).toMatch(/^Too many attempts\./);
    // 6000 log-ins from one other client, each naming a different address. If the refused ones
    // took up entries, they could push the victim's count out.
    for (let batch = 0; batch < 60; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          logIn('10.0.0.2', `other-${batch}-${i}@example.com`, 'x'),
        ),
      );
    }
    expect(await logIn('10.0.0.1', victim.email, 'guess-11')).toMatch(/^Too many attempts\./);
    // Limited even with the right password and from a fresh client, since this count belongs to
    // the address named.
    expect(await logIn('10.0.0.3', victim.email, victim.password)).toMatch(/^Too many attempts\./);
  });
});

describe('log-in limits under concurrency', () => {
  // A real cost, so that the log-ins of one burst are all under way at the same time.
  const slowHash = { passwordHash: { N: 2 ** 14, r: 8, p: 1 } };

  // Both rows send more at once than one limit allows (12 against 10, 8 against 5) and keep the
  // other limit at 100, out of reach. Right passwords must not use up a limit, so the surplus has
  // to succeed as well.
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
          const user = users[i % accounts]!;
          return post(run.base, 'user/log-in/', { email: user.email, password: user.password });
        }),
      );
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
    // 3 + 17 accounts for the whole burst. Guesses under way must count, or those arriving before
    // the first failure would get through.
    expect(shown.filter((m) => m === WRONG)).toHaveLength(3);
    expect(shown.filter((m) => /^Too many attempts\./.test(m ?? ''))).toHaveLength(17);
    const right = await post(run.base, 'user/log-in/', {
      email: user.email,
      password: user.password,
    });
    expect(shownLogIn(right.body)).toMatch(/^Too many attempts\./);
  });
});

describe('client keys', () => {
  // An IPv4 address in IPv6 form counts as the IPv4 one, also in hexadecimal: cb00:7107 is
  // 203.0.113.7. Other IPv6 addresses keep their first four groups, in lower case, without leading
  // zeros and with :: written out; a zone after % is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2::10.0.0.1', '2001:db8:1:2::/64'],
  ])('count %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('count the addresses of one IPv6 /64 as one client', async () => {
    const run = await start({
      rateLimits: limits({
        forgotPassword: { perAddress: { max: 100, ...window }, perClient: { max: 3, ...window } },
      }),
    });
    const forgot = async (remoteAddress: string, n: number) =>
      (
        await run.server.app.inject({
          method: 'POST',
          url: '/user/forgot-password/',
          remoteAddress,
          payload: { email: `someone-${n}@example.com` },
        })
      ).json().success;
    // Different mailboxes, with room for 100 each, so the client limit of 3 is the one that can
    // refuse.
    for (let i = 1; i <= 3; i++) expect(await forgot(`2001:db8:7:8::${i}`, i)).toBe('true');
    expect(await forgot('2001:db8:7:8:ffff:ffff:ffff:ffff', 4)).toBe(false);
    expect(await forgot('2001:db8:7:9::1', 5)).toBe('true');
  });
});

describe('a full limit table', () => {
  it('never refuses a client or an address it has not seen', () => {
    const limit = guard(
      {
        perAddress: { max: 3, ...window },
        perClient: { max: 3, ...window },
      },
      (req) => (req.body as { email: string }).email,
      50,
    );
    const reply = { header: () => reply } as unknown as FastifyReply;
    const ask = (ip: string, email: string) =>
      limit.take({ ip, body: { email } } as unknown as FastifyRequest, reply).limited;
    expect(ask('203.0.113.9', 'known@x.org')).toBe(false);
    // A flood from 60 addresses, each asking for 3 new mailboxes, fills both tables.
    for (let i = 0; i < 60; i++)
      for (let j = 0; j < 3; j++)
        expect(ask(`198.51.100.${i}`, `flood-${i}-${j}@x.org`)).toBe(false);
    expect(ask('203.0.113.1', 'newcomer@x.org')).toBe(false);
    expect(ask('203.0.113.9', 'new-address@x.org')).toBe(false);
    // This mailbox has at most one count from the flood, so another, from a new client, stays
    // within 3.
    expect(ask('203.0.113.2', 'flood-59-2@x.org')).toBe(false);
    // The flood's clients are still at their limit.
    expect(ask('198.51.100.59', 'another@x.org')).toBe(true);
  });
});

describe('address keys', () => {
  // Quotes and backslash escapes are spelling, not part of the name, and case is ignored. An @
  // inside quotes belongs to the name, so the last one separates the domain.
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
    for (const to of ['friend@example.org', '"friend"@example.org', '"\\friend"@EXAMPLE.org'])
      expect((await invite(to)).status, to).toBe(200);
    expect((await invite('"fri\\end"@example.org')).status).toBe(429);
    expect((await invite('"fr iend"@example.org')).status).toBe(200);
  });
});
