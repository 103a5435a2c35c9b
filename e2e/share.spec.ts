/*
 * Drives the share screen in a browser against a scripted API and a scripted phone. In most tests
 * startSignedIn seeds the user, phone and replies first, and openPictureFromHome then loads the
 * app and opens the seeded picture. Results are read from three places: the page itself, the list
 * of requests that startSignedIn returns and keeps filling, and the device log kept in the page.
 * Requests and device calls happen after the click returns, so they are mostly polled. Expected
 * values come from the defaults of postPicture and the seeded user.
 */
import { Page, expect, test } from '@playwright/test';
import { TEXT_LIMITS } from '../src/protocol';
import {
  API,
  CORS,
  deviceLog,
  openPictureFromHome,
  postPicture,
  requestsTo,
  startSignedIn,
} from './tagging-support';

/**
 * The returned array keeps growing as dialogs open, so call this before the action that raises
 * one. Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
 * dialog would block the page; hence the accept.
 */
function collectDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/**
 * hasText matches a substring and ignores case, so the text passed must pick out a single channel
 * row.
 */
const badge = (page: Page, text: string) =>
  page.locator('app-share .channel', { hasText: text }).locator('.channel-count');

test('shows the picture, the post, the products and the counters', async ({ page }) => {
  await startSignedIn(page);
  await openPictureFromHome(page);
  await expect(page.locator('app-share textarea')).toHaveValue('Look at my shoes');
  await expect(page.locator('app-share .product-name')).toHaveText(['Canvas sneaker']);
  // The seeded price is the number 49.5; the screen pads it to two decimals.
  await expect(page.locator('app-share .product-price')).toHaveText(['$49.50']);
  await expect(page.locator('app-share .channel-text')).toHaveText([
    'Facebook',
    'Twitter',
    'Open Instagram',
    'Email',
    'Text',
  ]);
  // The picture's posted list holds only facebook with cnt 2, so the four channels without an
  // entry must show 0 and not an empty badge.
  await expect(page.locator('app-share .channel-count')).toHaveText(['2', '0', '0', '0', '0']);
  // The address is the user's u_site_url followed by the picture's image_token.
  await expect(page.locator('app-share .zurudariv-url')).toHaveText(
    'https://pellora.example/ada/Ab3dE6gH',
  );
});

test('the post is saved when the box loses focus', async ({ page }) => {
  const seen = await startSignedIn(page);
  await openPictureFromHome(page);
  const box = page.locator('app-share textarea');
  await box.fill('New kicks!');
  // Filling the box leaves the focus in it; clicking the heading takes the focus away, which
  // triggers the save.
  await page.locator('app-share .share-heading').click();
  await expect
    .poll(() => requestsTo(seen, 'image/post').map((r) => r.body))
    .toEqual([{ image_token: 'Ab3dE6gH', post: 'New kicks!', user_token: 'tok-ada' }]);
});

test('the post box takes no more than the server keeps, so the saved post comes back', async ({
  page,
}) => {
  // The pictures reply is a function reading this variable, so each fetch returns whatever was
  // last accepted.
  let kept = 'Look at my shoes';
  const sent: number[] = [];
  await startSignedIn(page, {
    replies: { 'image/user-images/': () => ({ images: [postPicture({ post: kept })] }) },
  });
  // As the server does: a longer post is refused with a 400 and nothing is kept.
  await page.route(API + 'image/post', async (route) => {
    const request = route.request();
    // The preflight carries no post, so without this early answer the length check below would
    // fail on undefined.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const { post } = JSON.parse(request.postData() ?? '{}') as { post: string };
    // Recorded before the refusal is decided, so a post that is too long would show up in the
    // final comparison as well. This route answers in place of the general one, which is why the
    // lengths are kept here and not read from the seen requests.
    sent.push(post.length);
    const refused = post.length > TEXT_LIMITS.post;
    if (!refused) kept = post;
    return route.fulfill({
      status: refused ? 400 : 200,
      headers: CORS,
      contentType: 'application/json',
      body: JSON.stringify({ success: !refused }),
    });
  });
  await openPictureFromHome(page);
  const box = page.locator('app-share textarea');
  // insertText adds to what is there, so leftover seeded text would use up part of the limit and
  // change the expected slice.
  await box.fill('');
  const long = 'A long post. '.repeat(400); // 5,200 characters, pasted at once
  await page.keyboard.insertText(long);
  await expect(box).toHaveValue(long.slice(0, TEXT_LIMITS.post));
  await page.locator('app-share .share-heading').click();
  // Exactly one save, cut to the limit: the 5,200 characters never reach the server whole.
  await expect.poll(() => sent).toEqual([TEXT_LIMITS.post]);

  // The next fetch of the pictures brings the post back as it was saved.
  await openPictureFromHome(page);
  await expect(page.locator('app-share textarea')).toHaveValue(long.slice(0, TEXT_LIMITS.post));
});

test('a product is unpinned', async ({ page }) => {
  const seen = await startSignedIn(page);
  await openPictureFromHome(page);
  await page.getByRole('button', { name: 'Remove Canvas sneaker from the post' }).click();
  await expect(page.locator('app-share .product-name')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Product To Post' })).toBeVisible();
  // The picture is identified by its numeric s3_imag_id here, while saving the post uses
  // image_token.
  await expect
    .poll(() => requestsTo(seen, 'image/remove-product-from-image').map((r) => r.body))
    .toEqual([{ s3_imag_id: 4242, prod_id: 1, user_token: 'tok-ada' }]);
});

test('a Twitter share raises its badge and is recorded', async ({ page }) => {
  const seen = await startSignedIn(page, { device: { share: 'success' } });
  await openPictureFromHome(page);
  await page.locator('app-share .channel', { hasText: 'Twitter' }).click();
  // Twitter has no entry in the seeded counters, so the badge goes from 0 to 1.
  await expect(badge(page, 'Twitter')).toHaveText('1');
  await expect
    .poll(() => requestsTo(seen, 'image/share').map((r) => r.body))
    .toEqual([{ s3_imag_id: 4242, posted_to: 'twitter' }]);
  const shares = (await deviceLog(page)).shares;
  // The arguments are the post text, the picture's address and a link built from the image_token
  // and the user's u_remote_portal_id, P77.
  expect(shares).toEqual([
    {
      channel: 'twitter',
      args: [
        'Look at my shoes',
        'http://localhost:3100/media/picture.svg',
        'http://localhost:3100/zurudariv/trend/Ab3dE6gH?portal_id=P77',
      ],
    },
  ]);
});

test('a failed Facebook share asks whether Facebook is installed', async ({ page }) => {
  const dialogs = collectDialogs(page);
  const seen = await startSignedIn(page, { device: { share: 'failure' } });
  await openPictureFromHome(page);
  await page.locator('app-share .channel', { hasText: 'Facebook' }).click();
  await expect.poll(() => dialogs).toEqual(['Do you have Facebook Installed?']);
  // The count stays at the seeded 2. The dialog has already appeared by now, so the failure has
  // been handled when the absence of a request is checked.
  await expect(badge(page, 'Facebook')).toHaveText('2');
  expect(requestsTo(seen, 'image/share')).toEqual([]);
});

test('Open Instagram copies the text, tells the user and opens the app', async ({ page }) => {
  const dialogs = collectDialogs(page);
  const seen = await startSignedIn(page);
  await openPictureFromHome(page);
  await page.locator('app-share .channel', { hasText: 'Open Instagram' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual([
      'The text and link has been copy to your clipboard. Instagram will open upload your image and past your text in.',
    ]);
  // Polled because the launch may come after the dialog is accepted; the clipboard is read once
  // the launch is logged.
  await expect
    .poll(async () => (await deviceLog(page)).launched)
    .toEqual(['com.instagram.android']);
  const log = await deviceLog(page);
  expect(log.clipboard).toEqual([
    'Look at my shoes http://localhost:3100/zurudariv/trend/Ab3dE6gH?portal_id=P77',
  ]);
  await expect(badge(page, 'Open Instagram')).toHaveText('0');
  // Opening Instagram is not counted as a share: the badge stays at 0 and nothing is recorded on
  // the server.
  expect(requestsTo(seen, 'image/share')).toEqual([]);
});

test('Open Instagram in a desktop browser copies the text and launches nothing', async ({
  page,
}) => {
  const dialogs = collectDialogs(page);
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  // Overrides the android default of the scripted phone.
  await startSignedIn(page, { device: { platform: 'web' } });
  await openPictureFromHome(page);
  await page.locator('app-share .channel', { hasText: 'Open Instagram' }).click();
  // This console message marks the end of the attempt, so the checks that nothing was launched do
  // not run too early.
  await expect.poll(() => logged).toContain("Can't open");
  expect(dialogs).toHaveLength(1);
  const log = await deviceLog(page);
  expect(log.clipboard).toHaveLength(1);
  expect(log.asked).toEqual([]);
  expect(log.launched).toEqual([]);
  // A single page in the context shows that no new browser tab was opened either.
  expect(page.context().pages()).toHaveLength(1);
});

for (const path of ['/share', '/results']) {
  test(`opening ${path} with no picture in memory goes to the home screen`, async ({ page }) => {
    await startSignedIn(page);
    // A direct load starts the app afresh, so no picture chosen on the home screen is held in
    // memory.
    await page.goto(path);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
}

test('while a share runs only the spinner shows', async ({ page }) => {
  await startSignedIn(page, { device: { share: 'never' } });
  await openPictureFromHome(page);
  await page.locator('app-share .channel', { hasText: 'Email' }).click();
  // Checked first, because the zero counts below would also pass on a screen that has not rendered
  // yet.
  await expect(page.locator('app-share .sharing ion-spinner')).toBeVisible();
  await expect(page.locator('app-share .channel')).toHaveCount(0);
  await expect(page.locator('app-share .zurudariv-url')).toHaveCount(0);
});
