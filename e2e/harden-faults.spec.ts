/*
 * Crosses a table of screens and their requests with the list of transport faults, one test per
 * pair. Each case brings its own start, open and send steps, and run puts the fault in place
 * between start and open, then checks the address, error line, typed text and spinner before it
 * shows that the screen still works. The cases share the scripted replies at the top, so names
 * such as "Loafer" or "Alaska" must match in both places. A separate test covers a share service
 * that stays silent.
 */
import { Page, expect, test } from '@playwright/test';
import {
  FAULT_NAMES,
  FaultName,
  faultOn,
  figure,
  openResultsFromHome,
  openShareFromHome,
  watchPage,
} from './harden-support';
import { pageSettled, scriptApi, shopProduct, startSignedIn } from './tagging-support';

// Every request a screen sends meets every transport fault. Whatever the fault: no uncaught
// error, no red line (only refusals show one), nothing typed is lost, and the control that sent
// the request works again.

const STATES = {
  response: [
    { stat_id: 1, state_name: 'Alabama' },
    { stat_id: 2, state_name: 'Alaska' },
  ],
};

/**
 * The single label is what the product search case expects to see while its own request fails.
 */
const LABELS = { success: true, results: [{ Name: 'Shoe', Confidence: 90 }] };
/**
 * The order matters: the results case expects "Trail runner" before "Loafer", and another case
 * adds "Loafer" by its button name.
 */
const PRODUCTS = {
  success: true,
  response: [
    shopProduct(11, 'Trail runner', 99, 'Run Co'),
    shopProduct(12, 'Loafer', 12.5, 'Shop'),
  ],
};

/**
 * Leaves out the state, which needs the list from the server. One sign-up case relies on that to
 * get "State is required"; the other chooses a state separately.
 */
const SIGNUP_FIELDS: Record<string, string> = {
  '#signup-fname': 'Anna',
  '#signup-lname': 'Smith',
  '#signup-address1': '1 Main St',
  '#signup-city': 'Springfield',
  '#signup-zip': '99501',
  '#signup-phone': '555-0100',
  '#signup-email': 'anna@example.com',
  '#signup-password': 'secret-12',
  '#signup-password2': 'secret-12',
};

/**
 * One request of one screen. The steps run in the order start, fault, open, send; the url, typed
 * and spinner checks come next and stillWorks last, so stillWorks may leave the screen or change
 * the text.
 */
interface ScreenCase {
  screen: string;
  /** The request's path after the API base. */
  path: string;
  /** The scripted server and phone the screen starts with. */
  start: (page: Page) => Promise<void>;
  /** Opens the screen and types; the fault is already in place. */
  open(page: Page): Promise<void>;
  /** Makes the screen send the request. */
  send(page: Page): Promise<void>;
  /** Fields and the text that must still be in them afterwards. */
  typed?: Record<string, string>;
  /** After the fault: shows that the screen still works (defaults to sending again). */
  stillWorks?(page: Page, hits: () => number, refused: boolean): Promise<void>;
  /** Faults that count as the server's refusal of this request: the screen says so in one line. */
  refusedBy?: FaultName[];
  /** A spinner that must be gone once the failure is handled (a delayed reply keeps it). */
  spinner?: string;
  /** Where the screen must still be. */
  url?: RegExp;
}

/**
 * Fills one field after the other, in the order of the record.
 */
async function fillAll(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(fields)) await page.fill(selector, value);
}

async function signedOut(page: Page): Promise<void> {
  await scriptApi(page, { 'user/get-states/': STATES });
}

/**
 * Answers both requests of the results screen. A case that puts a fault on one of them still gets
 * a good reply to the other.
 */
async function signedIn(page: Page): Promise<void> {
  await startSignedIn(page, {
    replies: {
      'image/image-to-rekognition/': LABELS,
      'image/get-shop-products/': PRODUCTS,
    },
  });
}

/**
 * Builds a step that presses the button with exactly this name. It fits send, and can be called
 * directly with a page inside stillWorks.
 */
const tap = (name: string) => (page: Page) =>
  page.getByRole('button', { name, exact: true }).click();

const SCREENS: ScreenCase[] = [
  {
    screen: 'login',
    path: 'user/log-in/',
    start: signedOut,
    async open(page) {
      await page.goto('/login');
      await fillAll(page, { '#login-email': 'anna@example.com', '#login-password': 'pa55word' });
    },
    send: tap('Login'),
    typed: { '#login-email': 'anna@example.com', '#login-password': 'pa55word' },
    url: /\/login$/,
  },
  {
    screen: 'signup',
    path: 'user/get-states/',
    start: signedOut,
    async open(page) {
      await page.goto('/signup');
    },
    // Nothing to do: opening the screen already asks for the states. The other empty send steps
    // below have the same reason, and each of those cases has its own stillWorks, because sending
    // again would do nothing.
    send: async () => undefined,
    // Without the list only the placeholder option is left, so a sign-up cannot be completed. The
    // form must still answer: Register names the missing state and keeps the other fields as
    // typed.
    async stillWorks(page) {
      await expect(page.locator('#signup-state option')).toHaveText(['Choose a state']);
      await fillAll(page, SIGNUP_FIELDS);
      await tap('Register')(page);
      await expect(page.getByText('* State is required')).toBeVisible();
      for (const [selector, value] of Object.entries(SIGNUP_FIELDS)) {
        await expect(page.locator(selector)).toHaveValue(value);
      }
    },
    url: /\/signup$/,
  },
  {
    screen: 'signup',
    path: 'user/ez-sign-up/',
    start: signedOut,
    async open(page) {
      await page.goto('/signup');
      await fillAll(page, SIGNUP_FIELDS);
      // The state list is not the faulty request here, so "Alaska" can be chosen and the form
      // passes its own checks. Otherwise Register would send nothing.
      await page.locator('#signup-state').selectOption({ label: 'Alaska' });
    },
    send: tap('Register'),
    typed: SIGNUP_FIELDS,
    url: /\/signup$/,
  },
  {
    screen: 'forgot',
    path: 'user/forgot-password/',
    start: signedOut,
    async open(page) {
      await page.goto('/forgot');
      await page.fill('#forgot-email', 'anna@example.com');
    },
    send: tap('Password Reset'),
    typed: { '#forgot-email': 'anna@example.com' },
    url: /\/forgot$/,
  },
  {
    screen: 'user',
    path: 'user/edit-profile',
    start: signedIn,
    async open(page) {
      await page.goto('/tabs/user');
      await expect(page.getByText('ada@example.com')).toBeVisible();
      await page.fill('#user-bio', 'A bio I typed');
    },
    send: tap('Save Bio'),
    typed: { '#user-bio': 'A bio I typed' },
    url: /\/user$/,
  },
  {
    screen: 'user',
    path: 'user/app-invite/',
    start: signedIn,
    async open(page) {
      await page.goto('/tabs/user');
      await expect(page.getByText('ada@example.com')).toBeVisible();
      await page.fill('#user-invite', 'friend@example.com');
    },
    send: tap('Invite'),
    typed: { '#user-invite': 'friend@example.com' },
    // Does what the default does, after making sure that the failed invitation is not reported as
    // sent.
    async stillWorks(page, hits) {
      await expect(page.getByText('Invite sent successfully.')).toHaveCount(0);
      const before = hits();
      await tap('Invite')(page);
      await expect.poll(hits).toBeGreaterThan(before);
    },
    url: /\/user$/,
  },
  {
    // A failed deletion changes nothing on the phone: still signed in, one line says that
    // nothing happened, and the control asks again. One under way keeps the control waiting.
    screen: 'user',
    path: 'user/delete-account/',
    start: signedIn,
    async open(page) {
      await page.goto('/tabs/user');
      await expect(page.getByText('ada@example.com')).toBeVisible();
    },
    // Two presses: the first opens the confirmation, and only the Delete button inside it sends
    // the request. The search is limited to the alert so that it finds the confirming button.
    async send(page) {
      await tap('Delete Account')(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Delete', exact: true }).click();
    },
    refusedBy: FAULT_NAMES.filter((name) => name !== 'reply delayed past a minute'),
    // The third argument is run's refused flag. For this request it is true for each fault except
    // the delayed reply, where the deletion is still under way.
    async stillWorks(page, hits, failed) {
      await expect(page.getByText('ada@example.com')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      // The stored customer id is still there, so the phone has not been signed out.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.u_cust_id')))
        .toBe('5');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      const deleteButton = page.getByRole('button', { name: 'Delete Account' });
      // With the reply still outstanding the button stays disabled, so there is no error line to
      // look for and no second request to make.
      if (!failed) {
        await expect(deleteButton).toBeDisabled();
        return;
      }
      await expect(page.locator('.error-line[role="alert"]')).toHaveText(
        'The account could not be deleted. Check your connection and try again.',
      );
      const before = hits();
      // this is the table entry, because run calls stillWorks as a method of the screen. Taking
      // the function out of its object first would break this call.
      await this.send(page);
      await expect.poll(hits).toBeGreaterThan(before);
    },
    url: /\/user$/,
  },
  {
    screen: 'results',
    path: 'image/image-to-rekognition/',
    start: signedIn,
    async open(page) {
      await openResultsFromHome(page);
    },
    send: async () => undefined,
    spinner: 'app-results .labels ion-spinner',
    // The labels did not come, but searching by typed words does not depend on them: "boots" still
    // brings both scripted products.
    async stillWorks(page) {
      await page.locator('app-results ion-input input').fill('boots');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect(page.locator('app-results .product-name')).toHaveText([
        'Trail runner',
        'Loafer',
      ]);
      await expect(page.locator('app-results ion-input input')).toHaveValue('boots');
    },
    url: /\/results$/,
  },
  {
    screen: 'results',
    path: 'image/get-shop-products/',
    start: signedIn,
    async open(page) {
      await openResultsFromHome(page);
      await page.locator('app-results ion-input input').fill('red boots');
    },
    // Sent with the Enter key here and with the Search button in stillWorks, so both ways of
    // searching are used.
    send: (page) => page.locator('app-results ion-input input').press('Enter'),
    typed: { 'app-results ion-input input': 'red boots' },
    spinner: 'app-results .products-busy ion-spinner',
    async stillWorks(page, hits) {
      // The labels come with a different request and must be there although the products failed.
      await expect(page.locator('app-results .label-line')).toHaveText(['Shoe']);
      const before = hits();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(hits).toBeGreaterThan(before);
    },
    url: /\/results$/,
  },
  {
    screen: 'results',
    path: 'image/put-product-on-image',
    start: signedIn,
    async open(page) {
      await openResultsFromHome(page);
    },
    send: tap('Add Loafer to the post'),
    // The default of sending again would not work, since the screen with the button has been left.
    async stillWorks(page) {
      // Sent without waiting: the product is pinned and the share screen is open whatever.
      await expect(page).toHaveURL(/\/share$/);
      await expect(page.locator('app-share .product-name')).toHaveText([
        'Canvas sneaker',
        'Loafer',
      ]);
    },
  },
  {
    screen: 'share',
    path: 'image/post',
    start: signedIn,
    async open(page) {
      await openShareFromHome(page);
      await page.locator('app-share textarea').fill('My post text');
    },
    send: (page) => page.locator('app-share .share-heading').click(),
    typed: { 'app-share textarea': 'My post text' },
    // Types a different text before the second click, where the default would only click again.
    // The check that the first text was kept has already run by then.
    async stillWorks(page, hits) {
      const before = hits();
      await page.locator('app-share textarea').fill('My post text, again');
      await page.locator('app-share .share-heading').click();
      await expect.poll(hits).toBeGreaterThan(before);
    },
    url: /\/share$/,
  },
  {
    screen: 'share',
    path: 'image/remove-product-from-image',
    start: signedIn,
    async open(page) {
      await openShareFromHome(page);
      await page.locator('app-share textarea').fill('Kept while unpinning');
    },
    send: tap('Remove Canvas sneaker from the post'),
    typed: { 'app-share textarea': 'Kept while unpinning' },
    // The product leaves the list even though the server did not confirm it, so its remove button
    // is gone and the request cannot be repeated. Going on to the results screen shows that the
    // page still responds.
    async stillWorks(page) {
      await expect(page.locator('app-share .product-name')).toHaveCount(0);
      await tap('Add Product To Post')(page);
      await expect(page).toHaveURL(/\/results$/);
    },
  },
  {
    screen: 'share',
    path: 'image/share',
    start: signedIn,
    async open(page) {
      await openShareFromHome(page);
      await page.locator('app-share textarea').fill('Shared text');
    },
    send: (page) => page.locator('app-share .channel', { hasText: 'Twitter' }).click(),
    typed: { 'app-share textarea': 'Shared text' },
    spinner: 'app-share .sharing ion-spinner',
    // The count follows the share made on the phone and not the reply to this request: it stands
    // at 1 after the failed report and goes to 2 with the second tap.
    async stillWorks(page, hits) {
      const twitter = page.locator('app-share .channel', { hasText: 'Twitter' });
      await expect(twitter.locator('.channel-count')).toHaveText('1');
      const before = hits();
      await twitter.click();
      await expect(twitter.locator('.channel-count')).toHaveText('2');
      await expect.poll(hits).toBeGreaterThan(before);
    },
    url: /\/share$/,
  },
  {
    screen: 'home',
    path: 'image/user-images/',
    start: signedIn,
    async open(page) {
      await page.goto('/tabs/home');
    },
    send: async () => undefined,
    // The list can be asked for again by its button, and the tab bar still leads to another screen
    // when the pictures are missing.
    async stillWorks(page, hits) {
      const before = hits();
      await page.getByRole('button', { name: 'Reload pictures' }).click();
      await expect.poll(hits).toBeGreaterThan(before);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page).toHaveURL(/\/user$/);
    },
    url: /\/home$/,
  },
  {
    screen: 'home',
    path: 'version/get/',
    start: signedIn,
    async open(page) {
      await page.goto('/tabs/home');
    },
    send: async () => undefined,
    async stillWorks(page) {
      // An unanswered version check never blocks the app.
      await expect(page.locator('app-home img[alt="My picture"]')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
    },
    url: /\/home$/,
  },
  {
    // A failed upload is sent again while the watch goes on asking; a refusal ends the watch.
    screen: 'photo',
    path: 'image/base64-save/',
    start: capturing,
    async open(page) {
      await page.goto('/tabs/photo');
    },
    // Opening the tab is enough: the scripted camera returns a picture at once, and the upload
    // follows.
    send: async () => undefined,
    refusedBy: ['401'],
    // The counter passed in counts uploads only, so the polls are read from the browser through
    // pollsSent. A refusal takes the saving line away; after the other faults it stays and polls
    // must appear.
    async stillWorks(page, hits, refused) {
      if (refused) {
        await expect(page.getByText('saving photo')).toBeHidden();
      } else {
        await expect(page.getByText('saving photo')).toBeVisible();
        await expect.poll(() => pollsSent(page), { timeout: 6_000 }).toBeGreaterThan(0);
      }
      await expect(page.getByRole('button', { name: 'Open Camera Roll' })).toBeEnabled();
    },
    url: /\/photo$/,
  },
  {
    // A failed poll is followed by the next one two seconds later.
    screen: 'photo',
    path: 'image/get-image-by-token',
    start: capturing,
    async open(page) {
      await page.goto('/tabs/photo');
    },
    send: async () => undefined,
    async stillWorks(page, hits) {
      const before = hits();
      // Six seconds leave room for more than one round of the two-second polling.
      await expect.poll(hits, { timeout: 6_000 }).toBeGreaterThan(before);
      await expect(page.getByText('saving photo')).toBeVisible();
      // Another picture can be taken while the first is still being waited for, and the saving
      // line stays up.
      await page.getByRole('button', { name: 'Take Picture' }).click();
      await expect(page.getByText('saving photo')).toBeVisible();
    },
    url: /\/photo$/,
  },
];

/** A signed-in user on a phone whose camera returns a picture at once. */
async function capturing(page: Page): Promise<void> {
  // The scripted poll reports no success, so the waiting does not end by itself while a test looks
  // at it.
  await startSignedIn(page, {
    device: { captures: [{ picture: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP' }] },
    replies: { 'image/get-image-by-token': { success: false } },
  });
}

/** How many processing polls the page has sent, read from the browser's resource timings. */
function pollsSent(page: Page): Promise<number> {
  // Counts whatever address contains the poll's path. The browser's list belongs to the current
  // document, so loading the page anew would start it from zero.
  return page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('image/get-image-by-token')).length,
  );
}

for (const screen of SCREENS) {
  // The request is part of the group's name because several cases share a screen name, such as
  // "user" or "share".
  test.describe(`${screen.screen} → ${screen.path}`, () => {
    for (const name of FAULT_NAMES) {
      test(name, async ({ page }) => {
        await run(page, screen, name);
      });
    }
  });
}

/**
 * Runs one case under one fault. The watch is set up first so that errors during loading are
 * caught, and the fault comes before the screen opens because many requests are sent by opening
 * it.
 */
async function run(page: Page, screen: ScreenCase, name: FaultName): Promise<void> {
  const watch = await watchPage(page);
  await screen.start(page);
  const counter = await faultOn(page, screen.path, name);
  await screen.open(page);
  await screen.send(page);
  // Without at least one hit the fault would not have been met, and the checks below would pass on
  // an undisturbed screen.
  await expect.poll(counter.hits, { message: 'the request was sent' }).toBeGreaterThan(0);
  // The failure is handled on the page's next turns.
  await pageSettled(page);

  try {
    if (screen.url) await expect(page).toHaveURL(screen.url);
    // A case without refusedBy counts no fault as a refusal, and then no error line at all may be
    // shown.
    const refused = screen.refusedBy?.includes(name) ?? false;
    await expect(page.locator('.error-line[role="alert"]')).toHaveCount(refused ? 1 : 0);
    for (const [selector, value] of Object.entries(screen.typed ?? {})) {
      await expect(page.locator(selector), `${selector} keeps what was typed`).toHaveValue(value);
    }
    // A delayed reply is still being waited for, so its spinner may stay. After the other faults
    // it has to go.
    if (screen.spinner && name !== 'reply delayed past a minute') {
      await expect(page.locator(screen.spinner)).toHaveCount(0);
    }
    if (screen.stillWorks) {
      await screen.stillWorks(page, counter.hits, refused);
    } else {
      // The count is taken just before the second send, so requests made earlier, including
      // automatic repeats, are not mistaken for it.
      const before = counter.hits();
      await screen.send(page);
      await expect
        .poll(counter.hits, { message: 'the control sends again' })
        .toBeGreaterThan(before);
    }
    expect(watch.pageErrors).toEqual([]);
    expect(await watch.executions()).toBe(0);
  } finally {
    // Stands in finally so that the figures are written even when one of the checks above fails. A
    // case that fails before the try block leaves none.
    figure('faults', {
      screen: screen.screen,
      request: screen.path,
      fault: name,
      pageErrors: watch.pageErrors.length,
    });
  }
}

test('a share service that never reports back gives the channels back after a minute', async ({
  page,
}) => {
  const watch = await watchPage(page);
  await startSignedIn(page, { device: { share: 'never' } });
  await openShareFromHome(page);
  await page.locator('app-share textarea').fill('Typed before sharing');
  // Installed after the screen is open, so loading runs on the normal clock, but before the tap,
  // so the timer the tap starts can be moved forward by the test.
  await page.clock.install();
  await page.locator('app-share .channel', { hasText: 'Email' }).click();
  const spinner = page.locator('app-share .sharing ion-spinner');
  await expect(spinner).toBeVisible();
  // The two steps enclose the limit: at 59 seconds the spinner must still be there, and at 61 it
  // must be gone.
  await page.clock.runFor(59_000);
  await expect(spinner).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(spinner).toHaveCount(0);
  await expect(page.locator('app-share .channel')).toHaveCount(5);
  // No share was reported, so the count stays at 0. Giving the channels back must not count as a
  // share.
  await expect(
    page.locator('app-share .channel', { hasText: 'Email' }).locator('.channel-count'),
  ).toHaveText('0');
  await expect(page.locator('app-share textarea')).toHaveValue('Typed before sharing');
  expect(watch.pageErrors).toEqual([]);
});
