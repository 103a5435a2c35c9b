import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/**
 * Whether the screen being created is shown on a route of its own rather than inside the tab
 * bar. Such a screen needs a back button: without a tab bar it would have no way out. Read it
 * in a field initialiser or the constructor (it injects the screen's route).
 */
export function shownOutsideTabBar(): boolean {
  const route = inject(ActivatedRoute, { optional: true });
  if (!route) return false;
  return !route.snapshot.pathFromRoot.some((step) => step.routeConfig?.path === 'tabs');
}

/** Where a back button leads when the screen was opened with nothing below it. */
export const BACK_FALLBACK = '/tabs/home';
