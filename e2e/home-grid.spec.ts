import { Page, expect, test } from '@playwright/test';
import { postPicture, startSignedIn } from './tagging-support';

const PICTURES = 40;
const TILE_GAP_PX = 4;

/** The grid's drawn height against the height its rows need at the tiles' current size. */
async function gridHeights(page: Page): Promise<{ drawn: number; needed: number }> {
  return page.evaluate(
    ({ count, gap }) => {
      const window = document.querySelector('app-home .grid-window')!;
      const tile = window.querySelector('.tile')!;
      const pitch = tile.getBoundingClientRect().height + gap;
      return {
        drawn: Math.round(window.getBoundingClientRect().height),
        needed: Math.round(Math.ceil(count / 3) * pitch - gap),
      };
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
  await expect.poll(async () => (await gridHeights(page)).drawn).toBeGreaterThan(0);
  const before = await gridHeights(page);
  expect(Math.abs(before.drawn - before.needed)).toBeLessThanOrEqual(1);

  for (const width of [700, 320]) {
    await page.setViewportSize({ width, height: 915 });
    await expect
      .poll(async () => {
        const { drawn, needed } = await gridHeights(page);
        return Math.abs(drawn - needed);
      })
      .toBeLessThanOrEqual(1);
  }
});
