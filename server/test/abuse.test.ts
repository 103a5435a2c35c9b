/*
 * Drives the running server over HTTP to check how it turns away excess and malformed use: rate
 * limits, over-long texts, form-encoded bodies and invite addresses that look like lists. Each
 * test starts a server with its own limits, sends requests until one is refused, and then looks at
 * the reply and, where mail is involved, at the outbox folder. The log-in, sign-up and reset
 * endpoints report a refusal with status 200 and an error in the body, so the table of message
 * readers digs out the text for each. Invites and form bodies are checked by status code instead.
 */
import addressparser from 'nodemailer/lib/addressparser';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../src/config.js';
import {
  mailsWritten,
  newUser,
  post,
  readOutbox,
  request,
  signUpForm,
  serverPerTest,
  sleep,
  type Reply,
} from './helpers.js';

const start = serverPerTest();

const window = { windowMinutes: 15 };
/**
 * The merge is shallow: an override replaces the whole entry of an endpoint, so it has to give
 * both perAddress and perClient.
 */
function limits(overrides: Partial<RateLimits>): RateLimits {
  return { ...DEFAULT_RATE_LIMITS, ...overrides };
}

/** The text the app shows for each endpoint's refusal, or undefined when there is none. */
const shown = {
  // Success is the string 'true' here, while a refusal carries the boolean false, so the
  // comparison is with the string.
  logIn: (r: Reply) =>
    r.body?.success === 'true' ? undefined : r.body?.error?.authentication?.[0]?.[0],
  // A sign-up refusal is a bare array with the text under duplicate; an array has no success
  // property, so testing for truthiness is enough.
  signUp: (r: Reply) => (r.body?.success ? undefined : r.body?.[0]?.duplicate?.[0]?.[0]),
  forgot: (r: Reply) => (r.body?.success === 'true' ? undefined : r.body?.error?.[0]),
};

describe('rate limits', () => {
  it('stop guessing one account’s password; the right one counts nothing and other accounts go on', async () => {
    // All requests of the test come from one client, so perClient is set far above their number
    // and only the limit per address can refuse.
    const run = await start({
      rateLimits: limits({
        logIn: { perAddress: { max: 3, ...window }, perClient: { max: 100, ...window } },
      }),
    });
    const { base } = run;
    const victim = await newUser(base);
    const other = await newUser(base);
    const logIn = (email: string, password: string) =>
      post(base, 'user/log-in/', { email, password });
    // Right passwords between the wrong ones are not counted.
    for (let i = 0; i < 5; i++)
      expect((await logIn(victim.email, victim.password)).body.success).toBe('true');
    // Three wrong guesses use up the maximum of 3. The address is sent in upper case, which shows
    // that both spellings share one count.
    for (let i = 0; i < 3; i++) {
      const r = await logIn(victim.email.toUpperCase(), `wrong-${i}`);
      expect(shown.logIn(r)).toBe('The e-mail address or the password is not right.');
    }
    // The fourth counted attempt would be one too many, so even the right password is refused now.
    const limited = await logIn(victim.email, victim.password);
    expect(limited.status).toBe(200);
    expect(shown.logIn(limited)).toMatch(/^Too many attempts\. Please try again in 15 minutes\.$/);
    // Fifteen minutes are 900 seconds; the lower bound of 800 leaves room for the time the test
    // itself has taken.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(800);
    expect((await logIn(other.email, other.password)).body.success).toBe('true');
  });

  // The limits are the other way round here: 3 per client and 100 per address. Every request names
  // a new address, so a refusal can only come from the count per client.
  it.each([
    [
      'log-in',
      { logIn: { perClient: { max: 3, ...window }, perAddress: { max: 100, ...window } } },
      (i: number) => ['user/log-in/', { email: `guess${i}@example.com`, password: 'x' }] as const,
      shown.logIn,
    ],
    [
      'sign-up',
      { signUp: { perClient: { max: 3, ...window }, perAddress: { max: 100, ...window } } },
      (i: number) => ['user/ez-sign-up/', signUpForm({ email: `many${i}@example.com` })] as const,
      shown.signUp,
    ],
    [
      'the reset request',
      { forgotPassword: { perClient: { max: 3, ...window }, perAddress: { max: 100, ...window } } },
      (i: number) => ['user/forgot-password/', { email: `reset${i}@example.com` }] as const,
      shown.forgot,
    ],
  ])(
    'limit %s per client, answered in the shape the app shows',
    async (_name, overrides, nth, message) => {
      const run = await start({ rateLimits: limits(overrides) });
      for (let i = 0; i < 3; i++) {
        const [path, body] = nth(i);
        // A successful reply has no message, and toMatch needs a string, hence the empty fallback.
        // Other refusals, such as an unknown log-in address, are fine at this point.
        expect(message(await post(run.base, path, body)) ?? '').not.toMatch(/Too many/);
      }
      // Requests 0 to 2 filled the allowance of 3, so this fourth one must be refused.
      const [path, body] = nth(3);
      const r = await post(run.base, path, body);
      expect(r.status).toBe(200);
      expect(message(r)).toMatch(/^Too many attempts\./);
    },
  );

  it('stop a flood of reset mails to one address: the refusal is shown, no more mails go', async () => {
    const run = await start({
      rateLimits: limits({
        forgotPassword: { perAddress: { max: 2, ...window }, perClient: { max: 100, ...window } },
      }),
    });
    const user = await newUser(run.base);
    const replies = [];
    for (let i = 0; i < 4; i++)
      replies.push(await post(run.base, 'user/forgot-password/', { email: user.email }));
    // With a maximum of 2, the first two of four requests succeed with the string 'true' and the
    // last two carry the boolean false.
    expect(replies.map((r) => r.body.success)).toEqual(['true', 'true', false, false]);
    expect(shown.forgot(replies[3]!)).toMatch(/^Too many attempts\./);
    await mailsWritten(run.server.outboxDir, 2);
    // The two allowed mails are there already; the pause gives a surplus third one time to appear
    // before the count.
    await sleep(50);
    expect(readOutbox(run.server.outboxDir)).toHaveLength(2);
  });

  it('stop a flood of invites to one address with 429 in the JSON error shape', async () => {
    const run = await start({
      rateLimits: limits({
        invite: { perAddress: { max: 2, ...window }, perClient: { max: 100, ...window } },
      }),
    });
    const user = await newUser(run.base);
    const invite = (to: string) =>
      post(run.base, 'user/app-invite/', { user_token: user.token, invite_email: to });
    // These two use up the maximum of 2 although the second is in capitals: an invited address is
    // counted without regard to case.
    expect((await invite('friend@example.org')).status).toBe(200);
    expect((await invite('FRIEND@example.org')).status).toBe(200);
    const limited = await invite('friend@example.org');
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ success: false, code: 'too_many_requests' });
    expect((await invite('another@example.org')).status).toBe(200);
    // Two mails went to the friend and one to the other address; the refused invite wrote none.
    expect(readOutbox(run.server.outboxDir)).toHaveLength(3);
  });
});

describe('over-long texts', () => {
  const long = (n: number) => 'x'.repeat(n - 12) + '@example.com';
  it.each([
    ['a log-in e-mail address', 'user/log-in/', { email: long(255), password: 'x' }, shown.logIn],
    [
      'a log-in password',
      'user/log-in/',
      { email: 'a@example.com', password: 'p'.repeat(1025) },
      shown.logIn,
    ],
    [
      'a sign-up first name',
      'user/ez-sign-up/',
      signUpForm({ fname: 'A'.repeat(101) }),
      shown.signUp,
    ],
    [
      'a sign-up e-mail address',
      'user/ez-sign-up/',
      signUpForm({ email: long(255) }),
      shown.signUp,
    ],
    ['a reset e-mail address', 'user/forgot-password/', { email: long(255) }, shown.forgot],
  ])('are refused with a message the app shows: %s', async (_name, path, body, message) => {
    const run = await start();
    const r = await post(run.base, path, body);
    expect(r.status).toBe(200);
    // The number is matched only as digits, so changing a limit does not break this line as long
    // as the text sent still exceeds it.
    expect(message(r)).toMatch(/ is too long: at most \d+ characters\.$/);
  });
});

describe('form bodies', () => {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  it('are refused with 415 everywhere but on the reset and delete pages, and nothing happens', async () => {
    const run = await start();
    const { base } = run;
    const user = await newUser(base);
    // The fields use a real user, password and token, so that the refusal comes from the content
    // type and not from a bad value.
    const cases: [string, Record<string, string>][] = [
      ['user/log-in/', { email: user.email, password: user.password }],
      ['user/forgot-password/', { email: user.email }],
      ['user/app-invite/', { user_token: user.token, invite_email: 'a@example.com' }],
      ['user/edit-profile', { bio: 'posted by a form', user_token: user.token }],
      ['user/delete-account/', { user_token: user.token }],
      [
        'user/ez-sign-up/',
        { ...signUpForm(), stat_id: '1', ctry_id: '1' } as Record<string, string>,
      ],
    ];
    for (const [path, fields] of cases) {
      const r = await request(base, path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form(fields),
      });
      expect(r.status, path).toBe(415);
      expect(r.body).toMatchObject({ success: false, code: 'unsupported_media_type' });
    }
    expect(readOutbox(run.server.outboxDir)).toEqual([]);
    // One log-in proves two things: the account outlived the delete request, and its bio is still
    // empty, so the profile edit had no effect.
    const again = await post(base, 'user/log-in/', { email: user.email, password: user.password });
    expect(again.body.user.bio).toBe('');
  });
});

describe('an invite address', () => {
  it('is one recipient, whatever commas and quotes it holds', async () => {
    const run = await start();
    const user = await newUser(run.base);
    // Split at its commas, this text would give four addresses, two of them at evil.test.
    const address = '"x"@a.bc, victim1@evil.test, victim2@evil.test, "y"@d.ef';
    const r = await post(run.base, 'user/app-invite/', {
      user_token: user.token,
      invite_email: address,
    });
    expect(r.body.success).toBe('true');
    const [mail] = readOutbox(run.server.outboxDir);
    // A long header is folded over several lines, each continuation starting with a space or tab.
    // The pattern takes those lines along, and the line breaks are removed before parsing.
    const to = /^To: (.*(?:\r\n[ \t].*)*)/m.exec(mail!)![1]!;
    const recipients = addressparser(to.replace(/\r\n/g, ''));
    expect(recipients).toHaveLength(1);
    // The other addresses must survive as part of the one recipient's address, rather than as
    // recipients of their own.
    expect(recipients[0]).toMatchObject({ address: expect.stringContaining('victim1@evil.test') });
  });
});
