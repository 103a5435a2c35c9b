import { expect, test } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { animationsDone, startSignedIn } from './tagging-support';

/** The build these tests are served (playwright.config.ts). */
const BUILD = 'dist/e2e';
/** A text only the icon set's own element code holds: the chunks with it are held back. */
const ICON_ELEMENT_CODE = 'Ionicons Warning';
const iconElementChunks = new Set(
  readdirSync(BUILD).filter(
    (file) =>
      file.endsWith('.js') && readFileSync(join(BUILD, file), 'utf8').includes(ICON_ELEMENT_CODE),
  ),
);

/**
 * The first screens' icons, drawn without the icon set's element: `around` is what is compared
 * before and after that element is defined; the sizes are Ionic's tab-button icon sizes per
 * look and the back button's own.
 */
const CASES = [
  {
    name: 'the tab bar',
    path: '/tabs/home',
    around: 'ion-tab-bar',
    count: 4,
    size: { md: 24, ios: 30 },
  },
  {
    name: "full-screen home's back button",
    path: '/home',
    around: 'app-home .back-button',
    count: 1,
    size: { md: 24, ios: 24 },
  },
];

for (const screen of CASES) {
  for (const mode of ['md', 'ios'] as const) {
    test(`${screen.name}'s icons look the same before and after the icon set's element is defined (${mode})`, async ({
      page,
    }) => {
      let releaseIconElement!: () => void;
      const iconElementReleased = new Promise<void>((resolve) => (releaseIconElement = resolve));
      expect(iconElementChunks.size).toBeGreaterThan(0);
      await page.route(
        (url) => iconElementChunks.has(url.pathname.split('/').pop()!),
        async (route) => {
          await iconElementReleased;
          await route.continue();
        },
      );
      await startSignedIn(page);
      await page.goto(`${screen.path}?ionic:mode=${mode}`);
      await expect(page.locator('app-home ion-title')).toHaveText('home');
      await animationsDone(page);

      const around = page.locator(screen.around);
      const icons = around.locator('ion-icon');
      await expect(icons).toHaveCount(screen.count);
      expect(await page.evaluate(() => customElements.get('ion-icon') === undefined)).toBe(true);
      for (const icon of await icons.all()) {
        const box = await icon.boundingBox();
        expect(box).toMatchObject({ width: screen.size[mode], height: screen.size[mode] });
        await expect(icon.locator('svg path').first()).toBeVisible();
      }
      const before = await around.screenshot();

      releaseIconElement();
      // Other screens' code, loaded in the background, defines the element.
      await page.waitForFunction(() => customElements.get('ion-icon') !== undefined);
      await expect(around.locator('ion-icon.hydrated')).toHaveCount(screen.count);
      await animationsDone(page);
      expect((await around.screenshot()).equals(before)).toBe(true);
    });
  }
}
