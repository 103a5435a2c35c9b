/*
 * Checks how the home screen shows a bio that is long, unbreakable or short. Each test signs in
 * with one picture, stores its bio and only then opens home, so the screen starts with that text.
 * The layout is judged by measuring the drawn box. Such a measurement is taken once and does not
 * retry, so the tests first wait for a text or button that shows the screen is ready.
 */
import { Page, expect, test } from '@playwright/test';
import { postPicture, saveUserOnPhone, screenshot, startSignedIn } from './tagging-support';

const LONG_BIO = Array.from({ length: 40 }, (_, i) => `Sentence ${i + 1} of a long bio.`).join(' '); // about 1,200 characters
/**
 * 400 characters, 380 of them a single run of letters with no natural place to break.
 */
const LINK = 'https://example.com/' + 'a'.repeat(380);

async function openHomeWithBio(page: Page, bio: string): Promise<void> {
  await startSignedIn(page, { picture: postPicture({ alt: 'Picture 1' }) });
  await saveUserOnPhone(page, { u_bio: bio }, undefined, { once: false });
  await page.goto('/tabs/home');
}

/** The bio's drawn box and the screen's width, in CSS pixels. */
function bioBox(page: Page) {
  // Lines are the drawn height divided by the line height, so 80 px at 20 px a line gives 4;
  // rounding absorbs fractions of a pixel. The style must set a line height, because the computed
  // value "normal" would give NaN.
  return page.locator('app-tabs app-home .bio-text').evaluate((element) => {
    const box = element.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    return {
      left: box.left,
      right: box.right,
      lines: Math.round(box.height / lineHeight),
      screen: document.documentElement.clientWidth,
    };
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a long bio folds to four lines and unfolds on a tap (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openHomeWithBio(page, LONG_BIO);
    const home = page.locator('app-tabs app-home');
    await expect(home.locator('.bio')).toContainText('Sentence 1 of');
    // A locator is looked up anew at each use, so this one matches nothing while the button reads
    // "Show less" and matches again after folding.
    const more = home.getByRole('button', { name: 'Show more' });
    await expect(more).toBeVisible();
    expect((await bioBox(page)).lines).toBe(4);
    // The lists and the first picture are still on the first screen.
    await expect(home.getByRole('button', { name: 'Posted', exact: true })).toBeInViewport();
    await expect(home.locator('.tile').first()).toBeInViewport();
    await screenshot(page, `home-long-bio-${scheme}`);

    await more.click();
    // Waiting for the changed button comes first, or the box could be measured before it has
    // unfolded.
    await expect(home.getByRole('button', { name: 'Show less' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect((await bioBox(page)).lines).toBeGreaterThan(4);
    await screenshot(page, `home-long-bio-unfolded-${scheme}`);
    await home.getByRole('button', { name: 'Show less' }).click();
    await expect(more).toBeVisible();
    expect((await bioBox(page)).lines).toBe(4);
    // The bio itself still opens the profile editor.
    await home.locator('.bio').click();
    await expect(page).toHaveURL(/\/user$/);
  });
}

test('a pasted link in the bio wraps within the screen', async ({ page }) => {
  await openHomeWithBio(page, LINK);
  const home = page.locator('app-tabs app-home');
  await expect(home.locator('.bio')).toContainText('https://example.com/');
  const box = await bioBox(page);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(box.screen);
  // Without this, a single line cut off at the edge would pass the two checks above.
  expect(box.lines).toBeGreaterThan(1);
});

test('a short bio shows whole, with nothing to unfold', async ({ page }) => {
  await openHomeWithBio(page, 'Just a line.');
  const home = page.locator('app-tabs app-home');
  // The text has to be there first: a count of zero buttons would also hold on a page that is
  // still empty.
  await expect(home.locator('.bio')).toHaveText('Just a line.');
  await expect(home.getByRole('button', { name: 'Show more' })).toHaveCount(0);
});
