import { Injectable } from '@angular/core';

/**
 * Where the app notes, for the built page to read before the app runs, which screen the next
 * start opens with, so that the page preloads that screen's code: `home` while a user is
 * signed in, `login` otherwise (also when the key is missing: a first start has nobody signed
 * in). In the web view's own storage, which the page can read at once, unlike the phone's
 * key-value store.
 */
export const FIRST_SCREEN_HINT_KEY = 'pellora.first-screen';

export type FirstScreen = 'home' | 'login';

/** Notes the screen the next start opens with. */
@Injectable({ providedIn: 'root' })
export class FirstScreenNote {
  /** The web view's storage (a test hands in another). */
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage;

  /**
   * The screen the note names for this start: `home` only where it says so (a first start has
   * no note, and nobody signed in).
   */
  noted(): FirstScreen {
    try {
      return this.storage?.getItem(FIRST_SCREEN_HINT_KEY) === 'home' ? 'home' : 'login';
    } catch {
      return 'login';
    }
  }

  note(screen: FirstScreen): void {
    try {
      if (this.storage?.getItem(FIRST_SCREEN_HINT_KEY) !== screen) {
        this.storage?.setItem(FIRST_SCREEN_HINT_KEY, screen);
      }
    } catch {
      // Storage full or switched off: the page then preloads the login screen's code.
    }
  }
}
