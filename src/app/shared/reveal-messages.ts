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

/** The screen's polite live region that reads out the check lines of a failed submission. */
export const CHECK_ANNOUNCER_CLASS = 'check-announcer';

/**
 * How long the live region stays empty before it takes the new lines: the same lines as the
 * last attempt's are then a change a screen reader reads again, and a region made just now is
 * known to the screen reader before its text arrives.
 */
export const ANNOUNCE_DELAY_MS = 100;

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
    afterNextRender(
      {
        write: () => announceCheckLines(host.nativeElement, lines),
        read: () => revealFirstMessage(host.nativeElement, lines),
      },
      { injector },
    );
  };
}

/**
 * The check lines that show: the form's own lines under its fields, not a refusal or notice
 * (those carry their own live role) nor a line kept from an earlier attempt.
 */
export function shownCheckLines(host: HTMLElement): string[] {
  return Array.from(host.querySelectorAll<HTMLElement>('.error-line'))
    .filter((line) => !line.classList.contains(LASTING_LINE_CLASS) && !line.hasAttribute('role'))
    .map((line) => (line.textContent ?? '').trim());
}

const pendingAnnouncements = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * After a submission that failed the form's checks, has a screen reader say its check lines
 * once, through a polite live region of the screen: the lines themselves are no live region,
 * so editing a field does not read them again (a field names its lines for when it is
 * focused). After any other attempt the region is emptied: its lines announce themselves.
 */
export function announceCheckLines(host: HTMLElement, lines: RevealedLines = 'checks'): void {
  let region = host.querySelector<HTMLElement>(`:scope > .${CHECK_ANNOUNCER_CLASS}`);
  if (!region) {
    region = document.createElement('div');
    region.className = `${CHECK_ANNOUNCER_CLASS} visually-hidden`;
    region.setAttribute('aria-live', 'polite');
    host.append(region);
  }
  clearTimeout(pendingAnnouncements.get(region));
  region.replaceChildren();
  // Said without the asterisk that marks a line on the screen: a screen reader would say "star".
  const texts =
    lines === 'checks' ? shownCheckLines(host).map((text) => text.replace(/^\*+\s*/, '')) : [];
  if (texts.length === 0) return;
  const target = region;
  pendingAnnouncements.set(
    region,
    setTimeout(() => {
      target.replaceChildren(
        ...texts.map((text) => {
          const line = document.createElement('p');
          line.textContent = text;
          return line;
        }),
      );
    }, ANNOUNCE_DELAY_MS),
  );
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
