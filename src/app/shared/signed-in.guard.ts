import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { UserDataService } from '../services/user-data.service';

/**
 * For the screens that need a signed-in user: waits for the user record's restore at start-up
 * (a reload or a link may open any of them), then lets the screen open, or opens the login
 * screen instead when nobody is signed in. The user record is imported statically: the root
 * component restores it at start-up anyway, and a dynamic import would cost the first screen
 * one more request.
 */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const userData = inject(UserDataService);
  await userData.restoreOnce();
  return userData.isSignedIn() ? true : router.parseUrl('/login');
};
