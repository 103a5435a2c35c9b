/*
 * Pins down the exchange between `PelloraApi` and the server, one request at a time, over
 * Angular's HTTP testing backend. The first group checks what goes out: method, address and the
 * exact body text. The second feeds scripted replies through `exchange` or `answer` and checks
 * what the caller receives, including malformed replies and failures. The endpoints differ in what
 * they count as success and in how they report failure, so each has its own table. A call has to
 * open its request before it returns, since the helpers look for it at once.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { validSignupForm } from '../../testing/fixtures';
import { ShopProduct } from './api-types';
import { PelloraApi, SignupForm } from './pellora-api';

/**
 * Expected addresses are built from the same setting as the environment, so the tables hold only
 * the part after it.
 */
const BASE = environment.BASE_API_URL;
/** A request that gets no usable reply: an error status, or a body that is not JSON. */
const FAIL = Symbol('fail');
/**
 * Both markers are symbols, which no JSON value can equal, so a scripted reply is never mistaken
 * for one.
 */
const NOT_JSON = Symbol('not JSON');

let api: PelloraApi;
let server: HttpTestingController;

// A new module for each test gives a new backend, so no open request is carried into the next
// test.
beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  api = TestBed.inject(PelloraApi);
  server = TestBed.inject(HttpTestingController);
});

// Fails a test that leaves a request unclaimed. This also catches a call that sends a second
// request after the expected one, and it is why tests that ignore the result still claim their
// request.
afterEach(() => server.verify());

/** Runs one call against one scripted reply (a JSON value, or FAIL). */
async function exchange<T>(call: (api: PelloraApi) => Promise<T>, reply: unknown): Promise<T> {
  // The order matters: the call opens the request, `expectOne` claims it and throws unless exactly
  // one is open, and the flush settles the promise. Awaiting the result before the flush would
  // never finish.
  const result = call(api);
  const request = server.expectOne(() => true);
  // The 503 body is plain text, but the status alone already makes this a failure. `NOT_JSON`
  // arrives with status 200 and fails later, when the body is parsed.
  if (reply === FAIL) request.flush('down', { status: 503, statusText: 'down' });
  else if (reply === NOT_JSON) request.flush('<html>busy</html>');
  else request.flush(JSON.stringify(reply));
  // The promise is handed back after the flush, so the caller's await yields the value made from
  // this reply.
  return result;
}

/** Answers a request with a status and a body (a JSON value or NOT_JSON), or with no reply. */
function answer(request: TestRequest, status: number | 'no reply', reply: unknown): void {
  // A network error has no HTTP status; Angular reports it as 0, and `ApiHttpService` passes that
  // on in its `TransportError`.
  if (status === 'no reply') request.error(new ProgressEvent('error'));
  else {
    // Texts are serialised too: 'down' goes out in quotes and is valid JSON. Only `NOT_JSON`
    // yields a body that cannot be parsed.
    const body = reply === NOT_JSON ? '<html>busy</html>' : JSON.stringify(reply);
    request.flush(body, { status, statusText: 'status' });
  }
}

/**
 * The overrides are values that tidying would change: blanks around a name, an empty second
 * address line, a state id as text. An override of a key that the spread already set keeps that
 * key's place, so the field order is still that of the fixture.
 */
const SIGNUP_FORM: SignupForm = {
  ...validSignupForm(),
  fname: ' Anna ',
  address_2: '',
  stat_id: '6',
};

/**
 * The `extra` member is not one the app's type names. It shows that a product is passed on whole,
 * not rebuilt from known fields.
 */
const HAT: ShopProduct = { id: 9, name: 'Hat', imageURL: 'hat.png', extra: { kept: true } };

describe('PelloraApi requests', () => {
  // Each row holds a title, the call, the method, the path and the exact body. Bodies are compared
  // as text, so a changed field order fails as well as a changed value; null stands for a GET
  // without a body. The paths are exact too: some end in a slash and some do not, and both forms
  // must stay as they are.
  it.each<[string, (api: PelloraApi) => unknown, string, string, string | null]>([
    [
      'logIn: both texts as typed, a password of spaces included',
      (a) => a.logIn('Anna.Smith@Example.com', '  '),
      'POST',
      'user/log-in/',
      '{"email":"Anna.Smith@Example.com","password":"  "}',
    ],
    ['getStates', (a) => a.getStates(), 'GET', 'user/get-states/', null],
    [
      'signUp: the thirteen fields in order, as typed, the state id as received',
      (a) => a.signUp(SIGNUP_FORM),
      'POST',
      'user/ez-sign-up/',
      JSON.stringify(SIGNUP_FORM),
    ],
    [
      'forgotPassword: exactly one field',
      (a) => a.forgotPassword('Anna.Smith@Example.com'),
      'POST',
      'user/forgot-password/',
      '{"email":"Anna.Smith@Example.com"}',
    ],
    [
      'userImages',
      (a) => a.userImages('tok-1'),
      'POST',
      'image/user-images/',
      '{"user_token":"tok-1"}',
    ],
    [
      'editProfile: no final slash',
      (a) => a.editProfile('new bio', 'tok-1'),
      'POST',
      'user/edit-profile',
      '{"bio":"new bio","user_token":"tok-1"}',
    ],
    [
      'appInvite',
      (a) => a.appInvite('tok-1', 'friend@example.com'),
      'POST',
      'user/app-invite/',
      '{"user_token":"tok-1","invite_email":"friend@example.com"}',
    ],
    [
      'base64Save: the upload type as given',
      (a) => a.base64Save('data:image/jpeg;base64,QUJD', 'tok-1', 'abcdEFG1', 'profile'),
      'POST',
      'image/base64-save/',
      '{"img":"data:image/jpeg;base64,QUJD","user_token":"tok-1","image_token":"abcdEFG1","type":"profile"}',
    ],
    [
      'imageByToken: always type "post", no final slash',
      (a) => a.imageByToken('tok-1', 'abcdEFG1'),
      'POST',
      'image/get-image-by-token',
      '{"user_token":"tok-1","image_token":"abcdEFG1","type":"post"}',
    ],
    [
      'imageRekognition: no user token',
      (a) => a.imageRekognition(41),
      'POST',
      'image/image-to-rekognition/',
      '{"s3_imag_id":41}',
    ],
    [
      'shopSearch: the term as one query value',
      (a) => a.shopSearch('salt & pepper+#1'),
      'GET',
      'image/get-shop-products/?term=salt%20%26%20pepper%2B%231',
      null,
    ],
    [
      'putProductOnImage: the whole product as the search returned it',
      (a) => a.putProductOnImage(41, HAT, 'tok-1'),
      'POST',
      'image/put-product-on-image',
      '{"s3_imag_id":41,"product":{"id":9,"name":"Hat","imageURL":"hat.png","extra":{"kept":true}},"user_token":"tok-1"}',
    ],
    [
      'removeProductFromImage',
      (a) => a.removeProductFromImage(41, 9, 'tok-1'),
      'POST',
      'image/remove-product-from-image',
      '{"s3_imag_id":41,"prod_id":9,"user_token":"tok-1"}',
    ],
    [
      'putShare: no user token',
      (a) => a.putShare(41, 'twitter'),
      'POST',
      'image/share',
      '{"s3_imag_id":41,"posted_to":"twitter"}',
    ],
    [
      'putPost: the text as typed, blanks included',
      (a) => a.putPost('abcdEFG1', ' hi ', 'tok-1'),
      'POST',
      'image/post',
      '{"image_token":"abcdEFG1","post":" hi ","user_token":"tok-1"}',
    ],
    [
      'deleteByTokens: the tokens unchanged',
      (a) => a.deleteByTokens(['a', 7, null], 'tok-1'),
      'POST',
      'image/delete-by-token',
      '{"tokens":["a",7,null],"user_token":"tok-1"}',
    ],
    ['getVersion', (a) => a.getVersion(), 'GET', 'version/get/', null],
    [
      'deleteAccount: the user token only',
      (a) => a.deleteAccount('tok-1'),
      'POST',
      'user/delete-account/',
      '{"user_token":"tok-1"}',
    ],
  ])('%s', (_name, call, method, path, body) => {
    // The result is dropped because only the request is under test; some of these calls return a
    // promise and others nothing.
    void call(api);
    // A text given to `expectOne` must equal the whole address, query included, so a missing slash
    // or another encoding fails here.
    const request = server.expectOne(BASE + path);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toBe(body);
    if (method === 'POST') {
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
    }
    // An empty record is enough to close the request; what the call makes of it is left to the
    // reply tests.
    request.flush('{}');
  });

  // `encodeURIComponent` alone would not pass these rows. It leaves !, *, ' and the round brackets
  // as they are, while %21, %2A, %27, %28 and %29 are expected. It also throws on half a surrogate
  // pair, which must go out as U+FFFD, in UTF-8 %EF%BF%BD. In 'two highs' the first half stands
  // alone and is replaced, while the second joins the low half after it and becomes %F0%9F%98%80.
  // A space is %20, not a plus sign.
  it.each([
    ['red shoes', 'red%20shoes'],
    ['salt & pepper', 'salt%20%26%20pepper'],
    ['c++', 'c%2B%2B'],
    ['#1 hit', '%231%20hit'],
    ['crème brûlée', 'cr%C3%A8me%20br%C3%BBl%C3%A9e'],
    ['  Mixed Case  ', '%20%20Mixed%20Case%20%20'],
    ["a-b.c_d~e!*'()", 'a-b.c_d~e%21%2A%27%28%29'],
    ['', ''],
    // Cut off mid-emoji: the lone half goes out as U+FFFD, the search still runs.
    ['Chair \ud83d', 'Chair%20%EF%BF%BD'],
    ['\ude00 low half first', '%EF%BF%BD%20low%20half%20first'],
    ['pair \ud83d\ude00 kept', 'pair%20%F0%9F%98%80%20kept'],
    ['two highs \ud83d\ud83d\ude00', 'two%20highs%20%EF%BF%BD%F0%9F%98%80'],
  ])('shopSearch sends %j as the one term value %s', (term, encoded) => {
    void api.shopSearch(term);
    server.expectOne(BASE + 'image/get-shop-products/?term=' + encoded).flush('{}');
  });

  // These calls hand back nothing, so a caller could not catch a failure. The 503 has to be
  // swallowed inside, as `ApiHttpService.send` does, or it would surface as an unhandled
  // rejection.
  it.each<[string, (api: PelloraApi) => void]>([
    ['putProductOnImage', (a) => a.putProductOnImage(1, HAT, 't')],
    ['removeProductFromImage', (a) => a.removeProductFromImage(1, 9, 't')],
    ['putShare', (a) => a.putShare(1, 'sms')],
    ['putPost', (a) => a.putPost('x', 'p', 't')],
  ])('%s sends without waiting for the reply', (_name, call) => {
    expect(call(api)).toBeUndefined();
    server.expectOne(() => true).flush('', { status: 503, statusText: 'down' });
  });
});

/**
 * Only the id varies between rows. It is `unknown` so that numbers, digits, an empty text and zero
 * can all be tried in an otherwise complete record.
 */
function signedInUser(cust_id: unknown) {
  return { cust_id, fname: 'Anna', email: 'anna@example.com', token: 'tok-1', bio: 'hi' };
}

// Most tables keep two failures apart: a refusal the server gave, and no usable reply at all,
// which is null for many calls. Screens can show the server's message only for the first.
describe('PelloraApi replies', () => {
  const wrongPassword = { authentication: [['Wrong password', 'ignored'], ['later']] };
  // Acceptance needs the text "true" exactly and a usable customer id. JSON true is refused even
  // with a complete user, and so are the ids '', 0 and '0'. The message is the first text of the
  // first list under `authentication`: 'Wrong password' is taken, 'ignored' and 'later' are not.
  // An empty message becomes null.
  it.each<[string, unknown, unknown]>([
    [
      'success "true" and a numeric id',
      { success: 'true', user: signedInUser(7) },
      { accepted: true, value: signedInUser(7) },
    ],
    [
      'success "true" and an id as digits',
      { success: 'true', user: signedInUser('12') },
      { accepted: true, value: signedInUser('12') },
    ],
    [
      'JSON true is not the text "true"',
      { success: true, user: signedInUser(7), error: wrongPassword },
      { accepted: false, message: 'Wrong password' },
    ],
    [
      'false with a message',
      { success: false, error: wrongPassword },
      { accepted: false, message: 'Wrong password' },
    ],
    [
      'the text "false"',
      { success: 'false', user: signedInUser(7), error: wrongPassword },
      { accepted: false, message: 'Wrong password' },
    ],
    [
      'empty customer id',
      { success: 'true', user: signedInUser('') },
      { accepted: false, message: null },
    ],
    [
      'customer id 0',
      { success: 'true', user: signedInUser(0) },
      { accepted: false, message: null },
    ],
    [
      'customer id "0"',
      { success: 'true', user: signedInUser('0') },
      { accepted: false, message: null },
    ],
    ['no user record', { success: 'true' }, { accepted: false, message: null }],
    ['no error record', { success: false }, { accepted: false, message: null }],
    [
      'an empty message list',
      { success: false, error: { authentication: [] } },
      { accepted: false, message: null },
    ],
    [
      'an empty message',
      { success: false, error: { authentication: [['']] } },
      { accepted: false, message: null },
    ],
    ['a reply that is no record', null, { accepted: false, message: null }],
    ['no usable reply', FAIL, null],
  ])('logIn, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.logIn('anna@example.com', 'secret'), reply)).toEqual(result);
  });

  // The smallest user record the sign-up rows accept: it has a positive customer id and comes back
  // unchanged.
  const user = { cust_id: 31, token: 'tok-31', email: 'anna@example.com' };
  // The message sits two lists deep, so 'That email is taken' is the only one of the three texts
  // that may be shown.
  const duplicate = { duplicate: [['That email is taken', 'other'], ['later']] };
  // Unlike the login, sign-up takes any truthy `success`, so even the text "false" is accepted. A
  // success whose user is missing, a list, or has an id such as 0, -4 or "abc" gives null, not a
  // refusal. A refusal keeps its messages in element 0, which reads the same from a list and from
  // a record with a member "0"; a list has no `success` member and so counts as a refusal.
  it.each<[string, unknown, unknown]>([
    ['success as the text "true"', { success: 'true', user }, { accepted: true, value: user }],
    ['success as JSON true', { success: true, user }, { accepted: true, value: user }],
    ['success as a number', { success: 1, user }, { accepted: true, value: user }],
    [
      'success as the text "false" (any non-empty text is true)',
      { success: 'false', user },
      { accepted: true, value: user },
    ],
    ['success with no user record', { success: 'true' }, null],
    ['success with a user that is no record', { success: 'true', user: 'anna' }, null],
    ['success with a user list', { success: true, user: [{ cust_id: 31 }] }, null],
    [
      'success with a user without an id',
      { success: 'true', user: { token: 'tok', email: 'a@b.co' } },
      null,
    ],
    ['success with a user with id 0', { success: 1, user: { cust_id: 0, token: 'tok' } }, null],
    [
      'success with a user with a negative id',
      { success: 'true', user: { cust_id: -4, token: 'tok' } },
      null,
    ],
    [
      'success with a user with id "abc"',
      { success: 'true', user: { cust_id: 'abc', token: 'tok' } },
      null,
    ],
    ['a refusal as a list', [duplicate], { accepted: false, message: 'That email is taken' }],
    [
      'a refusal as a record with member "0"',
      { success: false, 0: duplicate },
      { accepted: false, message: 'That email is taken' },
    ],
    [
      'success 0',
      { success: 0, 0: duplicate },
      { accepted: false, message: 'That email is taken' },
    ],
    [
      'success empty text',
      { success: '', 0: duplicate },
      { accepted: false, message: 'That email is taken' },
    ],
    [
      'success null',
      { success: null, 0: duplicate },
      { accepted: false, message: 'That email is taken' },
    ],
    ['no element 0', { success: false }, { accepted: false, message: null }],
    ['an empty list', [], { accepted: false, message: null }],
    ['element 0 without messages', [{ duplicate: [] }], { accepted: false, message: null }],
    ['a reply that is no record', 'nope', { accepted: false, message: null }],
    ['no usable reply', FAIL, null],
  ])('signUp, %s', async (_name, reply, result) => {
    // The form is the same for every row, so the outcome depends on the reply alone.
    expect(await exchange((a) => a.signUp(SIGNUP_FORM), reply)).toEqual(result);
  });

  // As with the login, only the text "true" is a success, so JSON true with an error list is a
  // refusal that shows its message. The first entry may be a text or a list: ['No such user',
  // 'other'] and [['Nested']] both give their first text. Success carries null because there is
  // nothing to hand back.
  it.each<[string, unknown, unknown]>([
    ['success "true"', { success: 'true' }, { accepted: true, value: null }],
    [
      'JSON true',
      { success: true, error: ['No such user'] },
      { accepted: false, message: 'No such user' },
    ],
    [
      'false with messages',
      { success: false, error: ['No such user', 'other'] },
      { accepted: false, message: 'No such user' },
    ],
    [
      'a list of lists',
      { success: false, error: [['Nested']] },
      { accepted: false, message: 'Nested' },
    ],
    ['no error list', { success: false }, { accepted: false, message: null }],
    ['an empty error list', { success: false, error: [] }, { accepted: false, message: null }],
    ['a reply that is no record', null, { accepted: false, message: null }],
    ['no usable reply', FAIL, null],
  ])('forgotPassword, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.forgotPassword('anna@example.com'), reply)).toEqual(result);
  });

  // One id is a number and the other a text; both must come back in the form received, since
  // sign-up sends the chosen id on unchanged.
  const STATES = [
    { stat_id: 5, state_name: 'Alabama' },
    { stat_id: '6', state_name: 'Alaska' },
  ];
  // Bad entries are dropped one by one, but a missing or wrongly typed list makes the whole result
  // null. In the last but one row the list is the reply itself, without a `response` member, so it
  // does not count.
  it.each<[string, unknown, unknown]>([
    ['the list in the order received', { response: STATES }, STATES],
    ['entries that are no records are dropped', { response: [null, STATES[0], 'x'] }, [STATES[0]]],
    ['no response list', { success: true }, null],
    ['a response that is no list', { response: 'Alabama' }, null],
    ['a reply that is no record', [STATES], null],
    ['no usable reply', FAIL, null],
  ])('getStates, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.getStates(), reply)).toEqual(result);
  });

  // Each picture leaves with real lists, so its readers can loop without checks: products [null,
  // HAT] become [HAT], posted 'x' becomes [], and absent lists become []. An empty picture list is
  // a valid answer and stays apart from null, which means the list could not be had.
  it.each<[string, unknown, unknown]>([
    [
      'the pictures in order, their lists made lists',
      { images: [{ image_token: 'A', src: 's', products: [null, HAT], posted: 'x' }] },
      [{ image_token: 'A', src: 's', products: [HAT], posted: [] }],
    ],
    [
      'entries that are no records are dropped',
      { images: [null, 'x', { image_token: 'A', src: 's' }] },
      [{ image_token: 'A', src: 's', products: [], posted: [] }],
    ],
    ['an empty list', { images: [] }, []],
    ['a reply without images', { success: true }, null],
    ['images that are not a list', { images: 'none' }, null],
    ['a server error', FAIL, null],
    ['a body that is not JSON', NOT_JSON, null],
  ])('userImages, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.userImages('tok-1'), reply)).toEqual(result);
  });

  // A processed picture as the server sends it, without its lists; the expected values add
  // `products` and `posted` as empty lists.
  const ready = { image_token: 'abcdEFG1', src: 'https://img.example/1.jpg', s3_imag_id: 41 };
  // Null means "not ready yet" as well as "failed": the processing watch ignores it and asks again
  // at its next tick. A picture therefore counts only with a truthy `success` and a non-empty
  // address. Were an empty `src` let through, the watch would end as processed with nothing to
  // show.
  it.each<[string, unknown, unknown]>([
    [
      'a true success with an address',
      { success: true, image: ready },
      { ...ready, products: [], posted: [] },
    ],
    ['an empty address', { success: true, image: { ...ready, src: '' } }, null],
    ['a null address', { success: true, image: { ...ready, src: null } }, null],
    [
      'success as the text "true"',
      { success: 'true', image: ready },
      { ...ready, products: [], posted: [] },
    ],
    ['success as a number', { success: 1, image: ready }, { ...ready, products: [], posted: [] }],
    ['no image', { success: true }, null],
    ['an image that is no record', { success: true, image: 'pic' }, null],
    ['a refusal', { success: false, image: ready }, null],
    ['no usable reply', FAIL, null],
  ])('imageByToken, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.imageByToken('tok-1', 'abcdEFG1'), reply)).toEqual(result);
  });

  // False and an empty list differ for the caller: `ImageDataService` keeps its earlier labels on
  // false and replaces them on a list, even an empty one. A truthy `success` without results
  // therefore gives [], and labels whose `Name` is not a text, such as 3, are left out.
  it.each<[string, unknown, unknown]>([
    [
      'the labels in order',
      { success: true, results: [{ Name: 'Mug' }, { Name: 'Cup', Confidence: 90 }] },
      [{ Name: 'Mug' }, { Name: 'Cup', Confidence: 90 }],
    ],
    [
      'labels without a text are dropped',
      { success: true, results: [{ Name: 3 }, null, { Name: 'Mug' }] },
      [{ Name: 'Mug' }],
    ],
    ['a true success with an empty list', { success: true, results: [] }, []],
    ['a true success without results', { success: 'yes' }, []],
    ['a refusal', { success: false, results: [{ Name: 'Mug' }] }, false],
    ['no usable reply', FAIL, false],
  ])('imageRekognition, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.imageRekognition(41), reply)).toEqual(result);
  });

  // An empty list says that the search ran and found nothing, null that it did not succeed. The
  // reply 'oops' is valid JSON but not a record, so it falls under null, and so does a falsy flag
  // even when products come with it.
  it.each<[string, unknown, unknown]>([
    [
      'the products in the server order',
      { success: true, response: [HAT, { id: 2 }] },
      [HAT, { id: 2 }],
    ],
    ['entries that are no records are dropped', { success: true, response: ['x', HAT] }, [HAT]],
    ['refused', { success: false, response: [HAT] }, null],
    ['refused with an empty flag', { success: '', response: [HAT] }, null],
    ['a success without response', { success: true }, []],
    ['a success with an empty list', { success: true, response: [] }, []],
    ['an unreadable reply', 'oops', null],
    ['no usable reply', FAIL, null],
  ])('shopSearch, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.shopSearch('hat'), reply)).toEqual(result);
  });

  // A list passes through unfiltered, the number 2 in it included, so whoever reads it must cope
  // with entries that are not texts. A bare number such as 100 is neither form and gives null.
  it.each<[string, unknown, unknown]>([
    ['a text', { version: '0.9.0, 1.0.0' }, '0.9.0, 1.0.0'],
    ['a list', { version: ['1.0.0', 2] }, ['1.0.0', 2]],
    ['no version', { success: true }, null],
    ['a version that is neither', { version: 100 }, null],
    ['no usable reply', FAIL, null],
  ])('getVersion, %s', async (_name, reply, result) => {
    expect(await exchange((a) => a.getVersion(), reply)).toEqual(result);
  });

  // For these two calls, true means only that a readable reply came. Its content is not looked at,
  // so {success: false} still counts as done.
  it.each<[string, (api: PelloraApi) => Promise<unknown>]>([
    ['editProfile', (a) => a.editProfile('bio', 'tok')],
    ['appInvite', (a) => a.appInvite('tok', 'friend@example.com')],
  ])('%s is done on any reply and not done without one', async (_name, call) => {
    // Several exchanges fit in one test because each claims and answers its own request before the
    // next one starts.
    expect(await exchange(call, { success: false })).toBe(true);
    expect(await exchange(call, 'not even a record')).toBe(true);
    expect(await exchange(call, FAIL)).toBe(false);
  });

  // The status decides, not the reply's `success`. 'refused' is final and stops the watch on that
  // picture, whereas 'failed' leaves room to send it again. So 408 and 429, which may pass with
  // time, are failures despite being 4xx, while 400, 401, 404, 409 and 413 are refusals. A 200
  // that is not JSON is a failure too, as nothing shows that the server took the picture.
  it.each<[string, string, number | 'no reply', unknown]>([
    ['a success', 'accepted', 200, { success: true }],
    ['a reply saying no (not read)', 'accepted', 200, { success: false }],
    ['a reply that is not a record', 'accepted', 201, 'stored'],
    ['a reply that is not JSON', 'failed', 200, NOT_JSON],
    ['no reply at all', 'failed', 'no reply', null],
    ['a 500', 'failed', 500, { success: false }],
    ['a 503', 'failed', 503, 'down'],
    ['a 507 (the server out of room for now)', 'failed', 507, { success: false }],
    ['a 408', 'failed', 408, { success: false }],
    ['a 429 (too many uploads still waiting)', 'failed', 429, { success: false }],
    ['a 400', 'refused', 400, { success: false }],
    ['a 401', 'refused', 401, { success: false }],
    ['a 404', 'refused', 404, { success: false }],
    ['a 409 (the token taken by another picture)', 'refused', 409, { success: false }],
    ['a 413', 'refused', 413, { success: false }],
  ])('base64Save after %s: %s', async (_name, verdict, status, reply) => {
    const result = api.base64Save('data:image/jpeg;base64,QUJD', 'tok', 'abcdEFG1', 'post');
    answer(server.expectOne(BASE + 'image/base64-save/'), status, reply);
    expect(await result).toBe(verdict);
  });

  // There are three kinds of outcome: the server's own yes or no, 'unavailable' for a 404, and
  // null when it stays unknown whether the account is gone. The 401 row carries an error text that
  // is not shown, because messages are taken only from replies with a success status. JSON true is
  // no success here, so a deletion is reported only on the text "true".
  it.each<[string, number | 'no reply', unknown, unknown]>([
    ['the text "true"', 200, { success: 'true' }, { accepted: true, value: null }],
    [
      'JSON true, which is not the text "true"',
      200,
      { success: true },
      { accepted: false, message: null },
    ],
    [
      'the text "false" with a message',
      200,
      { success: 'false', error: ['Not now.'] },
      { accepted: false, message: 'Not now.' },
    ],
    [
      'a refusal with its message first in the list',
      200,
      { success: false, error: ['Please log in again.', 'later'] },
      { accepted: false, message: 'Please log in again.' },
    ],
    ['a refusal without a message', 200, { success: false }, { accepted: false, message: null }],
    ['a 404: a server without the request', 404, { code: 'not_found' }, 'unavailable'],
    ['a 401', 401, { success: false, error: ['x'] }, null],
    ['a 500', 500, { success: false }, null],
    ['a reply that is not JSON', 200, NOT_JSON, null],
    ['no reply at all', 'no reply', null, null],
  ])('deleteAccount after %s', async (_name, status, reply, outcome) => {
    const result = api.deleteAccount('tok');
    // The full address is matched, and the status comes from the row, which `exchange` could not
    // vary.
    answer(server.expectOne(BASE + 'user/delete-account/'), status, reply);
    expect(await result).toEqual(outcome);
  });

  // The caller learns only that the request has ended. A rejection on either line would fail the
  // test, so a failed deletion must resolve just like an answered one.
  it('deleteByTokens completes on a reply and on a failure alike', async () => {
    await expect(exchange((a) => a.deleteByTokens(['A'], 'tok'), { success: false })).resolves.toBe(
      undefined,
    );
    await expect(exchange((a) => a.deleteByTokens(['A'], 'tok'), FAIL)).resolves.toBe(undefined);
  });
});
