/*
 * Posts the account deletion and password reset forms with the headers a browser would send from
 * the same or another site, and checks which posts are accepted. The form helpers fill in valid
 * fields, so a refusal in the cross-site tests is due to the headers alone. Afterwards signsIn
 * logs in to show whether the account and its password are unchanged, so a refusal is judged by
 * its effect as well as by its answer.
 */
import { describe, expect, it } from 'vitest';
import { get, newUser, post, request, resetLink, serverPerTest, type Running } from './helpers.js';

const start = serverPerTest();

/**
 * `headers` is spread last, so a caller can add to the content type or replace it.
 */
function sendForm(run: Running, path: string, fields: Record<string, string>, headers = {}) {
  return request(run.base, path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

const deleteForm = (user: { email: string; password: string }) => ({
  email: user.email,
  password: user.password,
  confirm: 'yes',
});

/**
 * Requests a reset link for the address and takes the token from its query, so the form is ready
 * to be accepted as it stands.
 */
async function resetForm(run: Running, email: string) {
  const token = new URL(await resetLink(run, email)).searchParams.get('token')!;
  return { token, password: 'a-new-password-1', password2: 'a-new-password-1' };
}

/**
 * The API reports success as the string 'true', so a comparison with the boolean would never
 * match.
 */
const signsIn = async (run: Running, email: string, password: string) =>
  (await post(run.base, 'user/log-in/', { email, password })).body.success === 'true';

describe('the form pages', () => {
  it('may not be framed by another site, also by browsers that read only X-Frame-Options', async () => {
    const run = await start();
    const user = await newUser(run.base);
    const link = await resetLink(run, user.email);
    // Each form is fetched once and posted once with a wrong password or a made-up token, so the
    // pages that report an error are covered too.
    const answers = [
      await get(run.base, 'account/delete'),
      await sendForm(run, 'account/delete', { ...deleteForm(user), password: 'wrong one' }),
      await get(run.base, new URL(link).pathname + new URL(link).search),
      await sendForm(run, 'account/reset-password', {
        token: 'f'.repeat(64),
        password: 'a-new-password-1',
        password2: 'a-new-password-1',
      }),
    ];
    for (const answer of answers) {
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  // Pages on a sibling subdomain count as same-site, and a different port alone makes another
  // origin, so both are refused like a wholly foreign site.
  const crossSite: [string, Record<string, string>][] = [
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', { 'sec-fetch-site': 'same-site' }],
    ['an Origin of another site', { origin: 'http://evil.example' }],
    ['an Origin on another port', { origin: 'http://127.0.0.1:1' }],
  ];

  // Origin: null is tried only here, because the reset page's own form sends it and has to be
  // accepted with it.
  it.each<[string, Record<string, string>]>([
    ...crossSite,
    ['Origin: null (a sandboxed frame)', { origin: 'null' }],
  ])('delete page: refuses a post with %s and deletes nothing', async (_name, headers) => {
    const run = await start();
    const user = await newUser(run.base);
    const refused = await sendForm(run, 'account/delete', deleteForm(user), headers);
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('This form was sent from another site.');
    // Logging in with the old password shows that the account is still there.
    expect(await signsIn(run, user.email, user.password)).toBe(true);
  });

  it.each(crossSite)(
    'reset page: refuses a post with %s and changes nothing',
    async (_name, headers) => {
      const run = await start();
      const user = await newUser(run.base);
      const form = await resetForm(run, user.email);
      const refused = await sendForm(run, 'account/reset-password', form, headers);
      expect(refused.status).toBe(403);
      expect(refused.text).toContain('This form was sent from another site.');
      expect(await signsIn(run, user.email, user.password)).toBe(true);
      // The link still works from its own page.
      expect((await sendForm(run, 'account/reset-password', form)).status).toBe(200);
      expect(await signsIn(run, user.email, form.password)).toBe(true);
    },
  );

  it('take a post from their own page as a browser sends it', async () => {
    const run = await start();
    // An Origin header holds only scheme, host and port, so any path in the base address is
    // dropped.
    const own = new URL(run.base).origin;
    const user = await newUser(run.base);
    // The reset page's no-referrer policy makes the browser send Origin: null.
    const form = await resetForm(run, user.email);
    const reset = await sendForm(run, 'account/reset-password', form, {
      'sec-fetch-site': 'same-origin',
      origin: 'null',
    });
    expect(reset.text).toContain('Your password has been changed.');
    // The deletion comes last, as it ends the account, and it needs the password that the reset
    // has just set.
    const deleted = await sendForm(
      run,
      'account/delete',
      deleteForm({ email: user.email, password: form.password }),
      { 'sec-fetch-site': 'same-origin', origin: own },
    );
    expect(deleted.text).toContain('Your account has been deleted.');
  });
});
