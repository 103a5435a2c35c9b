import { Page, expect, test } from '@playwright/test';
import { watchPage } from './harden-support';

/**
 * The development build as a phone on the Wi-Fi loads it: `npm run start:device` serves it and
 * the local API server on one of this machine's network addresses (not localhost), and the
 * browser reaches both through that address only. Nothing is scripted: the demo account of the
 * server's fresh data signs in and home shows its pictures.
 */

const DEMO = { email: 'demo@pellora.test', password: 'pellora-demo-1' };

/** Width of the picture as the browser drew it: 0 when it was blocked or never arrived. */
function drawnWidths(page: Page, selector: string): Promise<number[]> {
  return page
    .locator(selector)
    .evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((img) => (img.complete ? img.naturalWidth : 0)),
    );
}

test('a phone on the network loads the build, signs in and sees home through the LAN address', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const host = new URL(baseURL!).hostname;
  const api = `http://${host}:3000/`;
  const watched = await watchPage(page);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // The real device services run here, not the browser preview's stand-ins.
  await expect(page.getByText('Preview phone', { exact: true })).toHaveCount(0);

  await page.fill('#login-email', DEMO.email);
  await page.fill('#login-password', DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // The demo account's pictures, named and fetched at the address the page came from.
  const home = page.locator('app-tabs app-home');
  // The pictures' tiles, not the add-photo tile shown until the list has come.
  const tiles = home.locator('.tile:not(.add-photo) img');
  await expect(tiles.first()).toBeVisible();
  for (const src of await tiles.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.src)))
    expect(src.startsWith(`${api}media/`), src).toBe(true);
  await expect
    .poll(async () => (await drawnWidths(page, 'app-tabs app-home .tile img')).every((w) => w > 0))
    .toBe(true);
  await home.getByRole('button', { name: 'Not Posted' }).click();
  await expect
    .poll(async () => {
      const widths = await drawnWidths(page, 'app-tabs app-home .tile img');
      return widths.length > 0 && widths.every((w) => w > 0);
    })
    .toBe(true);

  // Every request went to the page's own host: the app at its port, the API at 3000.
  const hosts = new Set(requested.filter((u) => u.startsWith('http')).map((u) => new URL(u).host));
  expect([...hosts].sort()).toEqual([`${host}:3000`, `${host}:8100`].sort());
  expect(requested.some((u) => u.startsWith(`${api}user/log-in/`))).toBe(true);

  expect(watched.pageErrors).toEqual([]);
  expect(watched.console.filter((line) => line.startsWith('error:'))).toEqual([]);
  expect(watched.cspViolations).toEqual([]);

  // Plain http to port 3000 of any other host is refused by the page's policy.
  const elsewhere = host === '127.0.0.1' ? 'http://127.0.0.3:3000/' : 'http://127.0.0.1:3000/';
  const outcome = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => 'sent',
        () => 'refused',
      ),
    elsewhere + 'version/get/',
  );
  expect(outcome).toBe('refused');
  await expect
    .poll(() => watched.cspViolations)
    .toContainEqual(`connect-src blocked ${elsewhere}version/get/`);
});
