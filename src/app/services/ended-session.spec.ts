/*
 * Checks what becomes of the signed-in user when the server refuses a token as ended, and how the
 * log-out request behaves when its reply is late, bad or absent. `setup` joins the user record,
 * the picture service and the API layer over Angular's HTTP testing backend, with fakes for
 * storage, credentials and navigation. Requests stay open until a test answers them, so a test can
 * place a reply before or after a sign-out. A refused token travels from `ApiHttpService` through
 * `EndedSessions` to the user record, which must act only when the token is still its own.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../testing/fake-platform';
import { FakeCredentialStore } from '../../testing/fakes/fake-credential-store';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { RecordingNav, provideFakeNav } from '../../testing/fakes/fake-nav';
import { settle } from '../../testing/settle';
import { ApiEndpointDataService } from './api-endpoint-data.service';
import { ImageDataService } from './image-data.service';
import { PelloraApi } from './pellora-api';
import { PENDING_UPLOAD_KEY } from './upload-queue';
import { SESSION_ENDED_NOTICE, UserDataService } from './user-data.service';

/** The server's refusal of a token that names no live session. */
const ENDED = { success: false, code: 'invalid_user_token', message: 'session ended' };

function setup() {
  const kv = new FakeKeyValueStore();
  const credentials = new FakeCredentialStore();
  const nav = new RecordingNav();
  // The fakes must be registered before the first `inject`, which builds the test module and
  // closes it to further configuration.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideFakePlatform({ kv, credentials }),
      provideFakeNav(nav),
    ],
  });
  const user = TestBed.inject(UserDataService);
  TestBed.inject(ImageDataService); // drops the kept upload at a sign-out, as in the app
  const http = TestBed.inject(HttpTestingController);
  const api = TestBed.inject(PelloraApi);
  const urls = TestBed.inject(ApiEndpointDataService);
  let signOuts = 0;
  user.signedOut.subscribe(() => signOuts++);
  const signIn = (cust_id: number, token: string) => user.setUserData({ cust_id, token });
  /** Answers every open request to `url` with this status and body. */
  const answerAll = (url: string, status: number, body: unknown) => {
    // `match` also takes the requests off the open list, so a second call answers only newer ones.
    // With nothing open the loop does nothing and raises no error.
    for (const request of http.match(url)) {
      // Text goes out as it stands, which lets a test send a body that is not JSON. `flush`
      // demands a status text for any status other than 200.
      request.flush(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        statusText: 'x',
      });
    }
  };
  return {
    kv,
    credentials,
    nav,
    user,
    http,
    api,
    urls,
    signIn,
    answerAll,
    // A function, because a plain number would be copied here while it is still 0.
    signOuts: () => signOuts,
  };
}

describe('an ended session', () => {
  it('signs out once, with the line, however many requests it refuses', async () => {
    const t = setup();
    t.signIn(7, 'tok-7');
    await settle();
    // A kept upload of user 7, written straight into the store. Its removal below shows that an
    // ended session clears what a chosen sign-out clears.
    t.kv.data.set(
      PENDING_UPLOAD_KEY,
      JSON.stringify({ cust_id: 7, image_token: 'abcdefgh', type: 'post', img: 'x' }),
    );
    // All three requests are open before the first answer, so `tok-7` is reported as refused three
    // times, yet only one sign-out may come of it.
    const replies = [
      t.api.userImages('tok-7'),
      t.api.userImages('tok-7'),
      t.api.editProfile('bio', 'tok-7'),
    ];
    t.answerAll(t.urls.USER_IMAGES, 401, ENDED);
    t.answerAll(t.urls.USER_EDIT_PROFILE, 401, ENDED);
    // Callers still get their ordinary failure values: null for a picture list, false for a
    // profile edit.
    expect(await Promise.all(replies)).toEqual([null, null, false]);
    await settle();

    expect(t.signOuts()).toBe(1);
    expect(t.user.isSignedIn()).toBe(false);
    expect(t.user.token).toBe('');
    expect(t.user.signOutNotice).toBe(SESSION_ENDED_NOTICE);
    expect(t.nav.roots).toEqual(['/login']);
    expect(t.credentials.data.has('u_token')).toBe(false);
    expect(t.kv.data.has('u_cust_id')).toBe(false);
    expect(t.kv.data.has(PENDING_UPLOAD_KEY)).toBe(false);
    // Nothing is sent to end a session that the server has ended already.
    expect(t.http.match(t.urls.USER_LOG_OUT)).toEqual([]);
  });

  // Both the status 401 and the code in a JSON body are needed. The first two rows fail on the
  // body, the last two on the status although their body is the right one.
  it.each<[string, number, unknown]>([
    ['a 401 for another reason', 401, { success: false, code: 'forbidden' }],
    ['a 401 whose body is not JSON', 401, '<html>Unauthorized</html>'],
    ['a 403 with the same code', 403, ENDED],
    ['a 500', 500, ENDED],
  ])('%s changes nothing', async (_name, status, body) => {
    const t = setup();
    t.signIn(7, 'tok-7');
    const reply = t.api.userImages('tok-7');
    t.answerAll(t.urls.USER_IMAGES, status, body);
    expect(await reply).toBeNull();
    await settle();
    expect(t.signOuts()).toBe(0);
    expect(t.user.token).toBe('tok-7');
    expect(t.nav.paths).toEqual([]);
  });

  it("a refusal of an earlier user's token (a reply after a sign-out) changes nothing", async () => {
    const t = setup();
    t.signIn(7, 'tok-7');
    const late = t.api.userImages('tok-7');
    await t.user.signOut();
    t.signIn(8, 'tok-8');
    // Both late refusals carry `tok-7` while the record holds `tok-8`, so neither may sign out
    // user 8.
    t.answerAll(t.urls.USER_IMAGES, 401, ENDED);
    t.answerAll(t.urls.USER_LOG_OUT, 401, ENDED);
    await late;
    await settle();
    expect(t.signOuts()).toBe(1); // the Logout's own
    expect(t.user.token).toBe('tok-8');
    expect(t.user.signOutNotice).toBeNull();
    expect(t.nav.paths).toEqual([]);
  });
});

describe('the log-out request', () => {
  it('goes out once at Logout, with the token the phone has just forgotten, and is not waited for', async () => {
    const t = setup();
    t.signIn(7, 'tok-7');
    // This would hang if the sign-out waited for the reply, as nothing answers the request before
    // line-up of the checks below.
    await t.user.signOut(); // completes with the request still open
    const sent = t.http.match(t.urls.USER_LOG_OUT);
    expect(sent).toHaveLength(1);
    expect(sent[0].request.method).toBe('POST');
    expect(t.urls.USER_LOG_OUT.endsWith('/user/log-out/')).toBe(true);
    expect(sent[0].request.body).toBe(JSON.stringify({ user_token: 'tok-7' }));
    expect(t.user.token).toBe('');
    sent[0].flush(JSON.stringify({ success: 'true' }));
  });

  // The last row fails without any HTTP status, which `ApiHttpService` records as status 0.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    [
      'a server without the request (404)',
      (t) => t.answerAll(t.urls.USER_LOG_OUT, 404, 'Not Found'),
    ],
    ['a server error', (t) => t.answerAll(t.urls.USER_LOG_OUT, 500, 'oops')],
    [
      'no reply at all',
      (t) => t.http.match(t.urls.USER_LOG_OUT).forEach((r) => r.error(new ProgressEvent('error'))),
    ],
  ])('%s is silent and changes nothing', async (_name, fail) => {
    const t = setup();
    t.signIn(7, 'tok-7');
    await t.user.signOut();
    t.signIn(8, 'tok-8'); // the next person signs in before the answer comes
    fail(t);
    await settle();
    expect(t.user.token).toBe('tok-8');
    expect(t.nav.paths).toEqual([]);
    expect(t.user.signOutNotice).toBeNull();
  });

  it('is not sent when nobody was signed in', async () => {
    const t = setup();
    await t.user.signOut();
    // With no token there is no session to end, so no request may be open.
    expect(t.http.match(t.urls.USER_LOG_OUT)).toEqual([]);
  });
});
