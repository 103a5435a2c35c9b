import { Injectable } from '@angular/core';
import {
  PreloadingStrategy,
  Route,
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

/** How the router resolves paths. */
export const routerFeatures = [
  withPreloading(PreloadAllWhenIdle),
  // A path that matches no route leaves the current screen as it is, silently.
  withNavigationErrorHandler(() => undefined),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
];
