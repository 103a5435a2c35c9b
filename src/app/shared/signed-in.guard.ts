import { Injector, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

/**
 * For the screens that need a signed-in user: waits for the user record's restore at start-up
 * (a reload or a link may open any of them), then lets the screen open, or opens the login
 * screen instead when nobody is signed in.
 */
export const signedInGuard: CanActivateFn = async () => {
  const injector = inject(Injector);
  const router = inject(Router);
  // Loaded when first needed: the guard itself stays out of the start-up bundle's weight.
  const { UserDataService } = await import('../services/user-data.service');
  const userData = injector.get(UserDataService);
  await userData.restoreOnce();
  return userData.isSignedIn() ? true : router.parseUrl('/login');
};
