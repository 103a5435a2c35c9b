/*
 * Loads screens by their address in a fresh page and checks what the app does on its own. The
 * scripted phone and API replies are put in place before the page opens, and the assertions then
 * read the recorded requests and the device log. The cases cover an upload with a saved user, no
 * upload without one, and cold loads that must not request a logo file.
 */
import { expect, test } from '@playwright/test';
import {
  deviceLog,
  postPicture,
  requestsTo,
  scriptApi,
  scriptPhone,
  startSignedIn,
} from './tagging-support';

/**
 * Capture screens opened directly (a reload, a bookmark, the development server's live
 * reload): the user record comes back from the phone before anything is uploaded.
 */
for (const path of ['/tabs/photo', '/tabs/gallery', '/photo']) {
  test(`opened directly at ${path}, a capture uploads for the signed-in user`, async ({ page }) => {
    const processed = postPicture({ image_token: 'newpic01' });
    const seen = await startSignedIn(page, {
      device: { captures: [{ picture: 'QUJD' }] },
      replies: { 'image/get-image-by-token': { success: true, image: processed } },
    });
    await page.goto(path);
    await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
    const uploads = requestsTo(seen, 'image/base64-save/');
    // Exactly one, so a capture sent twice fails here too.
    expect(uploads).toHaveLength(1);
    expect(uploads[0].body?.['user_token']).toBe('tok-ada');
    expect((await deviceLog(page)).captures).toHaveLength(1);
  });
}

test('opened directly with nobody signed in, a capture screen leads to /login and uploads nothing', async ({
  page,
}) => {
  // The phone has a picture ready, so an empty capture log below means the camera was never used,
  // not that it had nothing to give.
  await scriptPhone(page, { captures: [{ picture: 'QUJD' }] });
  const seen = await scriptApi(page, { 'version/get/': { version: ['1.0.0'] } });
  await page.goto('/tabs/photo');
  await expect(page).toHaveURL(/\/login$/);
  expect(requestsTo(seen, 'image/base64-save/')).toEqual([]);
  expect((await deviceLog(page)).captures).toEqual([]);
});

for (const [path, logoFirst] of [
  ['/tabs/home', true],
  ['/login', true],
  ['/tabs/photo', false],
  ['/tabs/gallery', false],
  ['/share', false],
] as const) {
  test(`a cold load at ${path} fetches no logo file, and draws it with the screen if shown: ${logoFirst}`, async ({
    page,
  }) => {
    const logoFetches: string[] = [];
    // Attached before the navigation, because requests made earlier would not be reported.
    page.on('request', (request) => {
      if (request.url().includes('logo-black3')) logoFetches.push(request.url());
    });
    await startSignedIn(page);
    await page.goto(path);
    await page.waitForLoadState('load');
    if (logoFirst) {
      await expect(page.getByRole('img', { name: 'Tovane Logo' }).first()).toBeVisible();
    }
    expect(logoFetches).toEqual([]);
  });
}
