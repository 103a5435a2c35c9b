/*
 * Checks the two steps taken at start-up. startApp must reject, without calling bootstrap, when a
 * base address in the production settings is plain http, even for localhost;
 * preloadFirstScreenLogo must add a link to the page head only for paths that open on a logo
 * screen. Each refusal case overrides a single address and keeps the other production settings,
 * which the last startApp test shows to be accepted as they are.
 */
import { environment as production } from './environments/environment.prod';
import { preloadFirstScreenLogo, startApp } from './start';

describe('startApp', () => {
  it.each([
    ['an http API address', { BASE_API_URL: 'http://api.pellora.app/' }],
    ['an http site address', { BASE_SITE_URL: 'http://pellora.app/' }],
    ['an http address on this machine', { BASE_API_URL: 'http://localhost:3000/' }],
  ])('refuses a production build with %s and starts nothing', async (_name, overrides) => {
    const bootstrap = vi.fn(async () => undefined);
    await expect(startApp({ ...production, ...overrides }, bootstrap)).rejects.toThrow(
      /Refusing to start: .*https/,
    );
    expect(bootstrap).not.toHaveBeenCalled();
  });

  it('starts the production build with its https addresses', async () => {
    const bootstrap = vi.fn(async () => undefined);
    await startApp(production, bootstrap);
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });
});

describe('preloadFirstScreenLogo', () => {
  // All cases share one document, so a link left behind would make the next count 2 instead of 1,
  // or 1 instead of 0.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  it.each([
    ['/', true],
    ['/tabs', true],
    ['/tabs/home', true],
    ['/home', true],
    ['/login', true],
    ['/signup', true],
    ['/forgot', true],
    ['/tabs/photo', false],
    ['/photo', false],
    ['/tabs/gallery', false],
    ['/share', false],
    ['/results', false],
    ['/tabs/user', false],
  ])('a cold load at %s preloads the logo: %s', (path, preloads) => {
    expect(preloadFirstScreenLogo(path, document)).toBe(preloads);
    const links = document.head.querySelectorAll('link[rel="preload"][as="image"]');
    expect(links.length).toBe(preloads ? 1 : 0);
  });
});
