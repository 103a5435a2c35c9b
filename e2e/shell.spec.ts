/*
 * Checks the frame around the screens: where start paths lead, when the tab bar shows, what the
 * hosting page declares and what survives a tab switch. Tests that need the tabs call
 * startSignedIn before loading a page; the login, signup, forgot and update screens load without
 * any seeded user. page.goto loads the app afresh, while taps and a popstate event act on the
 * running app, and the camera tab and unmatched path tests depend on that difference.
 */
import { expect, test } from '@playwright/test';
import { openPictureFromHome, pageSettled, startSignedIn } from './tagging-support';

test.describe('start-up and routes', () => {
  for (const start of ['/', '/tabs']) {
    test(`"${start}" lands on the home tab inside the tab bar`, async ({ page }) => {
      await startSignedIn(page);
      await page.goto(start);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // A pattern rather than a string, because toHaveClass with a string must equal the whole
      // class attribute and the button may carry other classes.
      await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
      await expect(page.locator('app-home ion-title')).toHaveText('home');
    });
  }

  test('the share and Tag Items screens show without the tab bar', async ({ page }) => {
    await startSignedIn(page);
    await openPictureFromHome(page);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page.getByRole('button', { name: 'Add Product To Post' }).click();
    await expect(page).toHaveURL(/\/results$/);
    await expect(page.locator('app-results ion-title')).toHaveText('Tag Items');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
  });

  for (const [path, selector] of [
    ['/login', 'app-login'],
    ['/signup', 'app-signup'],
    ['/forgot', 'app-forgot'],
    ['/update', 'app-update'],
  ]) {
    test(`"${path}" shows its screen without the tab bar`, async ({ page }) => {
      await page.goto(path);
      // The screen must be awaited first: toBeHidden also passes when the element does not exist,
      // so on a page that has not rendered yet the tab bar check would prove nothing.
      await expect(page.locator(selector)).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeHidden();
    });
  }

  test('the hosting page carries the app settings', async ({ page }) => {
    await page.goto('/login');
    await expect(page).toHaveTitle('Pellora App');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The viewport content is one comma-separated string; checking parts of it leaves room for
    // further settings and another order.
    expect(viewport).toContain('maximum-scale=1.0');
    expect(viewport).toContain('user-scalable=no');
    expect(viewport).toContain('viewport-fit=cover');
    await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute(
      'content',
      'telephone=no',
    );
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute(
      'href',
      'assets/icon/favicon.png',
    );
  });

  test('every tab button has an accessible name', async ({ page }) => {
    await startSignedIn(page);
    await page.goto('/tabs/home');
    for (const name of ['Home', 'Camera', 'Gallery', 'Profile']) {
      await expect(page.getByRole('tab', { name })).toBeVisible();
    }
  });

  test('the camera tab is created on the first tap and shown again on the next', async ({
    page,
  }) => {
    await startSignedIn(page);
    await page.goto('/tabs/home');
    await page.locator('ion-tab-button[tab="photo"]').click();
    await expect(page).toHaveURL(/\/tabs\/photo$/);
    const photo = page.locator('app-photo');
    await expect(photo).toHaveCount(1);
    // Marks this very DOM element. If the tab were built again on the second visit, the new
    // element would lack the attribute and the last check would fail.
    await photo.evaluate((el) => el.setAttribute('data-instance', 'first'));

    // The tabs are switched by taps because a goto would reload the page and lose the marked
    // element whatever the app does.
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await page.locator('ion-tab-button[tab="photo"]').click();
    await expect(page).toHaveURL(/\/tabs\/photo$/);
    // A count of 1 rules out a second copy being added beside the first.
    await expect(page.locator('app-photo')).toHaveCount(1);
    await expect(page.locator('app-photo')).toHaveAttribute('data-instance', 'first');
  });

  for (const start of ['/settings', '/tabs/settings']) {
    // Here the unmatched path is the first one the app sees, so there is no screen to stay on. The
    // next test covers the same path arriving while a screen is already open.
    test(`starting the app at "${start}", which matches nothing, opens the home tab`, async ({
      page,
    }) => {
      await startSignedIn(page);
      await page.goto(start);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-home ion-title')).toHaveText('home');
      await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    });
  }

  test('a path that matches nothing leaves the screen unchanged', async ({ page }) => {
    const errors: Error[] = [];
    // Registered before the page loads, so uncaught errors during start-up count as well.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto('/login');
    await expect(page.locator('app-login')).toBeVisible();
    await page.evaluate(() => {
      // pushState changes the address without a reload and without firing popstate, so the event
      // is dispatched by hand, as a Back or Forward step would do.
      history.pushState({}, '', '/settings');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    // An unchanged screen offers nothing to wait for; this lets the work already queued by the
    // event run before the screen is checked.
    await pageSettled(page);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-login ion-title')).toHaveText('login');
    expect(errors).toEqual([]);
  });
});
