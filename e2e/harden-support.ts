import { Page, Route, expect, test } from '@playwright/test';
import { API, CORS, PICTURE_SRC } from './tagging-support';

/** What a page did wrong while a test ran: uncaught errors, console output, CSP violations. */
export interface PageWatch {
  pageErrors: string[];
  console: string[];
  cspViolations: string[];
  /** Set by hostile payloads (onerror handlers, javascript: addresses) if they ever run. */
  executions(): Promise<number>;
}

/** Starts recording; call before the first page.goto. Survives reloads and navigations. */
export async function watchPage(page: Page): Promise<PageWatch> {
  const watch: PageWatch = {
    pageErrors: [],
    console: [],
    cspViolations: [],
    executions: () => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0),
  };
  page.on('pageerror', (error) => watch.pageErrors.push(String(error)));
  page.on('console', (message) => watch.console.push(`${message.type()}: ${message.text()}`));
  await page.exposeFunction('__pelloraCspViolation', (line: string) => {
    watch.cspViolations.push(line);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __pelloraCspViolation?: (l: string) => void })
        .__pelloraCspViolation;
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  return watch;
}

/** Adds one line to the figures the harden reporter prints at the end of the run. */
export function figure(suite: string, values: Record<string, unknown>): void {
  test.info().annotations.push({ type: `figure:${suite}`, description: JSON.stringify(values) });
}

/** From the home screen, opens the seeded picture on the share screen. */
export async function openShareFromHome(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  // Fails fast while the home screen is missing, instead of using up the test's time.
  await page.locator(`app-home img[src="${PICTURE_SRC}"]`).first().click({ timeout: 8_000 });
  await expect(page).toHaveURL(/\/share$/);
  await expect(page.locator('app-share ion-title')).toHaveText('share');
}

/** From the home screen, through the share screen, to Tag Items. */
export async function openResultsFromHome(page: Page): Promise<void> {
  await openShareFromHome(page);
  await page.getByRole('button', { name: 'Add Product To Post' }).click();
  await expect(page).toHaveURL(/\/results$/);
}

export const FAULT_NAMES = [
  '500',
  '503 with an HTML body',
  '200 with a non-JSON body',
  'empty body',
  '401',
  'aborted connection',
  'reply delayed past a minute',
] as const;
export type FaultName = (typeof FAULT_NAMES)[number];

/** Answers one request with the named fault. A delayed reply never comes within the test. */
export async function fault(route: Route, name: FaultName): Promise<void> {
  const reply = (status: number, contentType: string, body: string) =>
    route.fulfill({ status, contentType, headers: CORS, body });
  switch (name) {
    case '500':
      return reply(500, 'application/json', '{"detail":"Internal Server Error"}');
    case '503 with an HTML body':
      return reply(
        503,
        'text/html',
        '<html><body><h1>503 Service Unavailable</h1><script>window.__pwned=1</script></body></html>',
      );
    case '200 with a non-JSON body':
      return reply(200, 'text/html', '<html><body>OK</body></html>');
    case 'empty body':
      return reply(200, 'application/json', '');
    case '401':
      return reply(
        401,
        'application/json',
        '{"detail":"Authentication credentials were not provided."}',
      );
    case 'aborted connection':
      return route.abort('connectionreset');
    case 'reply delayed past a minute':
      return; // left unanswered: the page closes first
  }
}

/**
 * Sends every request to `path` (after the API base, without the query) to the fault and
 * counts them; preflights pass. Returns a counter read at any time.
 */
export async function faultOn(
  page: Page,
  path: string,
  name: FaultName,
): Promise<{ hits: () => number }> {
  let hits = 0;
  await page.route(
    (url) => url.href.startsWith(API) && url.pathname === '/' + path,
    async (route) => {
      if (route.request().method() === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: CORS });
        return;
      }
      hits++;
      await fault(route, name);
    },
  );
  return { hits: () => hits };
}

/** Every element's attributes, inside open shadow roots too, whose value is a javascript: URL. */
export function javascriptUrlsInPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        for (const attribute of Array.from(element.attributes)) {
          // Browsers ignore leading blanks and control characters in a URL.
          const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
          if (value.startsWith('javascript:')) {
            found.push(`${element.tagName.toLowerCase()}[${attribute.name}]=${attribute.value}`);
          }
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

/** The account screens, signed out: each one opened and its form used once. */
export async function walkAccountScreens(page: Page): Promise<string[]> {
  await page.goto('/login');
  await expect(page.locator('#login-email')).toBeFocused();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('* Email is required')).toBeVisible();
  await page.getByRole('button', { name: /Sign Up Here/ }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByText('* First Name is required')).toBeVisible();
  await page.goto('/forgot');
  await page.fill('#forgot-email', 'not an address');
  await page.getByRole('button', { name: 'Password Reset' }).click();
  await expect(page.getByText('* Please enter a valid Email')).toBeVisible();
  await page.goto('/update');
  await expect(page.getByText('Your app NOT up to date :(')).toBeVisible();
  return ['login', 'signup', 'forgot', 'update'];
}
