/*
 * Walks the keyboard focus to one control per test and measures the ring drawn around it in light
 * and dark appearance; a second set taps controls and expects almost no ring. Each table entry
 * opens its screen against scripted replies, and the test then moves the focus and hands over to
 * focusedAndUnfocused, which photographs whatever has the focus, takes the focus away and
 * photographs the same place again. So the named control must hold the focus at that moment, and
 * the screen must be still.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { figure, openResultsFromHome, openShareFromHome } from './harden-support';
import { COVERAGE, focusedAndUnfocused } from './focus-ring-support';
import { blurFocused, focusedControl, keyboardFocusShown, tabTo } from './keyboard-support';
import { animationsDone, scriptApi, shopProduct, startSignedIn } from './tagging-support';

/**
 * The openers and the control names depend on these values: "Shoe" is a label button in the table,
 * "Boot" the product openResults waits for, and "Alabama" the option openSignup waits for.
 */
const REPLIES = {
  'image/image-to-rekognition/': { success: true, results: [{ Name: 'Shoe' }, { Name: 'Boot' }] },
  'image/get-shop-products/': { success: true, response: [shopProduct(3, 'Boot', 10, 'Shop')] },
  'user/get-states/': { response: [{ stat_id: 1, state_name: 'Alabama' }] },
};

interface Control {
  /** As `focusedControl` names it. */
  control: string;
  open(page: Page): Promise<void>;
  /** Steps after the screen opened, before the Tab walk (opening an alert). */
  then?(page: Page): Promise<void>;
}

const openLogin = async (page: Page) => {
  await scriptApi(page, REPLIES);
  await page.goto('/login');
  await expect(page.locator('#login-email')).toBeFocused();
  // The login screen focuses its email field by itself. Dropping that focus makes the Tab walk
  // start from the same state for each login control, the email field included, which is then
  // reached by keyboard.
  await blurFocused(page);
};
const openSignup = async (page: Page) => {
  await scriptApi(page, REPLIES);
  await page.goto('/signup');
  // The state list comes with a reply, so the walk waits until the select is filled.
  await expect(page.locator('#signup-state option', { hasText: 'Alabama' })).toHaveCount(1);
};
const openHome = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await page.goto('/tabs/home');
  await expect(page.locator('app-home img[alt="My picture"]')).toBeVisible();
};
const openShare = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await openShareFromHome(page);
};
const openProfile = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await page.goto('/tabs/user');
  await expect(page.getByText('ada@example.com')).toBeVisible();
};
const openResults = async (page: Page) => {
  await startSignedIn(page, { replies: REPLIES });
  await openResultsFromHome(page);
  await expect(page.locator('app-results .product-name')).toHaveText(['Boot']);
};

const CONTROLS: Control[] = [
  { control: 'button:Login', open: openLogin },
  { control: "button:Don't Have An Account?Sign Up Here", open: openLogin },
  { control: 'input:login-email', open: openLogin },
  { control: 'select:signup-state', open: openSignup },
  { control: 'button:Register', open: openSignup },
  { control: 'tab:Camera', open: openHome },
  { control: 'button:Reload pictures', open: openHome },
  { control: 'button:Not Posted', open: openHome },
  { control: 'button:My picture', open: openHome },
  { control: 'button:back', open: openShare },
  { control: 'button:Remove Canvas sneaker from the post', open: openShare },
  { control: 'button:Facebook2', open: openShare },
  { control: 'button:Delete Post', open: openShare },
  { control: 'textarea:Post text', open: openShare },
  { control: 'button:Shoe', open: openResults },
  { control: 'input:Search the shop', open: openResults },
  { control: 'button:Profile Image', open: openProfile },
  { control: 'button:Save Bio', open: openProfile },
  { control: 'button:Delete Account', open: openProfile },
  {
    control: 'button:Cancel',
    open: openProfile,
    // The alert exists only after Delete Account is pressed, so this entry makes two walks: one to
    // the button that opens the alert, and then the test's own walk to Cancel.
    then: async (page) => {
      await tabTo(page, 'button:Delete Account');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-alert')).toBeVisible();
      await animationsDone(page);
      await blurFocused(page);
    },
  },
];

/**
 * Turns a control's name into part of a screenshot file name: "button:Save Bio" becomes
 * "button-save-bio". Each run of other characters becomes one dash, so trimming a single dash at
 * either end is enough.
 */
function fileName(control: string): string {
  return control
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

for (const scheme of ['light', 'dark'] as const) {
  for (const item of CONTROLS) {
    test(`${item.control} shows a focus ring in ${scheme} appearance`, async ({ page }) => {
      // Set before the screen opens, so that it is drawn in this appearance from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await item.open(page);
      await animationsDone(page);
      await item.then?.(page);
      await tabTo(page, item.control);
      await keyboardFocusShown(page);
      // Without this check a ring on some other control could be measured under this name.
      expect(await focusedControl(page)).toBe(item.control);
      const ring = await focusedAndUnfocused(page, `focus-${fileName(item.control)}-${scheme}`);
      // Recorded before the assertion, so that a ring that fails leaves its figures too.
      figure('focus-ring', { control: item.control, scheme, ...ring });
      // Coverage is a share of 90 rays, so 0.9 asks for the ring in at least 81 of them.
      expect(ring.coverage, `ring ${JSON.stringify(ring)}`).toBeGreaterThanOrEqual(COVERAGE);
    });
  }
}

/** Controls whose tap changes nothing around them, focused by a tap instead of the keyboard. */
const TAPPED: { control: string; open(page: Page): Promise<void>; target(page: Page): Locator }[] =
  [
    {
      control: 'button:Login',
      open: openLogin,
      target: (p) => p.locator('ion-button', { hasText: 'Login' }),
    },
    { control: 'tab:Home', open: openHome, target: (p) => p.locator('ion-tab-button[tab="home"]') },
    {
      control: 'button:Not Posted',
      open: openHome,
      target: (p) => p.getByRole('button', { name: 'Not Posted' }),
    },
  ];

for (const item of TAPPED) {
  test(`a tap on ${item.control} shows no focus ring`, async ({ page }) => {
    await item.open(page);
    await animationsDone(page);
    // Playwright's tap needs a browser context with touch enabled.
    await item.target(page).tap();
    // The tap has to leave the control focused; otherwise a missing ring would prove nothing.
    expect(await focusedControl(page)).toBe(item.control);
    const ring = await focusedAndUnfocused(page, `tapped-${fileName(item.control)}`);
    figure('focus-ring-tap', { control: item.control, ...ring });
    // Fewer than 18 of the 90 rays may differ, which leaves room for small changes in the picture
    // that are not a ring.
    expect(ring.coverage, `ring ${JSON.stringify(ring)}`).toBeLessThan(0.2);
  });
}
