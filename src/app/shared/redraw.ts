import { ChangeDetectorRef, inject } from '@angular/core';

/**
 * For a screen's own fields set after an `await` or in a timer: nothing else tells Angular that
 * its view changed (what the services own is announced by their change signals). Call the
 * returned function once the fields are set.
 */
export function viewRedraw(): () => void {
  // None for a screen made outside a view: there is nothing to redraw then.
  const ref = inject(ChangeDetectorRef, { optional: true });
  return () => ref?.markForCheck();
}
