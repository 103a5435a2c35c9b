import { TestBed } from '@angular/core/testing';
import { UserDataService } from '../services/user-data.service';
import { createAccountPage, settle } from '../shared/testing/account-test-kit';
import { HOME_DELAY_MS, LOGIN_REFUSED_FALLBACK, LoginPage } from './login.page';

const LOG_IN_URL = 'http://localhost:3000/user/log-in/';

function setup() {
  const bed = createAccountPage(LoginPage);
  bed.fixture.detectChanges();
  return bed;
}

function signedInUser(cust_id: unknown) {
  return { cust_id, fname: 'Anna', email: 'anna@example.com', token: 'tok-1', bio: 'hi' };
}

afterEach(() => vi.useRealTimers());

describe('LoginPage checks', () => {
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
    const { page, http, errorLines } = setup();
    page.userInputs = { username, password };
    await page.onSubmit();
    expect(errorLines()).toEqual(lines);
    expect(http.requests).toHaveLength(0);
  });

  it('sends exactly the two texts as typed, a password of spaces included', async () => {
    const { page, http, errorLines } = setup();
    page.userInputs = { username: 'Anna.Smith@Example.com', password: '  ' };
    void page.onSubmit();
    expect(errorLines()).toEqual([]);
    expect(http.requests).toHaveLength(1);
    const request = http.last();
    expect(request.url).toBe(LOG_IN_URL);
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({ email: 'Anna.Smith@Example.com', password: '  ' }),
    );
  });
});

describe('LoginPage replies', () => {
  it.each([
    ['success "true" and a numeric id', { success: 'true', user: signedInUser(7) }, 7],
    ['success "true" and an id as digits', { success: 'true', user: signedInUser('12') }, 12],
  ])('%s signs in and opens the home tab after 500 ms', async (_name, reply, custId) => {
    vi.useFakeTimers();
    const { page, http, nav, errorLines } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await http.last().reply(reply);

    const userData = TestBed.inject(UserDataService);
    expect(userData.cust_id).toBe(custId);
    expect(userData.token).toBe('tok-1');
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(nav.paths).toEqual([]);
    expect(page.userInputs).toEqual({ username: 'anna@example.com', password: 'secret' });
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.paths).toEqual(['/tabs/home']);
    expect(errorLines()).toEqual([]);
  });

  const wrongPassword = { authentication: [['Wrong password', 'ignored'], ['later']] };
  it.each([
    [
      'JSON true is not the text "true"',
      { success: true, user: signedInUser(7), error: wrongPassword },
      '**Wrong password',
    ],
    ['false with a message', { success: false, error: wrongPassword }, '**Wrong password'],
    [
      'the text "false"',
      { success: 'false', user: signedInUser(7), error: wrongPassword },
      '**Wrong password',
    ],
    [
      'empty customer id',
      { success: 'true', user: signedInUser('') },
      '**' + LOGIN_REFUSED_FALLBACK,
    ],
    ['customer id 0', { success: 'true', user: signedInUser(0) }, '**' + LOGIN_REFUSED_FALLBACK],
    [
      'customer id "0"',
      { success: 'true', user: signedInUser('0') },
      '**' + LOGIN_REFUSED_FALLBACK,
    ],
    ['no user record', { success: 'true' }, '**' + LOGIN_REFUSED_FALLBACK],
    ['no error record', { success: false }, '**' + LOGIN_REFUSED_FALLBACK],
    [
      'an empty message list',
      { success: false, error: { authentication: [] } },
      '**' + LOGIN_REFUSED_FALLBACK,
    ],
    [
      'an empty message',
      { success: false, error: { authentication: [['']] } },
      '**' + LOGIN_REFUSED_FALLBACK,
    ],
    ['a reply that is no record', null, '**' + LOGIN_REFUSED_FALLBACK],
  ])('refusal, %s: shows the line and stays', async (_name, reply, line) => {
    vi.useFakeTimers();
    const { page, http, nav, errorLines } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await http.last().reply(reply);
    await vi.advanceTimersByTimeAsync(1000);
    expect(errorLines()).toEqual([line]);
    expect(nav.paths).toEqual([]);
    expect(TestBed.inject(UserDataService).isSignedIn()).toBe(false);
    expect(page.userInputs).toEqual({ username: 'anna@example.com', password: 'secret' });
  });

  it('a transport failure changes nothing and keeps what was typed', async () => {
    const { page, http, nav, errorLines, store } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await http.last().fail();
    expect(errorLines()).toEqual([]);
    expect(page.userInputs).toEqual({ username: 'anna@example.com', password: 'secret' });
    expect(nav.paths).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('a new press hides the old message; the next refusal shows its own', async () => {
    const { page, http, errorLines } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await http.last().reply({ success: false, error: { authentication: [['First']] } });
    expect(errorLines()).toEqual(['**First']);

    void page.onSubmit();
    expect(errorLines()).toEqual([]);
    await http.last().reply({ success: false, error: { authentication: [['Second']] } });
    expect(errorLines()).toEqual(['**Second']);
  });

  it('a failed check after a refusal hides the server message too', async () => {
    const { page, http, errorLines } = setup();
    page.userInputs = { username: 'anna@example.com', password: 'secret' };
    void page.onSubmit();
    await http.last().reply({ success: false, error: { authentication: [['First']] } });
    page.userInputs.password = '';
    await page.onSubmit();
    expect(errorLines()).toEqual(['* Password is required']);
  });
});

describe('LoginPage screen', () => {
  it('starts empty with no lines, sends nothing, and focuses the e-mail input on entry', () => {
    const { page, fixture, http, errorLines } = setup();
    expect(errorLines()).toEqual([]);
    expect(page.userInputs).toEqual({ username: '', password: '' });
    page.ionViewDidEnter();
    const email = (fixture.nativeElement as HTMLElement).querySelector('#login-email');
    expect(document.activeElement).toBe(email);
    expect(http.requests).toHaveLength(0);
  });

  it('types into the inputs and submits the form', async () => {
    const { fixture, http } = setup();
    await settle(); // the form wires its inputs up after the first render
    const root = fixture.nativeElement as HTMLElement;
    const type = (selector: string, value: string) => {
      const input = root.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('#login-email', 'anna@example.com');
    type('#login-password', 'secret');
    const submit = new Event('submit', { cancelable: true });
    root.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(http.last().body).toEqual({ email: 'anna@example.com', password: 'secret' });
  });

  it.each([
    ['Sign Up Here', '/signup'],
    ['Forgot Password?', '/forgot'],
  ])('"%s" only navigates to %s', (label, path) => {
    const { fixture, http, nav } = setup();
    const buttons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
    );
    buttons.find((b) => b.textContent?.includes(label))!.click();
    expect(nav.paths).toEqual([path]);
    expect(http.requests).toHaveLength(0);
  });
});
