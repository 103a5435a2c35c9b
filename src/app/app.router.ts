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

/**
 * Completes once the page has loaded, a frame has been drawn since and the browser is idle (or
 * IDLE_WAIT_MS after that frame). An idle moment alone can come before the first screen is on
 * the glass: while its pictures are still decoding, the background loads would compete with
 * them for the network.
 */
function whenFirstScreenDrawn(): Observable<void> {
  return new Observable<void>((subscriber) => {
    let cancel = (): void => undefined;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const whenIdle = () => {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
        cancel = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(done, IDLE_WAIT_MS);
        cancel = () => clearTimeout(id);
      }
    };
    // A task queued from a frame's callback runs once that frame has been drawn.
    const afterNextFrame = () => {
      if (typeof requestAnimationFrame !== 'function') return whenIdle();
      const frame = requestAnimationFrame(() => {
        const id = setTimeout(whenIdle, 0);
        cancel = () => clearTimeout(id);
      });
      cancel = () => cancelAnimationFrame(frame);
    };
    if (typeof document === 'undefined' || document.readyState === 'complete') {
      afterNextFrame();
    } else {
      const loaded = () => afterNextFrame();
      window.addEventListener('load', loaded, { once: true });
      cancel = () => window.removeEventListener('load', loaded);
    }
    return () => cancel();
  });
}

/**
 * Every screen's code loads in the background after the first navigation, once the first
 * screen is drawn and the browser is idle: fetched at once, it would compete with the first
 * screen for the network and the CPU.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllWhenIdle implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return whenFirstScreenDrawn().pipe(switchMap(() => load()));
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
