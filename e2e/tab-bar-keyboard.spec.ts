/*
 * Checks that the tab bar can be reached and worked by keyboard alone. A table describes each tab
 * screen, and one test per row opens it, walks the whole focus order with tabRound, then moves to
 * the next tab and presses Enter. The last test covers Space and Shift+Tab. Both kinds wait for
 * the screen's content and for animations to end before pressing a key.
 */
import { Page, expect, test } from '@playwright/test';
import { focusedControl, tabTo } from './keyboard-support';
import { animationsDone, startSignedIn } from './tagging-support';

/**
 * The order matters: it is compared with the last four controls of the walk.
 */
const TAB_NAMES = ['Home', 'Camera', 'Gallery', 'Profile'];

/** Presses Tab until the focus has gone round the screen once; returns each control reached. */
async function tabRound(page: Page): Promise<string[]> {
  const reached: string[] = [];
  // The cap turns a focus that never comes round into an error listing what was reached, instead
  // of an endless loop.
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press('Tab');
    const control = await focusedControl(page);
    // A round ends at the body or back at the first control, which is not added twice: A, B, A
    // returns A, B. A body met before the first control is skipped. The first control's label must
    // be unique on the screen, or the walk stops early.
    if (reached.length > 0 && (control === 'body' || control === reached[0])) return reached;
    if (control !== 'body') reached.push(control);
  }
  throw new Error(`the focus did not come round: ${reached.join(', ')}`);
}

interface TabScreen {
  path: string;
  /** Shown once the screen is ready. */
  ready: (page: Page) => Promise<void>;
  /** A control of the screen itself that the walk must reach before the tab bar. */
  ownControl: string;
  /** The tab that Enter opens from here, and its screen. */
  next: { name: string; path: string; title: string };
}

/**
 * The next entries form a cycle, Home to Camera to Gallery to Profile to Home, so each tab is
 * opened once by Enter.
 */
const SCREENS: TabScreen[] = [
  {
    path: '/tabs/home',
    ready: (page) => expect(page.locator('app-home img[alt="My picture"]')).toBeVisible(),
    ownControl: 'button:Reload pictures',
    next: { name: 'Camera', path: '/tabs/photo', title: 'photo' },
  },
  {
    path: '/tabs/photo',
    ready: (page) => expect(page.locator('app-photo ion-title')).toHaveText('photo'),
    ownControl: 'button:Take Picture',
    next: { name: 'Gallery', path: '/tabs/gallery', title: 'Gallery' },
  },
  {
    path: '/tabs/gallery',
    ready: (page) => expect(page.locator('app-gallery ion-title')).toHaveText('Gallery'),
    ownControl: 'button:Choose From Photo Gallery',
    next: { name: 'Profile', path: '/tabs/user', title: 'Edit User Profile' },
  },
  {
    path: '/tabs/user',
    // The address belongs to the user seeded by startSignedIn.
    ready: (page) => expect(page.getByText('ada@example.com')).toBeVisible(),
    ownControl: 'button:Save Bio',
    next: { name: 'Home', path: '/tabs/home', title: 'home' },
  },
];

for (const screen of SCREENS) {
  test(`on ${screen.path} Tab reaches the four tab buttons and Enter opens one`, async ({
    page,
  }) => {
    await startSignedIn(page);
    await page.goto(screen.path);
    await screen.ready(page);
    await animationsDone(page);

    const round = await tabRound(page);
    // The screen's controls first, then the bar in its order, and round to the screen again.
    expect(round.slice(-4)).toEqual(TAB_NAMES.map((name) => `tab:${name}`));
    // With the previous check, this proves the tab buttons come only at the end, with none among
    // the screen's own controls.
    expect(round.slice(0, -4).some((control) => control.startsWith('tab:'))).toBe(false);
    expect(round).toContain(screen.ownControl);

    await tabTo(page, `tab:${screen.next.name}`);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`${screen.next.path}$`));
    // The last path segment is the button's tab attribute: /tabs/photo gives photo.
    await expect(
      page.locator(`ion-tab-button[tab="${screen.next.path.split('/').pop()}"]`),
    ).toHaveClass(/tab-selected/);
    // Ionic can keep screens that were left in the DOM with ion-page-hidden, so their titles are
    // excluded.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toHaveText(
      screen.next.title,
    );
  });
}

test('Space opens the focused tab, and Shift+Tab walks the bar backwards', async ({ page }) => {
  await startSignedIn(page);
  await page.goto('/tabs/home');
  await expect(page.locator('app-home img[alt="My picture"]')).toBeVisible();
  await animationsDone(page);
  await tabTo(page, 'tab:Profile');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedControl(page)).toBe('tab:Gallery');
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/tabs\/gallery$/);
  // Opening the tab must leave the focus on its button, so the keyboard user keeps their place in
  // the bar.
  expect(await focusedControl(page)).toBe('tab:Gallery');
});
