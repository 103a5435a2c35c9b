import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { API, screenshot, signUpOnServer, startSignedIn } from './tagging-support';

/**
 * Signing out ends the session: on the server too at Logout, and on the phone when the server
 * ended it (the account deleted on the web page, say). Against the real local API server
 * (started by the Playwright config on port 3100), but for the alert's look.
 */

const PASSWORD = 'sign-out-test-pw-1';

/** A new account on the server, made as another phone would make it; its address. */
async function newAccount(request: APIRequestContext): Promise<string> {
  return (await signUpOnServer(request, 'signout', PASSWORD)).email;
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

const tokenOnPhone = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('__PELLORA_CREDENTIALS__') ?? '{}')['u_token'] as
        string | undefined,
  );

const picturesOf = (request: APIRequestContext, user_token: string) =>
  request.post(API + 'image/user-images/', { data: { user_token } });

test('Logout ends the session on the server and leaves an empty login screen', async ({
  page,
  request,
}) => {
  const email = await newAccount(request);
  await logIn(page, email);
  const token = await tokenOnPhone(page);
  expect(token).toBeTruthy();
  expect((await picturesOf(request, token!)).status()).toBe(200);

  const loggedOut = page.waitForResponse((r) => r.url().endsWith('user/log-out/'));
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('app-tabs app-user').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect((await loggedOut).status()).toBe(200);

  // The copy of the token is worth nothing now.
  expect((await picturesOf(request, token!)).status()).toBe(401);
  // The login screen kept below the tab bar since the sign-in shows nobody's address and password.
  await expect(page.locator('#login-email')).toHaveValue('');
  await expect(page.locator('#login-password')).toHaveValue('');
  await expect(page.locator('app-login .error-line')).toHaveCount(0);
  await expect(page.locator('app-login .notice-line')).toHaveCount(0);
  expect(await tokenOnPhone(page)).toBeUndefined();
  await screenshot(page, 'logged-out-login');
});

test('a session ended on the server brings the phone to the login screen at its next request', async ({
  page,
  request,
}) => {
  const email = await newAccount(request);
  await logIn(page, email);
  await expect(page.locator('app-tabs app-home')).toBeVisible();

  // Another device ends every session of the account: here its deletion on the web page.
  const deleted = await request.post(API + 'account/delete', {
    form: { email, password: PASSWORD, confirm: 'yes' },
  });
  expect(deleted.status()).toBe(200);

  // The phone's next request (the logo reloads the pictures) meets the ended session.
  const refused = page.waitForResponse((r) => r.url().endsWith('image/user-images/'));
  await page.locator('app-tabs app-home .logo').click();
  expect((await refused).status()).toBe(401);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login .notice-line')).toHaveText(
    'Your session has ended. Please log in again.',
  );
  await expect(page.locator('app-login .notice-line')).toHaveCount(1);
  await expect(page.locator('#login-email')).toHaveValue('');
  await expect(page.locator('#login-password')).toHaveValue('');
  expect(await tokenOnPhone(page)).toBeUndefined();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.u_cust_id')))
    .toBeNull();
  await screenshot(page, 'session-ended');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the deletion question's "Delete" looks destructive, unlike "Cancel" (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await startSignedIn(page);
    await page.goto('/tabs/user');
    await page.locator('app-tabs app-user').getByRole('button', { name: 'Delete Account' }).click();
    const alert = page.locator('ion-alert');
    const colour = (name: string) =>
      alert
        .getByRole('button', { name, exact: true })
        .evaluate((button) => getComputedStyle(button).color);
    const danger = await page.evaluate(() => {
      // The platform's danger colour, resolved the way the browser draws it.
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-danger)';
      document.body.appendChild(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    });
    await expect(alert.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
    expect(await colour('Delete')).toBe(danger);
    expect(await colour('Cancel')).not.toBe(danger);
    await screenshot(page, `delete-question-${scheme}`);
  });
}
