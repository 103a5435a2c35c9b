import { Page, expect, test } from '@playwright/test';
import { postPicture, startSignedIn } from './tagging-support';

const PICTURES = 300;

const pictures = Array.from({ length: PICTURES }, (_, i) =>
  postPicture({ image_token: `tok${i}`, s3_imag_id: 1000 + i, alt: `Picture ${i}` }),
);

/** The alternative texts of the picture tiles in the page, in page order. */
function drawnPictures(page: Page): Promise<string[]> {
  return page
    .locator('app-home .tile:not(.add-photo) img')
    .evaluateAll((images) => images.map((img) => img.getAttribute('alt') ?? ''));
}

/** Scrolls home's list and waits until the screen has handled the scroll and drawn the result. */
async function scrollHomeTo(page: Page, where: 'end' | number): Promise<void> {
  await page.evaluate(async (to) => {
    const content = document.querySelector('app-home ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const before = scroller.scrollTop;
    const handled = new Promise<void>((resolve) =>
      content.addEventListener('ionScroll', () => resolve(), { once: true }),
    );
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    if (scroller.scrollTop === before) return; // nowhere to go: no scroll to handle
    await handled;
    // The screen updates the page within the frame of the scroll event; two frames later it
    // has been drawn.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, where);
}

test('a long list keeps the rows near the screen in the page and follows the scroll', async ({
  page,
}) => {
  await startSignedIn(page, { replies: { 'image/user-images/': { images: pictures } } });
  await page.goto('/tabs/home');
  await expect(page.locator('app-home .tile img').first()).toHaveAttribute('alt', 'Picture 0');
  const first = await drawnPictures(page);
  expect(first.length).toBeLessThan(60);
  expect(first).toEqual(first.map((_, i) => `Picture ${i}`));

  // A small scroll within the first rows leaves the same tiles in the page.
  await scrollHomeTo(page, 20);
  expect(await drawnPictures(page)).toEqual(first);

  await scrollHomeTo(page, 'end');
  await expect.poll(async () => (await drawnPictures(page)).at(-1)).toBe(`Picture ${PICTURES - 1}`);
  const last = await drawnPictures(page);
  expect(last.length).toBeLessThan(60);
  expect(last).not.toContain('Picture 0');
  // The drawn rows are whole rows, in list order, ending with the list.
  const from = PICTURES - last.length;
  expect(from % 3).toBe(0);
  expect(last).toEqual(last.map((_, i) => `Picture ${from + i}`));

  // Back at the top, the first rows are drawn again.
  await scrollHomeTo(page, 0);
  await expect.poll(async () => (await drawnPictures(page))[0]).toBe('Picture 0');

  // A tile drawn after a scroll opens its own picture.
  await scrollHomeTo(page, 'end');
  const lastTile = page.getByRole('button', { name: `Picture ${PICTURES - 1}`, exact: true });
  await lastTile.click();
  await expect(page).toHaveURL(/\/share$/);
  await expect(page.locator('app-share .hero-image')).toHaveAttribute(
    'alt',
    `Picture ${PICTURES - 1}`,
  );
});
