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
