import { APIRequestContext, Page, Route, expect, test } from '@playwright/test';
import { drawnPicture, saveUserOnPhone } from './tagging-support';

/**
 * Uploads through a bad network, against the real local API server (started by the Playwright
 * config on port 3100): only the phone is scripted, and the network to the upload address is
 * cut by aborting its requests, so the server never sees those.
 */

const API = 'http://localhost:3100/';
const UPLOAD = API + 'image/base64-save/';

interface ServerUser {
  cust_id: number;
  token: string;
}

async function signUp(request: APIRequestContext, name: string): Promise<ServerUser> {
  const email = `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const reply = await request.post(API + 'user/ez-sign-up/', {
    data: {
      fname: 'Nora',
      lname: 'Net',
      address_1: '3 Rail Road',
      address_2: '',
      city: 'Albany',
      stat_id: 8,
      ctry_id: 1,
      zip: '12207',
      phone: '555-0142',
      refer: '',
      email,
      password: 'upload-test-pw-1',
      password2: 'upload-test-pw-1',
    },
  });
  const body = await reply.json();
  expect(body.success).toBeTruthy();
  return body.user as ServerUser;
}

async function serverImages(request: APIRequestContext, token: string) {
  const reply = await request.post(API + 'image/user-images/', { data: { user_token: token } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).images as { src: string | null; image_token: string }[];
}

/**
 * A signed-in user on a scripted Android phone whose camera returns the picture at the first
 * page load only (a reload finds a cancelled camera, so it makes no new capture).
 */
async function startSignedIn(page: Page, user: ServerUser, picture: string): Promise<void> {
  await page.addInitScript((shot) => {
    const first = !sessionStorage.getItem('captured');
    sessionStorage.setItem('captured', '1');
    (window as unknown as { __PELLORA_DEVICE__: unknown }).__PELLORA_DEVICE__ = {
      platform: 'android',
      version: '1.0.0',
      captures: [first ? { picture: shot } : { cancel: true }],
    };
  }, picture);
  await saveUserOnPhone(page, { u_cust_id: user.cust_id, u_fname: 'Nora', u_bio: '' }, user.token);
}

/**
 * Cuts the network to the upload address while `cut()` says so, counting what it cut; with
 * `afterServer`, the upload reaches the server and only its reply is lost.
 */
async function cutUploads(
  page: Page,
  cut: () => boolean,
  { afterServer = false } = {},
): Promise<{ aborted: number }> {
  const seen = { aborted: 0 };
  await page.route(UPLOAD, async (route: Route) => {
    if (route.request().method() === 'POST' && cut()) {
      seen.aborted++;
      if (afterServer) await route.fetch();
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  return seen;
}

const keptUpload = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_upload'));

/**
 * A new user, signed in on the phone, opens the camera tab from home while `cut()` holds
 * uploads back; returns once the first upload has been cut off and was kept on the phone.
 */
async function captureWhileCut(
  page: Page,
  request: APIRequestContext,
  cut: () => boolean,
  options: { afterServer?: boolean } = {},
) {
  const user = await signUp(request, 'upload-net');
  await startSignedIn(page, user, await drawnPicture());
  const network = await cutUploads(page, cut, options);
  await page.goto('/tabs/home');
  await expect(page.getByText('Enter new profile info here.')).toBeVisible();
  await page.getByRole('tab', { name: 'Camera' }).click();
  await expect.poll(() => network.aborted).toBeGreaterThanOrEqual(1);
  const kept = JSON.parse((await keptUpload(page)) ?? 'null');
  expect(kept).toMatchObject({ cust_id: user.cust_id, type: 'post' });
  return { user, network, kept: kept as { image_token: string } };
}

test('an upload cut off twice is sent again and the picture reaches Tag Items', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  let aborted = 0;
  const { user, network, kept } = await captureWhileCut(page, request, () => aborted++ < 2);
  await expect(page.getByText('saving photo')).toBeVisible();

  await expect(page).toHaveURL(/\/results$/, { timeout: 20_000 });
  await expect(page.locator('app-results ion-title')).toHaveText('Tag Items');
  expect(network.aborted).toBe(2);
  const images = await serverImages(request, user.token);
  expect(images).toHaveLength(1);
  expect(images[0].image_token).toBe(kept.image_token);
  await expect(page.locator('app-results img.picture')).toHaveAttribute('src', images[0].src!);
  expect(await keptUpload(page)).toBeNull();
});

test("an upload cut off before a reload is sent after it and shows in home's list", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  let networkUp = false;
  const { user, network, kept } = await captureWhileCut(page, request, () => !networkUp);
  const home = page.locator('app-tabs app-home');

  // The app restarts while the network is still down; it sends the kept upload again at once.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const cutBeforeReload = network.aborted;
  await page.reload();
  await expect(home.getByText('Enter new profile info here.')).toBeVisible();
  await expect.poll(() => network.aborted).toBeGreaterThan(cutBeforeReload);
  expect(await serverImages(request, user.token)).toEqual([]);

  // The network returns: the upload goes through, and home's next load shows the picture.
  networkUp = true;
  const tile = home.locator('.tile img[src*="/media/"]');
  await expect(async () => {
    await home.getByRole('button', { name: 'Reload pictures' }).click();
    await home.getByRole('button', { name: 'Not Posted' }).click();
    await expect(tile).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  const images = await serverImages(request, user.token);
  expect(images.map((image) => image.image_token)).toEqual([kept.image_token]);
  await expect(tile).toHaveAttribute('src', images[0].src!);
  expect(await keptUpload(page)).toBeNull();
});

test('an upload whose reply was lost is sent again and stored once', async ({ page, request }) => {
  test.setTimeout(60_000);
  let lost = 0;
  const { user, network, kept } = await captureWhileCut(page, request, () => lost++ < 1, {
    afterServer: true,
  });
  await expect(page).toHaveURL(/\/results$/, { timeout: 20_000 });
  expect(network.aborted).toBe(1);
  const images = await serverImages(request, user.token);
  expect(images.map((image) => image.image_token)).toEqual([kept.image_token]);
  await expect(page.locator('app-results img.picture')).toHaveAttribute('src', images[0].src!);
  expect(await keptUpload(page)).toBeNull();
});
