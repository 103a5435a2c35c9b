/*
 * Tests that the log-in screen shows the right lines, sends the right request and navigates only
 * when it should. A test sets `userInputs` or types into the real inputs, calls `onSubmit()`, and
 * then answers the recorded `logIn` call by hand, so it can act between the request and its reply.
 * Signing in goes through the real `UserDataService` taken from the same `TestBed`, which is also
 * how the sign-out tests reach the screen they expect to be emptied. Tests of the pause before the
 * home tab install fake timers before they submit.
 */
import { TestBed } from '@angular/core/testing';
import { EndedSessions } from '../services/ended-sessions';
import { SESSION_ENDED_NOTICE, UserDataService } from '../services/user-data.service';
import { createAccountPage } from '../../testing/account-test-kit';
import { settle } from '../../testing/settle';
import { HOME_DELAY_MS, LOGIN_REFUSED_FALLBACK, LoginPage } from './login.page';

/**
 * Renders once before handing the page over, so the inputs, buttons and lines exist in the DOM
 * when a test reads them.
 */
function setup() {
  const bed = createAccountPage(LoginPage);
  bed.fixture.detectChanges();
  return bed;
}

/**
 * `cust_id` is `unknown` so that a test can pass the id as a number or as digits. The token is
 * fixed at `tok-1`, which the ended-session tests must repeat exactly to refer to this user's
 * session.
 */
function signedInUser(cust_id: unknown) {
  return { cust_id, fname: 'Anna', email: 'anna@example.com', token: 'tok-1', bio: 'hi' };
}

// Only some tests install a fake clock. Restoring the real one after each test keeps it from
// leaking into those that wait in real time.
afterEach(() => vi.useRealTimers());

describe('LoginPage checks', () => {
  // The columns are the case name, the e-mail, the password and the lines in screen order, e-mail
  // first. For `anna@` with no password, the address is not empty, so it fails the pattern check
  // instead of the required check, while the password fails its own: two lines. The case with a
  // leading space shows that the address is not trimmed before it is checked.
  it.each([
    ['both empty', '', '', ['* Email is required', '* Password is required']],
    ['password empty', 'anna@example.com', '', ['* Password is required']],
    [
      'bad address, password empty',
      'anna@',
      '',
      ['* Please enter a valid Email', '* Password is required'],
    ],
    ['bad address', 'anna@localhost', 'secret', ['* Please enter a valid Email']],
    [
      'address with a leading space',
      ' anna@example.com',
      'secret',
      ['* Please enter a valid Email'],
    ],
    ['e-mail empty', '', 'secret', ['* Email is required']],
  ])('%s: shows its lines and sends nothing', async (_name, username, password, lines) => {
    const { page, api, errorLines } = setup();
    page.userInputs = { username, password };
    // Awaiting is possible here because a failed check returns before any request is made. In
    // tests that do send, the promise stays pending until the reply is given.
    await page.onSubmit();
    expect(errorLines()).toEqual(lines);
    expect(api.calls).toHaveLength(0);
  });

  it('sends exactly the two texts as typed, a password of spaces included', async () => {
    const { page, api, errorLines } = setup();
    // Two spaces have length 2, so they pass the required check, which looks only at the length.
    // The capitals in the address must also arrive unchanged.
    page.userInputs = { username: 'Anna.Smith@Example.com', password: '  ' };
    // Not awaited, since this test never answers the request. The call is already recorded,
    // because `onSubmit()` reaches `logIn` before its first `await`.
    void page.onSubmit();
    expect(errorLines()).toEqual([]);
    expect(api.calls.map((call) => [call.method, call.args])).toEqual([
      ['logIn', ['Anna.Smith@Example.com', '  ']],
    ]);
  });
});

describe('LoginPage lines for a screen reader', () => {
  it.each([
    ['both empty', '', '', ['* Email is required'], ['* Password is required']],
    ['bad address', 'anna@localhost', 'secret', ['* Please enter a valid Email'], []],
    ['password empty', 'anna@example.com', '', [], ['* Password is required']],
  ])(
    '%s: each field is described by its own lines',
    async (_name, username, password, email, pass) => {
      const { page, fieldState } = setup();
      page.userInputs = { username, password };
      await page.onSubmit();
      // Turns the expected lines into the state of a field. With no lines, `invalid` must be null,
      // meaning that the attribute is absent rather than set to "false".
      const state = (lines: string[]) => ({
        describedBy: lines,
        invalid: lines.length ? 'true' : null,
      });
      expect(fieldState('#login-email')).toEqual(state(email));
      expect(fieldState('#login-password')).toEqual(state(pass));
    },
  );

  it('a corrected form that is sent marks no field any more', async () => {
    const { page, fieldState } = setup();
    // The empty form marks both fields first; otherwise the unmarked state at the end would prove
    // nothing.
    await page.onSubmit();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    for (const field of ['#login-email', '#login-password']) {
      expect(fieldState(field)).toEqual({ describedBy: [], invalid: null });
    }
  });
});

describe('LoginPage replies', () => {
  it.each([
    ['a numeric id', signedInUser(7), 7],
    ['an id as digits', signedInUser('12'), 12],
  ])(
    'an accepted log-in with %s signs in and opens the home tab after 500 ms',
    async (_name, user, custId) => {
      // The fake clock has to be in place before the log-in is accepted, or the pause would run on
      // a real timer that the steps below cannot move.
      vi.useFakeTimers();
      const { page, api, nav, errorLines } = setup();
      page.userInputs = { username: 'anna@example.com', password: 'secret' };
      void page.onSubmit();
      await api.last('logIn').reply({ accepted: true, value: user });

      const userData = TestBed.inject(UserDataService);
      // The id must end up as a number in both cases: the text `'12'` is stored as 12.
      expect(userData.cust_id).toBe(custId);
      expect(userData.token).toBe('tok-1');
      // Checks both sides of the limit: after 499 ms the screen is still there, and 1 ms later, at
      // 500, the home tab opens.
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
      expect(nav.paths).toEqual([]);
      expect(page.userInputs).toEqual({ username: 'anna@example.com', password: 'secret' });
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.paths).toEqual(['/tabs/home']);
      expect(errorLines()).toEqual([]);
    },
  );

  it('a sign-out within the 500 ms hand-over leaves the next login screen where it is', async () => {
    vi.useFakeTimers();
    const { page, api, nav } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await api.last('logIn').reply({ accepted: true, value: signedInUser(7) });
    // Signs out while the pause is still running. Waiting twice the delay afterwards, 1000 ms,
    // shows that the navigation was dropped and not merely late.
    await TestBed.inject(UserDataService).logoutUser();
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
    expect(nav.paths).toEqual([]);
  });

  it('a log-in reply that arrives after another user signed in is dropped', async () => {
    const { page, api, nav } = setup();
    const userData = TestBed.inject(UserDataService);
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    // The user changes between the request and its reply. The late reply belongs to the earlier
    // attempt, so it must not replace id 9 and its token with id 7 and `tok-1`.
    userData.setUserData({ cust_id: 9, token: 'tok-9' }); // a sign-up that finished first
    await api.last('logIn').reply({ accepted: true, value: signedInUser(7) });
    expect(userData.cust_id).toBe(9);
    expect(userData.token).toBe('tok-9');
    expect(nav.paths).toEqual([]);
  });

  // A null message falls back to the screen's own text. The two asterisks come before either text.
  it.each([
    ['with a message', 'Wrong password', '**Wrong password'],
    ['without a message', null, '**' + LOGIN_REFUSED_FALLBACK],
  ])('refusal %s: shows the line and stays', async (_name, message, line) => {
    vi.useFakeTimers();
    const { page, api, nav, errorLines } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await api.last('logIn').reply({ accepted: false, message });
    // Goes well past the 500 ms pause, so a navigation wrongly started by a refusal would show up
    // in `nav.paths`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(errorLines()).toEqual([line]);
    expect(nav.paths).toEqual([]);
    expect(TestBed.inject(UserDataService).isSignedIn()).toBe(false);
    expect(page.userInputs).toEqual({ username: 'anna@example.com', password: 'secret' });
  });

  it('a transport failure changes nothing and keeps what was typed', async () => {
    const { page, api, nav, errorLines, store } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    // A null reply stands for no usable answer, unlike a refusal, which is an answer with
    // `accepted: false`. The screen shows no line for it, and nothing is written to the store.
    await api.last('logIn').reply(null);
    expect(errorLines()).toEqual([]);
    expect(page.userInputs).toEqual({ username: 'anna@example.com', password: 'secret' });
    expect(nav.paths).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('a new press hides the old message; the next refusal shows its own', async () => {
    const { page, api, errorLines } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await api.last('logIn').reply({ accepted: false, message: 'First' });
    expect(errorLines()).toEqual(['**First']);

    // The old line is hidden before the request is awaited, so it is already gone while the second
    // reply is outstanding.
    void page.onSubmit();
    expect(errorLines()).toEqual([]);
    await api.last('logIn').reply({ accepted: false, message: 'Second' });
    expect(errorLines()).toEqual(['**Second']);
  });

  it('a failed check after a refusal hides the server message too', async () => {
    const { page, api, errorLines } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await api.last('logIn').reply({ accepted: false, message: 'First' });
    // Empties only the password, so the second press stops at the checks. The server message must
    // go even though no new request is sent.
    page.userInputs.password = '';
    await page.onSubmit();
    expect(errorLines()).toEqual(['* Password is required']);
  });
});

describe('LoginPage screen', () => {
  it('starts empty with no lines, sends nothing, and focuses the e-mail input on entry', () => {
    const { page, fixture, api, errorLines } = setup();
    expect(errorLines()).toEqual([]);
    expect(page.userInputs).toEqual({ username: '', password: '' });
    // Called by hand, because no Ionic outlet is running here to fire the hook.
    page.ionViewDidEnter();
    const email = (fixture.nativeElement as HTMLElement).querySelector('#login-email');
    expect(document.activeElement).toBe(email);
    expect(api.calls).toHaveLength(0);
  });

  it('types into the inputs and submits the form', async () => {
    const { fixture, api } = setup();
    await settle(); // the form wires its inputs up after the first render
    const root = fixture.nativeElement as HTMLElement;
    // Setting `value` from code fires no event, so the `input` event is dispatched explicitly for
    // the page to notice the text.
    const type = (selector: string, value: string) => {
      const input = root.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('#login-email', 'anna@example.com');
    type('#login-password', 'secret');
    // It must be cancelable: on any other event `preventDefault()` has no effect and
    // `defaultPrevented` would stay false.
    const submit = new Event('submit', { cancelable: true });
    root.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(api.last('logIn').args).toEqual(['anna@example.com', 'secret']);
  });

  it('names the text of its "Login" button for the paint timing', () => {
    const { fixture } = setup();
    const timed = (fixture.nativeElement as HTMLElement).querySelector('[elementtiming]');
    // Written out as a literal instead of read from `FIRST_ELEMENT.login`, so a change to the
    // reported name fails here.
    expect(timed?.getAttribute('elementtiming')).toBe('login-button');
    expect(timed?.textContent?.trim()).toBe('Login');
    expect(timed?.closest('ion-button')?.getAttribute('type')).toBe('submit');
  });

  it.each([
    ['Sign Up Here', '/signup'],
    ['Forgot Password?', '/forgot'],
  ])('"%s" only navigates to %s', (label, path) => {
    const { fixture, api, nav } = setup();
    const buttons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
    );
    // The buttons are found by their visible text, so renaming a label fails this test as well.
    buttons.find((b) => b.textContent?.includes(label))!.click();
    expect(nav.paths).toEqual([path]);
    expect(api.calls).toHaveLength(0);
  });
});

describe('LoginPage after a sign-out', () => {
  /** A login screen kept below the tab bar: typed in, refused once, then a user signed in. */
  async function usedScreen() {
    const bed = setup();
    const root = bed.fixture.nativeElement as HTMLElement;
    const field = (id: string) => root.querySelector<HTMLInputElement>(id)!;
    for (const [id, value] of [
      ['#login-email', 'anna@example.com'],
      ['#login-password', 'wrong-secret'],
    ]) {
      field(id).value = value;
      field(id).dispatchEvent(new Event('input'));
    }
    // The refusal leaves a server message behind, so the sign-out tests can tell whether earlier
    // messages are cleared. Only the password is retyped for the accepted attempt; the address
    // stays from the first.
    void bed.page.onSubmit();
    await bed.api.last('logIn').reply({ accepted: false, message: 'Not right.' });
    expect(bed.errorLines()).toEqual(['**Not right.']);
    field('#login-password').value = 'secret';
    field('#login-password').dispatchEvent(new Event('input'));
    void bed.page.onSubmit();
    await bed.api.last('logIn').reply({ accepted: true, value: signedInUser(7) });
    bed.fixture.detectChanges();
    const userData = TestBed.inject(UserDataService);
    // Redraws before reading, since a changed field of the page is not in the DOM until then.
    // Gives null when there is no notice line.
    const notice = () => {
      bed.fixture.detectChanges();
      return root.querySelector('.notice-line')?.textContent?.trim() ?? null;
    };
    // Reads the inputs themselves and not `userInputs`, because it is the text left in the DOM
    // that the next person would see.
    const fields = () => {
      bed.fixture.detectChanges();
      return [field('#login-email').value, field('#login-password').value];
    };
    return { ...bed, userData, notice, fields };
  }

  // Each row ends the session in another way. Only the end reported by the server leaves a line;
  // the two that the user chose leave null.
  it.each<[string, (user: UserDataService) => unknown, string | null]>([
    ['Logout', (user) => user.signOut(), null],
    ['the account deleted', (user) => user.logoutUser(), null],
    [
      'a session ended on the server',
      () => TestBed.inject(EndedSessions).refused.next('tok-1'),
      SESSION_ENDED_NOTICE,
    ],
  ])('after %s, shows empty fields and no earlier message', async (_name, signOut, line) => {
    const bed = await usedScreen();
    // Confirms that the fields were filled, so finding them empty later is the work of the
    // sign-out.
    expect(bed.fields()).toEqual(['anna@example.com', 'secret']);
    // The ended-session row returns nothing to wait for, so `settle()` below gives its sign-out
    // time to finish.
    await signOut(bed.userData);
    await settle();
    expect(bed.userData.isSignedIn()).toBe(false);
    expect(bed.fields()).toEqual(['', '']);
    expect(bed.page.userInputs).toEqual({ username: '', password: '' });
    expect(bed.errorLines()).toEqual([]);
    expect(bed.notice()).toBe(line);
  });

  it('the ended session line goes at the next attempt', async () => {
    const bed = await usedScreen();
    TestBed.inject(EndedSessions).refused.next('tok-1');
    await settle();
    expect(bed.notice()).toBe(SESSION_ENDED_NOTICE);
    void bed.page.onSubmit(); // empty fields: only the checks run
    // The notice is cleared at the start of `onSubmit()`, before the checks, so even an attempt
    // that sends nothing removes it.
    expect(bed.notice()).toBeNull();
    expect(bed.errorLines()).toEqual(['* Email is required', '* Password is required']);
  });

  it('a screen made after the session ended says so too', async () => {
    const first = setup();
    TestBed.inject(UserDataService).setUserData(signedInUser(7));
    TestBed.inject(EndedSessions).refused.next('tok-1');
    await settle();
    // This screen did not exist when the sign-out was announced, so it can only learn the reason
    // from the value that `UserDataService` still holds when the page is created.
    const later = TestBed.createComponent(LoginPage);
    later.detectChanges();
    expect((later.nativeElement as HTMLElement).textContent).toContain(SESSION_ENDED_NOTICE);
    expect(first.nav.roots).toEqual(['/login']);
  });
});
