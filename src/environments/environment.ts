import { Environment } from './environment.model';

// Development: the local API server started by `npm start` (see server/).
export const environment: Environment = {
  production: false,
  BASE_API_URL: 'http://localhost:3000/',
  BASE_SITE_URL: 'http://localhost:3000/',
  RESET_MAIL_SENDER: 'no-reply@pellora.app',
};
