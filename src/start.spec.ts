/*
 * Checks that the address test comes before bootstrapping: a production build with a plain http
 * base address is rejected, while one with https addresses bootstraps once.
 */
import { environment as production } from './environments/environment.prod';
import { startApp } from './start';

describe('startApp', () => {
  // The localhost row fails too, because plain http to a loopback host passes only when
  // `production` is false.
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
