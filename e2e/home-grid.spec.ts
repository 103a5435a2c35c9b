import { Page, expect, test } from '@playwright/test';
import { postPicture, startSignedIn } from './tagging-support';

const PICTURES = 40;
const TILE_GAP_PX = 4;

/**
 * How far the grid's drawn height is from the height its rows need at the tiles' current size;
 * null while no tile is drawn.
 */
function gridMismatch(page: Page): Promise<number | null> {
  return page.evaluate(
    ({ count, gap }) => {
      const window = document.querySelector('app-home .grid-window');
      const tile = window?.querySelector('.tile');
      if (!window || !tile) return null;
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

  for (const width of [700, 320]) {
    await page.setViewportSize({ width, height: 915 });
    await expect.poll(() => gridMismatch(page)).toBeLessThanOrEqual(1);
  }
});
