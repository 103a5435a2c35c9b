import { ComponentFixture } from '@angular/core/testing';

type WithImmediate = typeof globalThis & { setImmediate: (work: () => void) => unknown };

/** Taken when the kit loads, before any test fakes the clock: one turn of the event loop. */
const realSetImmediate = (globalThis as WithImmediate).setImmediate.bind(globalThis);

/**
 * Lets every pending promise continuation run, however long the chain: a macrotask starts
 * only once the microtask queue is empty. Timers are left alone (safe under fake timers:
 * advance them with `vi.advanceTimersByTimeAsync`). With a fixture, the view is then updated.
 */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  fixture?.detectChanges();
}

/**
 * Updates the view after a test changed the screen directly (set a field that typing would
 * set, called a method that a tap would call): only the screen's own event
 * bindings, its change signals and its redraw calls mark it for an update, so the test marks
 * it as its event binding would.
 */
export function redrawn(fixture: ComponentFixture<unknown>): void {
  fixture.componentRef.changeDetectorRef.markForCheck();
  fixture.detectChanges();
}
