/*
 * Checks how a form's message lines are brought into view and read out, on small DOM trees built
 * by hand rather than on a rendered screen. The scroll tests give each line a made-up position and
 * record which line was asked to scroll. The announcer tests run on a fake clock, because the live
 * region is emptied at the call and filled only once `ANNOUNCE_DELAY_MS` has passed; several of
 * them therefore look at the region both before and after moving the clock.
 */
import {
  ANNOUNCE_DELAY_MS,
  CHECK_ANNOUNCER_CLASS,
  announceCheckLines,
  revealFirstMessage,
  shownCheckLines,
} from './reveal-messages';

/** A screen whose scroll area spans 100–500 px, with its lines at the given heights. */
function screen(lines: { html: string; top: number }[]) {
  const host = document.createElement('div');
  host.innerHTML = `<ion-content>${lines.map((l) => l.html).join('')}</ion-content>`;
  const content = host.querySelector('ion-content')!;
  content.getBoundingClientRect = () => ({ top: 100, bottom: 500 }) as DOMRect;
  const scrolled: string[] = [];
  // Elements are paired with `lines[index]` in document order, so an entry must hold exactly one
  // `p` or `span`. A line is 20 px high: at top 200 it spans 200–220, inside 100–500, and is left
  // where it is.
  host.querySelectorAll<HTMLElement>('p, span').forEach((element, index) => {
    const top = lines[index].top;
    element.getBoundingClientRect = () => ({ top, bottom: top + 20 }) as DOMRect;
    // Records the text instead of scrolling; without a function here `revealFirstMessage` would
    // return early.
    element.scrollIntoView = () => scrolled.push(element.textContent ?? '');
  });
  return { host, scrolled };
}

// Topmost means first in document order. Of the three lines at -500, -400 and 300, the plain one
// matches no message selector, so the error line at -400 is picked although the one at 300 is in
// view.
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

// The kept refusal comes first in the document: 'all' picks it at -600, while 'checks' passes over
// its `lasting-line` class and reaches the line at 900, below the visible 500.
describe('bringing the line of this attempt into view', () => {
  const lines = [
    { html: '<p class="error-line lasting-line" role="alert">**Email taken</p>', top: -600 },
    { html: '<p class="error-line">* Passwords Don\'t Match</p>', top: 900 },
  ];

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

describe('reading out the check lines of a failed submission', () => {
  function form(html: string) {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host;
  }
  // `:scope >` takes a direct child of the host only, which is where `announceCheckLines` appends
  // its region.
  const region = (host: HTMLElement) =>
    host.querySelector<HTMLElement>(`:scope > .${CHECK_ANNOUNCER_CLASS}`);
  const said = (host: HTMLElement) =>
    Array.from(region(host)?.children ?? []).map((line) => line.textContent);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says the check lines once, in order, in a polite live region made for it', () => {
    const host = form(
      '<p class="error-line lasting-line" role="alert">**Email taken</p>' +
        '<p class="error-line" id="a">* Email is required</p>' +
        '<p class="error-line" id="b">* Password is required</p>',
    );
    announceCheckLines(host, 'checks');
    expect(region(host)?.getAttribute('aria-live')).toBe('polite');
    // Empty first, so that the same lines as last time are a change too.
    expect(said(host)).toEqual([]);
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(said(host)).toEqual(['Email is required', 'Password is required']);
    // The lines themselves are no live region: editing a field reads nothing again.
    expect(shownCheckLines(host)).toEqual(['* Email is required', '* Password is required']);
    expect(host.querySelectorAll('[aria-live]')).toHaveLength(1);
  });

  it('the same lines again are said again, through one region', () => {
    const host = form('<p class="error-line">* Email is required</p>');
    announceCheckLines(host, 'checks');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    announceCheckLines(host, 'checks');
    expect(said(host)).toEqual([]);
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(said(host)).toEqual(['Email is required']);
    expect(host.querySelectorAll(`.${CHECK_ANNOUNCER_CLASS}`)).toHaveLength(1);
  });

  // The lines are read at the call, not when the timer fires, and the second call cancels the
  // first one's timer, so one delay later the changed text is what was said.
  it('two quick submissions are said once, with the later lines', () => {
    const host = form('<p class="error-line">* Email is required</p>');
    announceCheckLines(host, 'checks');
    host.querySelector('.error-line')!.textContent = '* Please enter a valid Email';
    announceCheckLines(host, 'checks');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(said(host)).toEqual(['Please enter a valid Email']);
  });

  it("a server's reply says nothing here and empties what was said", () => {
    const host = form('<p class="error-line">* Email is required</p>');
    announceCheckLines(host, 'checks');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    // Replacing the markup drops the first region with the old lines, so the call with 'all'
    // appends a new one. With no texts to say it sets no timer, and the region is still empty a
    // full delay later.
    host.innerHTML = '<p class="error-line" role="alert">**Wrong password</p>';
    announceCheckLines(host, 'all');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(said(host)).toEqual([]);
  });
});
