/*
 * Exercises the sign-in, sign-up, password reset, profile and update screens with the API's
 * replies supplied by the tests. Each test registers replies for the endpoints it needs and gets
 * back a list that fills as requests arrive, so it can check both what the screen shows and the
 * body that was sent. A catch-all set up before each test aborts the other API calls. What the app
 * keeps between screens is checked by reading the page's local storage.
 */
import { Page, Request, expect, test } from '@playwright/test';
import { SERVER_USER, pageSettled, saveUserOnPhone } from './tagging-support';

const API = 'http://localhost:3100/';
/**
 * Lets a page served from another origin read the scripted replies; without these headers the
 * browser would report a network failure instead.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

/** Scripts the server's replies for one endpoint, in order (the last one repeats). */
async function script(page: Page, path: string, replies: unknown[]): Promise<Request[]> {
  // Returned while still empty and filled by the handler later, so callers must look at it after
  // the action that sends the request.
  const seen: Request[] = [];
  await page.route(API + path, async (route) => {
    const request = route.request();
    // A preflight is answered here without being recorded, so it neither uses up a reply nor adds
    // to the count.
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    // The number of earlier requests picks the reply, so this must run before the push. With two
    // replies, the first request gets index 0, the second 1, and a third min(2, 1) = 1 again. At
    // least one reply is needed, as an empty list gives index -1.
    const reply = replies[Math.min(seen.length, replies.length - 1)];
    seen.push(request);
    await route.fulfill({
      status: 200,
      headers: CORS,
      contentType: 'application/json',
      body: JSON.stringify(reply),
    });
  });
  return seen;
}

/** Any request that a test did not script fails, like a server that is not there. */
test.beforeEach(async ({ page }) => {
  // Playwright tries the most recently added route first, so the routes that `script` adds later,
  // inside a test, win over this one.
  await page.route(API + '**', (route) => route.abort());
});

test('sign in: a refusal shows the server message, then a success lands on the home tab', async ({
  page,
}) => {
  // Success arrives as the text 'true' while the refusal is a boolean false, and the screen has to
  // tell the two apart.
  const logins = await script(page, 'user/log-in/', [
    { success: false, error: { authentication: [['Wrong email or password']] } },
    { success: 'true', user: SERVER_USER },
  ]);
  await page.goto('/login');
  await expect(page.locator('#login-email')).toBeFocused();

  await page.fill('#login-email', 'anna@example.com');
  await page.fill('#login-password', 'wrong');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('**Wrong email or password')).toBeVisible();
  // Compared as text, so the order of the keys and any extra field count too.
  expect(logins[0].postData()).toBe(
    JSON.stringify({ email: 'anna@example.com', password: 'wrong' }),
  );

  await page.fill('#login-password', 'right-one');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  expect(logins).toHaveLength(2);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.u_cust_id'));
  expect(stored).toBe('42');
});

test('sign in: the checks show their lines and send nothing', async ({ page }) => {
  // Scripted so that a request sent by mistake would be recorded; the reply itself is not expected
  // to be used.
  const logins = await script(page, 'user/log-in/', [{ success: false }]);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('* Email is required')).toBeVisible();
  await expect(page.getByText('* Password is required')).toBeVisible();
  // A domain without a dot fails the format check. The second press must also clear the "required"
  // line left by the first, since the field is no longer empty.
  await page.fill('#login-email', 'anna@localhost');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('* Please enter a valid Email')).toBeVisible();
  await expect(page.getByText('* Email is required')).toBeHidden();
  expect(logins).toHaveLength(0);
});

// Makes a separate test for each field, so each Enter press starts from a fresh page. The single
// recorded request shows that one press does not submit twice.
for (const field of ['#login-email', '#login-password']) {
  test(`enter in ${field} submits the login form`, async ({ page }) => {
    const logins = await script(page, 'user/log-in/', [
      { success: false, error: { authentication: [['Account locked']] } },
    ]);
    await page.goto('/login');
    await page.fill('#login-email', 'anna@example.com');
    await page.fill('#login-password', 'secret');
    await page.press(field, 'Enter');
    await expect(page.getByText('**Account locked')).toBeVisible();
    expect(logins).toHaveLength(1);
  });
}

test('sign up: states come from the server; a refusal shows "**" and its message', async ({
  page,
}) => {
  await script(page, 'user/get-states/', [
    {
      response: [
        { stat_id: 1, state_name: 'Alabama' },
        { stat_id: 2, state_name: 'Alaska' },
        { stat_id: 3, state_name: 'Arizona' },
      ],
    },
  ]);
  // This endpoint's refusal is an array holding the error object, unlike the login refusal, which
  // nests its messages under `error`.
  const signups = await script(page, 'user/ez-sign-up/', [
    [{ duplicate: [['That email address is already registered']] }],
  ]);
  await page.goto('/signup');
  const state = page.locator('#signup-state');
  // Checks the number and order of the options, and also waits for the states to arrive before one
  // is selected below.
  await expect(state.locator('option')).toHaveText([
    'Choose a state',
    'Alabama',
    'Alaska',
    'Arizona',
  ]);

  // Submitting the empty form must be stopped in the page: `signups` holds just one request at the
  // end, and that one belongs to the second press.
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.locator('.error-line')).toHaveCount(11);

  await page.fill('#signup-fname', 'Anna');
  await page.fill('#signup-lname', 'Smith');
  await page.fill('#signup-address1', '1 Main St');
  await page.fill('#signup-city', 'Springfield');
  // Chosen by its label, but the body below must carry `stat_id` 2, the number that the scripted
  // list pairs with Alaska.
  await state.selectOption({ label: 'Alaska' });
  await page.fill('#signup-zip', '99501');
  await page.fill('#signup-phone', '555-0100');
  await page.fill('#signup-email', 'anna@example.com');
  await page.fill('#signup-password', 'secret12');
  await page.fill('#signup-password2', 'secret12');
  await page.getByRole('button', { name: 'Register' }).click();

  await expect(page.getByText('**That email address is already registered')).toBeVisible();
  // Down from eleven lines to one: the field errors are cleared and the server's message is what
  // remains.
  await expect(page.locator('.error-line')).toHaveCount(1);
  expect(signups).toHaveLength(1);
  // Fields left blank are still sent, as empty text, and `ctry_id` goes out as 1 although the test
  // sets no country.
  expect(signups[0].postData()).toBe(
    JSON.stringify({
      fname: 'Anna',
      lname: 'Smith',
      address_1: '1 Main St',
      address_2: '',
      city: 'Springfield',
      stat_id: 2,
      ctry_id: 1,
      zip: '99501',
      phone: '555-0100',
      refer: '',
      email: 'anna@example.com',
      password: 'secret12',
      password2: 'secret12',
    }),
  );
  await expect(page).toHaveURL(/\/signup$/);
});

test('password reset: a success shows the notice naming the sender and stays', async ({ page }) => {
  const resets = await script(page, 'user/forgot-password/', [{ success: 'true' }]);
  await page.goto('/forgot');
  await expect(page.locator('#forgot-email')).toBeFocused();
  await page.fill('#forgot-email', 'anna@example.com');
  await page.press('#forgot-email', 'Enter');
  await expect(
    page.getByText(
      'Check Your Email for instructions and a link to reset your password. The email sender is no-reply@pellora.app',
    ),
  ).toBeVisible();
  // Comparing the whole list checks the body and also that Enter sent exactly one request.
  expect(resets.map((r) => r.postData())).toEqual([JSON.stringify({ email: 'anna@example.com' })]);
  await expect(page).toHaveURL(/\/forgot$/);
  await expect(page.locator('#forgot-email')).toHaveValue('anna@example.com');
});

test('profile: invite a friend, save the bio, then sign out to the login screen', async ({
  page,
}) => {
  // Puts a signed-in user on the phone before the first page load, so no login is needed; the
  // token given here must come back in the request bodies below.
  await saveUserOnPhone(
    page,
    { u_cust_id: 42, u_email: 'anna@example.com', u_bio: 'Hello', u_profile_image: '' },
    'tok-42',
  );
  const invites = await script(page, 'user/app-invite/', [{ success: true }]);
  // Has no trailing slash, unlike the other endpoints. The route has to match the whole address,
  // so adding one would leave the request to the catch-all.
  const edits = await script(page, 'user/edit-profile', [{ success: true }]);

  await page.goto('/user');
  await expect(page.getByText('anna@example.com')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Profile Image' })).toHaveAttribute(
    'src',
    'assets/imgs/add_profile_icon.svg',
  );

  const invite = page.getByRole('button', { name: 'Invite' });
  await expect(invite).toBeDisabled();
  // Differs from the accepted address below just in its capital F, which is enough to keep the
  // button disabled.
  await page.fill('#user-invite', 'Friend@example.com');
  await expect(invite).toBeDisabled();
  await page.fill('#user-invite', 'friend@example.com');
  await expect(invite).toBeEnabled();
  await invite.click();
  await expect(page.getByText('Invite sent successfully.')).toBeVisible();
  await expect(page.locator('#user-invite')).toHaveValue('');
  await expect(invite).toBeDisabled();
  expect(invites[0].postData()).toBe(
    JSON.stringify({ user_token: 'tok-42', invite_email: 'friend@example.com' }),
  );

  const bio = page.locator('#user-bio');
  await bio.click();
  // Logout leaves the screen while the bio is being edited, so its absence shows that the click
  // started the editing.
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  await bio.fill('A new bio');
  await page.getByRole('button', { name: 'Save Bio' }).click();
  // The tab bar's home, as the new root, shows the saved bio at once.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-tabs app-home .bio')).toHaveText('A new bio');
  await expect(page.locator('app-user')).toHaveCount(0);
  expect(edits[0].postData()).toBe(JSON.stringify({ bio: 'A new bio', user_token: 'tok-42' }));
  // Stored as JSON text, so the quotation marks are part of the expected value.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.u_bio'))).toBe(
    '"A new bio"',
  );

  // A full page load discards what the app held in memory. No endpoint scripted here returns a
  // bio, so the text has to come from the phone's storage.
  await page.goto('/tabs/user');
  await expect(page.locator('#user-bio')).toHaveValue('A new bio');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A missing credentials entry and an entry without the token both become null, so the comparison
  // below accepts either form of removal.
  const left = await page.evaluate(() => ({
    id: localStorage.getItem('CapacitorStorage.u_cust_id'),
    token: JSON.parse(localStorage.getItem('__PELLORA_CREDENTIALS__') ?? '{}').u_token ?? null,
  }));
  expect(left).toEqual({ id: null, token: null });
});

test('profile: an invite that gets no reply keeps the address and claims nothing', async ({
  page,
}) => {
  await saveUserOnPhone(page, { u_cust_id: 42 }, 'tok-42', { once: false });
  await page.goto('/user');
  await page.fill('#user-invite', 'friend@example.com');
  // Starts listening before the click, since a failure that came before the listener would be
  // missed. The invite endpoint is not scripted in this test, so the catch-all aborts it.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('user/app-invite/'));
  await page.getByRole('button', { name: 'Invite' }).click();
  await failed;
  // The failure is handled on the page's next turns.
  await pageSettled(page);
  // A check for absence passes immediately, so it means something only after the page has had time
  // to handle the failure.
  await expect(page.getByText('Invite sent successfully.')).toHaveCount(0);
  await expect(page.locator('#user-invite')).toHaveValue('friend@example.com');
});

test('profile: signed out, the profile screen sends the user to the login screen', async ({
  page,
}) => {
  await page.goto('/user');
  await expect(page).toHaveURL(/\/login$/);
});

test('profile: the profile tab opened before signing in shows the user who signed in', async ({
  page,
}) => {
  await script(page, 'user/log-in/', [{ success: 'true', user: SERVER_USER }]);
  await script(page, 'image/user-images/', [{ images: [] }]);
  // The order matters: the profile tab is opened while nobody is signed in, and is visited again
  // after the login.
  await page.goto('/tabs/user');
  await expect(page).toHaveURL(/\/login$/);
  await page.fill('#login-email', 'anna@example.com');
  await page.fill('#login-password', 'right-one');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // Switches with the tab button because `goto` would reload the app and lose whatever the earlier
  // signed-out visit left behind.
  await page.locator('ion-tab-button[tab="user"]').click();
  await expect(page).toHaveURL(/\/tabs\/user$/);
  await expect(page.locator('app-user').getByText('anna@example.com')).toBeVisible();
  const bio = page.locator('app-user #user-bio');
  await expect(bio).toHaveValue('Hello');
  await expect(bio).toBeEditable();
});

test('update: the two lines show and nothing is sent', async ({ page }) => {
  const requests: string[] = [];
  // Attached before the page opens, so requests made during start-up count as well. The event also
  // fires for requests that the catch-all then aborts.
  page.on('request', (r) => {
    if (r.url().startsWith(API)) requests.push(r.url());
  });
  await page.goto('/update');
  await expect(page.getByText('Your app NOT up to date :(')).toBeVisible();
  await expect(page.getByText('Please update it in the app store.')).toBeVisible();
  // The screen must offer no button of its own and no way back, so the user cannot go past the
  // notice from here.
  await expect(
    page.locator('ion-content ion-button, ion-content button, ion-back-button'),
  ).toHaveCount(0);
  expect(requests).toEqual([]);
});
