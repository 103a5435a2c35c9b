import {
  PreloadAllModules,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';

/** How the router resolves paths. */
export const routerFeatures = [
  // Every screen's code loads in the background after the first navigation.
  withPreloading(PreloadAllModules),
  // A path that matches no route leaves the current screen as it is, silently.
  withNavigationErrorHandler(() => undefined),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
];
