/*
 * Drives the app as a signed-in user with scripted server replies, and checks navigation first,
 * then on-screen messages, then layout on a wide window. Navigation tests pair expectWayOut, which
 * checks that a screen shows either the tab bar or one back button, with goBack, which presses
 * that button and checks where it leads. Tests set up their replies through startSignedIn before
 * loading a page, because the first requests go out on load. Message tests wait for a sign that
 * loading has finished before asserting that a line is absent, since an absence check would also
 * pass on a screen still loading.
 */
import { Page, expect, test } from '@playwright/test';
import {
  API,
  CORS,
  SeenRequest,
  openPictureFromHome,
  postPicture,
  shopProduct,
  startSignedIn,
} from './tagging-support';
import { fillSignup } from './signup-support';

/** The back button of the screen on top (screens below keep theirs, hidden). */
function backButton(page: Page) {
  // Ionic leaves the screens below in the DOM, so without the visible filter their back buttons
  // would be counted and clicked too. Home draws a plain button of its own, hence the second
  // selector.
  return page.locator('ion-back-button, app-home button.back-button').filter({ visible: true });
}

/** The screen on top offers the way out it should, and no other. */
async function expectWayOut(page: Page, way: 'tab bar' | 'back button'): Promise<void> {
  // Both halves are checked in each case, so a screen showing the tab bar and a back button
  // together fails, as does one showing neither. The assertions retry, which lets a page
  // transition finish first.
  if (way === 'tab bar') {
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(backButton(page)).toHaveCount(0);
  } else {
    // toBeHidden also passes when no tab bar exists at all, as when a full-screen route is the
    // first page loaded.
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(backButton(page)).toHaveCount(1);
  }
}

async function goBack(page: Page, to: RegExp): Promise<void> {
  // A Playwright click needs exactly one match, so two visible back buttons fail here instead of
  // one being picked.
  await backButton(page).click();
  await expect(page).toHaveURL(to);
}

const NEW_ACCOUNT = { email: 'new@example.com', password: 'long-enough-1' };

/** A list that never arrives keeps the home screen's add-photo tile. */
const LIST_PENDING = { 'image/user-images/': () => new Promise(() => undefined) };

test.describe('every screen has a way out', () => {
  test('screens opened from the tab bar go back to where the user came from', async ({ page }) => {
    await startSignedIn(page, { replies: LIST_PENDING });
    await page.goto('/tabs/home');
    await expectWayOut(page, 'tab bar');
    const home = page.locator('app-tabs app-home');

    // The profile picture and the bio open the profile editor on its own route.
    for (const opener of [
      home.getByRole('img', { name: 'User Profile' }),
      home.getByText('Hello'),
    ]) {
      await opener.click();
      // This pattern would match /tabs/user as well. The locator below, which leaves out the
      // editor inside app-tabs, and the back button check tell the full-screen editor from the
      // profile tab.
      await expect(page).toHaveURL(/\/user$/);
      await expect(page.locator('app-user:not(app-tabs app-user) ion-title')).toHaveText(
        'Edit User Profile',
      );
      await expectWayOut(page, 'back button');
      await goBack(page, /\/tabs\/home$/);
      await expectWayOut(page, 'tab bar');
    }

    // The add-photo tile opens the camera screen; its link leads on to the gallery screen.
    await home.getByRole('button', { name: 'Add New Photo' }).click();
    await expect(page).toHaveURL(/\/photo$/);
    await expectWayOut(page, 'back button');
    await goBack(page, /\/tabs\/home$/);
    await home.getByRole('button', { name: 'Add New Photo' }).click();
    await expect(page).toHaveURL(/\/photo$/);
    await page.getByRole('button', { name: 'Open Camera Roll' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/gallery$/);
    await expectWayOut(page, 'back button');
    // Home, camera and gallery are now stacked, so going back must unwind one screen at a time:
    // gallery to camera, then camera to home.
    await goBack(page, /\/photo$/);
    await expectWayOut(page, 'back button');
    await goBack(page, /\/tabs\/home$/);
    await expectWayOut(page, 'tab bar');

    // The profile tab has no back button; "Change Profile Photo" opens the camera screen.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/tabs\/user$/);
    await expectWayOut(page, 'tab bar');
    await page
      .getByRole('button', { name: 'Change Profile Photo' })
      .filter({ visible: true })
      .click();
    await expect(page).toHaveURL(/\/photo$/);
    await expectWayOut(page, 'back button');
    // The same camera screen went back to home earlier; here it must return to the profile tab, so
    // its back target depends on where it was opened.
    await goBack(page, /\/tabs\/user$/);
    await expectWayOut(page, 'tab bar');

    // The camera and gallery tabs link to each other's full-screen route.
    for (const [tab, tabPath, linked] of [
      ['Camera', /\/tabs\/photo$/, /\/gallery$/],
      ['Gallery', /\/tabs\/gallery$/, /\/photo$/],
    ] as const) {
      // First pass: the Camera tab at /tabs/photo links to /gallery and back returns to
      // /tabs/photo. Second pass: the Gallery tab at /tabs/gallery links to /photo and back
      // returns there. The linked pattern does not match the tab's own address, so it cannot pass
      // before the click has navigated.
      await page.getByRole('tab', { name: tab }).click();
      await expect(page).toHaveURL(tabPath);
      await expectWayOut(page, 'tab bar');
      const link = page.getByRole('button', { name: 'Open Camera Roll' }).filter({ visible: true });
      // Ionic hides the tab left behind a frame after showing the new one: wait for that.
      await expect(link).toHaveCount(1);
      await link.click();
      await expect(page).toHaveURL(linked);
      await expectWayOut(page, 'back button');
      await goBack(page, tabPath);
      await expectWayOut(page, 'tab bar');
    }
  });

  for (const [path, screen] of [
    ['/photo', 'app-photo'],
    ['/gallery', 'app-gallery'],
    ['/user', 'app-user'],
    ['/home', 'app-home'],
  ]) {
    test(`${path} opened with nothing below it goes back to the home tab`, async ({ page }) => {
      await startSignedIn(page);
      await page.goto(path);
      await expect(page.locator(screen).filter({ visible: true })).toHaveCount(1);
      await expectWayOut(page, 'back button');
      // The path was loaded directly, so there is no earlier screen to return to and the button
      // has to fall back to the home tab.
      await goBack(page, /\/tabs\/home$/);
      await expectWayOut(page, 'tab bar');
      await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
      // Scoping to app-tabs matters for /home, where the full-screen app-home could otherwise
      // satisfy the check.
      await expect(page.locator('app-tabs app-home img[alt="My picture"]')).toBeVisible();
    });
  }

  test('a new account lands on the home tab, with login and sign-up gone', async ({ page }) => {
    await startSignedIn(page, {
      replies: {
        'user/get-states/': { response: [{ stat_id: 14, state_name: 'Illinois' }] },
        'user/ez-sign-up/': {
          success: true,
          user: { cust_id: 77, token: 'tok-77', email: 'new@example.com', bio: '' },
        },
        'image/user-images/': { images: [] },
      },
    });
    // Runs at each document load before the page's own scripts, so the app starts with no saved
    // user and / leads to login. A later goto or reload in this test would also wipe whatever
    // sign-up had stored.
    await page.addInitScript(() => localStorage.clear());
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: /Sign Up Here/ }).click();
    await fillSignup(page, NEW_ACCOUNT);
    await page.getByRole('button', { name: 'Register' }).click();

    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expectWayOut(page, 'tab bar');
    // A count of zero demands that both screens are gone from the DOM; a hidden check would also
    // pass if they were still stacked below home.
    await expect(page.locator('app-login, app-signup')).toHaveCount(0);
    await expect(
      page.locator('app-tabs app-home').getByText('Enter new profile info here.'),
    ).toBeVisible();
    await page.getByRole('tab', { name: 'Camera' }).click();
    await expect(page).toHaveURL(/\/tabs\/photo$/);
  });

  test('a saved bio lands on the home tab, which shows it at once', async ({ page }) => {
    await startSignedIn(page, { replies: { 'user/edit-profile': { success: true } } });
    await page.goto('/tabs/home');
    const home = page.locator('app-tabs app-home');
    await home.getByText('Hello').click();
    await expect(page).toHaveURL(/\/user$/);
    const bio = page.locator('app-user:not(app-tabs app-user) #user-bio');
    // Waiting for the current bio shows that the form has been filled in; typing earlier could be
    // overwritten when the saved value arrives.
    await expect(bio).toHaveValue('Hello');
    await bio.fill('Out for a walk');
    await page.getByRole('button', { name: 'Save Bio' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expectWayOut(page, 'tab bar');
    // The test loads no page after the save, so the home tab already open has to take up the new
    // bio itself.
    await expect(home.locator('.bio')).toHaveText('Out for a walk');
    // Counts the profile tab's app-user too, so this holds only because the test never opens that
    // tab.
    await expect(page.locator('app-user')).toHaveCount(0);
  });
});

test.describe('what the app says is seen', () => {
  for (const [name, filled, line] of [
    ['the check lines of an untouched form', false, '* First Name is required'],
    ['the server’s refusal above the form', true, '**That e-mail address is taken'],
  ] as const) {
    test(`after "Register", ${name} scroll into view`, async ({ page }) => {
      await startSignedIn(page, {
        replies: {
          'user/get-states/': { response: [{ stat_id: 14, state_name: 'Illinois' }] },
          'user/ez-sign-up/': [{ duplicate: [['That e-mail address is taken']] }],
        },
      });
      await page.goto('/signup');
      // The untouched form stops at its own required-field lines. The filled one gets past them
      // and receives the scripted duplicate reply, whose text is expected on screen with two
      // asterisks in front.
      if (filled) await fillSignup(page, NEW_ACCOUNT);
      const shown = page.locator('app-signup .error-line', { hasText: line });
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(shown).toBeVisible();
      // toBeVisible also passes for an element scrolled out of sight, so only this check proves
      // that the page scrolled to the line.
      await expect(shown).toBeInViewport();
    });
  }

  test('home says when the selected list is empty', async ({ page }) => {
    await startSignedIn(page, { replies: { 'image/user-images/': { images: [] } } });
    await page.goto('/tabs/home');
    const home = page.locator('app-tabs app-home');
    await expect(home.locator('.empty-line')).toHaveText('No posted pictures yet.');
    await home.getByRole('button', { name: 'Not Posted' }).click();
    await expect(home.locator('.empty-line')).toHaveText('No pictures waiting to be posted.');
  });

  test('home says nothing over a list that has pictures', async ({ page }) => {
    await startSignedIn(page);
    await page.goto('/tabs/home');
    const home = page.locator('app-tabs app-home');
    // The picture must be there before the next check, because the empty line could also be
    // missing while the list is still loading.
    await expect(home.locator('.tile img[alt="My picture"]')).toBeVisible();
    await expect(home.locator('.empty-line')).toHaveCount(0);
    await home.getByRole('button', { name: 'Not Posted' }).click();
    await expect(home.locator('.empty-line')).toHaveText('No pictures waiting to be posted.');
  });

  test('Tag Items says when a search found nothing, and only then', async ({ page }) => {
    await startSignedIn(page, {
      replies: {
        'image/image-to-rekognition/': { success: true, results: [{ Name: 'Nothing' }] },
        'image/get-shop-products/': (request: SeenRequest) => ({
          success: true,
          response:
            new URLSearchParams(request.query).get('term') === 'sneaker'
              ? [shopProduct(21, 'High-top sneaker', 80, 'Kicks')]
              : [],
        }),
      },
    });
    await openPictureFromHome(page);
    await page.getByRole('button', { name: 'Add Product To Post' }).click();
    const results = page.locator('app-results');
    // The reply holds a product only for the term "sneaker", so the first search, made from the
    // recognised label "Nothing", comes back successful but empty.
    const line = results.getByText('No products found.');
    await expect(line).toBeVisible();
    // Under the search box.
    const box = await results.locator('.search-row').boundingBox();
    const lineBox = await line.boundingBox();
    // Compares top edges, where a larger y is lower on the page. boundingBox gives null for an
    // element that is not visible, so the line is awaited first.
    expect(lineBox!.y).toBeGreaterThan(box!.y);
    await results.locator('ion-input input').fill('sneaker');
    await results.getByRole('button', { name: 'Search', exact: true }).click();
    // Waiting for the product first means the next check looks at the screen after the second
    // reply, not during the search.
    await expect(results.locator('.product-name')).toHaveText(['High-top sneaker']);
    await expect(line).toHaveCount(0);
  });

  for (const [failure, answer] of [
    ['refused', { status: 200, body: { success: false, response: [] } }],
    ['answered with a 500', { status: 500, body: { success: false } }],
    ['never answered (no network)', null],
  ] as const) {
    test(`Tag Items says nothing when the shop search was ${failure}`, async ({ page }) => {
      await startSignedIn(page, {
        replies: {
          'image/image-to-rekognition/': {
            success: true,
            results: [{ Name: 'Cup' }, { Name: 'Mug' }],
          },
        },
      });
      const shopSearch = (url: URL) => url.href.startsWith(API + 'image/get-shop-products/');
      // Playwright tries the most recently added matching route first, so this handler takes
      // precedence over one added earlier for the same address.
      await page.route(shopSearch, async (route) => {
        // The browser's preflight must succeed, or the real request would not be sent and all
        // three cases would fail in the same way.
        if (route.request().method() === 'OPTIONS')
          return route.fulfill({ status: 204, headers: CORS });
        if (!answer) return route.abort('internetdisconnected');
        // The CORS headers go on the 500 as well; without them the browser would hide the status
        // from the app and the case would look like a network failure.
        return route.fulfill({
          status: answer.status,
          headers: CORS,
          contentType: 'application/json',
          body: JSON.stringify(answer.body),
        });
      });
      await openPictureFromHome(page);
      await page.getByRole('button', { name: 'Add Product To Post' }).click();
      const results = page.locator('app-results');
      // The heading, the labels and an empty list: nothing was looked up, so nothing is said.
      await expect(results.locator('.labels-heading')).toHaveText('Suggested Category');
      await expect(results.locator('.label-line')).toHaveText(['Cup', 'Mug']);
      await expect(results.locator('ion-input input')).toHaveValue('Cup');
      // With the labels shown and no spinner left, the search is over, so the missing message
      // below is a result and not just a matter of timing.
      await expect(results.locator('ion-spinner')).toHaveCount(0);
      await expect(results.locator('.product-row')).toHaveCount(0);
      await expect(results.getByText('No products found.')).toHaveCount(0);
    });
  }

  test('Tag Items says nothing when recognition found no labels', async ({ page }) => {
    await startSignedIn(page, {
      replies: { 'image/image-to-rekognition/': { success: false } },
    });
    await openPictureFromHome(page);
    await page.getByRole('button', { name: 'Add Product To Post' }).click();
    await expect(page.locator('app-results .labels-heading')).toBeVisible();
    await expect(page.locator('app-results ion-spinner')).toHaveCount(0);
    await expect(page.getByText('No products found.')).toHaveCount(0);
  });

  test('the trend link on the share screen can be selected and copied', async ({ page }) => {
    await startSignedIn(page);
    await openPictureFromHome(page);
    const link = page.locator('app-share .zurudariv-url');
    await expect(link).toHaveText('https://pellora.example/ada/Ab3dE6gH');
    // A triple click selects the whole block of text, which fails if styling forbids selection.
    // The selection may end in a line break, hence the trim.
    await link.click({ clickCount: 3 });
    expect(await page.evaluate(() => window.getSelection()?.toString().trim())).toBe(
      'https://pellora.example/ada/Ab3dE6gH',
    );
  });
});

test.describe('on a wide window', () => {
  // Overrides the phone-sized viewport that the project configuration sets, for this group only.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app keeps a phone’s width, centred', async ({ page }) => {
    await startSignedIn(page, { picture: postPicture() });
    await openPictureFromHome(page);
    const app = (await page.locator('ion-app').boundingBox())!;
    expect(app.width).toBeLessThanOrEqual(600);
    // The app's middle must lie within a pixel of the window's, 1280 / 2 = 640. At the full 600
    // pixels, for example, x is 340 and 340 + 300 = 640.
    expect(Math.abs(app.x + app.width / 2 - 640)).toBeLessThanOrEqual(1);
    const picture = (await page.locator('app-share .hero-image').boundingBox())!;
    expect(picture.width).toBeLessThanOrEqual(300);
  });
});
