import { Environment } from './environment.model';

/**
 * The settings of a build whose page the developer's machine serves (`npm run start:device`):
 * the local API server listens on port 3000 of the host the page came from. That is the
 * machine's LAN address on a phone, 10.0.2.2 in the Android emulator and localhost in the iOS
 * simulator, so the address is never typed twice.
 */
export function deviceEnvironment(page: { hostname: string }): Environment {
  const base = `http://${page.hostname || 'localhost'}:3000/`;
  return {
    production: false,
    BASE_API_URL: base,
    BASE_SITE_URL: base,
    RESET_MAIL_SENDER: 'no-reply@pellora.app',
  };
}

export const environment: Environment = deviceEnvironment(globalThis.location ?? { hostname: '' });
