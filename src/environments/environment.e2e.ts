import { Environment } from './environment.model';

// Browser tests: replies are scripted per test, or served by the local API server on port 3100.
export const environment: Environment = {
  production: false,
  BASE_API_URL: 'http://localhost:3100/',
  BASE_SITE_URL: 'http://localhost:3100/',
  RESET_MAIL_SENDER: 'no-reply@pellora.app',
};
