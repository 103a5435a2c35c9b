/*
 * Runs the sign-up screen against a fake server and checks its states list, form checks, field
 * descriptions, replies and length limits. A test creates the page, whose first change detection
 * asks for the states, then fills `userInputs` and calls `onSubmit`. The checks run before the
 * method's first `await`, so their lines and the `signUp` call can be looked at straight away,
 * while the outcome of a sent form appears only after the test has given the reply. The states
 * request is in the call log from the start: one call means that nothing was submitted.
 */
import { redrawn, settle } from '../../testing/settle';
import { TestBed } from '@angular/core/testing';
import { UserDataService } from '../services/user-data.service';
import { createAccountPage } from '../../testing/account-test-kit';
import { validSignupForm } from '../../testing/fixtures';
import { StateOption } from '../services/api-types';
import { SIGNUP_MAX_LENGTHS } from '../shared/limits';
import { SIGNUP_REFUSED_FALLBACK, SignupInputs, SignupPage } from './signup.page';

/**
 * One id is a number and the other a string, so that a conversion on the way to the sign-up body
 * would show.
 */
const STATES: StateOption[] = [
  { stat_id: 5, state_name: 'Alabama' },
  { stat_id: '6', state_name: 'Alaska' },
];

const validForm: () => SignupInputs = validSignupForm;

/** A created screen whose states request has been answered. */
async function setup(states: StateOption[] | null = STATES) {
  // The first `detectChanges` runs `ngOnInit`, which sends the `getStates` request; there is
  // nothing to reply to before it.
  const bed = createAccountPage(SignupPage);
  bed.fixture.detectChanges();
  await bed.api.last('getStates').reply(states);
  return bed;
}

async function submitted(form: Partial<SignupInputs>) {
  const bed = await setup();
  bed.page.userInputs = { ...validForm(), ...form };
  // Not awaited: for a form that passes the checks the promise stays open until the test replies
  // to `signUp`, which happens only after this helper has returned.
  void bed.page.onSubmit();
  return bed;
}

/**
 * In the order of the screen, not of `errorsHidden`: the state line stands fifth here, yet its
 * flag is the last one, index 9.
 */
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
    const { api, fixture } = await setup();
    expect(api.calls.map((call) => call.method)).toEqual(['getStates']);
    fixture.detectChanges();
    const options = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('#signup-state option'),
    ).map((o) => o.textContent?.trim());
    expect(options).toEqual(['Choose a state', 'Alabama', 'Alaska']);
  });

  // `loadStates` takes over a truthy answer only, so null leaves the initial empty array in place,
  // and no error line speaks of it.
  it('no state list to be had leaves the choice empty and is not asked for again', async () => {
    const bed = await setup(null);
    expect(bed.page.states).toEqual([]);
    expect(bed.errorLines()).toEqual([]);
    expect(bed.api.calls).toHaveLength(1);
  });
});

describe('SignupPage checks', () => {
  // Two lines are absent on a blank form: the passwords do not differ, both being empty, and the
  // e-mail pattern is tried only on a non-empty address. The length check has no such exception,
  // so an empty password is also too short.
  it('the untouched form shows every required line and "too short", and sends nothing', async () => {
    const { page, api, errorLines } = await setup();
    await page.onSubmit();
    expect(errorLines()).toEqual([...ALL_REQUIRED, '* Password Is Too Short']);
    expect(page.errorsHidden).toEqual(new Array(10).fill(false));
    expect(api.calls).toHaveLength(1);
  });

  // The number is the position in `errorsHidden` that must turn false; null marks a check that has
  // a flag of its own. An emptied password breaks three rules at once: it is missing (7), differs
  // from the filled confirmation and is too short. An emptied confirmation breaks two, as only the
  // password's length is measured.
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
    const { page, api, errorLines } = await submitted(form);
    expect(errorLines()).toEqual(lines);
    // Turns the flags into the positions of the failed ones: false at index 3 alone gives [3].
    const failed = page.errorsHidden.flatMap((hidden, i) => (hidden ? [] : [i]));
    expect(failed).toEqual(index === null ? [] : [index]);
    expect(api.calls).toHaveLength(1);
  });

  // These pin down what the checks let through: `address_2` and `refer` are not looked at, 8
  // characters are just enough where 7 were not, and a required field is tested by its untrimmed
  // length, so a single space counts as filled.
  it.each<[string, Partial<SignupInputs>]>([
    ['second address line and reference empty', { address_2: '', refer: '' }],
    ['a reference that is no e-mail address', { refer: 'my neighbour' }],
    ['an 8-character password', { password: '12345678', password2: '12345678' }],
    ['fields holding only spaces', { fname: ' ', city: '  ' }],
  ])('%s: passes and is sent', async (_name, form) => {
    const { api, errorLines } = await submitted(form);
    expect(errorLines()).toEqual([]);
    expect(api.calls.map((call) => call.method)).toEqual(['getStates', 'signUp']);
  });

  it('sends the thirteen fields in order, as typed, with the state id as received', async () => {
    const form = { ...validForm(), fname: ' Anna ', stat_id: '6', address_2: '' };
    const { api } = await submitted(form);
    const [body] = api.last('signUp').args;
    // `toEqual` ignores the order of keys, so the order is checked separately here. Overriding a
    // field after the spread keeps its original position, so `form` still has the order of
    // `validForm()`.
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
    // `toBe` compares type as well as value: the country stays the number 1 and the state id the
    // string '6'.
    expect(body['ctry_id']).toBe(1);
    expect(body['stat_id']).toBe('6');
  });

  it("a state chosen in the form sends that record's id unchanged", async () => {
    const { page, fixture, api } = await setup();
    // The state is blanked so that the id in the request can only come from the pick below.
    page.userInputs = { ...validForm(), stat_id: '' };
    redrawn(fixture);
    await settle(); // the stores and the fake server answer in promises
    const select = (fixture.nativeElement as HTMLElement).querySelector<HTMLSelectElement>(
      '#signup-state',
    )!;
    // Entry 0 is "Choose a state", so entry 1 is `states[0]`, Alabama, and the number 5 is
    // expected rather than '5'. Setting `selectedIndex` from a script fires no event, hence the
    // `change` sent by hand.
    select.selectedIndex = 1;
    select.dispatchEvent(new Event('change'));
    void page.onSubmit();
    expect(api.last('signUp').args[0].stat_id).toBe(5);
  });
});

describe('SignupPage lines for a screen reader', () => {
  // Twelve controls: the thirteen fields without `ctry_id`. The second address line and the
  // reference are included although they have no checks, to show that they are never described by
  // a line.
  const FIELDS = [
    '#signup-fname',
    '#signup-lname',
    '#signup-address1',
    '#signup-address2',
    '#signup-city',
    '#signup-state',
    '#signup-zip',
    '#signup-phone',
    '#signup-refer',
    '#signup-email',
    '#signup-password',
    '#signup-password2',
  ];

  // A null form leaves the page's blank inputs in place. A mismatch belongs to the confirmation
  // and a short password to the password field, so 'secret1' typed twice marks only the latter.
  it.each<[string, Partial<SignupInputs> | null, Record<string, string[]>]>([
    [
      'the untouched form',
      null,
      {
        '#signup-fname': ['* First Name is required'],
        '#signup-lname': ['* Last Name is required'],
        '#signup-address1': ['* Address is required'],
        '#signup-city': ['* City is required'],
        '#signup-state': ['* State is required'],
        '#signup-zip': ['* Zipcode is required'],
        '#signup-phone': ['* Phone Number is required'],
        '#signup-email': ['* Email is required'],
        '#signup-password': ['* Password is required', '* Password Is Too Short'],
        '#signup-password2': ['* Confirmation is required'],
      },
    ],
    [
      'an invalid e-mail and a short password typed twice',
      { email: 'anna@localhost', password: 'secret1', password2: 'secret1' },
      {
        '#signup-email': ['* Please enter a valid Email'],
        '#signup-password': ['* Password Is Too Short'],
      },
    ],
    [
      'passwords that differ',
      { password: 'Secret12', password2: 'secret12' },
      { '#signup-password2': ["* Passwords Don't Match"] },
    ],
  ])('%s: each field is described by its own lines', async (_name, form, expected) => {
    const bed = await setup();
    if (form) bed.page.userInputs = { ...validForm(), ...form };
    // Can be awaited because each row fails a check, and `onSubmit` then returns without sending a
    // request.
    await bed.page.onSubmit();
    for (const field of FIELDS) {
      const lines = expected[field] ?? [];
      // The selector is passed as the message, so a failure inside the loop names its field.
      expect(bed.fieldState(field), field).toEqual({
        describedBy: lines,
        invalid: lines.length > 0 ? 'true' : null,
      });
    }
  });
});

describe('SignupPage replies', () => {
  it('an accepted sign-up signs the user in and lands on the home tab as the new root', async () => {
    const { api, nav, errorLines } = await submitted({});
    await api.last('signUp').reply({
      accepted: true,
      value: { cust_id: 31, token: 'tok-31', email: 'anna@example.com' },
    });
    const userData = TestBed.inject(UserDataService);
    expect(userData.cust_id).toBe(31);
    expect(userData.token).toBe('tok-31');
    expect(nav.paths).toEqual(['/tabs/home']);
    expect(nav.roots).toEqual(['/tabs/home']);
    expect(errorLines()).toEqual([]);
  });

  // `as const` keeps `accepted` the literal false; otherwise TypeScript would widen it to boolean.
  const duplicate = { accepted: false, message: 'That email is taken' } as const;
  // A new attempt resets the check flags but not `submitErrorHidden`, and a null reply returns
  // before anything else is touched. That is why the first refusal's line outlasts the second
  // attempt.
  it('no usable answer after a refusal (a server fault): nothing stored, no move, the line stays', async () => {
    const { page, api, nav, errorLines, store, credentials } = await submitted({});
    await api.last('signUp').reply(duplicate);
    void page.onSubmit();
    await api.last('signUp').reply(null);
    expect(nav.paths).toEqual([]);
    expect(store.calls).toEqual([]);
    expect(credentials.data.size).toBe(0);
    expect(TestBed.inject(UserDataService).isSignedIn()).toBe(false);
    expect(page.userInputs).toEqual(validForm());
    // The screen stays as it was, the earlier refusal's line included.
    expect(errorLines()).toEqual(['**That email is taken']);
  });

  // The fallback is chosen with `??`, so it replaces a null message but not an empty one. The
  // typed form must survive, so that the user can correct it and send it again.
  it.each([
    ['with a message', 'That email is taken', '**That email is taken'],
    ['without a message', null, '**' + SIGNUP_REFUSED_FALLBACK],
  ])('refusal %s shows the line and keeps the form', async (_name, message, line) => {
    const { page, api, nav, errorLines } = await submitted({});
    await api.last('signUp').reply({ accepted: false, message });
    expect(errorLines()).toEqual([line]);
    expect(nav.paths).toEqual([]);
    expect(page.userInputs).toEqual(validForm());
    expect(TestBed.inject(UserDataService).isSignedIn()).toBe(false);
  });

  it('a failed check after a refusal keeps the server message beside the new lines', async () => {
    const { page, api, errorLines } = await submitted({});
    await api.last('signUp').reply(duplicate);
    page.userInputs.city = '';
    await page.onSubmit();
    expect(errorLines()).toEqual(['**That email is taken', '* City is required']);
  });

  // The old refusal stays up while the second request is under way; only the accepted reply sets
  // `submitErrorHidden` back to true.
  it('a success after a refusal hides the server message', async () => {
    const { page, api, errorLines } = await submitted({});
    await api.last('signUp').reply(duplicate);
    void page.onSubmit();
    expect(errorLines()).toEqual(['**That email is taken']);
    await api.last('signUp').reply({ accepted: true, value: { cust_id: 3 } });
    expect(errorLines()).toEqual([]);
  });

  it('a transport failure changes nothing and keeps what was typed', async () => {
    const { page, api, nav, errorLines, store } = await submitted({});
    await api.last('signUp').reply(null);
    expect(errorLines()).toEqual([]);
    expect(page.userInputs).toEqual(validForm());
    expect(nav.paths).toEqual([]);
    expect(store.calls).toEqual([]);
  });

  it('"Login Here" only navigates', async () => {
    const { fixture, api, nav } = await setup();
    const buttons = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
    );
    buttons.find((b) => b.textContent?.includes('Login Here'))!.click();
    expect(nav.paths).toEqual(['/login']);
    expect(api.calls).toHaveLength(1);
  });
});

describe('SignupPage field limits', () => {
  it('every text field takes no more than the server keeps', () => {
    // The states request is left unanswered here, since the limits do not depend on it.
    const bed = createAccountPage(SignupPage);
    bed.fixture.detectChanges();
    const inputs = Array.from(
      (bed.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('form input'),
    );
    // Both lists are sorted because only the set of names matters: an input without a limit fails,
    // and so does a limit without an input. The state is picked in a `select`, which `form input`
    // does not match.
    expect(inputs.map((input) => input.name).sort()).toEqual(
      Object.keys(SIGNUP_MAX_LENGTHS).sort(),
    );
    for (const input of inputs) {
      const limit = SIGNUP_MAX_LENGTHS[input.name as keyof typeof SIGNUP_MAX_LENGTHS];
      // The name is compared along with the limit so that a failure tells which field is wrong. An
      // input without a `maxlength` reports -1 and fails too.
      expect([input.name, input.maxLength]).toEqual([input.name, limit]);
    }
  });
});
