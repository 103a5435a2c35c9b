/*
 * Checks with fake timers when `PreloadAllWhenIdle` calls a route's loader, and that unsubscribing
 * cancels the wait.
 */
import { Route } from '@angular/router';
import { Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreloadAllWhenIdle } from './app.router';

describe('PreloadAllWhenIdle', () => {
  // Installed before each test, because the wait begins as soon as `preload` is subscribed to.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a screen only once the browser is idle or two seconds have passed', async () => {
    const load = vi.fn((): Observable<unknown> => of('loaded'));
    const seen: unknown[] = [];
    new PreloadAllWhenIdle().preload({} as Route, load).subscribe((v) => seen.push(v));

    // One millisecond short of the limit of 2000; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['loaded']);
  });

  it('loads nothing when the router drops the preload before then', async () => {
    const load = vi.fn((): Observable<unknown> => of('loaded'));
    new PreloadAllWhenIdle()
      .preload({} as Route, load)
      .subscribe()
      .unsubscribe();
    // Well past the limit, so a wait that was still alive would have called the loader.
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).not.toHaveBeenCalled();
  });
});
