/*
 * Follows one token through a whole session (sign-in, restart, profile edits, a post, a share,
 * sign-out) and checks where it was written. The screens and services run over fake stores, a fake
 * log and canned server answers. Each call of startApp builds a new injector over the same two
 * maps, so a later start knows the user through the stores alone. Store calls are gathered along
 * the way, because each start has its own fakes, and are judged together at the end.
 */
import { RecordingNav, provideFakeNav } from '../../testing/fakes/fake-nav';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../testing/fake-platform';
import { AnsweringWire, drain } from '../../testing/hostile/hostile-kit';
import { HomePage } from '../home/home.page';
import { HOME_DELAY_MS, LoginPage } from '../login/login.page';
import { FakeCredentialStore } from '../../testing/fakes/fake-credential-store';
import { FakeDeviceInfo } from '../../testing/fakes/fake-device-info';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { FakeAppLog } from '../../testing/fakes/fake-misc';
import { SharePage } from '../share/share.page';
import { UserPage } from '../user/user.page';
import { ApiEndpointDataService } from './api-endpoint-data.service';
import { ImageDataService, POLL_PERIOD_MS } from './image-data.service';
import { UserDataService } from './user-data.service';

const TOKEN = 'SeCrEt-ToKeN-4f9a';

/**
 * The positive cust_id matters: PelloraApi.logIn refuses a user record whose id does not count as
 * signed in.
 */
const SERVER_USER = {
  cust_id: 31,
  fname: 'Anna',
  lname: 'Smith',
  email: 'anna@example.com',
  phone: '555',
  remote_id: 'ke-31',
  token: TOKEN,
  image_token: 'img00001',
  profile_pic: 'https://img.example/me.jpg',
  bio: 'hi',
  site_url: 'https://site.example/anna/',
  remote_portal_id: 'portal-31',
};

/**
 * The keys looked for in the key-value store after sign-out.
 */
const USER_KEYS = [
  'u_cust_id',
  'u_fname',
  'u_lname',
  'u_email',
  'u_phone',
  'u_ke_id',
  'u_token',
  'u_profile_image',
  'u_bio',
  'u_site_url',
  'u_remote_portal_id',
];

/**
 * Looks for the token anywhere inside a value by searching its JSON text. JSON.stringify gives
 * undefined for undefined or a function, hence the empty fallback, and throws on a circular object
 * or a BigInt, hence the catch.
 */
function mentionsToken(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(TOKEN);
  try {
    return (JSON.stringify(value) ?? '').includes(TOKEN);
  } catch {
    return String(value).includes(TOKEN);
  }
}

/** One phone: its stores outlive an app start. */
const kvData = new Map<string, string>();
/**
 * Kept apart from kvData so that the test can tell which of the two stores took the token.
 */
const credentialData = new Map<string, string>();

/**
 * Resetting the test module drops the service instances of the previous start, while the maps
 * handed to the new fakes keep their content. That is what makes a second call behave like a
 * restart of the app on the same phone.
 */
function startApp() {
  TestBed.resetTestingModule();
  const http = new AnsweringWire();
  const kv = new FakeKeyValueStore(kvData);
  const credentials = new FakeCredentialStore(credentialData);
  const log = new FakeAppLog();
  TestBed.configureTestingModule({
    providers: [
      // Screens built outside a view still ask for their host element.
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ...http.providers(),
      provideFakeNav(new RecordingNav()),
      ...provideFakePlatform({ kv, credentials, log, device: new FakeDeviceInfo('ios', '1.0.0') }),
    ],
  });
  const api = TestBed.inject(ApiEndpointDataService);
  // Success has to be the text "true" here, since logIn tests it exactly; a JSON true would be
  // taken as a refusal.
  http.answer(api.USER_LOG_IN, { json: { success: 'true', user: SERVER_USER } });
  http.answer(api.USER_IMAGES, { json: { images: [] } });
  http.answer(api.GET_VERSION, { json: { version: ['1.0.0'] } });
  http.answer(api.USER_EDIT_PROFILE, { json: { success: true } });
  http.answer(api.BASE64_SAVE, { json: { success: true } });
  http.answer(api.PUT_SHARE, { json: { success: true } });
  return {
    http,
    kv,
    credentials,
    log,
    api,
    user: TestBed.inject(UserDataService),
    images: TestBed.inject(ImageDataService),
    // The page classes may call `inject()` while being built, which works only in an injection
    // context. No view is rendered, so the test calls lifecycle hooks such as ngOnInit itself.
    create: <T>(page: new () => T): T => TestBed.runInInjectionContext(() => new page()),
  };
}

describe('the token', () => {
  const consoleCalls: unknown[][] = [];

  beforeEach(() => {
    kvData.clear();
    credentialData.clear();
    // Emptied in place, because the constant array is shared by the spies of every run.
    consoleCalls.length = 0;
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleCalls.push(args);
      });
    }
    // With a fake clock the login delay and the poll period pass as soon as the test advances
    // them.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reaches only the credential store, and never the log, from sign-in to sign-out', async () => {
    // Sign in.
    let app = startApp();
    const login = app.create(LoginPage);
    login.userInputs = { username: 'anna@example.com', password: 'secret-pass' };
    await login.onSubmit();
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    await drain();
    expect(app.user.token).toBe(TOKEN);
    // Copied now, because `app` is about to be replaced by a start with new fakes.
    const kvWrites = [...app.kv.calls];
    const credentialWrites = [...app.credentials.calls];

    // Restart: the home screen restores the record, the token among it.
    app = startApp();
    app.create(HomePage).ngOnInit();
    await drain();
    // The new UserDataService has no memory of the login, so the token must have come back from
    // the stores.
    expect(app.user.token).toBe(TOKEN);
    expect(app.http.callsTo(app.api.USER_IMAGES)[0].body).toEqual({ user_token: TOKEN });

    // Profile edits: a new bio, then a new profile picture through the upload and its watch.
    const profile = app.create(UserPage);
    profile.ngOnInit();
    await drain();
    profile.user.bio = 'new bio';
    await profile.submitBio();
    // A true success flag and a non-empty `src` make imageByToken return a picture; without either
    // it gives null, which means not ready yet.
    app.http.answer(app.api.GET_IMAGE_BY_TOKEN, {
      json: { success: 'true', image: { src: 'https://img.example/new.jpg', posted: [] } },
    });
    app.images.type = 'profile';
    // Not awaited here: the promise waits for a poll, and the poll waits for the clock that the
    // next line advances.
    const profileWatch = app.images.saveBase64('QUJD');
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await expect(profileWatch).resolves.toBe('processed');

    // A post picture, and a share of it (the Instagram share writes to the log).
    app.http.answer(app.api.GET_IMAGE_BY_TOKEN, {
      json: {
        success: 'true',
        image: { src: 'https://img.example/p.jpg', image_token: 'abcdEFG1', posted: [] },
      },
    });
    app.images.type = 'post';
    const postWatch = app.images.saveBase64('QUJD');
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await expect(postWatch).resolves.toBe('processed');
    const share = app.create(SharePage);
    share.ngOnInit();
    await share.openApp();
    await drain();
    // Shows that something was logged, so the later search of the log lines can't pass merely
    // because there were none.
    expect(app.log.lines.length).toBeGreaterThan(0);
    kvWrites.push(...app.kv.calls);
    credentialWrites.push(...app.credentials.calls);
    const logLines = [...app.log.lines];

    // Sign out.
    await profile.logout();
    await drain();
    // Gathered once more after the sign-out has settled, so that the store calls it makes are
    // judged too.
    kvWrites.push(...app.kv.calls);
    credentialWrites.push(...app.credentials.calls);
    logLines.push(...app.log.lines);

    // The key-value store never saw the token, under any key or inside any value.
    expect(kvWrites.filter((call) => call.key === 'u_token')).toEqual([]);
    // The recorded calls also reveal a value that was written and later removed; the check of
    // kvData below sees just what is left at the end.
    expect(kvWrites.filter((call) => mentionsToken(call.value))).toEqual([]);
    expect([...kvData.values()].filter(mentionsToken)).toEqual([]);
    // The credential store holds it, under its one key and nothing else.
    const tokenWrites = credentialWrites.filter((call) => call.op === 'set');
    // The exact list allows one write in the whole session, the one at sign-in. A second write, or
    // one under another key, would fail here.
    expect(tokenWrites.map((call) => [call.key, call.value])).toEqual([['u_token', TOKEN]]);
    // Neither the app's log nor the console ever printed it.
    expect(logLines.filter(mentionsToken)).toEqual([]);
    expect(consoleCalls.filter(mentionsToken)).toEqual([]);

    // Signed out: no user field left in either store, and a restart finds nobody.
    expect([...kvData.keys()].filter((key) => USER_KEYS.includes(key))).toEqual([]);
    expect([...credentialData.keys()]).toEqual([]);
    app = startApp();
    // Reads the stores again in a fresh start, so the result does not depend on fields the
    // signed-out service cleared in memory.
    await app.user.setFromStorage();
    expect(app.user.isSignedIn()).toBe(false);
    expect(app.user.token).toBe('');
  });
});
