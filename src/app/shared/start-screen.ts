import { inject } from '@angular/core';
import { RedirectFunction, Router } from '@angular/router';
import { FirstScreenNote } from '../platform/first-screen-note';
import { UserDataService } from '../services/user-data.service';

/**
 * Where a start at the app's root goes: home (whose guard waits for the user record's restore)
 * when the page's note says a user was signed in, else the login screen at once, without
 * waiting for the restore or going through the guard's redirect (a navigation cancelled and a
 * second one). The note is written at every restore, sign-in and sign-out; should it be out of
 * date and the restore find a user after all, home opens once the restore is done.
 */
export const startScreen: RedirectFunction = () => {
  if (inject(FirstScreenNote).noted() === 'home') return '/tabs/home';
  const userData = inject(UserDataService);
  const router = inject(Router);
  void userData.restoreOnce().then(() => {
    // Still on the way to the login screen, or on it: nobody has moved on meanwhile.
    if (userData.isSignedIn() && ['/', '/login'].includes(router.url)) {
      void router.navigateByUrl('/tabs/home', { replaceUrl: true });
    }
  });
  return '/login';
};
