import { ElementRef, Injector, afterNextRender, inject } from '@angular/core';
import { viewRedraw } from './redraw';

/** The lines a form shows after a submission: checks, refusals and notices. */
export const MESSAGE_SELECTOR = '.error-line, [role="alert"], [role="status"]';

/**
 * Marks a line that can stay on screen from an earlier attempt (a server's refusal, a success
 * notice): an attempt that only failed the form's checks did not produce it.
 */
export const LASTING_LINE_CLASS = 'lasting-line';

/** Which lines an attempt produced: every line, or the form's check lines only. */
export type RevealedLines = 'all' | 'checks';

/**
 * Returns a function that, once the screen has drawn its new state, scrolls the topmost
 * message line into view when it lies outside the visible part of the screen: a refusal
 * above a long form is otherwise never seen by a person who pressed the button at the bottom.
 * Call it in the screen's injection context (a field initialiser). It also has the screen redrawn,
 * as a line shown after a reply is a change that nothing else announces.
 */
export function messageRevealer(): (lines?: RevealedLines) => void {
  const injector = inject(Injector);
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  const redraw = viewRedraw();
  return (lines = 'all') => {
    redraw();
    afterNextRender({ read: () => revealFirstMessage(host.nativeElement, lines) }, { injector });
  };
}

/**
 * Scrolls the topmost message line of this attempt to the middle of the screen unless it is
 * fully in view; after a failed check, a line kept from an earlier attempt is passed over.
 */
export function revealFirstMessage(host: HTMLElement, lines: RevealedLines = 'all'): boolean {
  const candidates = Array.from(host.querySelectorAll<HTMLElement>(MESSAGE_SELECTOR));
  const line =
    lines === 'all'
      ? candidates[0]
      : candidates.find((candidate) => !candidate.classList.contains(LASTING_LINE_CLASS));
  if (!line || typeof line.scrollIntoView !== 'function') return false;
  const visible = (line.closest('ion-content') ?? host).getBoundingClientRect();
  const shown = line.getBoundingClientRect();
  if (shown.top >= visible.top && shown.bottom <= visible.bottom) return false;
  // In the middle, so that the field the line speaks of shows above it.
  line.scrollIntoView({ block: 'center', behavior: 'smooth' });
  return true;
}
