/*
 * Fixes the exact addresses of the API, the encoding of a search term, and how ApiHttpService
 * turns requests and replies into promises. The HTTP tests share one order: start the call without
 * awaiting it, claim the request with expectOne, flush an answer, then await the promise. Awaiting
 * earlier would hang, since nothing answers until the flush.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { settle } from '../../testing/settle';
import { ApiEndpointDataService, encodeQueryValue } from './api-endpoint-data.service';
import { ApiHttpService, TransportError } from './api-http.service';

const BASE = environment.BASE_API_URL;

/**
 * Just the two members used below, so the spec compiles without Node's own type declarations.
 */
interface NodeLikeProcess {
  on(event: string, listener: () => void): void;
  off(event: string, listener: () => void): void;
}

describe('ApiEndpointDataService', () => {
  const api = new ApiEndpointDataService();

  // The paths are written out in full because details differ between them: some end in a slash and
  // others do not, and the product search stops after "?term=" so that an encoded value can follow
  // directly.
  it.each<[keyof ApiEndpointDataService, string]>([
    ['USER_SIGN_UP', 'user/ez-sign-up/'],
    ['USER_GET_STATES', 'user/get-states/'],
    ['USER_LOG_IN', 'user/log-in/'],
    ['USER_APP_INVITE', 'user/app-invite/'],
    ['USER_IMAGES', 'image/user-images/'],
    ['USER_FORGOT_PASSWORD', 'user/forgot-password/'],
    ['BASE64_SAVE', 'image/base64-save/'],
    ['IMAGE_REKOGNITION', 'image/image-to-rekognition/'],
    ['SHOP_PRODUCT_SEARCH', 'image/get-shop-products/?term='],
    ['USER_EDIT_PROFILE', 'user/edit-profile'],
    ['GET_IMAGE_BY_TOKEN', 'image/get-image-by-token'],
    ['PUT_PRODUCT_ON_IMAGE', 'image/put-product-on-image'],
    ['REMOVE_PRODUCT_ON_IMAGE', 'image/remove-product-from-image'],
    ['PUT_SHARE', 'image/share'],
    ['PUT_POST', 'image/post'],
    ['DELETE_BY_TOKEN', 'image/delete-by-token'],
    ['GET_VERSION', 'version/get/'],
    ['USER_DELETE_ACCOUNT', 'user/delete-account/'],
  ])('%s is the API base followed by %s', (name, path) => {
    expect(api[name]).toBe(BASE + path);
  });

  it('builds the trend link base on the site base without doubling the slash', () => {
    expect(environment.BASE_SITE_URL.endsWith('/')).toBe(true);
    expect(api.ZURUDARIV_BASE).toBe(environment.BASE_SITE_URL + 'zurudariv/trend/');
    // Matches a double slash unless a colon stands before it, so the one after the scheme is
    // allowed.
    expect(api.ZURUDARIV_BASE).not.toMatch(/[^:]\/\//);
  });
});

describe('encodeQueryValue', () => {
  // encodeURIComponent leaves ! ' ( ) and * as they are, so those come from the second
  // replacement: * is code 0x2A and becomes %2A. é takes two bytes in UTF-8, hence %C3%A9. A plus
  // must become %2B, as form decoding reads a bare one as a space.
  it.each([
    ['red shoes', 'red%20shoes'],
    ['salt & pepper', 'salt%20%26%20pepper'],
    ['a+b', 'a%2Bb'],
    ['#1', '%231'],
    ['café', 'caf%C3%A9'],
    ["it's (big)!*", 'it%27s%20%28big%29%21%2A'],
    ['a=b?c/d', 'a%3Db%3Fc%2Fd'],
    ['Az09-._~', 'Az09-._~'],
    ['  padded ', '%20%20padded%20'],
    ['', ''],
  ])('%j → %s', (term, encoded) => {
    expect(encodeQueryValue(term)).toBe(encoded);
  });
});

describe('ApiHttpService', () => {
  let http: ApiHttpService;
  let server: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(ApiHttpService);
    server = TestBed.inject(HttpTestingController);
  });

  // Fails a test that sent a request it did not claim with expectOne.
  afterEach(() => server.verify());

  it('posts one JSON object with its fields in the order written, and no credentials', async () => {
    const reply = http.post(BASE + 'user/log-in/', { email: 'a@b.co', password: 'pw' });
    const req = server.expectOne(BASE + 'user/log-in/');
    expect(req.request.method).toBe('POST');
    // The body is compared as text, so a change in field order fails, which a comparison of
    // objects would miss.
    expect(req.request.body).toBe('{"email":"a@b.co","password":"pw"}');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.withCredentials).toBe(false);
    // Flushed as text because the service asks for text and parses it itself; the string 'true'
    // stays a string.
    req.flush('{"success":"true"}');
    await expect(reply).resolves.toEqual({ success: 'true' });
  });

  it('sends GET requests without a body and reads the JSON reply', async () => {
    const reply = http.get(BASE + 'version/get/');
    const req = server.expectOne(BASE + 'version/get/');
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    req.flush('{"version":"1.0.0"}');
    await expect(reply).resolves.toEqual({ version: '1.0.0' });
  });

  // The status tells the failures apart: the server's own code for an error status, 200 when a
  // reply came but is not JSON (an empty body included), and 0 when nothing came. In the first row
  // the body is valid JSON, yet the error status decides.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, number]>([
    [
      'an error status',
      (req) => req.flush('{"success":true}', { status: 500, statusText: 'x' }),
      500,
    ],
    ['an HTML body', (req) => req.flush('<html>busy</html>'), 200],
    ['an empty body', (req) => req.flush(''), 200],
    ['no reply at all', (req) => req.error(new ProgressEvent('error')), 0],
  ])('rejects with a TransportError on %s', async (_name, answer, status) => {
    const reply = http.post(BASE + 'image/post', { post: '' });
    answer(server.expectOne(BASE + 'image/post'));
    // Turns the rejection into a value; if the call resolved instead, the reply would fail the
    // instance check.
    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).status).toBe(status);
  });

  // The service checks only that a reply is JSON, not its shape, so callers must cope with null,
  // lists and bare values.
  it.each(['null', '[1,2]', '"text"', '42'])('passes any JSON value through: %s', async (body) => {
    const reply = http.get(BASE + 'user/get-states/');
    server.expectOne(BASE + 'user/get-states/').flush(body);
    await expect(reply).resolves.toEqual(JSON.parse(body));
  });

  it('fire-and-forget requests swallow their failure', async () => {
    const unhandled = vi.fn();
    const node = (globalThis as unknown as { process: NodeLikeProcess }).process;
    // Listening starts before the request, and settle leaves time for Node to report a rejection
    // nobody handled. The listener comes off before the assertion, so a failure there cannot leave
    // it behind for later tests.
    node.on('unhandledRejection', unhandled);
    http.send(BASE + 'image/share', { s3_imag_id: 1, posted_to: 'sms' });
    server.expectOne(BASE + 'image/share').flush('', { status: 503, statusText: 'down' });
    await settle();
    node.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
