/*
 * Tests how the app keeps foreign script from running, at three levels: the policy text in the
 * hosting pages, the transport settings and source tree, and the running app fed with scripted API
 * replies. The file checks use paths such as src/index.html, relative to the working directory.
 * The browser tests start recording through watchPage before their first navigation, drive the
 * screens, and write their counts with figure ahead of the closing assertions, so the numbers
 * reach the report even when those assertions fail.
 */
import { Page, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import config from '../capacitor.config';
import {
  figure,
  javascriptUrlsInPage,
  openResultsFromHome,
  openShareFromHome,
  walkAccountScreens,
  watchPage,
} from './harden-support';
import {
  animationsDone,
  postPicture,
  saveUserOnPhone,
  scriptApi,
  shopProduct,
  startSignedIn,
  writeUserNow,
} from './tagging-support';

/**
 * The content value is read up to the next double quote, which keeps the single-quoted keywords
 * inside it. A page without a policy throws here, so it cannot pass the later checks as an empty
 * one.
 */
function cspOf(html: string): string {
  const match = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/);
  if (!match) throw new Error('no Content-Security-Policy in the page');
  return match[1];
}

/**
 * Returns the sources of one directive without its name: "script-src 'self'; object-src 'none'"
 * asked for object-src gives ["'none'"]. A directive that is absent gives an empty list, which
 * fails the exact comparisons but leaves a loop over its sources with nothing to do.
 */
function directive(csp: string, name: string): string[] {
  const entry = csp
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name);
  return entry ? entry.slice(1) : [];
}

test.describe('content security policy', () => {
  // Each build has its own hosting page: [page, settings of the build].
  const builds = [
    ['src/index.html', 'environment.ts'],
    ['src/index.e2e.html', 'environment.e2e.ts'],
    ['src/index.prod.html', 'environment.prod.ts'],
  ] as const;

  for (const [hostingPage, settings] of builds) {
    test(`${hostingPage} carries a policy without eval or inline code`, async () => {
      const csp = cspOf(readFileSync(hostingPage, 'utf8'));
      // Searches the whole policy, so directives not compared below are covered as well. The
      // quotes belong to the keyword, which is why 'wasm-unsafe-eval' does not match.
      expect(csp).not.toContain("'unsafe-eval'");
      // WebAssembly compilation for the phone's detector, and nothing more.
      expect(directive(csp, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directive(csp, 'worker-src')).toEqual(["'self'"]);
      expect(directive(csp, 'object-src')).toEqual(["'none'"]);
      expect(directive(csp, 'base-uri')).toEqual(["'self'"]);
      // The build's own API server is reachable, no other build's, and nothing else over
      // plain http.
      const connect = directive(csp, 'connect-src');
      // Holds this build's list against the API origin of each build: its own must be in it, the
      // other two must not. This needs a different origin for each build.
      for (const [, other] of builds) {
        const source = readFileSync(`src/environments/${other}`, 'utf8');
        const api = new URL(source.match(/BASE_API_URL: '([^']+)'/)![1]).origin;
        if (other === settings) expect(connect, `${other} API`).toContain(api);
        else expect(connect, `${other} API`).not.toContain(api);
      }
      for (const name of ['connect-src', 'img-src']) {
        // Only plain http sources are looked at, and hostname leaves out the port, so localhost
        // may appear with any port. A bare "http:" fails as well, because new URL throws on it.
        for (const source of directive(csp, name).filter((s) => s.startsWith('http:'))) {
          expect(new URL(source).hostname, `${name} ${source}`).toBe('localhost');
        }
      }
    });
  }

  test('the hosting pages of the builds differ only in their policy', () => {
    // Takes out the HTML comments and the policy value; what remains must match the first build's
    // page character for character, white space included. The policy has to begin with default-src
    // to be recognised.
    const withoutPolicy = (file: string) =>
      readFileSync(file, 'utf8')
        .replace(/<!--[\s\S]*?-->\s*/g, '')
        .replace(/content="default-src[^"]+"/, '');
    const [development, ...others] = builds.map(([file]) => withoutPolicy(file));
    for (const other of others) expect(other).toBe(development);
  });

  test('the served page has no inline script or handler the policy would block', async ({
    page,
  }) => {
    // Reads the response body, not the live DOM, so script elements added while the app runs do
    // not count.
    const html = await (await page.goto('/login'))!.text();
    // The build's own first-screen script is the one inline script, allowed by its hash alone.
    const allowed = directive(cspOf(html), 'script-src');
    // The lookahead skips script tags with a src attribute; group 1 holds the text between the
    // tags.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(1);
    // A policy hash covers the exact text between the tags, so trimming or reformatting it here
    // would give another hash than the browser computes.
    const hash = createHash('sha256').update(inline[0][1], 'utf8').digest('base64');
    expect(allowed).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
    expect(html).not.toMatch(/\son[a-z]+="/);
  });

  test('zero violations over the account screens', async ({ page }) => {
    const watch = await watchPage(page);
    await scriptApi(page, {});
    const screens = await walkAccountScreens(page);
    // Signed in: the tabs and the profile editor.
    await writeUserNow(page, { u_cust_id: 5, u_email: 'ada@example.com' }, 'tok');
    await page.goto('/tabs/user');
    await expect(page.getByText('ada@example.com')).toBeVisible();
    for (const tab of ['Camera', 'Gallery', 'Home']) {
      await page.getByRole('tab', { name: tab }).click();
    }
    // The walk returned four names, so with these four the figure reports 8 screens.
    screens.push('user', 'photo', 'gallery', 'home');
    await animationsDone(page);
    figure('csp', {
      walk: 'accounts and tabs',
      screens: screens.length,
      violations: watch.cspViolations.length,
    });
    expect(watch.cspViolations).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
  });

  test('zero violations on the road of a picture (home, share, Tag Items)', async ({ page }) => {
    const watch = await watchPage(page);
    await startSignedIn(page, {
      replies: {
        'image/image-to-rekognition/': { success: true, results: [{ Name: 'Shoe' }] },
        'image/get-shop-products/': { success: true, response: [shopProduct(3, 'Boot', 10, 'S')] },
      },
    });
    await openResultsFromHome(page);
    await expect(page.locator('app-results .product-name')).toHaveText(['Boot']);
    await page.getByRole('button', { name: 'Add Boot to the post' }).click();
    await expect(page).toHaveURL(/\/share$/);
    await page.locator('app-share .channel', { hasText: 'Twitter' }).click();
    // Waiting for the count makes sure the click has taken effect before the violations are read.
    await expect(
      page.locator('app-share .channel', { hasText: 'Twitter' }).locator('.channel-count'),
    ).toHaveText('1');
    await animationsDone(page);
    // The share screen is passed twice on this road but counts once among the 3.
    figure('csp', { walk: 'picture road', screens: 3, violations: watch.cspViolations.length });
    expect(watch.cspViolations).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
  });
});

test.describe('transport security', () => {
  test('the phone app loads nothing over plain http', () => {
    // A missing server or android section reads as undefined and fails the comparison with false,
    // so these settings must be written out in the config.
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    // With a url set, Capacitor loads the app from that address instead of the bundled files.
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
  });

  test('no source file lowers Angular’s sanitising', () => {
    let hits = '';
    try {
      // The search is on plain text, so a mention in a comment counts as much as a binding.
      hits = execFileSync('grep', ['-rlE', 'bypassSecurityTrust|innerHTML', 'src'], {
        encoding: 'utf8',
      });
    } catch {
      hits = ''; // grep exits 1 when nothing matches
    }
    // The output ends in a line break, so split leaves an empty last entry, which the filter drops
    // along with the spec files.
    expect(hits.split('\n').filter((f) => f && !f.endsWith('.spec.ts'))).toEqual([]);
  });
});

// Strings a hostile or broken server could send. A payload that runs raises window.__pwned.
const PWN = 'window.__pwned=(window.__pwned||0)+1';
/**
 * Browsers ignore leading blanks, letter case and tabs in a URL scheme, so the second and third
 * entries still count as javascript: addresses. This list and HOSTILE_TEXTS are paired by index
 * and wrapped with % 5 below, so both need to keep five entries.
 */
const HOSTILE_URLS = [
  `javascript:${PWN}`,
  ` JaVaScRiPt:${PWN}`,
  `java\tscript:${PWN}`,
  `data:text/html,<script>${PWN}</script>`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${PWN}"></svg>`,
];
/**
 * Each entry aims at another way for text to become code: an element with a handler, a script tag,
 * breaking out of an attribute, a template expression and a link. PWN contains no quotes, so it
 * fits inside the quoted places.
 */
const HOSTILE_TEXTS = [
  `<img src=x onerror="${PWN}">`,
  `<script>${PWN}</script>`,
  `"><svg onload=${PWN}>`,
  `{{constructor.constructor('${PWN}')()}}`,
  `<a href="javascript:${PWN}">tap</a>`,
];

/**
 * Works in two steps: the call starts the recording and must come before the first page.goto, and
 * the returned function does the checking at the end. fields and strings only go into the figure.
 */
async function expectHarmless(page: Page, screen: string, fields: number, strings: number) {
  const watch = await watchPage(page);
  return async () => {
    await animationsDone(page);
    const urls = await javascriptUrlsInPage(page);
    const executions = await watch.executions();
    // Finds elements that exist only if a payload was parsed as markup, so an injection shows even
    // when the policy kept its script from running.
    const injected = await page.locator('img[src="x"], a[href^="javascript"], svg[onload]').count();
    figure('hostile', { screen, fields, strings, executions, javascriptUrls: urls.length });
    expect(urls).toEqual([]);
    expect(executions).toBe(0);
    expect(injected).toBe(0);
    expect(watch.pageErrors).toEqual([]);
  };
}

/**
 * The returned array keeps filling while the test runs, so callers compare it at the end.
 */
const dialogs = (page: Page) => {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an open dialog
    // would block the page.
    void d.dismiss();
  });
  return seen;
};

test.describe('hostile strings from the server', () => {
  test('account screens: refusal messages and state names', async ({ page }) => {
    const seen = dialogs(page);
    const check = await expectHarmless(page, 'accounts', 4, HOSTILE_TEXTS.length);
    // Shared by the reply functions, so each request moves on to the next text. The five logins
    // use 0 to 4 in order, which the loop below relies on: one click must send exactly one
    // request.
    let n = 0;
    await scriptApi(page, {
      'user/log-in/': () => ({
        success: false,
        error: { authentication: [[HOSTILE_TEXTS[n++ % 5]]] },
      }),
      'user/get-states/': {
        response: HOSTILE_TEXTS.map((state_name, i) => ({ stat_id: i + 1, state_name })),
      },
      'user/ez-sign-up/': () => [{ duplicate: [[HOSTILE_TEXTS[n++ % 5]]] }],
      'user/forgot-password/': () => ({ success: false, error: [[HOSTILE_TEXTS[n++ % 5]]] }),
    });
    await page.goto('/login');
    await page.fill('#login-email', 'anna@example.com');
    await page.fill('#login-password', 'secret');
    for (let i = 0; i < HOSTILE_TEXTS.length; i++) {
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.locator('.error-line[role="alert"]')).toHaveText('**' + HOSTILE_TEXTS[i]);
    }
    await page.goto('/signup');
    // The list has one option more than the server sent, and it stands first, so the first hostile
    // name is at index 1.
    await expect(page.locator('#signup-state option')).toHaveCount(HOSTILE_TEXTS.length + 1);
    await expect(page.locator('#signup-state option').nth(1)).toHaveText(HOSTILE_TEXTS[0]);
    await page.goto('/forgot');
    await page.fill('#forgot-email', 'anna@example.com');
    await page.getByRole('button', { name: 'Password Reset' }).click();
    await expect(page.locator('.error-line[role="alert"]')).toContainText('**');
    await check();
    expect(seen).toEqual([]);
  });

  test('profile editor: profile picture addresses and bio', async ({ page }) => {
    const seen = dialogs(page);
    const check = await expectHarmless(page, 'user', 2, HOSTILE_URLS.length + HOSTILE_TEXTS.length);
    await scriptApi(page, {});
    // Address and bio of the same index go in together, and /tabs/user is loaded anew each round,
    // so the bio shows that this round's user is on screen.
    for (const [i, url] of HOSTILE_URLS.entries()) {
      await page.goto('/update');
      await writeUserNow(page, { u_cust_id: 5, u_profile_image: url, u_bio: HOSTILE_TEXTS[i] });
      await page.goto('/tabs/user');
      await expect(page.locator('#user-bio')).toHaveValue(HOSTILE_TEXTS[i]);
    }
    await check();
    expect(seen).toEqual([]);
  });

  test('Tag Items: labels, product names, stores and picture addresses', async ({ page }) => {
    const seen = dialogs(page);
    const check = await expectHarmless(
      page,
      'results',
      5,
      HOSTILE_URLS.length + HOSTILE_TEXTS.length,
    );
    // The store is shifted by one against the name, so the two differ within a product: the last
    // product has name 4 and store 0.
    const products = HOSTILE_URLS.map((url, i) => ({
      ...shopProduct(i + 1, HOSTILE_TEXTS[i], 10, HOSTILE_TEXTS[(i + 1) % 5]),
      imageURL: url,
    }));
    await startSignedIn(page, {
      picture: postPicture({ products: [], alt: HOSTILE_TEXTS[3] }),
      replies: {
        'image/image-to-rekognition/': {
          success: true,
          results: HOSTILE_TEXTS.map((Name) => ({ Name })),
        },
        'image/get-shop-products/': { success: true, response: products },
      },
    });
    await openResultsFromHome(page);
    // Given an array, toHaveText checks number and order too, so a label that was dropped or split
    // fails.
    await expect(page.locator('app-results .label-line')).toHaveText(HOSTILE_TEXTS);
    await expect(page.locator('app-results .product-name')).toHaveText(HOSTILE_TEXTS);
    await check();
    expect(seen).toEqual([]);
  });

  test('home and share: picture addresses, post, products and profile', async ({ page }) => {
    const seen = dialogs(page);
    const check = await expectHarmless(
      page,
      'home, share',
      7,
      HOSTILE_URLS.length + HOSTILE_TEXTS.length,
    );
    // The indexes are shifted so that a picture's post differs from its alt text and its product
    // image from its own address: picture 4 has post 1 and product image 0.
    const pictures = HOSTILE_URLS.map((src, i) =>
      postPicture({
        src,
        alt: HOSTILE_TEXTS[i],
        image_token: `tok${i}`,
        post: HOSTILE_TEXTS[(i + 2) % 5],
        products: [
          { ...shopProduct(i, HOSTILE_TEXTS[i], 5, 'S'), imageURL: HOSTILE_URLS[(i + 1) % 5] },
        ],
      }),
    );
    await startSignedIn(page, {
      replies: { 'image/user-images/': { images: [postPicture(), ...pictures] } },
    });
    await saveUserOnPhone(
      page,
      { u_profile_image: HOSTILE_URLS[0], u_bio: HOSTILE_TEXTS[0] },
      undefined,
      { once: false },
    );
    await page.goto('/tabs/home');
    // The address scan would also pass on a page that is still empty, so a picture must be visible
    // first.
    await expect(page.locator('app-home img[alt="My picture"]')).toBeVisible();
    await javascriptUrlsInPage(page).then((urls) => expect(urls).toEqual([]));
    // The scan sees only the document that is open, so it is repeated for each share screen before
    // the next goto replaces it.
    for (let i = 0; i < pictures.length; i++) {
      await page.goto('/tabs/home');
      // Index 0 belongs to the ordinary picture put ahead of the hostile ones in the reply, so
      // hostile picture i is button i + 1.
      await page
        .locator('app-home .grid button')
        .nth(i + 1)
        .click();
      await expect(page).toHaveURL(/\/share$/);
      await expect(page.locator('app-share textarea')).toHaveValue(HOSTILE_TEXTS[(i + 2) % 5]);
      await expect(page.locator('app-share .product-name')).toHaveText([HOSTILE_TEXTS[i]]);
      await javascriptUrlsInPage(page).then((urls) => expect(urls).toEqual([]));
    }
    await check();
    expect(seen).toEqual([]);
  });
});
