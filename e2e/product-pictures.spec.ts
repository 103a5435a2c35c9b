import { Locator, Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { saveUserOnPhone, scriptPhone, screenshot, signUpOnServer } from './tagging-support';

/**
 * Tag Items and share with the local API server's own products and pictures (the server on
 * port 3100): a photographed cup, the shop's cups, then a search across the catalogue.
 */

/** Every product picture in the list has loaded and is drawn (not a broken image). */
async function picturesDrawn(pictures: Locator): Promise<string[]> {
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((images) =>
        (images as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth === 200),
      ),
    )
    .toBe(true);
  return pictures.evaluateAll((images) => (images as HTMLImageElement[]).map((i) => i.src));
}

async function signedInWithCupPhoto(page: Page): Promise<void> {
  const user = await signUpOnServer(page.request, 'pictures', 'pictures-pw-1');
  await scriptPhone(page, {
    captures: [{ picture: readFileSync('server/test/fixtures/photos/cup.jpg').toString('base64') }],
    share: 'success',
  });
  await saveUserOnPhone(
    page,
    {
      u_cust_id: user.cust_id,
      u_fname: user.fname,
      u_lname: user.lname,
      u_email: user.email,
      u_phone: user.phone,
      u_ke_id: user.remote_id,
      u_profile_image: '',
      u_bio: '',
      u_site_url: user.site_url,
      u_remote_portal_id: user.remote_portal_id,
    },
    user.token,
  );
}

test('Tag Items and share show each product with the picture of its own thing', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signedInWithCupPhoto(page);
  await page.goto('/tabs/home');
  await page.getByRole('tab', { name: 'Camera' }).click();
  await expect(page).toHaveURL(/\/results$/, { timeout: 15_000 });
  const results = page.locator('app-results');
  await expect(results.locator('.label-line').first()).toHaveText('Cup');

  // The cups found for the photographed cup, each drawn as a cup of its colour.
  const pictures = results.locator('.product-picture');
  const cups = await picturesDrawn(pictures);
  for (const src of cups)
    expect(src).toMatch(/^http:\/\/localhost:3100\/catalogue\/images\/\d+\.svg$/);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await screenshot(page, `tag-items-cup-${scheme}`);
  }

  // A colour finds every kind of thing: each kind has its own picture.
  await page.emulateMedia({ colorScheme: 'light' });
  const searchBox = results.locator('ion-input input');
  await searchBox.fill('Blue');
  await results.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(results.locator('.product-name').first()).toContainText('Blue');
  const blue = await picturesDrawn(pictures);
  expect(new Set(blue).size).toBe(blue.length);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await screenshot(page, `tag-items-blue-${scheme}`);
  }

  // Two products pinned: the share screen draws them with the same pictures.
  const first = (await results.locator('.product-name').nth(0).innerText()).trim();
  await results.getByRole('button', { name: `Add ${first} to the post` }).click();
  await expect(page).toHaveURL(/\/share$/);
  const share = page.locator('app-share');
  await share.getByRole('button', { name: 'Add Product To Post' }).click();
  await expect(page).toHaveURL(/\/results$/);
  const second = (await results.locator('.product-name').nth(1).innerText()).trim();
  await results.getByRole('button', { name: `Add ${second} to the post` }).click();
  await expect(page).toHaveURL(/\/share$/);
  await expect(share.locator('.product-name')).toHaveText([first, second]);
  expect(await picturesDrawn(share.locator('.product-picture'))).toEqual(blue.slice(0, 2));
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await screenshot(page, `share-products-${scheme}`);
  }
});
