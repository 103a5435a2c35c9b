import { Injectable, inject } from '@angular/core';
import {
  NavigationError,
  PreloadingStrategy,
  RedirectCommand,
  Route,
  Router,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { Observable, switchMap } from 'rxjs';

/** Longest wait for an idle moment; also the wait where the browser cannot report one. */
const IDLE_WAIT_MS = 2000;

/** Completes once the browser is idle (the first screen has drawn), or after IDLE_WAIT_MS. */
function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, IDLE_WAIT_MS);
    return () => clearTimeout(id);
  });
}

/**
 * Every screen's code loads in the background after the first navigation, once the browser is
 * idle: fetched at once, it would compete with the first screen for the network and the CPU.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllWhenIdle implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return whenIdle().pipe(switchMap(() => load()));
  }
}

/** The route that starting the app shows. */
const DEFAULT_ROUTE = '/tabs/home';

/** The router's code for a path that no route matches. */
const NO_MATCHING_ROUTE = 4002;

/**
 * A path that matches no route: at start-up (a reload or a link to an unknown address) the app
 * opens its default route rather than a blank page; later the current screen stays as it is.
 */
export function onUnmatchedPath(event: NavigationError): RedirectCommand | undefined {
  const router = inject(Router);
  const code = (event.error as { code?: unknown } | null)?.code;
  if (router.navigated || code !== NO_MATCHING_ROUTE) return undefined;
  return new RedirectCommand(router.parseUrl(DEFAULT_ROUTE), { replaceUrl: true });
}

/** How the router resolves paths. */
export const routerFeatures = [
  withPreloading(PreloadAllWhenIdle),
  withNavigationErrorHandler(onUnmatchedPath),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
];
