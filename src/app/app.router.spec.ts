import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreloadAllWhenIdle } from './app.router';

describe('PreloadAllWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a screen only once a frame has been drawn and the browser is idle, or two seconds after', async () => {
    const load = vi.fn((): Observable<unknown> => of('loaded'));
    const seen: unknown[] = [];
    // The strategy injects `ScreenPaint` in a field, so it can only be constructed inside an
    // injection context.
    TestBed.runInInjectionContext(() => new PreloadAllWhenIdle())
      .preload({} as Route, load)
      .subscribe((v) => seen.push(v));

    // The 2000 ms idle wait begins only after two paints, so 2000 ms in all is still too short;
    // the next 100 ms make up for the paints.
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['loaded']);
  });

  it('waits for the page to finish loading (its pictures) first', async () => {
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    try {
      const load = vi.fn((): Observable<unknown> => of('loaded'));
      TestBed.runInInjectionContext(() => new PreloadAllWhenIdle())
        .preload({} as Route, load)
        .subscribe();
      // Far longer than the idle wait, so only the unfinished page can be holding the load back.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(load).not.toHaveBeenCalled();

      readyState.mockReturnValue('complete');
      window.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(2100);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      readyState.mockRestore();
    }
  });

  // The unsubscribe comes while the strategy still awaits the page and the paints. No idle
  // callback exists to cancel yet, so its `stopped` flag alone must prevent the load.
  it('loads nothing when the router drops the preload before then', async () => {
    const load = vi.fn((): Observable<unknown> => of('loaded'));
    TestBed.runInInjectionContext(() => new PreloadAllWhenIdle())
      .preload({} as Route, load)
      .subscribe()
      .unsubscribe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).not.toHaveBeenCalled();
  });
});
