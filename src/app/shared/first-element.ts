/**
 * The Element Timing names of the first screens' main elements: the browser reports when each
 * was first painted, which is what the start-up benchmark measures.
 */
export const FIRST_ELEMENT = {
  /** The login screen's "Login" button. */
  login: 'login-button',
  /** Home's first picture, or its add-photo tile while there is none. */
  home: 'home-first-tile',
} as const;
