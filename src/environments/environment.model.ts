export interface Environment {
  /** Switches the screen framework's production mode only. */
  production: boolean;
  /** Base address of the API server; ends with "/". */
  BASE_API_URL: string;
  /** Base address of the public web site with the trend pages; ends with "/". */
  BASE_SITE_URL: string;
  /** Sender address of the password reset e-mail, shown on the reset screen. */
  RESET_MAIL_SENDER: string;
}
