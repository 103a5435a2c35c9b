/*
 * Deletes an account through the profile screen twice: once for real, and once against a delete
 * endpoint scripted to answer 404. The first test is one long chain in which the session token,
 * the picture's address and the trend page's address are collected while the account still exists,
 * because the checks after the deletion need all three. Those checks bypass the app and ask the
 * server directly, so they show what the server dropped, not just what the screen hides. The
 * second test checks the opposite outcome: a refused deletion leaves the user signed in.
 */
import { Page, expect, test } from '@playwright/test';
import { fillSignup } from './signup-support';
import {
  API,
  CORS,
  addFirstProduct,
  deviceLog,
  drawnPicture,
  screenshot,
  scriptPhone,
  startSignedIn,
} from './tagging-support';

/**
 * Deleting the account from the profile editor, against the real local API server (started by
 * the Playwright config on port 3100): the account's pictures, trend pages and shares go, and
 * the address is free for a new account.
 */

const PASSWORD = 'delete-test-pw-1';
/**
 * Returns once the home tab is reached, so callers carry on signed in. The first test calls it
 * twice with one address, and the second call can pass only if the deletion released that address.
 */
async function signUp(page: Page, email: string): Promise<void> {
  await page.goto('/signup');
  await fillSignup(page, { email, password: PASSWORD });
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

test('sign up, post and share a picture, delete the account: its trend page is gone and the address signs up again', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // The time plus a random number below a million keeps addresses from separate runs apart, so an
  // account left by an earlier run does not turn this sign-up into a duplicate.
  const email = `deleted-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await scriptPhone(page, { captures: [{ picture: await drawnPicture() }], share: 'success' });

  await signUp(page, email);

  // Post a picture: capture, pin the first product, share it to Twitter.
  await page.getByRole('tab', { name: 'Camera' }).click();
  await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
  await addFirstProduct(page);
  const share = page.locator('app-share');
  const twitter = share.locator('.channel', { hasText: 'Twitter' });
  await twitter.click();
  await expect(twitter.locator('.channel-count')).toHaveText('1');
  expect((await deviceLog(page)).shares.map((s) => s.channel)).toEqual(['twitter']);
  const trendLink = (await share.locator('.zurudariv-url').innerText()).trim();
  // The pattern ends right after the eight-character code, so the link has no query of its own and
  // `?portal_id=` can be appended to it below.
  expect(trendLink).toMatch(/zurudariv\/trend\/\w{8}$/);
  // Copied before the deletion, which removes it from the page's storage; the old session is tried
  // with it at the end.
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('__PELLORA_CREDENTIALS__') ?? '{}')['u_token'],
  );
  const images = (await (
    await request.post(API + 'image/user-images/', { data: { user_token: token } })
  ).json()) as { images: { src: string; posted: unknown[] }[] };
  expect(images.images).toHaveLength(1);
  expect(images.images[0].posted).toEqual([expect.objectContaining({ posted_to: 'twitter' })]);
  const pictureFile = images.images[0].src;
  const portal = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.u_remote_portal_id') ?? 'null'),
  );
  const trendPage = `${trendLink}?portal_id=${portal}`;
  // Proves that the address works now, so that the 404 after the deletion means a removed page and
  // not a wrong link.
  expect((await request.get(trendPage)).status()).toBe(200);

  // Profile tab: Delete Account, below Logout, asks first; Cancel keeps everything.
  await share.locator('ion-back-button').click();
  await page.locator('app-results ion-back-button').click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/tabs\/user$/);
  const user = page.locator('app-tabs app-user');
  await expect(user.getByText(email)).toBeVisible();
  await user.getByRole('button', { name: 'Delete Account' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('cannot be undone');
  await expect(alert).toContainText('trend pages');
  await screenshot(page, 'delete-confirm');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // The locator is looked up afresh at each use, so the same `alert` serves the second dialog; the
  // first must be gone before that one opens.
  await expect(alert).toHaveCount(0);
  expect((await request.get(trendPage)).status()).toBe(200);

  // Delete: signed out as by Logout, with the news on the login screen.
  await user.getByRole('button', { name: 'Delete Account' }).click();
  await alert.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast')).toContainText('Your account has been deleted.');
  await screenshot(page, 'deleted-toast');
  // Reading storage through `evaluate` does not retry by itself, so the check polls until the id
  // has been removed.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.u_cust_id')))
    .toBeNull();
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('__PELLORA_CREDENTIALS__') ?? '{}')),
  ).not.toHaveProperty('u_token');

  // On the server: the trend page, the picture file and the session are gone.
  expect((await request.get(trendPage)).status()).toBe(404);
  expect((await request.get(pictureFile)).status()).toBe(404);
  // Sends the saved token straight to the server: the 401 shows that the session ended there, not
  // merely that the app forgot its token.
  const oldSession = await request.post(API + 'image/user-images/', {
    data: { user_token: token },
  });
  expect(oldSession.status()).toBe(401);

  // The old password signs nobody in; the address signs up again, with nothing in it.
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The page is already on the login screen, so the address check after this would pass before any
  // reply; the error line shows that the refusal has arrived.
  await expect(page.locator('.error-line[role="alert"]')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await signUp(page, email);
  await expect(page.locator('app-tabs app-home .tile')).toHaveCount(0);
});

test('a server without the request says deletion is not available, and nothing changes', async ({
  page,
}) => {
  await startSignedIn(page);
  let asked = 0;
  await page.route(API + 'user/delete-account/', async (route) => {
    if (route.request().method() === 'OPTIONS')
      return route.fulfill({ status: 204, headers: CORS });
    // Counted after the preflight branch, so `asked` is 1 for one deletion request even if the
    // browser sent an OPTIONS request first.
    asked += 1;
    return route.fulfill({
      status: 404,
      contentType: 'application/json',
      headers: CORS,
      body: '{"success":false,"code":"not_found"}',
    });
  });
  await page.goto('/tabs/user');
  await expect(page.getByText('ada@example.com')).toBeVisible();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.locator('.error-line[role="alert"]')).toHaveText(
    'Account deletion is not available yet. Please try again later.',
  );
  await screenshot(page, 'delete-unavailable');
  expect(asked).toBe(1);
  await expect(page).toHaveURL(/\/tabs\/user$/);
  // The first test sees this key become null on deletion; here the id must survive the refusal.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.u_cust_id'))).toBe('5');
});
