import { Environment } from './environments/environment.model';
import { insecureSettingsReason } from './environments/secure-settings';

/** Starts the app only when the build's base addresses are fit for it (https in production). */
export async function startApp(
  env: Environment,
  bootstrap: () => Promise<unknown>,
  pageHost: string | undefined = globalThis.location?.hostname,
): Promise<void> {
  const unsafe = insecureSettingsReason(env, pageHost);
  if (unsafe) throw new Error(`Refusing to start: ${unsafe}`);
  await bootstrap();
}

export const LOGO_PICTURE = 'assets/imgs/logo-black3.png';

/** The first screens that head with the logo: home (also by "/" and "/tabs") and the sign-in screens. */
const LOGO_FIRST_PATH = /^\/(?:tabs\/?|tabs\/home|home|login|signup|forgot)?\/?$/;

/**
 * Fetches the logo early when the first screen shows it, so it is there when drawn. Only then:
 * a page asked to preload a picture it does not use warns about it in the console.
 */
export function preloadFirstScreenLogo(path: string, doc: Document = document): boolean {
  if (!LOGO_FIRST_PATH.test(path)) return false;
  const link = doc.createElement('link');
  link.setAttribute('rel', 'preload');
  link.setAttribute('as', 'image');
  link.setAttribute('href', LOGO_PICTURE);
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
  return true;
}
