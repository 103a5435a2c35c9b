import { APIRequestContext, Page, Route, expect } from '@playwright/test';
import sharp from 'sharp';
import type { E2EDeviceLog } from '../src/app/platform/platform.providers.e2e';

export const API = 'http://localhost:3100/';
export const PICTURE_SRC = API + 'media/picture.svg';

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  body: Record<string, unknown> | null;
}

export type Reply = unknown;

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'content-type',
};

export interface Scenario {
  device?: Record<string, unknown>;
  picture?: Record<string, unknown>;
  /** Replies by request path (after the API base), e.g. "image/image-to-rekognition/". */
  replies?: Record<string, Reply>;
}

function svg(fill: string, label: string, width = 400, height = 300): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="${fill}"/>` +
    `<text x="50%" y="50%" font-size="32" text-anchor="middle" fill="#fff">${label}</text></svg>`
  );
}

export function shopProduct(id: number, name: string, maximumPrice: number | null, store: string) {
  return {
    id,
    name,
    imageURL: `${API}media/product-${id}.svg`,
    maximumPrice,
    store: { name: store, id: 900 + id },
    sku: `SKU-${id}`,
  };
}

/** A user record as the server sends it with a log-in or sign-up. */
export const SERVER_USER = {
  cust_id: 42,
  fname: 'Anna',
  lname: 'Smith',
  email: 'anna@example.com',
  phone: '555-0100',
  remote_id: 'ke-1',
  token: 'tok-42',
  image_token: 'abcd1234',
  profile_pic: '',
  bio: 'Hello',
  site_url: 'https://pellora.app/u/anna/',
  remote_portal_id: 'p-1',
};

export function postPicture(changes: Record<string, unknown> = {}) {
  return {
    src: PICTURE_SRC,
    alt: 'My picture',
    image_token: 'Ab3dE6gH',
    s3_imag_id: 4242,
    post: 'Look at my shoes',
    products: [shopProduct(1, 'Canvas sneaker', 49.5, 'Shoe Shack')],
    posted: [{ posted_to: 'facebook', cnt: 2 }],
    ...changes,
  };
}

interface StoredUser {
  fields: Record<string, unknown>;
  token?: string;
}

/**
 * Writes user record fields as the app itself stores them: each in Preferences (JSON under
 * "CapacitorStorage."), the token in the credential store. Runs in the page.
 */
function storeUserInPage({ fields, token }: StoredUser): void {
  for (const [key, value] of Object.entries(fields)) {
    localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
  }
  if (token !== undefined) {
    localStorage.setItem('__PELLORA_CREDENTIALS__', JSON.stringify({ u_token: token }));
  }
}

/**
 * Saves user record fields (and the token, when given) on the phone before the app starts.
 * With `once`, a page reload keeps what the app has stored since.
 */
export async function saveUserOnPhone(
  page: Page,
  fields: Record<string, unknown>,
  token?: string,
  { once = true }: { once?: boolean } = {},
): Promise<void> {
  const user: StoredUser = { fields, token };
  const guard = once
    ? "if (sessionStorage.getItem('seeded')) return; sessionStorage.setItem('seeded', '1');"
    : '';
  await page.addInitScript(
    `(() => { ${guard} (${storeUserInPage.toString()})(${JSON.stringify(user)}); })();`,
  );
}

/** Writes user record fields (and the token, when given) into the open page's stores now. */
export async function writeUserNow(
  page: Page,
  fields: Record<string, unknown>,
  token?: string,
): Promise<void> {
  await page.evaluate(storeUserInPage, { fields, token });
}

/** What the scripted phone recorded so far (empty before the app has started). */
export async function deviceLog(page: Page): Promise<E2EDeviceLog> {
  const log = await page.evaluate(
    () => (window as unknown as { __PELLORA_DEVICE_LOG__?: E2EDeviceLog }).__PELLORA_DEVICE_LOG__,
  );
  return log ?? { captures: [], shares: [], clipboard: [], asked: [], launched: [], messages: [] };
}

/** Resolves once the page has run the work already queued: the next frame, then a task. */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** Resolves once no animation runs in the page (screen transitions, fade-ins). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await pageSettled(page);
}

/** A screenshot for a review, once the screen is still, into E2E_SCREENSHOT_DIR; none without. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SCREENSHOT_DIR'];
  if (!dir) return;
  await animationsDone(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** The scripted phone the app starts on: Android, app 1.0.0, unless `device` says otherwise. */
export async function scriptPhone(page: Page, device: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    (device) => {
      (window as unknown as Record<string, unknown>)['__PELLORA_DEVICE__'] = device;
    },
    { platform: 'android', version: '1.0.0', ...device },
  );
}

/**
 * A signed-in user on a scripted phone, with one picture on the server. Returns the list of
 * requests the app sent to the API server.
 */
export async function startSignedIn(page: Page, scenario: Scenario = {}): Promise<SeenRequest[]> {
  const picture = scenario.picture ?? postPicture();
  const replies: Record<string, Reply> = {
    'version/get/': { version: ['1.0.0'] },
    'image/user-images/': { images: [picture] },
    ...scenario.replies,
  };
  await scriptPhone(page, scenario.device);
  await saveUserOnPhone(
    page,
    {
      u_cust_id: 5,
      u_fname: 'Ada',
      u_lname: 'Lee',
      u_email: 'ada@example.com',
      u_phone: '5550100',
      u_ke_id: 'k1',
      u_profile_image: '',
      u_bio: 'Hello',
      u_site_url: 'https://pellora.example/ada/',
      u_remote_portal_id: 'P77',
    },
    'tok-ada',
  );
  return scriptApi(page, replies);
}

/**
 * Scripts the API server: pictures under media/, CORS preflights, and JSON replies by path
 * (a value, or a function of the request); unscripted paths answer { success: true }.
 * Returns the list of requests the app sent. Routes added later take precedence.
 */
export async function scriptApi(
  page: Page,
  replies: Record<string, Reply>,
): Promise<SeenRequest[]> {
  const seen: SeenRequest[] = [];
  await page.route(API + '**', async (route: Route): Promise<void> => {
    const request = route.request();
    const url = new URL(request.url());
    const path = url.pathname.slice(1);
    if (path.startsWith('media/')) {
      const name = path.slice('media/'.length);
      const body =
        name === 'picture.svg' ? svg('#3b7dd8', 'picture') : svg('#c0843c', 'item', 120, 120);
      await route.fulfill({ status: 200, contentType: 'image/svg+xml', body });
      return;
    }
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    let body: Record<string, unknown> | null = null;
    try {
      body = request.postData() ? JSON.parse(request.postData()!) : null;
    } catch {
      body = null;
    }
    const entry: SeenRequest = { method: request.method(), path, query: url.search, body };
    seen.push(entry);
    const reply = replies[path];
    const value = await (typeof reply === 'function' ? reply(entry) : reply);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: CORS,
      body: JSON.stringify(value ?? { success: true }),
    });
  });
  return seen;
}

/** From the home screen, opens the seeded picture on the share screen. */
export async function openPictureFromHome(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await page.locator(`.tile img[src="${PICTURE_SRC}"]`).first().click();
  await expect(page).toHaveURL(/\/share$/);
  await expect(page.locator('app-share ion-title')).toHaveText('share');
}

export function requestsTo(seen: SeenRequest[], path: string): SeenRequest[] {
  return seen.filter((request) => request.path === path);
}

/** A drawn landscape JPEG, base64, for a capture the server processes. */
export async function drawnPicture(): Promise<string> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">' +
    '<rect width="300" height="200" fill="#2a9d3a"/>' +
    '<circle cx="150" cy="100" r="60" fill="#f4f4f4"/></svg>';
  return (await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()).toString('base64');
}

/** On Tag Items, adds the first product offered to the post; returns the product's name. */
export async function addFirstProduct(page: Page): Promise<string> {
  const results = page.locator('app-results');
  const firstProduct = results.locator('.product-name').first();
  await expect(firstProduct).toBeVisible();
  const productName = (await firstProduct.innerText()).trim();
  await results.getByRole('button', { name: `Add ${productName} to the post` }).click();
  await expect(page).toHaveURL(/\/share$/);
  return productName;
}

/**
 * A new account on the local API server, made through its sign-up request as another phone
 * would make it (the address made unique from `name`); the server's user record.
 */
export async function signUpOnServer(
  request: APIRequestContext,
  name: string,
  password: string,
): Promise<Record<string, string>> {
  const email = `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const reply = await request.post(API + 'user/ez-sign-up/', {
    data: {
      fname: 'Nia',
      lname: 'New',
      address_1: '1 Main Street',
      address_2: '',
      city: 'Springfield',
      stat_id: 14,
      ctry_id: 1,
      zip: '62701',
      phone: '555-0123',
      refer: '',
      email,
      password,
      password2: password,
    },
  });
  const body = await reply.json();
  expect(body.success).toBe('true');
  return body.user;
}
