/*
 * Runs the axe accessibility rules on each listed screen in light and dark appearance and fails on
 * serious or critical findings. A screen entry says whether a signed-in user is needed and how to
 * open it, and its opener or its focused field tells when it is drawn. Only then, with animations
 * over, is the page analysed. A last test walks through the controls that show only an icon and
 * looks them up by accessible name.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, expect, test } from '@playwright/test';
import { figure, openResultsFromHome, openShareFromHome } from './harden-support';
import { animationsDone, scriptApi, shopProduct, startSignedIn } from './tagging-support';

/**
 * The openers wait for some of these values, such as the product "Boot", and the last test uses
 * that name in its button labels.
 */
const REPLIES = {
  'image/image-to-rekognition/': { success: true, results: [{ Name: 'Shoe' }, { Name: 'Boot' }] },
  'image/get-shop-products/': { success: true, response: [shopProduct(3, 'Boot', 10, 'Shop')] },
  'user/get-states/': { response: [{ stat_id: 1, state_name: 'Alabama' }] },
};

/**
 * A screen whose open only navigates needs focused, since the check for the focus is then what
 * waits for it to be drawn.
 */
interface Screen {
  name: string;
  signedIn: boolean;
  open(page: Page): Promise<void>;
  /** The field that has the focus once the screen is open. */
  focused?: string;
}

/**
 * Opens `path` and waits for what `shown` finds there: the page's load event can come before a
 * lazy screen is drawn.
 */
function openAt(path: string, shown: (page: Page) => Locator): Screen['open'] {
  // Returns the opener without running it, so the table can be built before there is a page.
  return async (page) => {
    await page.goto(path);
    await expect(shown(page)).toBeVisible();
  };
}

const SCREENS: Screen[] = [
  { name: 'login', signedIn: false, open: (p) => p.goto('/login').then(), focused: '#login-email' },
  {
    name: 'signup',
    signedIn: false,
    open: openAt('/signup', (p) => p.getByRole('button', { name: 'Register' })),
  },
  {
    name: 'forgot',
    signedIn: false,
    // The bare then() only makes the call fit the declared Promise<void>. Waiting for the screen
    // is left to the focused field.
    open: (p) => p.goto('/forgot').then(),
    focused: '#forgot-email',
  },
  {
    name: 'update',
    signedIn: false,
    open: openAt('/update', (p) => p.getByText('Please update it in the app store.')),
  },
  {
    name: 'user',
    signedIn: true,
    open: openAt('/tabs/user', (p) => p.getByText('ada@example.com')),
  },
  {
    name: 'photo',
    signedIn: true,
    open: openAt('/tabs/photo', (p) => p.getByRole('button', { name: 'Take Picture' })),
  },
  {
    name: 'gallery',
    signedIn: true,
    open: openAt('/tabs/gallery', (p) =>
      p.getByRole('button', { name: 'Choose From Photo Gallery' }),
    ),
  },
  {
    name: 'home',
    signedIn: true,
    open: openAt('/tabs/home', (p) => p.locator('app-home img[alt="My picture"]')),
  },
  { name: 'share', signedIn: true, open: openShareFromHome },
  {
    name: 'results',
    signedIn: true,
    // The products come with a later reply than the screen itself; without this wait the list
    // could be analysed while empty.
    open: async (p) => {
      await openResultsFromHome(p);
      await expect(p.locator('app-results .product-name')).toHaveText(['Boot']);
    },
  },
];

for (const scheme of ['light', 'dark'] as const) {
  for (const screen of SCREENS) {
    test(`${screen.name} in ${scheme} appearance`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (screen.signedIn) await startSignedIn(page, { replies: REPLIES });
      else await scriptApi(page, REPLIES);
      await screen.open(page);
      if (screen.focused) await expect(page.locator(screen.focused)).toBeFocused();
      // The page transition and the fade-ins end before contrast is measured.
      await animationsDone(page);
      // Ionic keeps pages that were left in the document and marks them hidden, so the analysis is
      // limited to the page on show.
      const results = await new AxeBuilder({ page })
        .include('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .analyze();
      // Findings of minor or moderate impact do not fail the test and are not counted in the
      // figure.
      const serious = results.violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      figure('axe', { screen: screen.name, scheme, violations: serious.length });
      // Turned into text so that a failure names the rule and the elements, not just a number.
      expect(
        serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    });
  }
}

test('every icon-only control has an accessible name', async ({ page }) => {
  await startSignedIn(page, { replies: REPLIES });
  await page.goto('/tabs/home');
  for (const name of ['Home', 'Camera', 'Gallery', 'Profile']) {
    await expect(page.getByRole('tab', { name })).toBeVisible();
  }
  await openResultsFromHome(page);
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add Boot to the post' })).toBeVisible();
  await page.getByRole('button', { name: 'Add Boot to the post' }).click();
  // Adding a product leads to the share screen, where the new product and the one already on the
  // picture each need a remove button with its own name.
  await expect(page.getByRole('button', { name: 'Remove Boot from the post' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Remove Canvas sneaker from the post' }),
  ).toBeVisible();
});
