import { environment } from '../../environments/environment';
import { createAccountPage } from '../../testing/account-test-kit';
import { ForgotPage, RESET_REFUSED_FALLBACK } from './forgot.page';

const RESET_URL = 'http://localhost:3000/user/forgot-password/';
const NOTICE =
  'Check Your Email for instructions and a link to reset your password. The email sender is ' +
  environment.RESET_MAIL_SENDER;

function setup() {
  const bed = createAccountPage(ForgotPage);
  bed.fixture.detectChanges();
  return bed;
}

async function submitted(username: string) {
  const bed = setup();
  bed.page.userInputs = { username };
  void bed.page.onSubmit();
  return bed;
}

describe('ForgotPage', () => {
  it('starts with the instruction only, sends nothing, and focuses the input on entry', () => {
    const { page, fixture, http, errorLines, text } = setup();
    expect(text()).toContain(
      'Enter email in and we will send a password reset link to your email.',
    );
    expect(text()).not.toContain('Check Your Email');
    expect(errorLines()).toEqual([]);
    page.ionViewDidEnter();
    expect(document.activeElement).toBe(
      (fixture.nativeElement as HTMLElement).querySelector('#forgot-email'),
    );
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['empty', '', ['* Email is required']],
    ['no valid address', 'anna@localhost', ['* Please enter a valid Email']],
    [
      'a valid address with a trailing space',
      'anna@example.com ',
      ['* Please enter a valid Email'],
    ],
  ])('%s: shows only its line and sends nothing', async (_name, username, lines) => {
    const { http, errorLines } = await submitted(username);
    expect(errorLines()).toEqual(lines);
    expect(http.requests).toHaveLength(0);
  });

  it('sends exactly one field, the address as typed', async () => {
    const { http } = await submitted('Anna.Smith@Example.com');
    expect(http.last().url).toBe(RESET_URL);
    expect(http.last().body).toEqual({ email: 'Anna.Smith@Example.com' });
  });

  it('a success shows the notice naming the sender, keeps the address and stays', async () => {
    const { page, http, nav, text, errorLines } = await submitted('anna@example.com');
    await http.last().reply({ success: 'true' });
    expect(text()).toContain(NOTICE);
    expect(errorLines()).toEqual([NOTICE]);
    expect(page.userInputs.username).toBe('anna@example.com');
    expect(nav.paths).toEqual([]);
  });

  it.each([
    ['JSON true', { success: true, error: ['No such user'] }, '**No such user'],
    ['false with messages', { success: false, error: ['No such user', 'other'] }, '**No such user'],
    ['a list of lists', { success: false, error: [['Nested']] }, '**Nested'],
    ['no error list', { success: false }, '**' + RESET_REFUSED_FALLBACK],
    ['an empty error list', { success: false, error: [] }, '**' + RESET_REFUSED_FALLBACK],
    ['a reply that is no record', null, '**' + RESET_REFUSED_FALLBACK],
  ])('refusal, %s: shows the line and no notice', async (_name, reply, line) => {
    const { http, errorLines } = await submitted('anna@example.com');
    await http.last().reply(reply);
    expect(errorLines()).toEqual([line]);
  });

  it('the notice stays through later attempts; a later refusal shows above it', async () => {
    const { page, http, errorLines } = await submitted('anna@example.com');
    await http.last().reply({ success: 'true' });
    page.userInputs.username = '';
    await page.onSubmit();
    expect(errorLines()).toEqual([NOTICE, '* Email is required']);
    page.userInputs.username = 'anna@example.com';
    void page.onSubmit();
    await http.last().reply({ success: false, error: ['Too many requests'] });
    expect(errorLines()).toEqual(['**Too many requests', NOTICE]);
  });

  it('a transport failure changes nothing and keeps the address', async () => {
    const { page, http, errorLines } = await submitted('anna@example.com');
    await http.last().fail();
    expect(errorLines()).toEqual([]);
    expect(page.userInputs.username).toBe('anna@example.com');
  });

  it('"Login" only navigates, also with a valid address in the field', () => {
    const { page, fixture, http, nav } = setup();
    page.userInputs.username = 'anna@example.com';
    const buttons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
    );
    buttons.find((b) => b.textContent?.trim() === 'Login')!.click();
    expect(nav.paths).toEqual(['/login']);
    expect(http.requests).toHaveLength(0);
  });
});
