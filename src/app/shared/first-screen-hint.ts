/**
 * What the built page reads before the app runs, to preload the code of the screen that the
 * next start opens with: `home` while a user is signed in, `login` otherwise (also when the key
 * is missing: a first start has nobody signed in). Kept in the web view's own storage, which
 * the page can read at once, unlike the phone's key-value store.
 */
export const FIRST_SCREEN_HINT_KEY = 'pellora.first-screen';

export type FirstScreenHint = 'home' | 'login';

/** Notes the screen the next start opens with; a storage that refuses only costs a preload. */
export function noteFirstScreen(
  hint: FirstScreenHint,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  try {
    if (storage?.getItem(FIRST_SCREEN_HINT_KEY) !== hint)
      storage?.setItem(FIRST_SCREEN_HINT_KEY, hint);
  } catch {
    // Storage full or switched off: the page then preloads the login screen's code.
  }
}
