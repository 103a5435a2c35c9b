import { TestBed } from '@angular/core/testing';
import { UserDataService } from '../services/user-data.service';
import { createAccountPage } from '../shared/testing/account-test-kit';
import { SIGNUP_REFUSED_FALLBACK, SignupInputs, SignupPage } from './signup.page';

const STATES_URL = 'http://localhost:3000/user/get-states/';
const SIGN_UP_URL = 'http://localhost:3000/user/ez-sign-up/';

const STATES = [
  { stat_id: 5, state_name: 'Alabama' },
  { stat_id: '6', state_name: 'Alaska' },
];

function validForm(): SignupInputs {
  return {
    fname: 'Anna',
    lname: 'Smith',
    address_1: '1 Main St',
    address_2: 'Apt 2',
    city: 'Springfield',
    stat_id: 5,
    ctry_id: 1,
    zip: '12345',
    phone: '555-0100',
    refer: 'bob@example.com',
    email: 'anna@example.com',
    password: 'secret12',
    password2: 'secret12',
  };
}

/** A created screen whose states request has been answered. */
async function setup(states: unknown = { response: STATES }) {
  const bed = createAccountPage(SignupPage);
  bed.fixture.detectChanges();
  await bed.http.last().reply(states);
  return bed;
}

async function submitted(form: Partial<SignupInputs>) {
  const bed = await setup();
  bed.page.userInputs = { ...validForm(), ...form };
  void bed.page.onSubmit();
  return bed;
}

const ALL_REQUIRED = [
  '* First Name is required',
  '* Last Name is required',
  '* Address is required',
  '* City is required',
  '* State is required',
  '* Zipcode is required',
  '* Phone Number is required',
  '* Email is required',
  '* Password is required',
  '* Confirmation is required',
];

describe('SignupPage states list', () => {
  it('asks for the states once on creation and offers them in the order received', async () => {
    const { http, fixture } = await setup();
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['get', STATES_URL]]);
    fixture.detectChanges();
    const options = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('#signup-state option'),
    ).map((o) => o.textContent?.trim());
    expect(options).toEqual(['Choose a state', 'Alabama', 'Alaska']);
  });

  it.each([
    ['no response list', { success: true }],
    ['a response that is no list', { response: 'Alabama' }],
    ['a reply that is no record', [STATES]],
  ])('%s leaves the choice empty', async (_name, reply) => {
    const { page, http } = await setup(reply);
    expect(page.states).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it('a failed states request leaves the choice empty and is not repeated', async () => {
    const bed = createAccountPage(SignupPage);
    bed.fixture.detectChanges();
    await bed.http.last().fail();
    expect(bed.page.states).toEqual([]);
    expect(bed.errorLines()).toEqual([]);
    expect(bed.http.requests).toHaveLength(1);
  });
});

describe('SignupPage checks', () => {
  it('the untouched form shows every required line and "too short", and sends nothing', async () => {
    const { page, http, errorLines } = await setup();
    await page.onSubmit();
    expect(errorLines()).toEqual([...ALL_REQUIRED, '* Password Is Too Short']);
    expect(page.errorsHidden).toEqual(new Array(10).fill(false));
    expect(http.requests).toHaveLength(1);
  });

  it.each<[string, Partial<SignupInputs>, string[], number | null]>([
    ['first name empty', { fname: '' }, ['* First Name is required'], 0],
    ['last name empty', { lname: '' }, ['* Last Name is required'], 1],
    ['address empty', { address_1: '' }, ['* Address is required'], 2],
    ['city empty', { city: '' }, ['* City is required'], 3],
    ['zip empty', { zip: '' }, ['* Zipcode is required'], 4],
    ['phone empty', { phone: '' }, ['* Phone Number is required'], 5],
    ['e-mail empty', { email: '' }, ['* Email is required'], 6],
    [
      'password empty',
      { password: '' },
      ['* Password is required', "* Passwords Don't Match", '* Password Is Too Short'],
      7,
    ],
    [
      'confirmation empty',
      { password2: '' },
      ['* Confirmation is required', "* Passwords Don't Match"],
      8,
    ],
    ['no state chosen', { stat_id: '' }, ['* State is required'], 9],
    ['an invalid e-mail', { email: 'anna@localhost' }, ['* Please enter a valid Email'], null],
    [
      'an e-mail with a trailing space',
      { email: 'anna@example.com ' },
      ['* Please enter a valid Email'],
      null,
    ],
    [
      'passwords that differ in case',
      { password: 'Secret12', password2: 'secret12' },
      ["* Passwords Don't Match"],
      null,
    ],
    [
      'a 7-character password',
      { password: 'secret1', password2: 'secret1' },
      ['* Password Is Too Short'],
      null,
    ],
  ])('%s: shows its lines and sends nothing', async (_name, form, lines, index) => {
    const { page, http, errorLines } = await submitted(form);
    expect(errorLines()).toEqual(lines);
    const failed = page.errorsHidden.flatMap((hidden, i) => (hidden ? [] : [i]));
    expect(failed).toEqual(index === null ? [] : [index]);
    expect(http.requests).toHaveLength(1);
  });

  it.each<[string, Partial<SignupInputs>]>([
    ['second address line and reference empty', { address_2: '', refer: '' }],
    ['a reference that is no e-mail address', { refer: 'my neighbour' }],
    ['an 8-character password', { password: '12345678', password2: '12345678' }],
    ['fields holding only spaces', { fname: ' ', city: '  ' }],
  ])('%s: passes and is sent', async (_name, form) => {
    const { http, errorLines } = await submitted(form);
    expect(errorLines()).toEqual([]);
    expect(http.requests).toHaveLength(2);
    expect(http.last().url).toBe(SIGN_UP_URL);
  });

  it('sends the thirteen fields in order, as typed, with the state id as received', async () => {
    const form = { ...validForm(), fname: ' Anna ', stat_id: '6', address_2: '' };
    const { http } = await submitted(form);
    const body = http.last().body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'fname',
      'lname',
      'address_1',
      'address_2',
      'city',
      'stat_id',
      'ctry_id',
      'zip',
      'phone',
      'refer',
      'email',
      'password',
      'password2',
    ]);
    expect(body).toEqual(form);
    expect(body['ctry_id']).toBe(1);
    expect(body['stat_id']).toBe('6');
  });

  it("a state chosen in the form sends that record's id unchanged", async () => {
    const { page, fixture, http } = await setup();
    page.userInputs = { ...validForm(), stat_id: '' };
    fixture.detectChanges();
    await fixture.whenStable();
    const select = (fixture.nativeElement as HTMLElement).querySelector<HTMLSelectElement>(
      '#signup-state',
    )!;
    select.selectedIndex = 1;
    select.dispatchEvent(new Event('change'));
    void page.onSubmit();
    expect((http.last().body as Record<string, unknown>)['stat_id']).toBe(5);
  });
});

describe('SignupPage replies', () => {
  it.each([
    ['the text "true"', 'true'],
    ['JSON true', true],
    ['a number', 1],
    ['the text "false" (any non-empty text is true)', 'false'],
  ])('success as %s signs the user in and opens /home', async (_name, success) => {
    const { http, nav, errorLines } = await submitted({});
    await http
      .last()
      .reply({ success, user: { cust_id: 31, token: 'tok-31', email: 'anna@example.com' } });
    const userData = TestBed.inject(UserDataService);
    expect(userData.cust_id).toBe(31);
    expect(userData.token).toBe('tok-31');
    expect(nav.paths).toEqual(['/home']);
    expect(errorLines()).toEqual([]);
  });

  const duplicate = { duplicate: [['That email is taken', 'other'], ['later']] };
  it.each([
    ['no user record', { success: 'true' }],
    ['a user that is no record', { success: 'true', user: 'anna' }],
    ['a user list', { success: true, user: [{ cust_id: 31 }] }],
    ['a user without an id', { success: 'true', user: { token: 'tok', email: 'a@b.co' } }],
    ['a user with id 0', { success: 1, user: { cust_id: 0, token: 'tok' } }],
    ['a user with a negative id', { success: 'true', user: { cust_id: -4, token: 'tok' } }],
    ['a user with id "abc"', { success: 'true', user: { cust_id: 'abc', token: 'tok' } }],
  ])('success with %s is a server fault: nothing stored, no move', async (_name, reply) => {
    const { page, http, nav, errorLines, store, credentials } = await submitted({});
    await http.last().reply([duplicate]);
    void page.onSubmit();
    await http.last().reply(reply);
    expect(nav.paths).toEqual([]);
    expect(store.calls).toEqual([]);
    expect(credentials.data.size).toBe(0);
    expect(TestBed.inject(UserDataService).isSignedIn()).toBe(false);
    expect(page.userInputs).toEqual(validForm());
    // The screen stays as it was, the earlier refusal's line included.
    expect(errorLines()).toEqual(['**That email is taken']);
  });

  it.each([
    ['a list', [duplicate], '**That email is taken'],
    ['a record with member "0"', { success: false, 0: duplicate }, '**That email is taken'],
    ['success 0', { success: 0, 0: duplicate }, '**That email is taken'],
    ['success empty text', { success: '', 0: duplicate }, '**That email is taken'],
    ['success null', { success: null, 0: duplicate }, '**That email is taken'],
    ['no element 0', { success: false }, '**' + SIGNUP_REFUSED_FALLBACK],
    ['an empty list', [], '**' + SIGNUP_REFUSED_FALLBACK],
    ['element 0 without messages', [{ duplicate: [] }], '**' + SIGNUP_REFUSED_FALLBACK],
    ['a reply that is no record', 'nope', '**' + SIGNUP_REFUSED_FALLBACK],
  ])('refusal as %s shows the line and keeps the form', async (_name, reply, line) => {
    const { page, http, nav, errorLines } = await submitted({});
    await http.last().reply(reply);
    expect(errorLines()).toEqual([line]);
    expect(nav.paths).toEqual([]);
    expect(page.userInputs).toEqual(validForm());
    expect(TestBed.inject(UserDataService).isSignedIn()).toBe(false);
  });

  it('a failed check after a refusal keeps the server message beside the new lines', async () => {
    const { page, http, errorLines } = await submitted({});
    await http.last().reply([duplicate]);
    page.userInputs.city = '';
    await page.onSubmit();
    expect(errorLines()).toEqual(['**That email is taken', '* City is required']);
  });

  it('a success after a refusal hides the server message', async () => {
    const { page, http, errorLines } = await submitted({});
    await http.last().reply([duplicate]);
    void page.onSubmit();
    expect(errorLines()).toEqual(['**That email is taken']);
    await http.last().reply({ success: 'true', user: { cust_id: 3 } });
    expect(errorLines()).toEqual([]);
  });

  it('a transport failure changes nothing and keeps what was typed', async () => {
    const { page, http, nav, errorLines, store } = await submitted({});
    await http.last().fail();
    expect(errorLines()).toEqual([]);
    expect(page.userInputs).toEqual(validForm());
    expect(nav.paths).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('"Login Here" only navigates', async () => {
    const { fixture, http, nav } = await setup();
    const buttons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
    );
    buttons.find((b) => b.textContent?.includes('Login Here'))!.click();
    expect(nav.paths).toEqual(['/login']);
    expect(http.requests).toHaveLength(1);
  });
});
