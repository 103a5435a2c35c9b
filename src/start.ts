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
