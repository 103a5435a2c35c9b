import { Environment } from './environment.model';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Returns why the base addresses are unfit for this build, or null when they are fine.
 * A production build must talk HTTPS; plain http is accepted only in development and test
 * builds, towards this machine or towards the host that served the page (`pageHost`: the
 * developer's machine, for a phone running the development build with live reload).
 */
export function insecureSettingsReason(env: Environment, pageHost?: string): string | null {
  for (const name of ['BASE_API_URL', 'BASE_SITE_URL'] as const) {
    const value = env[name];
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return `${name} is not an address: ${value}`;
    }
    if (!value.endsWith('/')) return `${name} must end with "/": ${value}`;
    if (url.protocol === 'https:') continue;
    const towardsDeveloper =
      LOOPBACK_HOSTS.has(url.hostname) || (!!pageHost && url.hostname === pageHost.toLowerCase());
    if (url.protocol === 'http:' && !env.production && towardsDeveloper) continue;
    return `${name} must use https in this build: ${value}`;
  }
  return null;
}
