/*
 * Checks which base addresses `insecureSettingsReason` accepts, with and without the host that
 * served the page. Table rows lay a few overrides over the production settings and give a pattern
 * for the refusal, or null for acceptance. The last group passes what `deviceEnvironment` builds
 * to the same check, so the two must agree on host names.
 */
import { Environment } from './environment.model';
import { environment as development } from './environment';
import { deviceEnvironment } from './environment.device';
import { environment as e2e } from './environment.e2e';
import { environment as production } from './environment.prod';
import { insecureSettingsReason } from './secure-settings';

/**
 * A row that leaves out `production` is judged as a production build, and the address it leaves
 * alone stays valid, so a refusal comes from the overridden one.
 */
function env(overrides: Partial<Environment>): Environment {
  return { ...production, ...overrides };
}

describe('base address settings', () => {
  it('the shipped settings of every build are accepted', () => {
    expect(insecureSettingsReason(production)).toBeNull();
    expect(insecureSettingsReason(development)).toBeNull();
    expect(insecureSettingsReason(e2e)).toBeNull();
    // A null reason alone would not prove https: with `production` false, http to localhost passes
    // too.
    expect(production.BASE_API_URL.startsWith('https://')).toBe(true);
    expect(production.BASE_SITE_URL.startsWith('https://')).toBe(true);
  });

  it.each<[string, Partial<Environment>, RegExp | null]>([
    ['production over http', { BASE_API_URL: 'http://api.example.com/' }, /https/],
    ['production over http to localhost', { BASE_SITE_URL: 'http://localhost:3000/' }, /https/],
    ['production without a final slash', { BASE_API_URL: 'https://api.example.com' }, /end with/],
    ['not an address', { BASE_API_URL: 'api.example.com/' }, /not an address/],
    [
      'development over http to localhost',
      { production: false, BASE_API_URL: 'http://localhost:3000/' },
      null,
    ],
    [
      'development over http elsewhere',
      { production: false, BASE_API_URL: 'http://10.0.0.5/' },
      /https/,
    ],
  ])('%s', (_name, overrides, reason) => {
    const result = insecureSettingsReason(env(overrides));
    if (reason) expect(result).toMatch(reason);
    else expect(result).toBeNull();
  });

  it.each<[string, Partial<Environment>, string, RegExp | null]>([
    [
      'development over http to the host that served the page',
      { production: false, BASE_API_URL: 'http://192.168.1.20:3000/' },
      '192.168.1.20',
      null,
    ],
    [
      'development over http to the emulator alias that served the page',
      { production: false, BASE_SITE_URL: 'http://10.0.2.2:3000/' },
      '10.0.2.2',
      null,
    ],
    [
      'development over http to another host than the page',
      { production: false, BASE_API_URL: 'http://192.168.1.99:3000/' },
      '192.168.1.20',
      /https/,
    ],
    [
      'production over http to the host that served the page',
      { BASE_API_URL: 'http://192.168.1.20:3000/' },
      '192.168.1.20',
      /https/,
    ],
  ])('%s', (_name, overrides, pageHost, reason) => {
    const result = insecureSettingsReason(env(overrides), pageHost);
    if (reason) expect(result).toMatch(reason);
    else expect(result).toBeNull();
  });
});

describe('the build served to a phone from the developer machine', () => {
  it.each([
    ['192.168.1.20', 'http://192.168.1.20:3000/'],
    ['10.0.2.2', 'http://10.0.2.2:3000/'],
    ['localhost', 'http://localhost:3000/'],
    ['[fd00::2]', 'http://[fd00::2]:3000/'],
    ['', 'http://localhost:3000/'],
  ])('a page from %j calls the API and the trend pages at %s', (hostname, base) => {
    const env = deviceEnvironment({ hostname });
    expect(env.BASE_API_URL).toBe(base);
    expect(env.BASE_SITE_URL).toBe(base);
    expect(env.production).toBe(false);
    // The bracketed IPv6 host matches because `URL.hostname` keeps the brackets. The empty host
    // passes as loopback, its address having fallen back to localhost.
    expect(insecureSettingsReason(env, hostname)).toBeNull();
  });

  it('is refused where another page carries its addresses', () => {
    expect(
      insecureSettingsReason(deviceEnvironment({ hostname: '192.168.1.20' }), 'localhost'),
    ).toMatch(/https/);
  });
});
