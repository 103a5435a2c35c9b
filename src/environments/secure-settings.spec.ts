import { Environment } from './environment.model';
import { environment as development } from './environment';
import { environment as e2e } from './environment.e2e';
import { environment as production } from './environment.prod';
import { insecureSettingsReason } from './secure-settings';

function env(overrides: Partial<Environment>): Environment {
  return { ...production, ...overrides };
}

describe('base address settings', () => {
  it('the shipped settings of every build are accepted', () => {
    expect(insecureSettingsReason(production)).toBeNull();
    expect(insecureSettingsReason(development)).toBeNull();
    expect(insecureSettingsReason(e2e)).toBeNull();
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
});
