/*
 * Signs in with a marked password, receives a marked token from the scripted server, and checks
 * where those two strings turn up. One walk covers the profile and sign-out and also reads the
 * page's storage and cookies; the other follows a picture through results and sharing. Both gather
 * console lines and request addresses from before the first page load and end in a shared check
 * that fails on any hit. The watcher and the start step must therefore run before sign-in.
 */
import { Page, expect, test } from '@playwright/test';
import { figure, openResultsFromHome, watchPage } from './harden-support';
import { postPicture, scriptApi, shopProduct } from './tagging-support';

// A password and a token that must never show up where they do not belong.
const CANARY_PASSWORD = 'CANARY-pass-93ac1e';
/**
 * The page gets this only from the login reply, while the password enters only through the form,
 * so a hit shows which of the two roads leaked.
 */
const CANARY_TOKEN = 'CANARY-token-51f7d2';
const CANARIES = [CANARY_PASSWORD, CANARY_TOKEN];

const SERVER_USER = {
  cust_id: 5,
  fname: 'Ada',
  lname: 'Lee',
  email: 'ada@example.com',
  phone: '5550100',
  remote_id: 'k1',
  token: CANARY_TOKEN,
  image_token: 'Ab3dE6gH',
  profile_pic: '',
  bio: 'Hello',
  site_url: 'https://pellora.example/ada/',
  remote_portal_id: 'P77',
};

interface Trail {
  urls: string[];
}

/**
 * The returned object is the one the listener keeps filling, so it must be read at the end of the
 * walk. Only addresses are recorded; a secret inside a request body is not a hit.
 */
async function start(page: Page): Promise<Trail> {
  const trail: Trail = { urls: [] };
  page.on('request', (request) => trail.urls.push(request.url()));
  // An init script runs before the page's own scripts on each load, so the app finds this device
  // object as soon as it starts.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>)['__PELLORA_DEVICE__'] = {
      platform: 'android',
      share: 'success',
    };
  });
  await scriptApi(page, {
    'user/log-in/': { success: 'true', user: SERVER_USER },
    'version/get/': { version: ['1.0.0'] },
    'image/user-images/': { images: [postPicture({ products: [] })] },
    'image/image-to-rekognition/': { success: true, results: [{ Name: 'Shoe' }] },
    'image/get-shop-products/': { success: true, response: [shopProduct(3, 'Boot', 10, 'S')] },
  });
  return trail;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.fill('#login-email', 'ada@example.com');
  await page.fill('#login-password', CANARY_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
}

/** Each saved value by store, as the test build keeps them in the page's storage. */
function stores(page: Page) {
  // Runs in the browser and copies both stores into plain objects, because only serializable
  // values can come back to the test.
  return page.evaluate(() => {
    const plain: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      plain[key] = localStorage.getItem(key)!;
    }
    const session: Record<string, string> = {};
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      session[key] = sessionStorage.getItem(key)!;
    }
    return { plain, session, cookies: document.cookie };
  });
}

function canaryHits(texts: string[]): string[] {
  // Looks for either string anywhere in a text. A text that holds both counts as one hit.
  return texts.filter((text) => CANARIES.some((canary) => text.includes(canary)));
}

async function finish(page: Page, walk: string, consoleLines: string[], trail: Trail) {
  // The figure is recorded before the expectation, so a walk with hits still shows up in the
  // summary.
  const hits = [...canaryHits(consoleLines), ...canaryHits(trail.urls)];
  figure('secrets', { walk, consoleLines: consoleLines.length, canaryHits: hits.length });
  expect(hits).toEqual([]);
}

test('sign-in, profile and sign-out: the secrets stay where they belong', async ({ page }) => {
  const watch = await watchPage(page);
  const trail = await start(page);
  await signIn(page);

  const { plain, session } = await stores(page);
  // A missing entry is read as an empty object, which then fails the comparison. The exact match
  // allows the token and nothing else, so a stored password would fail here as well.
  const credentials = JSON.parse(plain['__PELLORA_CREDENTIALS__'] ?? '{}');
  expect(credentials).toEqual({ u_token: CANARY_TOKEN });
  // Key and value are joined so that a secret used as a key is found too.
  const elsewhere = Object.entries({ ...plain, ...session })
    .filter(([key]) => key !== '__PELLORA_CREDENTIALS__')
    .map(([key, value]) => `${key}=${value}`);
  expect(canaryHits(elsewhere)).toEqual([]);
  expect(elsewhere.join('\n')).not.toContain(CANARY_PASSWORD);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('ada@example.com')).toBeVisible();
  await page.fill('#user-invite', 'friend@example.com');
  await page.getByRole('button', { name: 'Invite' }).click();
  await expect(page.getByText('Invite sent successfully.')).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Polling allows the clearing of storage to finish after the login screen has already appeared.
  await expect
    .poll(async () => {
      const after = await stores(page);
      return Object.keys(after.plain).filter((key) => key.includes('u_'));
    })
    .toEqual([]);
  const after = await stores(page);
  // The credentials entry may be gone or empty after sign-out; both read as an empty object.
  expect(JSON.parse(after.plain['__PELLORA_CREDENTIALS__'] ?? '{}')).toEqual({});
  expect(canaryHits(Object.values({ ...after.plain, ...after.session }))).toEqual([]);
  expect(after.cookies).toBe('');
  await finish(page, 'accounts', watch.console, trail);
});

// Sign-in is part of this walk too, so the login request's address and its console lines are
// checked along with the picture's.
test('the road of a picture: no secret in the console or in an address', async ({ page }) => {
  const watch = await watchPage(page);
  const trail = await start(page);
  await signIn(page);
  await openResultsFromHome(page);
  await page.getByRole('button', { name: 'Add Boot to the post' }).click();
  await expect(page).toHaveURL(/\/share$/);
  await page.locator('app-share textarea').fill('New post');
  await page.locator('app-share .share-heading').click();
  // The channel must be showing after its tap before the loop moves on to the next one.
  for (const channel of ['Twitter', 'Email', 'Text', 'Facebook']) {
    await page.locator('app-share .channel', { hasText: channel }).click();
    await expect(page.locator('app-share .channel', { hasText: channel })).toBeVisible();
  }
  // Unpinning comes last, so the walk covers the requests for adding, posting, sharing and
  // removing before the final check.
  await page.getByRole('button', { name: 'Remove Boot from the post' }).click();
  await finish(page, 'picture road', watch.console, trail);
});
