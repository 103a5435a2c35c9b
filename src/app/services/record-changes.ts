import { Signal, signal } from '@angular/core';

/**
 * How a service announces a change to a record it owns. The record itself stays a plain shared
 * object, changed in place; next to it the service keeps one of these and calls `announce()`
 * after each change. Views and `computed` values that read `changes()` follow the record: a
 * change made after an `await` or a timer redraws every view that shows it.
 */
export class RecordChanges {
  private readonly count = signal(0);

  /** Read it to follow the record; its value only counts the changes. */
  readonly changes: Signal<number> = this.count.asReadonly();

  announce(): void {
    this.count.update((n) => n + 1);
  }
}
