/*
 * Checks that Logout leaves nothing of the old session behind, neither through a server reply that
 * is still under way nor through the browser's Back button. For the first case, heldReply supplies
 * a reply function that scriptApi awaits, which keeps the bio request open until the test has
 * logged out and calls release.
 */
import { Page, expect, test } from '@playwright/test';
import { pageSettled, requestsTo, startSignedIn } from './tagging-support';

/** A reply the test releases when it chooses. */
function heldReply(value: unknown) {
  // The Promise executor runs at once, so release is set before the function returns; the "!"
  // tells TypeScript that.
  let release!: () => void;
  const released = new Promise<unknown>((resolve) => (release = () => resolve(value)));
  return { reply: () => released, release };
}

/**
 * startSignedIn seeds this same key with a bio, so null means that Logout removed it and the late
 * reply did not write it back.
 */
const storedBio = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.u_bio'));

test('a bio reply that arrives after Logout leaves the next login alone and stores nothing', async ({
  page,
}) => {
  const bioSave = heldReply({ success: true, bio: 'Typed before leaving' });
  const seen = await startSignedIn(page, { replies: { 'user/edit-profile': bioSave.reply } });
  await page.goto('/tabs/user');
  const editor = page.locator('app-tabs app-user');
  await expect(editor.getByText('ada@example.com')).toBeVisible();
  await editor.locator('#user-bio').fill('Typed before leaving');
  await editor.getByRole('button', { name: 'Save Bio' }).click();
  // The request must have reached the server script before Logout, or there would be no late reply
  // to test.
  await expect.poll(() => requestsTo(seen, 'user/edit-profile').length).toBeGreaterThan(0);
  await editor.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The typed address acts as a marker: a reload or a rebuilt login screen would empty the field.
  await page.fill('#login-email', 'next@example.com');

  bioSave.release();
  await expect.poll(() => requestsTo(seen, 'user/edit-profile').length).toBe(1);
  // Give the late reply every chance to act: a frame and a task later, nothing has moved.
  await pageSettled(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#login-email')).toHaveValue('next@example.com');
  expect(await storedBio(page)).toBeNull();
});

test('back after Logout returns to no screen of the signed-out user', async ({ page }) => {
  const seen = await startSignedIn(page);
  await page.goto('/tabs/home');
  await expect(page.locator('app-tabs app-home .bio')).toHaveText('Hello');
  await page.getByRole('tab', { name: 'Profile' }).click();
  const editor = page.locator('app-tabs app-user');
  await editor.locator('#user-invite').fill('friend@example.com');
  await editor.getByRole('button', { name: 'Invite' }).click();
  // Leaves a visible trace on the profile screen, so that an old screen coming back would be
  // noticed below.
  await expect(editor.getByText('Invite sent successfully.')).toBeVisible();
  await editor.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Invite sent successfully.')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Save Bio' })).toBeHidden();
  expect(requestsTo(seen, 'user/edit-profile')).toHaveLength(0);
});
