/*
 * Runs the app in a browser against a scripted phone and a scripted API, and follows captures from
 * the button to the upload, the polls and the next screen. `start` puts the device script and the
 * saved user in place and `serve` answers the requests, so both come before `page.goto`. The
 * `Server` object that `serve` returns is shared with the route handler: a test sets `polls` on it
 * beforehand and reads `requests` from it afterwards. The last two tests cover the version check
 * at startup.
 */
import { Page, Request, expect, test } from '@playwright/test';
import { deviceLog, saveUserOnPhone } from './tagging-support';

const API = 'http://localhost:3100/';
const PICTURE = 'QUJDRA==';

interface Device {
  platform?: 'android' | 'ios' | 'web';
  version?: string | null;
  captures?: ({ picture: string } | { cancel: true } | { pending: true })[];
}

/** Starts the app with a signed-in user saved on the phone and the given scripted device. */
async function start(page: Page, device: Device): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the device is already
  // on `window` when the app looks for it.
  await page.addInitScript((script) => {
    (window as unknown as { __PELLORA_DEVICE__: unknown }).__PELLORA_DEVICE__ = script;
  }, device);
  await saveUserOnPhone(
    page,
    {
      u_cust_id: 12,
      u_fname: 'Ada',
      u_email: 'ada@example.com',
      u_bio: 'Collector of mugs',
      u_profile_image: '',
    },
    'user-token',
    { once: false },
  );
}

/**
 * The handler reads this object at each request, so a test may still replace `polls` after `serve`
 * has returned.
 */
interface Server {
  requests: { path: string; body: Record<string, unknown> | null }[];
  /** Replies to successive polls; the last one repeats. */
  polls: unknown[];
}

/**
 * Scripts the API: the version check passes, the picture list never arrives (so the add-photo
 * tile stays), uploads are accepted and the polls answer from `polls`.
 */
async function serve(page: Page, overrides: Record<string, unknown> = {}): Promise<Server> {
  const server: Server = { requests: [], polls: [{ success: false }] };
  await page.route(API + '**', async (route) => {
    const request: Request = route.request();
    const path = new URL(request.url()).pathname.slice(1);
    // Recorded before any reply is chosen, so a request that is left unanswered is listed too.
    server.requests.push({ path, body: request.postDataJSON() });
    // An override wins over the cases below, whatever its value, because just the key is tested.
    if (path in overrides) return route.fulfill({ json: overrides[path] });
    switch (path) {
      case 'version/get/':
        return route.fulfill({ json: { version: '0.9.0, 1.0.0' } });
      case 'image/base64-save/':
        return route.fulfill({ json: { success: true } });
      case 'image/get-image-by-token': {
        // With two replies the first poll shifts one off; the second poll finds a single reply
        // left and gets it without removing it, as do later polls.
        const reply = server.polls.length > 1 ? server.polls.shift() : server.polls[0];
        return route.fulfill({ json: reply });
      }
      case 'image/user-images/':
        return; // left unanswered
      default:
        return route.fulfill({ json: {} });
    }
  });
  return server;
}

/**
 * Matches the whole path, so the trailing slash counts; the result keeps the order in which the
 * requests came in.
 */
const sent = (server: Server, path: string) => server.requests.filter((r) => r.path === path);

test('the add-photo tile leads to a capture, the upload and the Tag Items screen', async ({
  page,
}) => {
  await start(page, { captures: [{ picture: PICTURE }] });
  const server = await serve(page);
  // The first reply must not end the polling although it says `success: true`: the test expects at
  // least two polls before it is done.
  server.polls = [
    { success: true, image: { src: '' } },
    { success: true, image: { src: '/assets/imgs/add_new_photo.svg', alt: 'Fresh', posted: [] } },
  ];
  await page.goto('/tabs/home');
  await expect(page.getByText('Collector of mugs')).toBeVisible();

  await page.getByRole('button', { name: 'Add New Photo' }).click();
  await expect(page).toHaveURL(/\/photo$/);
  await expect(page.getByText('saving photo')).toBeVisible();

  const log = (await deviceLog(page)).captures;
  expect(log).toEqual([
    {
      source: 'camera',
      allowEditing: true,
      width: 400,
      height: 400,
      quality: 35,
      correctOrientation: true,
      saveToGallery: true,
      direction: 'rear',
    },
  ]);
  const [save] = sent(server, 'image/base64-save/');
  // `image_token` is not compared here because the app picks it; the polls are checked against
  // this same value further down.
  expect(save.body).toMatchObject({
    img: 'data:image/jpeg;base64,' + PICTURE,
    user_token: 'user-token',
    type: 'post',
  });

  await expect(page).toHaveURL(/\/results$/, { timeout: 10_000 });
  await expect(page.locator('ion-title', { hasText: 'Tag Items' })).toBeVisible();
  const polls = sent(server, 'image/get-image-by-token');
  expect(polls.length).toBeGreaterThanOrEqual(2);
  // `toEqual` also fails on extra fields, so each poll must carry the token of the upload, the
  // user and the type, and nothing more.
  for (const poll of polls) {
    expect(poll.body).toEqual({
      user_token: 'user-token',
      image_token: save.body!['image_token'],
      type: 'post',
    });
  }
});

test('a cancelled capture turns the indicator off and uploads nothing', async ({ page }) => {
  await start(page, { captures: [{ cancel: true }] });
  const server = await serve(page);
  await page.goto('/tabs/photo');
  const takePicture = page.getByRole('button', { name: 'Take Picture' });
  await expect(takePicture).toBeVisible();
  // Opening the tab starts the first capture by itself. Waiting for its log entry matters, since
  // `toBeHidden` would also pass before the indicator had ever been shown.
  await expect.poll(async () => (await deviceLog(page)).captures.length).toBe(1);
  await expect(page.getByText('saving photo')).toBeHidden();

  await takePicture.click();
  // The click must add a second entry to the log, which shows that the button still works after a
  // cancelled capture.
  await expect.poll(async () => (await deviceLog(page)).captures.length).toBe(2);
  await expect(page.getByText('saving photo')).toBeHidden();
  expect(sent(server, 'image/base64-save/')).toHaveLength(0);
  await expect(page).toHaveURL(/\/tabs\/photo$/);
});

test('the gallery tab picks from the library at once', async ({ page }) => {
  await start(page, { captures: [{ pending: true }] });
  await serve(page);
  await page.goto('/tabs/gallery');
  await expect(page.getByText('saving photo')).toBeVisible();
  const log = (await deviceLog(page)).captures;
  // Unlike the camera capture above, a picture from the library is not saved to the gallery again.
  expect(log[0]).toMatchObject({ source: 'library', saveToGallery: false });
});

test('a profile capture from the user tab returns to "/user" with the new photo', async ({
  page,
}) => {
  await start(page, { captures: [{ picture: PICTURE }] });
  const server = await serve(page);
  // A single reply is repeated for as long as the app polls.
  server.polls = [{ success: true, image: { src: 'https://img.example/face.jpg' } }];
  await page.goto('/tabs/user');
  await page.locator('app-user ion-title').waitFor();
  await page.getByRole('button', { name: 'Change Profile Photo' }).click();
  await expect(page).toHaveURL(/\/photo$/);
  const log = (await deviceLog(page)).captures;
  // Looks at the newest entry, so the check holds even if the log has earlier ones.
  expect(log[log.length - 1]).toMatchObject({ direction: 'front', source: 'camera' });
  expect(sent(server, 'image/base64-save/')[0].body).toMatchObject({ type: 'profile' });
  await expect(page).toHaveURL(/\/user$/, { timeout: 10_000 });
  // Polled because the address may change before the value is stored. It is stored as JSON, so the
  // expected string includes the quotes.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.u_profile_image')))
    .toBe(JSON.stringify('https://img.example/face.jpg'));
  // More than one `app-user` can be in the page after the move from `/tabs/user` to `/user`;
  // `last()` takes the final match, where several would fail the assertion.
  await expect(page.locator('app-user img[alt="Profile Image"]').last()).toHaveAttribute(
    'src',
    'https://img.example/face.jpg',
  );
});

test('an outdated app version leads to "/update"', async ({ page }) => {
  await start(page, { version: '0.8.0' });
  // The list comes as an array here and as one comma-separated string in the default reply; 0.8.0
  // is in neither.
  await serve(page, { 'version/get/': { version: ['0.9.0', '1.0.0'] } });
  await page.goto('/tabs/home');
  await expect(page).toHaveURL(/\/update$/);
});

test('a desktop browser skips the version check', async ({ page }) => {
  // The same version that leads to `/update` in the test before, so the platform is what makes the
  // difference.
  await start(page, { platform: 'web', version: '0.8.0' });
  const server = await serve(page, { 'image/user-images/': { images: [] } });
  await page.goto('/tabs/home');
  await expect(page.getByText('Collector of mugs')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add New Photo' })).toBeHidden();
  // Read after the home screen has shown the user's bio, so startup is well under way when the
  // absence of a version request is checked.
  expect(sent(server, 'version/get/')).toHaveLength(0);
  await expect(page).toHaveURL(/\/tabs\/home$/);
});
