/*
 * With `production` true, `insecureSettingsReason` accepts only https for both base addresses.
 */
import { Environment } from './environment.model';

export const environment: Environment = {
  production: true,
  BASE_API_URL: 'https://api.pellora.app/',
  BASE_SITE_URL: 'https://pellora.app/',
  RESET_MAIL_SENDER: 'no-reply@pellora.app',
};
