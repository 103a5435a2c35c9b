/*
 * Covers the Tag Items screen, from opening it through searching by label or typed term to pinning
 * a product. openTagItems scripts two replies, the labels for the picture and a product search
 * answered by searchReply from CATALOGUE, so the term in a request decides which products appear.
 * The emoji test sets up its own replies because it needs a broken label. Search terms are checked
 * in the recorded query strings, which keep the encoding the app sent.
 */
import { expect, test } from '@playwright/test';
import {
  SeenRequest,
  openPictureFromHome,
  requestsTo,
  shopProduct,
  startSignedIn,
} from './tagging-support';

/**
 * Seven labels, two more than the screen shows, so Canvas and Lace must not appear.
 */
const LABELS = ['Shoe', 'Footwear', 'Sneaker', 'Clothing', 'Apparel', 'Canvas', 'Lace'];

/**
 * Keyed by the decoded search term. The last entry covers two edge cases: a term with spaces and
 * an ampersand, and a product without a price.
 */
const CATALOGUE: Record<string, ReturnType<typeof shopProduct>[]> = {
  Shoe: [
    shopProduct(11, 'Trail runner', 1234, 'Run Co'),
    shopProduct(12, 'Loafer', 12.5, 'Shoe Shack'),
  ],
  Sneaker: [shopProduct(21, 'High-top sneaker', 80, 'Kicks')],
  'red & blue socks': [shopProduct(31, 'Striped socks', null, 'Sock Drawer')],
};

function searchReply(request: SeenRequest) {
  // URLSearchParams drops the leading "?" and decodes, so "?term=red%20%26%20blue%20socks" looks
  // up "red & blue socks". An unknown or absent term yields an empty product list.
  const term = new URLSearchParams(request.query).get('term') ?? '';
  return { success: true, response: CATALOGUE[term] ?? [] };
}

async function openTagItems(page: import('@playwright/test').Page) {
  // These replies are merged over the defaults in startSignedIn, so the version check and the
  // picture list are still answered.
  const seen = await startSignedIn(page, {
    replies: {
      'image/image-to-rekognition/': {
        success: true,
        results: LABELS.map((Name) => ({ Name, Confidence: 90 })),
      },
      'image/get-shop-products/': searchReply,
    },
  });
  await openPictureFromHome(page);
  await page.getByRole('button', { name: 'Add Product To Post' }).click();
  await expect(page).toHaveURL(/\/results$/);
  return seen;
}

test('Tag Items shows five labels and the first label’s products', async ({ page }) => {
  const seen = await openTagItems(page);
  const labels = page.locator('app-results .label-line');
  await expect(labels).toHaveText(LABELS.slice(0, 5));
  await expect(page.locator('app-results .product-name')).toHaveText(['Trail runner', 'Loafer']);
  // The numbers 1234 and 12.5 gain a thousands separator and two decimals.
  await expect(page.locator('app-results .product-price')).toHaveText(['$1,234.00', '$12.50']);
  await expect(page.locator('app-results .product-store')).toHaveText(['Run Co', 'Shoe Shack']);
  await expect(page.locator('app-results ion-input input')).toHaveValue('Shoe');
  expect(requestsTo(seen, 'image/image-to-rekognition/').map((r) => r.body)).toEqual([
    { s3_imag_id: 4242 },
  ]);
});

test('a label tap replaces the product list', async ({ page }) => {
  await openTagItems(page);
  // Waits for the opening search to finish, so the next list can only come from the tap.
  await expect(page.locator('app-results .product-name')).toHaveText(['Trail runner', 'Loafer']);
  await page.locator('app-results .label-line', { hasText: 'Sneaker' }).click();
  await expect(page.locator('app-results .product-name')).toHaveText(['High-top sneaker']);
  await expect(page.locator('app-results ion-input input')).toHaveValue('Sneaker');
});

test('typing a term and pressing enter searches for exactly that text', async ({ page }) => {
  const seen = await openTagItems(page);
  // Both products of the opening search must be there first, which fixes the order of the two
  // queries compared at the end.
  await expect(page.locator('app-results .product-name')).toHaveCount(2);
  const box = page.locator('app-results ion-input input');
  await box.fill('red & blue socks');
  await box.press('Enter');
  await expect(page.locator('app-results .product-name')).toHaveText(['Striped socks']);
  // One empty string still requires one price element: a null price shows as blank, not as $0.00.
  await expect(page.locator('app-results .product-price')).toHaveText(['']);
  const queries = requestsTo(seen, 'image/get-shop-products/').map((r) => r.query);
  // Were the ampersand sent unencoded instead of as %26, it would end the term after "red ".
  expect(queries).toEqual(['?term=Shoe', '?term=red%20%26%20blue%20socks']);
});

test('a product tap pins it and lands on the share screen with it listed', async ({ page }) => {
  const seen = await openTagItems(page);
  await page.getByRole('button', { name: 'Add Loafer to the post' }).click();
  await expect(page).toHaveURL(/\/share$/);
  // The product the picture already had stays first and the new one follows it.
  await expect(page.locator('app-share .product-name')).toHaveText(['Canvas sneaker', 'Loafer']);
  const pinned = requestsTo(seen, 'image/put-product-on-image');
  // The whole product record is sent, not just its id; toEqual compares by value, so a freshly
  // built copy with the same fields will do.
  expect(pinned.map((r) => r.body)).toEqual([
    {
      s3_imag_id: 4242,
      product: shopProduct(12, 'Loafer', 12.5, 'Shoe Shack'),
      user_token: 'tok-ada',
    },
  ]);
});

test('a label cut off mid-emoji still searches, on opening and when tapped', async ({ page }) => {
  // Gathers both logged and uncaught errors, since a failed encoding could surface either way. The
  // first label ends in half of a surrogate pair, on which encodeURIComponent throws a URIError.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const seen = await startSignedIn(page, {
    replies: {
      'image/image-to-rekognition/': {
        success: true,
        results: [
          { Name: 'Chair \ud83d', Confidence: 90 },
          { Name: 'Lamp', Confidence: 80 },
        ],
      },
      'image/get-shop-products/': {
        success: true,
        response: [shopProduct(41, 'Armchair', 99, 'Seats')],
      },
    },
  });
  await openPictureFromHome(page);
  await page.getByRole('button', { name: 'Add Product To Post' }).click();
  const results = page.locator('app-results');
  await expect(results.locator('.product-name')).toHaveText(['Armchair']);
  // A search that broke off could leave the spinner turning, so its absence is checked as well.
  await expect(results.locator('ion-spinner')).toHaveCount(0);

  await results.locator('.label-line', { hasText: 'Lamp' }).click();
  // The scripted reply is the same for every term, so the list cannot tell the searches apart; the
  // queries below do.
  await expect(results.locator('.product-name')).toHaveText(['Armchair']);
  await results.locator('.label-line').first().click();
  await expect(results.locator('.product-name')).toHaveText(['Armchair']);
  await expect(results.locator('ion-spinner')).toHaveCount(0);

  const searched = requestsTo(seen, 'image/get-shop-products/').map((r) => r.query);
  // The lone half is replaced by U+FFFD, whose UTF-8 bytes are EF BF BD, giving
  // "Chair%20%EF%BF%BD" both on opening and when tapped.
  expect(searched).toEqual(['?term=Chair%20%EF%BF%BD', '?term=Lamp', '?term=Chair%20%EF%BF%BD']);
  expect(errors.filter((text) => text.includes('URIError'))).toEqual([]);
});
