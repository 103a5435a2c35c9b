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
import { ScreenPaint } from './platform/screen-paint';

/** Longest wait for an idle moment; also the wait where the browser cannot report one. */
const IDLE_WAIT_MS = 2000;

/** Resolves once the page has loaded (its own files, not what the app adds later). */
function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Completes once the first screen is on the screen with its pictures (the page loaded, two
 * frames drawn after the first navigation: its pictures are decoded and drawn a frame after
 * the rest) and the browser is idle, or IDLE_WAIT_MS after that. An idle moment alone can
 * come before: the background loads would then compete with the first screen's pictures.
 */
function whenFirstScreenDrawn(paint: ScreenPaint): Observable<void> {
  return new Observable<void>((subscriber) => {
    let stopped = false;
    let cancelIdle = (): void => undefined;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    void (async () => {
      await pageLoaded();
      await paint.afterNextPaint();
      await paint.afterNextPaint();
      if (stopped) return;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
        cancelIdle = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(done, IDLE_WAIT_MS);
        cancelIdle = () => clearTimeout(id);
      }
    })();
    return () => {
      stopped = true;
      cancelIdle();
    };
  });
}

/**
 * Every screen's code loads in the background after the first navigation, once the first
 * screen is drawn and the browser is idle: fetched at once, it would compete with the first
 * screen for the network and the CPU.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllWhenIdle implements PreloadingStrategy {
  private readonly paint = inject(ScreenPaint);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return whenFirstScreenDrawn(this.paint).pipe(switchMap(() => load()));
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
