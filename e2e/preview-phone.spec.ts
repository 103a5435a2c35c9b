import { Locator, Page, expect, test } from '@playwright/test';
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { fillSignup } from './signup-support';
import { addFirstProduct, screenshot } from './tagging-support';

/**
 * The development build that `npm start` serves, on its preview phone, against the local API
 * server. The build talks to http://localhost:3000/, the address of `npm start`'s server; here
 * its requests (pictures included) are handed, unchanged, to the run's own server on
 * E2E_PREVIEW_API_PORT, which names its addresses at :3000, so a running `npm start` is never
 * touched. Nothing on the phone is scripted: the picture comes through the browser's file
 * picker and the share service's report from the preview dialog.
 */

const DEV_API = 'http://localhost:3000/';
const TEST_API = `http://localhost:${process.env['E2E_PREVIEW_API_PORT'] ?? 3110}/`;
const PASSWORD = 'preview-pw-1';

test.beforeAll(() => {
  if (!existsSync('dist/preview/browser/index.html')) {
    throw new Error('dist/preview is missing: run `npm run build:preview` first');
  }
});

/** Width of the picture as the browser drew it: 0 when it was blocked or never arrived. */
function drawnWidth(picture: Locator): Promise<number> {
  return picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

/** The committed photograph of a coffee cup as a 1200 × 800 PNG: bigger than a capture may be. */
function fixturePicture(): Promise<Buffer> {
  return sharp('server/test/fixtures/photos/cup.jpg')
    .resize(1200, 800, { fit: 'fill' })
    .png()
    .toBuffer();
}

async function toTestServer(page: Page): Promise<void> {
  await page.route(DEV_API + '**', (route) =>
    route.continue({ url: TEST_API + route.request().url().slice(DEV_API.length) }),
  );
}

async function signUp(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: /Sign Up Here/ }).click();
  await fillSignup(page, { email, password: PASSWORD });
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

test('the whole road in a desktop browser on the preview phone', async ({ page, context }) => {
  // Server processing (5000 ms) and its polls ride along.
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await toTestServer(page);
  const uploads: { img: string; type: string }[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('image/base64-save/')) uploads.push(request.postDataJSON());
  });
  const email = `preview-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

  // The mark says these are stand-ins; the version check passes (app version 1.0.0).
  await page.goto('/');
  await expect(page.getByText('Preview phone', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await signUp(page, email);
  const home = page.locator('app-tabs app-home');
  await expect(home.getByText('No posted pictures yet.')).toBeVisible();

  // The camera tab opens the file picker at once; closing it cancels the capture.
  const firstPicker = page.waitForEvent('filechooser');
  await page.getByRole('tab', { name: 'Camera' }).click();
  await firstPicker;
  const camera = page.locator('app-tabs app-photo');
  await expect(camera.getByText('saving photo')).toBeVisible();
  await page.evaluate(() =>
    document.querySelector('input[type="file"]')?.dispatchEvent(new Event('cancel')),
  );
  await expect(camera.getByText('saving photo')).toBeHidden();

  // "Take Picture" again: the fixture through the picker, scaled and encoded like the camera.
  const picker = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: 'Take Picture' }).click();
  await (
    await picker
  ).setFiles({ name: 'fixture.png', mimeType: 'image/png', buffer: await fixturePicture() });
  await expect(camera.getByText('saving photo')).toBeVisible();
  await expect.poll(() => uploads.length).toBe(1);
  expect(uploads[0].type).toBe('post');
  const [prefix, base64] = uploads[0].img.split(',');
  expect(prefix).toBe('data:image/jpeg;base64');
  const sent = await sharp(Buffer.from(base64, 'base64')).metadata();
  expect([sent.format, sent.width, sent.height]).toEqual(['jpeg', 400, 267]);

  // Processed by the server: Tag Items with the thing the server recognised first, and cups from
  // the shop.
  await expect(page).toHaveURL(/\/results$/, { timeout: 20_000 });
  const results = page.locator('app-results');
  await expect(results.locator('.label-line').first()).toHaveText('Cup');
  await expect(results.locator('.product-name').first()).toContainText('Cup');
  const productName = await addFirstProduct(page);

  // The share screen: the post text, then Twitter through the preview dialog.
  const share = page.locator('app-share');
  await expect(share.locator('.product-name')).toHaveText([productName]);
  const post = share.getByRole('textbox', { name: 'Post text' });
  await post.fill('Red all over');
  await share.locator('.share-heading').click(); // the post box loses focus: the text is saved
  await share.getByRole('button', { name: /Twitter/ }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Share to Twitter');
  await expect(dialog.locator('.preview-message')).toHaveText('Red all over');
  await expect(dialog.locator('.preview-link')).toContainText('zurudariv/trend/');
  await expect(dialog.locator('.preview-picture')).toHaveAttribute('src', /\/media\/.+\.jpg$/);
  await expect.poll(() => drawnWidth(dialog.locator('.preview-picture'))).toBe(400);
  await dialog.getByRole('button', { name: 'Shared' }).click();
  await expect(dialog).toHaveCount(0);
  const twitter = share.locator('.channel-twitter .channel-count');
  await expect(twitter).toHaveText('1');

  // "Failed" is a failed share: the message box is an Ionic alert, the counter stays.
  await share.getByRole('button', { name: /Facebook/ }).click();
  await expect(dialog.locator('.preview-hint')).toContainText('in your clipboard');
  await dialog.getByRole('button', { name: 'Failed' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you have Facebook Installed?');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(share.locator('.channel-facebook .channel-count')).toHaveText('0');

  // Instagram: the browser's clipboard, the notice, and a toast naming what would open.
  await share.getByRole('button', { name: /Open Instagram/ }).click();
  await expect(alert).toContainText('copy to your clipboard');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('com.instagram.android');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^Red all over http:\/\/localhost:3000\/zurudariv\/trend\/\w+\?portal_id=/,
  );

  // Back to the home tab: the picture is listed under "Posted".
  await share.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/results$/);
  await results.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/photo$/);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(home.getByRole('button', { name: 'Posted', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(home.locator('.tile img')).toHaveCount(1);
  await expect(home.locator('.tile img')).toHaveAttribute('src', /\/media\/.+\.jpg$/);
  await expect.poll(() => drawnWidth(home.locator('.tile img'))).toBe(400);
  await expect(home.getByText('No posted pictures yet.')).toHaveCount(0);
});

/** Where two boxes overlap; null when they do not. */
function overlaps(a: DOMRect | null, b: DOMRect | null): boolean {
  if (!a || !b) return false;
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

test('rough edges of the preview phone: a file that is no picture, the clipboard, the toast and the mark', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await toTestServer(page);
  const email = `preview-edges-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await signUp(page, email);

  // The mark sits in a strip of its own: it covers no header, title or button.
  const mark = page.locator('#preview-phone-mark');
  await expect(mark).toBeVisible();
  await screenshot(page, 'preview-mark-home');
  const headerBox = await page.locator('app-tabs app-home ion-header').boundingBox();
  const markBox = await mark.boundingBox();
  expect(overlaps(markBox as DOMRect, headerBox as DOMRect)).toBe(false);

  // A file that is not a picture ends the capture with a short line, and no spinner.
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('tab', { name: 'Camera' }).click();
  await (
    await picker
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  const camera = page.locator('app-tabs app-photo');
  await expect(camera.getByText('That file is not a picture.')).toBeVisible();
  await expect(camera.getByText('saving photo')).toBeHidden();
  await screenshot(page, 'preview-not-a-picture');

  // Opened directly (a reload), the camera screen is usable at once: no spinner, no picker.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/photo$/);
  await expect(camera.getByRole('button', { name: 'Take Picture' })).toBeVisible();
  await expect(camera.getByText('saving photo')).toBeHidden();
  const secondPicker = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: 'Take Picture' }).click();
  await (
    await secondPicker
  ).setFiles({ name: 'fixture.png', mimeType: 'image/png', buffer: await fixturePicture() });
  await expect(page).toHaveURL(/\/results$/, { timeout: 20_000 });
  await addFirstProduct(page);
  const share = page.locator('app-share');
  await share.getByRole('textbox', { name: 'Post text' }).fill('Look at this');
  await share.locator('.share-heading').click();

  // Facebook and Twitter put the text on the clipboard, and their dialog says so.
  for (const channel of ['Facebook', 'Twitter']) {
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await share.getByRole('button', { name: new RegExp(channel) }).click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.locator('.preview-clipboard')).toHaveText(
      'The message is on the clipboard, ready to paste.',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Look at this');
    await dialog.getByRole('button', { name: 'Shared' }).click();
    await expect(dialog).toHaveCount(0);
  }

  // The Instagram toast shows at the bottom: the title and back button stay uncovered.
  await share.getByRole('button', { name: /Open Instagram/ }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('com.instagram.android');
  const toastBox = await toast.evaluate((element) => {
    const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
    return (wrapper ?? element).getBoundingClientRect().toJSON();
  });
  const shareHeader = await share.locator('ion-header').boundingBox();
  expect(overlaps(toastBox as DOMRect, shareHeader as DOMRect)).toBe(false);
  await screenshot(page, 'preview-instagram-toast');
  expect(toastBox.top).toBeGreaterThan(page.viewportSize()!.height / 2);
});

/** Takes the cup photo on the camera tab, through the file picker. */
async function photographCup(page: Page): Promise<Locator> {
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('tab', { name: 'Camera' }).click();
  await (
    await picker
  ).setFiles({ name: 'cup.png', mimeType: 'image/png', buffer: await fixturePicture() });
  return page.locator('app-tabs app-photo');
}

test('the phone names the cup while the picture is saved, then Tag Items shows the server labels', async ({
  page,
}) => {
  // The server's processing is slowed (the config's PELLORA_PROCESS_DELAY_MS), so the phone's
  // line has to come before the server's answer.
  test.setTimeout(90_000);
  await toTestServer(page);
  const processedAt: number[] = [];
  const searches: string[] = [];
  page.on('response', async (response) => {
    const url = response.url();
    if (url.includes('image/get-image-by-token')) {
      const body = await response.json().catch(() => null);
      if (body?.success) processedAt.push(Date.now());
    }
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('image/get-shop-products/')) {
      searches.push(url.searchParams.get('term') ?? '');
    }
  });
  await page.goto('/');
  await signUp(page, `preview-labels-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`);

  const camera = await photographCup(page);
  await expect(camera.getByText('saving photo')).toBeVisible();
  await expect(camera.locator('.phone-line')).toHaveText('Looks like: Cup', { timeout: 20_000 });
  const lineAt = Date.now();
  await screenshot(page, 'preview-phone-labels');
  expect(processedAt, 'the server had not processed the picture yet').toEqual([]);
  await expect(page).toHaveURL(/\/tabs\/photo$/);

  // Tag Items: the server's labels (the cup, then its colour labels), and the cups the early
  // search found, without a second search for the same term.
  await expect(page).toHaveURL(/\/results$/, { timeout: 30_000 });
  expect(processedAt[0]).toBeGreaterThan(lineAt);
  const results = page.locator('app-results');
  await expect(results.locator('.label-line').first()).toHaveText('Cup');
  expect(await results.locator('.label-line').count()).toBeGreaterThan(1);
  await expect(results.locator('.product-name').first()).toContainText('Cup');
  expect(searches).toEqual(['Cup']);
});

test('with the server unreachable the line still shows, and the upload is kept on the phone', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await toTestServer(page);
  await page.goto('/');
  await signUp(
    page,
    `preview-offline-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`,
  );
  // The network goes: nothing reaches the API server any more.
  await page.unroute(DEV_API + '**');
  await page.route(DEV_API + '**', (route) => route.abort('internetdisconnected'));

  const camera = await photographCup(page);
  await expect(camera.locator('.phone-line')).toHaveText('Looks like: Cup', { timeout: 20_000 });
  await expect(camera.locator('.kept-line')).toHaveText(
    'No connection: the photo is kept on this phone and will be sent later.',
  );
  await screenshot(page, 'preview-phone-labels-offline');
  const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_upload'));
  expect(JSON.parse(kept ?? 'null')).toMatchObject({ type: 'post' });
  expect(JSON.parse(kept!).img).toMatch(/^data:image\/jpeg;base64,/);
  await expect(page).toHaveURL(/\/tabs\/photo$/);
});
