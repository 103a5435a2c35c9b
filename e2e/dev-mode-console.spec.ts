import { ConsoleMessage, Page, expect, test } from '@playwright/test';
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PICTURE_SRC, SERVER_USER, postPicture, scriptApi, shopProduct } from './tagging-support';

// Angular reports its runtime warnings (images, list tracking, change detection) only in
// development mode, which the browser tests' optimised build leaves out: this file builds the
// same scripted phone without optimisation and serves it on a port of its own.
const PORT = Number(process.env['E2E_DEV_PORT'] ?? 4302);
const ORIGIN = `http://localhost:${PORT}`;
/** The delay after the load event at which Angular's development mode scans the images. */
const ANGULAR_IMAGE_SCAN_DELAY_MS = 200;

let out = '';
let server: ChildProcess | undefined;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  out = mkdtempSync(join(tmpdir(), 'pellora-dev-mode-'));
  execFileSync('npx', ['ng', 'build', '--configuration', 'e2e,development', '--output-path', out], {
    stdio: 'pipe',
  });
  server = spawn('node', ['e2e/serve.mjs', join(out, 'browser'), String(PORT)], {
    stdio: 'ignore',
  });
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(ORIGIN + '/')).ok) break;
    } catch {
      if (tries > 100) throw new Error(`the development build is not served on ${ORIGIN}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
});

test.afterAll(() => {
  server?.kill();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** Console errors and warnings, and uncaught errors, of the page from now on. */
function complaints(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      seen.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => seen.push(`uncaught: ${error.message}`));
  return seen;
}

test('login, home, share, Tag Items and profile run without a console error or warning', async ({
  page,
}) => {
  const seen = complaints(page);
  // More pictures than a screenful, so that the grid has tiles below the fold too.
  const pictures = Array.from({ length: 24 }, (_, i) =>
    postPicture({ image_token: `tk${String(i).padStart(6, '0')}`, s3_imag_id: 5000 + i }),
  );
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>)['__PELLORA_DEVICE__'] = {
      platform: 'android',
      version: '1.0.0',
    };
  });
  await scriptApi(page, {
    'version/get/': { version: ['1.0.0'] },
    'user/log-in/': { success: 'true', user: SERVER_USER },
    'image/user-images/': { images: pictures },
    'image/image-to-rekognition/': { success: true, results: [{ Name: 'Shoe' }] },
    'image/get-shop-products/': { success: true, response: [shopProduct(3, 'Boot', 10, 'S')] },
  });

  await page.goto(ORIGIN + '/login');
  await page.fill('#login-email', 'anna@example.com');
  await page.fill('#login-password', 'right-one');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home .tile')).not.toHaveCount(0);
  // The logo reloads the list: the same pictures arrive as new records.
  await page.getByRole('button', { name: 'Reload pictures' }).click();
  await expect(page.locator('app-home .tile')).not.toHaveCount(0);

  await page.locator(`app-home .tile img[src="${PICTURE_SRC}"]`).first().click();
  await expect(page).toHaveURL(/\/share$/);
  await page.getByRole('button', { name: 'Add Product To Post' }).click();
  await expect(page).toHaveURL(/\/results$/);
  await expect(page.locator('app-results .product-name')).toHaveText(['Boot']);
  await page.getByRole('button', { name: 'Add Boot to the post' }).click();
  await expect(page).toHaveURL(/\/share$/);

  await page.locator('app-share ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/tabs\/user$/);
  await expect(page.getByText('anna@example.com')).toBeVisible();

  // A fresh start on home, where the grid's pictures are the largest thing on the screen.
  await page.goto(ORIGIN + '/tabs/home');
  await expect(page.locator('app-home .tile img').first()).toBeVisible();
  await page.waitForLoadState('load');
  // Angular's development mode scans the page's images on a timer it starts at the load event;
  // a timer of the same delay started in the page after that event fires after the scan.
  await page.evaluate(
    (delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)),
    ANGULAR_IMAGE_SCAN_DELAY_MS,
  );
  expect(seen).toEqual([]);
});
