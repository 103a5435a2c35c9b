import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { deviceLog } from './tagging-support';
import { readFileSync } from 'node:fs';

/**
 * The whole road of one picture against the real local API server (started by the Playwright
 * config on port 3100, processing delay 1500 ms): nothing here is scripted except the phone.
 */

const API = 'http://localhost:3100/';
const PASSWORD = 'road-test-pw-1';

/** A real photograph of a coffee cup, as the camera delivers it (400 × 267 JPEG, quality 35). */
function cupPhoto(): string {
  return readFileSync('server/test/fixtures/photos/cup.jpg').toString('base64');
}

async function serverToken(page: Page): Promise<string> {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('__PELLORA_CREDENTIALS__') ?? '{}')['u_token'],
  );
  expect(typeof token).toBe('string');
  return token as string;
}

interface ListedImage {
  s3_imag_id: string;
  src: string | null;
  post: string | null;
  products: { id: number; name: string }[];
  posted: { posted_to: string; cnt: number | string }[];
}

async function serverImages(request: APIRequestContext, token: string): Promise<ListedImage[]> {
  const reply = await request.post(API + 'image/user-images/', { data: { user_token: token } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).images as ListedImage[];
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

test('the road of one picture: sign up, capture, tag, share, and find it again', async ({
  page,
  request,
}) => {
  // Two waits for the server's processing and a few polls ride along the road.
  test.setTimeout(60_000);
  const picture = cupPhoto();
  const email = `road-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.addInitScript((shot) => {
    (window as unknown as { __PELLORA_DEVICE__: unknown }).__PELLORA_DEVICE__ = {
      platform: 'android',
      version: '1.0.0',
      captures: [{ picture: shot }],
      share: 'success',
    };
  }, picture);

  // Nobody is signed in: home sends the user to the login screen, and from there to sign-up.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('button', { name: /Sign Up Here/ }).click();
  await expect(page).toHaveURL(/\/signup$/);

  // The states come from the server.
  const state = page.locator('#signup-state');
  await expect(state.locator('option', { hasText: 'Alabama' })).toHaveCount(1);
  await page.fill('#signup-fname', 'Rosa');
  await page.fill('#signup-lname', 'Road');
  await page.fill('#signup-address1', '1 Main Street');
  await page.fill('#signup-city', 'Springfield');
  await state.selectOption({ label: 'Illinois' });
  await page.fill('#signup-zip', '62701');
  await page.fill('#signup-phone', '555-0123');
  await page.fill('#signup-email', email);
  await page.fill('#signup-password', PASSWORD);
  await page.fill('#signup-password2', PASSWORD);
  await page.getByRole('button', { name: 'Register' }).click();

  // A new account lands on the tab bar's home, the new root: the login and sign-up screens are
  // gone. Its home shows the bio stand-in and no pictures in either list.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('app-login, app-signup')).toHaveCount(0);
  const home = page.locator('app-tabs app-home');
  await expect(home.getByText('Enter new profile info here.')).toBeVisible();
  const token = await serverToken(page);
  expect(await serverImages(request, token)).toEqual([]);
  await expect(home.locator('.tile')).toHaveCount(0);
  await home.getByRole('button', { name: 'Not Posted' }).click();
  await expect(home.locator('.tile')).toHaveCount(0);

  // The restarted app opens the tab bar, still signed in, and the camera tab takes the picture.
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByText('Enter new profile info here.')).toBeVisible();
  await page.getByRole('tab', { name: 'Camera' }).click();
  await expect(page.getByText('saving photo')).toBeVisible();

  // Processed by the server: the Tag Items screen with the labels of what is in the picture.
  await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
  const results = page.locator('app-results');
  await expect(results.locator('ion-title')).toHaveText('Tag Items');
  const labels = results.locator('.label-line');
  await expect(labels.first()).toBeVisible();
  const shownLabels = (await labels.allInnerTexts()).map((text) => text.trim());
  // The object first, then the picture's colours fill up, at most five; words of the picture's
  // light and shape are no labels, since the shop sells nothing for them.
  expect(shownLabels[0]).toBe('Cup');
  expect(shownLabels.length).toBeLessThanOrEqual(5);
  expect(shownLabels).toEqual(expect.arrayContaining(['Brown']));
  for (const word of ['Bright', 'Dark', 'Colorful', 'Muted', 'Landscape', 'Portrait', 'Square'])
    expect(shownLabels).not.toContain(word);

  const [uploaded] = await serverImages(request, token);
  expect(uploaded.src).toMatch(/^http:\/\/localhost:3100\/media\/.+\.jpg$/);
  await expect(results.locator('img.picture')).toHaveAttribute('src', uploaded.src!);
  const recognition = await request.post(API + 'image/image-to-rekognition/', {
    data: { s3_imag_id: uploaded.s3_imag_id },
  });
  const serverLabels = ((await recognition.json()).results as { Name: string }[]).map(
    (label) => label.Name,
  );
  expect(shownLabels).toEqual(serverLabels.slice(0, 5));

  // The shop search for the first label has run; a search of another term replaces the list.
  const names = results.locator('.product-name');
  await expect(names.first()).toContainText('Cup');
  const searchBox = results.locator('ion-input input');
  await expect(searchBox).toHaveValue('Cup');
  await searchBox.fill('blue');
  await results.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(names.first()).toContainText('Blue');
  const productName = (await names.first().innerText()).trim();
  await expect(results.locator('.product-price').first()).toHaveText(/^\s*\$\d+\.\d\d\s*$/);

  // Pinning a product opens the share screen with the picture and that product.
  await results.getByRole('button', { name: `Add ${productName} to the post` }).click();
  await expect(page).toHaveURL(/\/share$/);
  const share = page.locator('app-share');
  await expect(share.locator('img.hero-image')).toHaveAttribute('src', uploaded.src!);
  await expect(share.locator('.product-name')).toHaveText([productName]);
  const badges = share.locator('.channel-count');
  await expect(badges).toHaveText(['0', '0', '0', '0', '0']);
  await expect
    .poll(async () => (await serverImages(request, token))[0].products.map((p) => p.name))
    .toEqual([productName]);

  // The post text is saved when the box loses focus.
  const postText = 'My red and blue find of the day';
  await share.getByRole('textbox', { name: 'Post text' }).fill(postText);
  await share.locator('.share-heading').click();
  await expect.poll(async () => (await serverImages(request, token))[0].post).toBe(postText);

  // Twitter: the phone's share succeeds, the badge shows 1 and the server counts it.
  await share.locator('.channel', { hasText: 'Twitter' }).click();
  await expect(
    share.locator('.channel', { hasText: 'Twitter' }).locator('.channel-count'),
  ).toHaveText('1');
  await expect(badges).toHaveText(['0', '1', '0', '0', '0']);
  const shares = (await deviceLog(page)).shares;
  expect(shares.map((s) => s.channel)).toEqual(['twitter']);
  await expect
    .poll(async () => (await serverImages(request, token))[0].posted)
    .toEqual([expect.objectContaining({ posted_to: 'twitter', cnt: 1 })]);
  await expect(share.locator('.zurudariv-url')).toContainText('zurudariv/trend/');

  // Back home: after a reload of the list the picture is under "Posted", not under "Not Posted".
  // The share and Tag Items screens are full screen: their back buttons return to the camera tab.
  await share.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/results$/);
  await results.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/photo$/);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const tabHome = page.locator('app-tabs app-home');
  await tabHome.getByRole('button', { name: 'Reload pictures' }).click();
  const postedTile = tabHome.locator(`.tile img[src="${uploaded.src}"]`);
  await expect(tabHome.getByRole('button', { name: 'Posted', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(postedTile).toBeVisible();
  await expect(tabHome.locator('.tile')).toHaveCount(1);
  await tabHome.getByRole('button', { name: 'Not Posted' }).click();
  await expect(tabHome.locator('.tile')).toHaveCount(0);

  // A restarted app still shows it under "Posted".
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(postedTile).toBeVisible();

  // Sign out on the profile tab, sign in again: the picture is still there.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.u_cust_id')))
    .toBeNull();
  await signIn(page, email);
  await expect(postedTile).toBeVisible();
  const newToken = await serverToken(page);
  const after = await serverImages(request, newToken);
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({ src: uploaded.src, post: postText });
  expect(after[0].products.map((p) => p.name)).toEqual([productName]);

  await page.reload();
  await expect(postedTile).toBeVisible();
  await expect(tabHome.locator('.tile')).toHaveCount(1);
  expect(dialogs).toEqual([]);
});

test('a first log-in on a freshly started app shows that user on the home tab at once', async ({
  page,
  request,
}) => {
  const email = `first-login-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const signUp = await request.post(API + 'user/ez-sign-up/', {
    data: {
      fname: 'Lena',
      lname: 'First',
      address_1: '2 Side Street',
      address_2: '',
      city: 'Dover',
      stat_id: 8,
      ctry_id: 1,
      zip: '19901',
      phone: '555-0199',
      refer: '',
      email,
      password: PASSWORD,
      password2: PASSWORD,
    },
  });
  expect((await signUp.json()).success).toBeTruthy();
  await page.addInitScript(() => {
    (window as unknown as { __PELLORA_DEVICE__: unknown }).__PELLORA_DEVICE__ = {
      platform: 'android',
      version: '1.0.0',
    };
  });
  // The home tab is created first and sends nobody to the login screen, which returns to it.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email);
  await expect(
    page.locator('app-tabs app-home').getByText('Enter new profile info here.'),
  ).toBeVisible();
});
