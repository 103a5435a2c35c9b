import { environment } from '../../environments/environment';
import { createAccountPage } from '../../testing/account-test-kit';
import { ForgotPage, RESET_REFUSED_FALLBACK } from './forgot.page';

const NOTICE =
  'Check Your Email for instructions and a link to reset your password. The email sender is ' +
  environment.RESET_MAIL_SENDER;

function setup() {
  const bed = createAccountPage(ForgotPage);
  bed.fixture.detectChanges();
  return bed;
}

/**
 * The submit is not awaited, since it would stay pending until the test answers the request.
 * onSubmit runs without a pause up to the API call, so on return either a check has failed or the
 * request is already recorded.
 */
async function submitted(username: string) {
  const bed = setup();
  bed.page.userInputs = { username };
  void bed.page.onSubmit();
  return bed;
}

describe('ForgotPage', () => {
  it('starts with the instruction only, sends nothing, and focuses the input on entry', () => {
    const { page, fixture, api, errorLines, text } = setup();
    expect(text()).toContain(
      'Enter email in and we will send a password reset link to your email.',
    );
    expect(text()).not.toContain('Check Your Email');
    expect(errorLines()).toEqual([]);
    page.ionViewDidEnter();
    expect(document.activeElement).toBe(
      (fixture.nativeElement as HTMLElement).querySelector('#forgot-email'),
    );
    expect(api.calls).toHaveLength(0);
  });

  // The address is checked as typed, without trimming: one trailing space is enough to refuse it.
  // An empty field fails the first check only, because the pattern is tested in the else branch,
  // so two lines never show together.
  it.each([
    ['empty', '', ['* Email is required']],
    ['no valid address', 'anna@localhost', ['* Please enter a valid Email']],
    [
      'a valid address with a trailing space',
      'anna@example.com ',
      ['* Please enter a valid Email'],
    ],
  ])('%s: shows only its line and sends nothing', async (_name, username, lines) => {
    const { api, errorLines } = await submitted(username);
    expect(errorLines()).toEqual(lines);
    expect(api.calls).toHaveLength(0);
  });

  it.each([
    ['empty', '', ['* Email is required'], 'true'],
    ['no valid address', 'anna@localhost', ['* Please enter a valid Email'], 'true'],
    ['a valid address', 'anna@example.com', [], null],
  ])('%s: the field is described by its line', async (_name, username, lines, invalid) => {
    const { fieldState } = await submitted(username);
    expect(fieldState('#forgot-email')).toEqual({ describedBy: lines, invalid });
  });

  it('sends exactly one field, the address as typed', async () => {
    const { api } = await submitted('Anna.Smith@Example.com');
    expect(api.calls.map((call) => [call.method, call.args])).toEqual([
      ['forgotPassword', ['Anna.Smith@Example.com']],
    ]);
  });

  it('a success shows the notice naming the sender, keeps the address and stays', async () => {
    const { page, api, nav, text, errorLines } = await submitted('anna@example.com');
    await api.last('forgotPassword').reply({ accepted: true, value: null });
    expect(text()).toContain(NOTICE);
    expect(errorLines()).toEqual([NOTICE]);
    expect(page.userInputs.username).toBe('anna@example.com');
    expect(nav.paths).toEqual([]);
  });

  // Only a null message is replaced by the fallback; the two asterisks stand before either text.
  it.each([
    ['with a message', 'No such user', '**No such user'],
    ['without a message', null, '**' + RESET_REFUSED_FALLBACK],
  ])('refusal %s: shows the line and no notice', async (_name, message, line) => {
    const { api, errorLines } = await submitted('anna@example.com');
    await api.last('forgotPassword').reply({ accepted: false, message });
    expect(errorLines()).toEqual([line]);
  });

  it('the notice stays through later attempts; a later refusal shows above it', async () => {
    const { page, api, errorLines } = await submitted('anna@example.com');
    await api.last('forgotPassword').reply({ accepted: true, value: null });
    page.userInputs.username = '';
    // This can be awaited because the empty address returns before any request. The later submit
    // cannot be: its promise settles only once the reply below is given.
    await page.onSubmit();
    expect(errorLines()).toEqual([NOTICE, '* Email is required']);
    page.userInputs.username = 'anna@example.com';
    void page.onSubmit();
    await api.last('forgotPassword').reply({ accepted: false, message: 'Too many requests' });
    expect(errorLines()).toEqual(['**Too many requests', NOTICE]);
  });

  // A null reply is neither accepted nor refused: onSubmit returns before it touches the notice or
  // the refusal line.
  it('a transport failure changes nothing and keeps the address', async () => {
    const { page, api, errorLines } = await submitted('anna@example.com');
    await api.last('forgotPassword').reply(null);
    expect(errorLines()).toEqual([]);
    expect(page.userInputs.username).toBe('anna@example.com');
  });

  // A valid address is filled in so that a button which also submitted the form would leave a
  // recorded call.
  it('"Login" only navigates, also with a valid address in the field', () => {
    const { page, fixture, api, nav } = setup();
    page.userInputs.username = 'anna@example.com';
    const buttons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
    );
    buttons.find((b) => b.textContent?.trim() === 'Login')!.click();
    expect(nav.paths).toEqual(['/login']);
    expect(api.calls).toHaveLength(0);
  });
});
