import { Page, expect, test } from '@playwright/test';
import { postPicture, startSignedIn } from './tagging-support';

const PICTURES = 40;
const TILE_GAP_PX = 4;

/**
 * How far the grid's drawn height is from the height its rows need at the tiles' current size;
 * null while no tile is drawn.
 */
function gridMismatch(page: Page): Promise<number | null> {
  // The function runs in the browser and cannot see the constants of this file, so they are passed
  // in.
  return page.evaluate(
    ({ count, gap }) => {
      const window = document.querySelector('app-home .grid-window');
      const tile = window?.querySelector('.tile');
      // Null keeps a page without tiles from reading as a perfect match of 0.
      if (!window || !tile) return null;
      // Three tiles to a row, with a gap between rows but none after the last. 40 pictures need 14
      // rows, so tiles 100 px high give 14 * 104 - 4 = 1452.
      const needed = Math.ceil(count / 3) * (tile.getBoundingClientRect().height + gap) - gap;
      return Math.abs(Math.round(window.getBoundingClientRect().height - needed));
    },
    { count: PICTURES, gap: TILE_GAP_PX },
  );
}

test('after a resize the grid follows the new tile size without any other input', async ({
  page,
}) => {
  const pictures = Array.from({ length: PICTURES }, (_, i) =>
    postPicture({ image_token: `tok${String(i).padStart(5, '0')}`, s3_imag_id: 1000 + i }),
  );
  await startSignedIn(page, { replies: { 'image/user-images/': { images: pictures } } });
  await page.goto('/tabs/home');
  await expect(page.locator('app-home .tile').first()).toBeVisible();
  await expect.poll(() => gridMismatch(page)).toBeLessThanOrEqual(1);

  // First wider, then narrower, so the tiles have to follow in both directions. Nothing is
  // scrolled or tapped in between, and one pixel of difference is allowed for rounding.
  for (const width of [700, 320]) {
    await page.setViewportSize({ width, height: 915 });
    await expect.poll(() => gridMismatch(page)).toBeLessThanOrEqual(1);
  }
});

test('coming back from a full-screen screen, home draws only the rows near the screen', async ({
  page,
}) => {
  const many = 3000;
  const pictures = Array.from({ length: many }, (_, i) =>
    postPicture({
      image_token: `tok${String(i).padStart(5, '0')}`,
      s3_imag_id: 1000 + i,
      alt: `Picture ${i}`,
    }),
  );
  await startSignedIn(page, { replies: { 'image/user-images/': { images: pictures } } });
  await page.goto('/tabs/home');
  const tiles = page.locator('app-tabs app-home .grid-window .tile');
  await expect(tiles.first()).toBeVisible();
  // Counting does not wait, hence the check for a visible tile before it. This number is also what
  // the grid must return to at the end.
  const onFirstScreen = await tiles.count();
  expect(onFirstScreen).toBeLessThan(100);

  // From here on, the most tiles home ever holds at once, hidden or shown.
  await page.evaluate(() => {
    // Kept on the page's window, which lasts while the app changes screens by itself; a full page
    // load would lose it.
    const record = window as unknown as { mostTiles: number };
    record.mostTiles = 0;
    const count = () => {
      const n = document.querySelectorAll('app-tabs app-home .grid-window .tile').length;
      record.mostTiles = Math.max(record.mostTiles, n);
    };
    // Counts after each batch of added or removed elements, so a peak that is gone again before
    // the test looks is still recorded.
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Picture 0', exact: true }).click();
  await expect(page).toHaveURL(/\/share$/);
  await expect(page.locator('app-share .hero-image')).toBeVisible();
  await page.locator('app-share ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(tiles.first()).toBeVisible();
  // Any late resize report has come in by the time a frame or two has been drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const most = await page.evaluate(() => (window as unknown as { mostTiles: number }).mostTiles);
  console.log(`home grid, return from /share with ${many} pictures: at most ${most} tiles at once`);
  // The peak and the final count are separate checks: a grid could draw far too many rows and then
  // trim them, or settle on a different number than before.
  expect(most).toBeLessThan(100);
  expect(await tiles.count()).toBe(onFirstScreen);
});

/**
 * How far the drawn tiles fall short of the bottom of the screen's visible part, in CSS pixels
 * (0 when every row in view has its tiles).
 */
function blankBelowTiles(page: Page): Promise<number> {
  return page.evaluate(() => {
    const content = document.querySelector('app-tabs app-home ion-content')!;
    const window = content.querySelector('.grid-window')!;
    const tiles = [...window.querySelectorAll('.tile')];
    const seenTo = Math.min(
      content.getBoundingClientRect().bottom,
      window.getBoundingClientRect().bottom,
    );
    const drawnTo = tiles.length ? tiles.at(-1)!.getBoundingClientRect().bottom : 0;
    return Math.max(0, Math.round(seenTo - drawnTo));
  });
}

test('a window grown taller at the same width fills the rows that come into view', async ({
  page,
}) => {
  const pictures = Array.from({ length: 300 }, (_, i) =>
    postPicture({ image_token: `tok${String(i).padStart(5, '0')}`, s3_imag_id: 1000 + i }),
  );
  await page.setViewportSize({ width: 412, height: 300 });
  await startSignedIn(page, { replies: { 'image/user-images/': { images: pictures } } });
  await page.goto('/tabs/home');
  await expect(page.locator('app-tabs app-home .tile').first()).toBeVisible();
  // Well into the list, as a user would be: rows above and below the screen are left out.
  await page.evaluate(async () => {
    const content = document.querySelector(
      'app-tabs app-home ion-content',
    ) as HTMLIonContentElement;
    const handled = new Promise((done) =>
      content.addEventListener('ionScroll', done, { once: true }),
    );
    (await content.getScrollElement()).scrollTop = 3000;
    await handled;
  });
  await expect.poll(() => blankBelowTiles(page)).toBe(0);

  // A split screen made whole, a keyboard closing: taller, no scroll.
  await page.setViewportSize({ width: 412, height: 915 });
  await expect.poll(() => blankBelowTiles(page)).toBe(0);
});
