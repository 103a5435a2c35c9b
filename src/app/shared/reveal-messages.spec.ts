/*
 * Drives revealFirstMessage with hand-built screens whose positions are scripted, so the outcome
 * depends on the numbers in the tables alone. The helper builds the host and a log of scrolled
 * lines; a test runs the function once and compares the log, where an empty list means nothing was
 * moved. The second group adds the choice between the lines of a whole attempt and its checks.
 */
import { revealFirstMessage } from './reveal-messages';

/** A screen whose scroll area spans 100–500 px, with its lines at the given heights. */
function screen(lines: { html: string; top: number }[]) {
  const host = document.createElement('div');
  host.innerHTML = `<ion-content>${lines.map((l) => l.html).join('')}</ion-content>`;
  const content = host.querySelector('ion-content')!;
  content.getBoundingClientRect = () => ({ top: 100, bottom: 500 }) as DOMRect;
  const scrolled: string[] = [];
  // Heights are paired by document order, so an entry's html must hold exactly one p or span; a
  // second one would shift the later heights.
  host.querySelectorAll<HTMLElement>('p, span').forEach((element, index) => {
    const top = lines[index].top;
    element.getBoundingClientRect = () => ({ top, bottom: top + 20 }) as DOMRect;
    // Logs the text instead of scrolling; it also satisfies the function's test that
    // scrollIntoView exists.
    element.scrollIntoView = () => scrolled.push(element.textContent ?? '');
  });
  return { host, scrolled };
}

describe('bringing a message line into view', () => {
  it.each([
    [
      'a refusal above the visible part',
      [{ html: '<p class="error-line">**Taken</p>', top: -300 }],
      ['**Taken'],
    ],
    [
      'a check line below it',
      [{ html: '<p class="error-line">* City is required</p>', top: 900 }],
      ['* City is required'],
    ],
    [
      'a line already in view',
      [{ html: '<p class="error-line">* Email is required</p>', top: 200 }],
      [],
    ],
    [
      'the topmost of several lines',
      [
        { html: '<p class="plain">Email:</p>', top: -500 },
        { html: '<p class="error-line">* First Name is required</p>', top: -400 },
        { html: '<p class="error-line">* Phone Number is required</p>', top: 300 },
      ],
      ['* First Name is required'],
    ],
    [
      'a notice',
      [{ html: '<span role="status">Invite sent successfully.</span>', top: 700 }],
      ['Invite sent successfully.'],
    ],
    ['no line at all', [{ html: '<p>Hello</p>', top: 900 }], []],
  ])('%s', (_name, lines, expected) => {
    const { host, scrolled } = screen(lines);
    revealFirstMessage(host);
    expect(scrolled).toEqual(expected);
  });
});

describe('bringing the line of this attempt into view', () => {
  const lines = [
    { html: '<p class="error-line lasting-line" role="alert">**Email taken</p>', top: -600 },
    { html: '<p class="error-line">* Passwords Don\'t Match</p>', top: 900 },
  ];

  // The refusal comes first in the document, but its lasting-line class makes 'checks' skip it.
  it.each([
    [
      'a failed check passes over a refusal kept from an earlier attempt',
      'checks',
      ["* Passwords Don't Match"],
    ],
    ['a new refusal is the topmost line of its attempt', 'all', ['**Email taken']],
  ] as const)('%s', (_name, which, expected) => {
    const { host, scrolled } = screen(lines);
    revealFirstMessage(host, which);
    expect(scrolled).toEqual(expected);
  });
});
