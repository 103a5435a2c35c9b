import { Page, expect, test } from '@playwright/test';
import sharp from 'sharp';
import { animationsDone, startSignedIn } from './tagging-support';

/** The strokes of the selector icon files: the selected, the normal and the dark variant. */
const SELECTED = '#488aff';
const NORMAL = { light: '#5f6368', dark: '#ffffff' };

/** Each selector entry's label with the strokes of the icons drawn in it (hidden ones left out). */
function drawnIcons(page: Page) {
  return page.locator('app-tabs app-home .selector-entry').evaluateAll((entries) =>
    entries.map((entry) => ({
      label: entry.querySelector('span:not(.selector-icon)')?.textContent?.trim(),
      strokes: [...entry.querySelectorAll<HTMLElement>('.selector-icon')]
        .filter((icon) => icon.getBoundingClientRect().width > 0)
        .map((icon) => icon.querySelector('[stroke]')?.getAttribute('stroke')),
    })),
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`home's list selector shows one icon per entry, the blue one for the selected list (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await startSignedIn(page);
    await page.goto('/tabs/home');
    const home = page.locator('app-tabs app-home');
    await expect(home.getByRole('button', { name: 'Not Posted' })).toBeVisible();

    expect(await drawnIcons(page)).toEqual([
      { label: 'Posted', strokes: [SELECTED] },
      { label: 'Not Posted', strokes: [NORMAL[scheme]] },
    ]);
    await home.getByRole('button', { name: 'Not Posted' }).click();
    await expect(home.getByRole('button', { name: 'Not Posted' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await drawnIcons(page)).toEqual([
      { label: 'Posted', strokes: [NORMAL[scheme]] },
      { label: 'Not Posted', strokes: [SELECTED] },
    ]);
  });

  test(`home's profile stand-in is a round picture named "User Profile" (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await startSignedIn(page); // a user without a profile picture
    await page.goto('/tabs/home');
    const standIn = page.locator('app-tabs app-home').getByRole('img', { name: 'User Profile' });
    await expect(standIn).toBeVisible();
    expect(await standIn.boundingBox()).toMatchObject({ width: 96, height: 96 });
    await animationsDone(page);

    // The picture's blue "+" reaches past its circle: the part outside is cut off, as the
    // profile picture's round frame cuts any picture. At (83, 83) the blue disc is outside it.
    const shot = sharp(await standIn.screenshot());
    const { width } = await shot.metadata();
    const scale = width! / 96;
    const { data } = await shot
      .removeAlpha()
      .extract({ left: Math.round(83 * scale), top: Math.round(83 * scale), width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const blue = [0x48, 0x8a, 0xff];
    const distance = Math.max(...blue.map((value, i) => Math.abs(value - data[i])));
    expect(distance).toBeGreaterThan(40);
  });
}
