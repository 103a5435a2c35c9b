/*
 * Runs the app's services and screens against random server replies, well formed and malformed,
 * and checks that the user record, the stores and the navigation stay sound. setUpWorld wires real
 * services to fakes once per test, and the many runs of a property share that world, so a run
 * starts with freshRun to reset it in place. The run then queues an answer for an endpoint, drives
 * a screen or service, calls expectSane, and compares the result with what the raw reply allows.
 * Some properties also draw the screen, so that template errors surface. The last block feeds raw
 * response bodies to the HTTP service alone, without the shared world.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ElementRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecordingNav, provideFakeNav } from '../fakes/fake-nav';
import { provideFakePlatform } from '../fake-platform';
import fc from 'fast-check';
import { ForgotPage } from '../../app/forgot/forgot.page';
import { HomePage } from '../../app/home/home.page';
import { HOME_DELAY_MS, LoginPage } from '../../app/login/login.page';
import { FakeCredentialStore } from '../fakes/fake-credential-store';
import { FakeDeviceInfo } from '../fakes/fake-device-info';
import { FakeKeyValueStore } from '../fakes/fake-key-value-store';
import { FakeSocialShare } from '../fakes/fake-social-share';
import { RANDOM_SOURCE } from '../../app/platform/random-source';
import { ResultsPage } from '../../app/results/results.page';
import { toCount } from '../../app/share/channels';
import { SharePage } from '../../app/share/share.page';
import { SignupPage } from '../../app/signup/signup.page';
import {
  ApiEndpointDataService,
  encodeQueryValue,
} from '../../app/services/api-endpoint-data.service';
import { ApiHttpService, TransportError, parseReply } from '../../app/services/api-http.service';
import { ShopProduct, UserImage } from '../../app/services/api-types';
import {
  ImageDataService,
  POLL_PERIOD_MS,
  WatchOutcome,
} from '../../app/services/image-data.service';
import { isRecord, isSignedInId } from '../../app/services/reply';
import { SearchDataService } from '../../app/services/search-data.service';
import { UserDataService } from '../../app/services/user-data.service';
import { UserPage } from '../../app/user/user.page';
import {
  Answer,
  almost,
  awkwardNumber,
  awkwardText,
  falsySuccess,
  hostileAnswer,
  hostileUserImage,
  hostileValue,
  serverUserShape,
  shopProductShape,
  truthySuccess,
  validLabel,
  validServerUser,
  validShopProduct,
  validStateOption,
  validUserImage,
} from './arbitraries';
import {
  AnsweringWire,
  bodyOf,
  BASELINE_TOKEN,
  checkProperty,
  drain,
  expectNone,
  printTallies,
  recordProblems,
  scalarsOf,
  signInBaseline,
  storeProblems,
} from './hostile-kit';

/** Runs per property; all properties together make well over 10,000 runs per CI run. */
const HOSTILE_RUNS = 500;
const VALID_RUNS = 150;
const RENDERED_RUNS = 120;
/**
 * Given to the fake device and compared in the version checks. The texts '0.9.0, 1.0.0' and
 * '11.0.01' in versionShape are built around it, so they must change along with it.
 */
const APP_VERSION = '1.0.0';

/**
 * The fakes and the injected services one test works with. The services are the same instances
 * that created screens receive, so a test can read a screen's effects from here.
 */
interface World {
  http: AnsweringWire;
  nav: RecordingNav;
  kv: FakeKeyValueStore;
  credentials: FakeCredentialStore;
  social: FakeSocialShare;
  api: ApiEndpointDataService;
  user: UserDataService;
  images: ImageDataService;
  search: SearchDataService;
  /** A screen's class, created without its view. */
  create<T>(component: Type<T>): T;
}

/**
 * Replaced by beforeEach, so tests must read it inside their bodies; while the describe block is
 * being collected it is still undefined.
 */
let world: World;

/**
 * Configures the injector before anything is injected, because TestBed refuses further
 * configuration once it has been used. The fakes are created first so that the returned world
 * holds the very objects the services talk to.
 */
function setUpWorld(): World {
  const http = new AnsweringWire();
  const nav = new RecordingNav();
  const kv = new FakeKeyValueStore();
  const credentials = new FakeCredentialStore();
  const social = new FakeSocialShare('success');
  // A repeatable source in the range from 0 up to but not including 1: it gives about 0.137, 0.274
  // and so on, reaches 0.959 on the seventh draw and wraps to 0.096 on the eighth. It runs on
  // across the runs of a test, since freshRun does not reset it.
  let draws = 0;
  TestBed.configureTestingModule({
    providers: [
      // Screens built outside a view still ask for their host element.
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ...http.providers(),
      provideFakeNav(nav),
      ...provideFakePlatform({
        kv,
        credentials,
        social,
        device: new FakeDeviceInfo('android', APP_VERSION),
      }),
      { provide: RANDOM_SOURCE, useValue: () => ((draws = (draws + 0.137) % 1), draws) },
    ],
  });
  return {
    http,
    nav,
    kv,
    credentials,
    social,
    api: TestBed.inject(ApiEndpointDataService),
    user: TestBed.inject(UserDataService),
    images: TestBed.inject(ImageDataService),
    search: TestBed.inject(SearchDataService),
    // Runs the constructor in an injection context so that the screen can call inject(). No view
    // exists, so lifecycle hooks do not run by themselves and tests call ngOnInit by hand.
    create: (component) => TestBed.runInInjectionContext(() => new component()),
  };
}

/** Back to a known phone before each run: signed in (or not), nothing stored, nothing running. */
async function freshRun(signedIn = true): Promise<void> {
  const w = world;
  w.user.signedOut.next(); // stops a processing watch left from the run before
  // Drops fake timers left pending by the previous run, such as a delayed navigation, which would
  // otherwise fire while this run advances the clock.
  vi.clearAllTimers();
  // Lets work already under way finish before the fakes are emptied; a late write after the reset
  // would be taken for this run's own.
  await drain();
  w.http.reset();
  // Emptied in place rather than replaced, because the navigation and store fakes were handed to
  // the injector once and the services keep using those same objects.
  w.nav.paths.length = 0;
  w.nav.roots.length = 0;
  w.kv.data.clear();
  w.kv.calls.length = 0;
  w.credentials.data.clear();
  w.credentials.calls.length = 0;
  w.social.calls.length = 0;
  w.images.type = 'post';
  w.images.source = 'camera';
  w.images.goTo = 'resultsPage';
  w.search.products = null;
  if (signedIn) signInBaseline(w.user);
  else {
    // Goes through the real logout, so the signed-out state is the one the app itself produces.
    // The stores are cleared again afterwards, so whatever the logout writes does not count as
    // part of the run.
    await w.user.logoutUser();
    await drain();
    w.kv.data.clear();
    w.credentials.data.clear();
  }
}

/** The invariants every reply must leave intact: nothing escaped, the record and stores sane. */
async function expectSane(): Promise<void> {
  // Draining comes first: it lets pending promises settle, so the record and the stores are
  // examined in their final state, and what it returns is checked for rejections nobody handled.
  expectNone(await drain(), 'unhandled rejection');
  expectNone(recordProblems(world.user), 'user record');
  expectNone(storeProblems(world.kv, world.credentials), 'stores');
}

/**
 * Gives undefined for a failed request. A caller that must tell a missing reply from an odd one
 * tests 'json' in answer instead.
 */
function replyOf(answer: Answer): unknown {
  return 'json' in answer ? answer.json : undefined;
}

/**
 * Returns the raw value without converting it, so callers choose between the strict test for the
 * text 'true' and plain truthiness. A reply that is not a record gives undefined, which fails
 * both.
 */
function successOf(reply: unknown): unknown {
  return isRecord(reply) ? reply['success'] : undefined;
}

/**
 * The values true and 1 are truthy but are not the text 'true', which is the one value login
 * accepts; they catch a loosened comparison.
 */
const loginShape = {
  success: fc.constantFrom<unknown>('true', true, 'false', 1),
  user: almost(serverUserShape),
  error: almost({ authentication: fc.array(fc.array(fc.string())) }),
};

/**
 * Sign-up goes by truthiness, hence the truthy and falsy mix. The key 0 also places a duplicate
 * error where the first element of a list would be read.
 */
const signupShape = {
  success: fc.oneof(truthySuccess, falsySuccess),
  user: almost(serverUserShape),
  duplicate: fc.array(fc.array(fc.string())),
  0: almost({ duplicate: fc.array(fc.array(fc.string())) }),
};

/**
 * The given fields are spread last, so a success field passed in rest would replace the mixed one.
 */
const withSuccess = (rest: Record<string, fc.Arbitrary<unknown>>) => ({
  success: fc.oneof(truthySuccess, falsySuccess),
  ...rest,
});

const statesShape = { response: fc.array(fc.oneof(almost(validStateOptionShape()), hostileValue)) };
/**
 * Being a function declaration it is hoisted, so statesShape above can call it while the module
 * loads; a const in this place would throw there.
 */
function validStateOptionShape() {
  return { stat_id: fc.nat(), state_name: fc.string() };
}

/**
 * Has no success field: whether a picture reply is accepted depends on images being a list.
 */
const imagesShape = {
  images: fc.array(fc.oneof(hostileUserImage, hostileValue), { maxLength: 5 }),
};
const pollShape = withSuccess({ image: hostileUserImage });
/**
 * Up to eight labels, more than the five the results screen shows, so the cut is exercised too.
 */
const labelsShape = withSuccess({
  results: fc.array(fc.oneof(almost({ Name: fc.string() }), hostileValue), { maxLength: 8 }),
});
const productsShape = withSuccess({
  response: fc.array(fc.oneof(almost(shopProductShape), hostileValue), { maxLength: 6 }),
});
/**
 * Version texts are matched by substring and lists by element. So '11.0.01' counts as naming
 * 1.0.0, which sits inside it from its second character, while a list holding just '2.0.0' does
 * not match.
 */
const versionShape = {
  version: fc.oneof(
    fc.constantFrom<unknown>(APP_VERSION, '0.9.0, 1.0.0', '11.0.01', '2.0.0'),
    fc.array(fc.oneof(fc.constantFrom<unknown>(APP_VERSION, '2.0.0'), hostileValue)),
  ),
};
/** A reply that is not read: anything goes. */
const anyShape = { success: fc.oneof(truthySuccess, falsySuccess), message: fc.string() };

const LOGIN_INPUTS = { username: 'anna@example.com', password: 'secret-pass' };

const SIGNUP_INPUTS = {
  fname: 'Anna',
  lname: 'Smith',
  address_1: '1 Main St',
  address_2: '',
  city: 'Springfield',
  stat_id: 5,
  ctry_id: 1,
  zip: '12345',
  phone: '555-1234',
  refer: '',
  email: 'anna@example.com',
  password: 'secret-pass',
  password2: 'secret-pass',
};

// Sits outside the describe blocks, so it runs once after both of them have finished.
afterAll(() => printTallies());

// Each test runs its endpoint's properties: a few seconds, not the default few hundred ms.
describe('hostile replies', { timeout: 60_000 }, () => {
  beforeEach(() => {
    // Fake timers must be in place before the world is built, so that a timer started while a
    // service is created is under the test's control.
    vi.useFakeTimers();
    world = setUpWorld();
  });

  afterEach(() => {
    // Pending fake timers are dropped before the real clock returns, so nothing from this test can
    // fire later.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('USER_LOG_IN: the login screen signs in only on "true" with an id, never corrupting the record', async () => {
    const w = world;
    await checkProperty(
      'USER_LOG_IN',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(loginShape), async (answer) => {
        await freshRun(false);
        // Taken after the reset, so the comparison on refusal covers this login alone.
        const before = scalarsOf(w.user);
        w.http.answer(w.api.USER_LOG_IN, answer);
        const page = w.create(LoginPage);
        // A copy for each run, so a screen that edits its inputs cannot change the shared constant
        // for later runs.
        page.userInputs = { ...LOGIN_INPUTS };
        await page.onSubmit();
        // The move to the home screen comes after this delay, so without advancing the clock a
        // successful login would look refused.
        await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
        await expectSane();
        const reply = replyOf(answer);
        // Acceptance is read from the navigation and not predicted from the reply. The two
        // branches then demand that an accepted login had the exact text 'true' and a signed-in
        // user, and that a refused one left the record as it was.
        const accepted = w.nav.paths.includes('/tabs/home');
        if (accepted) {
          expect(successOf(reply)).toBe('true');
          expect(w.user.isSignedIn()).toBe(true);
          expect(page.submitErrorHidden).toBe(true);
        } else {
          expect(scalarsOf(w.user)).toEqual(before);
          // The error line is for a reply that refuses. A failed request leaves it hidden, while a
          // reply such as { success: 1 } shows it.
          expect(page.submitErrorHidden).toBe(!('json' in answer));
          expect(typeof page.formSubmitErrorMessage).toBe('string');
        }
      }),
    );
    // Here success is 'true' and the rest of the user is valid, so the odd cust_id alone decides
    // whether the login counts. Navigation, error line and isSignedIn must then agree with one
    // another.
    await checkProperty(
      'USER_LOG_IN',
      'odd ids',
      HOSTILE_RUNS,
      fc.asyncProperty(
        validServerUser,
        fc.oneof(awkwardText, awkwardNumber, hostileValue),
        async (user, cust_id) => {
          await freshRun(false);
          w.http.answer(w.api.USER_LOG_IN, {
            json: { success: 'true', user: { ...user, cust_id } },
          });
          const page = w.create(LoginPage);
          page.userInputs = { ...LOGIN_INPUTS };
          await page.onSubmit();
          await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
          await expectSane();
          // Shown as a success only when it really signs the user in.
          expect(w.nav.paths.includes('/tabs/home')).toBe(w.user.isSignedIn());
          expect(page.submitErrorHidden).toBe(w.user.isSignedIn());
        },
      ),
    );
    await checkProperty(
      'USER_LOG_IN',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(validServerUser, async (user) => {
        await freshRun(false);
        w.http.answer(w.api.USER_LOG_IN, { json: { success: 'true', user } });
        const page = w.create(LoginPage);
        page.userInputs = { ...LOGIN_INPUTS };
        await page.onSubmit();
        await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
        await expectSane();
        expect(w.nav.paths).toEqual(['/tabs/home']);
        // The record holds the id as a number even where the reply gives it as text: '41' must
        // become 41, and is then stored as the JSON text 41.
        expect(w.user.cust_id).toBe(Number(user.cust_id));
        expect(w.user.token).toBe(user.token);
        // Two record fields differ in name from the reply: ke_id comes from remote_id and
        // profile_image from profile_pic.
        expect([w.user.fname, w.user.ke_id, w.user.profile_image, w.user.remote_portal_id]).toEqual(
          [user.fname, user.remote_id, user.profile_pic, user.remote_portal_id],
        );
        // The token is expected in the credential store and the customer id in the key-value
        // store, so the two must not be swapped.
        expect(w.credentials.data.get('u_token')).toBe(user.token);
        expect(w.kv.data.get('u_cust_id')).toBe(JSON.stringify(Number(user.cust_id)));
      }),
    );
  });

  it('USER_GET_STATES: the state list is always a list of records', async () => {
    const w = world;
    await checkProperty(
      'USER_GET_STATES',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(statesShape), async (answer) => {
        await freshRun(false);
        w.http.answer(w.api.USER_GET_STATES, answer);
        const page = w.create(SignupPage);
        page.ngOnInit();
        // ngOnInit is not awaited, so it is the drain inside expectSane that lets the state
        // request finish before the list is read.
        await expectSane();
        expect(Array.isArray(page.states)).toBe(true);
        // An empty list passes as well, which covers failed requests and replies without a usable
        // list.
        expect(page.states.every(isRecord)).toBe(true);
      }),
    );
    await checkProperty(
      'USER_GET_STATES',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(fc.array(validStateOption, { maxLength: 60 }), async (states) => {
        await freshRun(false);
        w.http.answer(w.api.USER_GET_STATES, { json: { success: true, response: states } });
        const page = w.create(SignupPage);
        page.ngOnInit();
        await expectSane();
        expect(page.states).toEqual(states);
      }),
    );
    await checkProperty(
      'USER_GET_STATES',
      'rendered',
      RENDERED_RUNS,
      fc.asyncProperty(hostileAnswer(statesShape), async (answer) => {
        await freshRun(false);
        w.http.answer(w.api.USER_GET_STATES, answer);
        const fixture = TestBed.createComponent(SignupPage);
        // The first pass runs ngOnInit and so sends the request; after the drain, the second pass
        // draws the states that arrived. An error in the template would be thrown by these calls.
        fixture.detectChanges();
        await drain();
        fixture.detectChanges();
        await expectSane();
        // Removes the component before the next run, so that up to 120 live screens do not pile up
        // in one test.
        fixture.destroy();
      }),
    );
  });

  it('USER_SIGN_UP: a true success with a user id signs up; a refusal shows a line', async () => {
    const w = world;
    await checkProperty(
      'USER_SIGN_UP',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(signupShape), async (answer) => {
        await freshRun(false);
        const before = scalarsOf(w.user);
        w.http.answer(w.api.USER_SIGN_UP, answer);
        const page = w.create(SignupPage);
        page.userInputs = { ...SIGNUP_INPUTS };
        await page.onSubmit();
        await expectSane();
        const accepted = w.nav.roots.includes('/tabs/home');
        // Unlike login, sign-up takes a truthy success: 1 with a usable user signs up here, while
        // login would refuse the same reply.
        const succeeded = 'json' in answer && Boolean(successOf(answer.json));
        const reply = replyOf(answer);
        const user = isRecord(reply) ? reply['user'] : undefined;
        const usable = isRecord(user) && isSignedInId(user['cust_id']);
        // Checked in both directions: a truthy success with a usable id must reach the home
        // screen, and nothing else may.
        expect(accepted).toBe(succeeded && usable);
        if (!accepted) {
          expect(scalarsOf(w.user)).toEqual(before);
          // No reply, or a success without a usable user (a server fault): no line.
          expect(page.submitErrorHidden).toBe(!('json' in answer) || succeeded);
          expect(typeof page.formSubmitErrorMessage).toBe('string');
        }
      }),
    );
    await checkProperty(
      'USER_SIGN_UP',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(truthySuccess, validServerUser, async (success, user) => {
        await freshRun(false);
        w.http.answer(w.api.USER_SIGN_UP, { json: { success, user } });
        const page = w.create(SignupPage);
        page.userInputs = { ...SIGNUP_INPUTS };
        await page.onSubmit();
        await expectSane();
        // A move to a new root appears in roots and in paths. Comparing whole lists, instead of
        // looking for an entry, also rules out a second navigation.
        expect(w.nav.roots).toEqual(['/tabs/home']);
        expect(w.nav.paths).toEqual(['/tabs/home']);
        expect(w.user.cust_id).toBe(Number(user.cust_id));
        expect(w.user.token).toBe(user.token);
        expect(w.credentials.data.get('u_token')).toBe(user.token);
      }),
    );
  });

  it('USER_FORGOT_PASSWORD: only "true" confirms the mail', async () => {
    const w = world;
    // Holds true and 1 beside 'true', since only the text may confirm the mail.
    const shape = {
      success: fc.constantFrom<unknown>('true', true, 'false', 1, null),
      error: fc.array(fc.oneof(fc.string(), hostileValue)),
    };
    await checkProperty(
      'USER_FORGOT_PASSWORD',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(shape), async (answer) => {
        await freshRun(false);
        w.http.answer(w.api.USER_FORGOT_PASSWORD, answer);
        const page = w.create(ForgotPage);
        page.userInputs = { username: 'anna@example.com' };
        await page.onSubmit();
        await expectSane();
        const reply = replyOf(answer);
        expect(page.showSuccess).toBe(successOf(reply) === 'true');
        // The error line and the confirmation exclude each other. With { success: true } the
        // confirmation stays off and the error line shows; with a failed request neither shows.
        expect(page.submitErrorHidden).toBe(!('json' in answer) || successOf(reply) === 'true');
        expect(typeof page.formSubmitErrorMessage).toBe('string');
      }),
    );
    await checkProperty(
      'USER_FORGOT_PASSWORD',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(fc.string(), async (message) => {
        await freshRun(false);
        w.http.answer(w.api.USER_FORGOT_PASSWORD, { json: { success: 'true', message } });
        const page = w.create(ForgotPage);
        page.userInputs = { username: 'anna@example.com' };
        await page.onSubmit();
        await expectSane();
        expect(page.showSuccess).toBe(true);
        expect(page.submitErrorHidden).toBe(true);
      }),
    );
  });

  it('USER_IMAGES: the picture list and the home lists stay lists of sound records', async () => {
    const w = world;
    await checkProperty(
      'USER_IMAGES',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(imagesShape), async (answer) => {
        await freshRun();
        const before = scalarsOf(w.user);
        // Keeps the reference and not a copy, because after a refused reply the test demands the
        // very same list object.
        const oldImages = w.user.images;
        w.http.answer(w.api.USER_IMAGES, answer);
        const replaced = await w.user.getUserImages(true);
        await expectSane();
        expect(scalarsOf(w.user)).toEqual(before);
        // Works out the expected verdict from the raw reply. Only the kind of images matters: a
        // list of junk still replaces the pictures, while { images: {} } leaves the old ones.
        const list = isRecord(replyOf(answer))
          ? (replyOf(answer) as Record<string, unknown>)['images']
          : null;
        expect(replaced).toBe(Array.isArray(list));
        if (!replaced) expect(w.user.images).toBe(oldImages);
      }),
    );
    await checkProperty(
      'USER_IMAGES',
      'home',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(imagesShape), async (answer) => {
        await freshRun();
        w.http.answer(w.api.USER_IMAGES, answer);
        // Names this version as current, so that a version check made by the screen has no reason
        // to leave for the update screen and the empty path list below holds.
        w.http.answer(w.api.GET_VERSION, { json: { version: [APP_VERSION] } });
        const home = w.create(HomePage);
        home.ngOnInit();
        await expectSane();
        // The defaults cover a load that failed before either list was filled in.
        const { published = [], pending = [] } = home.display_array;
        expect(Array.isArray(published) && Array.isArray(pending)).toBe(true);
        // A picture belongs to published once it has at least one posted entry and to pending
        // otherwise, so one with posted [] must appear in pending alone.
        expect(published.every((image) => image.posted.length > 0)).toBe(true);
        expect(pending.every((image) => image.posted.length === 0)).toBe(true);
        expect(Array.isArray(home.shownImages)).toBe(true);
        // A failed load keeps what the screen showed (nothing yet) and leaves it not loaded.
        const list = isRecord(replyOf(answer))
          ? (replyOf(answer) as Record<string, unknown>)['images']
          : null;
        expect(home.hasloaded).toBe(Array.isArray(list));
        // Compared with the list held in the user record and not with the reply's, since junk
        // entries in the reply need not survive.
        expect(home.numImages).toBe(Array.isArray(list) ? w.user.images.length : 0);
        expect(w.nav.paths).toEqual([]);
      }),
    );
    await checkProperty(
      'USER_IMAGES',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(fc.array(validUserImage, { maxLength: 8 }), async (images) => {
        await freshRun();
        w.http.answer(w.api.USER_IMAGES, { json: { images } });
        const home = w.create(HomePage);
        home.ngOnInit();
        await expectSane();
        expect(w.user.images).toEqual(images);
        // The filters keep the reply's order, so the screen must do so too.
        expect(home.display_array.published).toEqual(images.filter((i) => i.posted.length > 0));
        expect(home.display_array.pending).toEqual(images.filter((i) => i.posted.length === 0));
      }),
    );
    await checkProperty(
      'USER_IMAGES',
      'rendered',
      RENDERED_RUNS,
      fc.asyncProperty(hostileAnswer(imagesShape), fc.boolean(), async (answer, posted) => {
        await freshRun();
        w.http.answer(w.api.USER_IMAGES, answer);
        const fixture = TestBed.createComponent(HomePage);
        fixture.detectChanges();
        await drain();
        // Selected after the pictures have arrived, so the second pass draws the chosen list with
        // the hostile records in it.
        fixture.componentInstance.select(posted ? 'published' : 'pending');
        fixture.detectChanges();
        await expectSane();
        fixture.destroy();
      }),
    );
  });

  it('USER_EDIT_PROFILE: any reply saves the bio; a failure keeps the editor open', async () => {
    const w = world;
    await checkProperty(
      'USER_EDIT_PROFILE',
      'hostile+valid',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(anyShape), fc.string(), async (answer, bio) => {
        await freshRun();
        w.http.answer(w.api.USER_EDIT_PROFILE, answer);
        const page = w.create(UserPage);
        page.ngOnInit();
        await drain();
        // Set once the screen's start-up has settled, so start-up work cannot overwrite the
        // generated bio before it is submitted.
        w.user.bio = bio;
        // Taken after the bio is set: submitting must leave the record, new bio included, exactly
        // as it stands.
        const before = scalarsOf(w.user);
        await page.submitBio();
        await expectSane();
        expect(scalarsOf(w.user)).toEqual(before);
        if ('json' in answer) {
          expect(w.nav.roots).toEqual(['/tabs/home']);
          expect(w.nav.paths).toEqual(['/tabs/home']);
          // Stored values are JSON, so a bio of hi is kept with its quotes as "hi", and an empty
          // bio as two quotes.
          expect(w.kv.data.get('u_bio')).toBe(JSON.stringify(bio));
        } else {
          expect(w.nav.paths).toEqual([]);
        }
      }),
    );
  });

  it('USER_APP_INVITE: any reply counts the invite as sent', async () => {
    const w = world;
    await checkProperty(
      'USER_APP_INVITE',
      'hostile+valid',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(anyShape), async (answer) => {
        await freshRun();
        w.http.answer(w.api.USER_APP_INVITE, answer);
        const page = w.create(UserPage);
        page.ngOnInit();
        await drain();
        const before = scalarsOf(w.user);
        page.friend_email = 'friend@example.com';
        await page.inviteFriend();
        await expectSane();
        expect(scalarsOf(w.user)).toEqual(before);
        // Success depends on whether a reply came, not on what it says: { success: false } still
        // counts as sent and clears the address, and only a failed request keeps it for another
        // try.
        expect(page.inviteFriendSuccess).toBe('json' in answer);
        expect(page.friend_email).toBe('json' in answer ? '' : 'friend@example.com');
      }),
    );
  });

  /** Uploads a picture, lets one poll go out and be answered. */
  async function uploadAndPoll(
    upload: Answer,
    poll: Answer,
    type: 'post' | 'profile',
  ): Promise<{ outcome: WatchOutcome | null }> {
    const w = world;
    w.http.answer(w.api.BASE64_SAVE, upload);
    w.http.answer(w.api.GET_IMAGE_BY_TOKEN, poll);
    w.images.type = type;
    // An object, so the callback below can fill in the outcome later. Null at the end means that
    // the watch is still running.
    const watched = { outcome: null as WatchOutcome | null };
    // Not awaited, because the promise settles when the watch ends; after a poll that finds
    // nothing, awaiting it would block before the clock is advanced.
    void w.images.saveBase64('QUJD').then((outcome) => (watched.outcome = outcome));
    // One poll period, enough for a single poll to go out. A longer advance could let further
    // polls receive the same answer.
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    await expectSane();
    return watched;
  }

  // Despite its name it returns the picture's address, or null for a miss. { success: 1, image: {
  // src: 'a.jpg' } } gives 'a.jpg'; a falsy success, an empty src or a src that is not text gives
  // null.
  function isHit(answer: Answer): string | null {
    const reply = replyOf(answer);
    if (!isRecord(reply) || !reply['success']) return null;
    const image = reply['image'];
    const src = isRecord(image) ? image['src'] : undefined;
    return typeof src === 'string' && src !== '' ? src : null;
  }

  it('BASE64_SAVE: its reply is never read; the watch goes on whatever it says', async () => {
    const w = world;
    await checkProperty(
      'BASE64_SAVE',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(anyShape), async (upload) => {
        await freshRun();
        const before = scalarsOf(w.user);
        // The poll fails on purpose, so if the watch ended, the upload's reply would have to be
        // the cause.
        const { outcome } = await uploadAndPoll(upload, { fail: true }, 'post');
        expect(outcome).toBeNull();
        // The watch is left running here; the signedOut signal at the start of the next freshRun
        // stops it.
        expect(w.images.intervalId).not.toBeNull();
        expect(w.user.active_image).toBeNull();
        // This is the one picture of the signed-in baseline; no new one may be added before a poll
        // succeeds.
        expect(w.user.images).toHaveLength(1);
        // An upload may change image_token, so the earlier value is laid over it before comparing.
        // The remaining scalars must be unchanged.
        expect({ ...scalarsOf(w.user), image_token: before['image_token'] }).toEqual(before);
      }),
    );
  });

  it('GET_IMAGE_BY_TOKEN: only a true success with a picture address ends the watch', async () => {
    const w = world;
    await checkProperty(
      'GET_IMAGE_BY_TOKEN',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(
        hostileAnswer(pollShape),
        fc.constantFrom<'post' | 'profile'>('post', 'profile'),
        async (poll, type) => {
          await freshRun();
          const { outcome } = await uploadAndPoll({ json: { success: true } }, poll, type);
          const src = isHit(poll);
          expect(outcome).toBe(src === null ? null : 'processed');
          // The picture's reply must not touch the token the user is signed in with.
          expect(w.user.token).toBe(BASELINE_TOKEN);
          // Compares identity: the active picture must be the record in the list and not a copy,
          // or later edits would miss the list.
          expect(w.user.active_image).toBe(
            src !== null && type === 'post' ? w.user.images[0] : null,
          );
          // A processed post joins the single baseline picture, making two. A profile picture
          // updates profile_image and leaves the list at one.
          expect(w.user.images).toHaveLength(src !== null && type === 'post' ? 2 : 1);
          if (src !== null && type === 'profile') {
            expect(w.user.profile_image).toBe(src);
            expect(w.kv.data.get('u_profile_image')).toBe(JSON.stringify(src));
          }
        },
      ),
    );
    await checkProperty(
      'GET_IMAGE_BY_TOKEN',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(truthySuccess, validUserImage, async (success, image) => {
        await freshRun();
        const { outcome } = await uploadAndPoll(
          { json: { success: true } },
          { json: { success, image } },
          'post',
        );
        expect(outcome).toBe('processed');
        // The new picture goes to the front of the list, which is why index 0 is read here.
        expect(w.user.images[0]).toEqual(image);
        expect(w.user.active_image).toBe(w.user.images[0]);
        expect(w.images.intervalId).toBeNull();
      }),
    );
  });

  it('IMAGE_REKOGNITION: at most five labels with texts; the first is searched for', async () => {
    const w = world;
    await checkProperty(
      'IMAGE_REKOGNITION',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(labelsShape), async (answer) => {
        await freshRun();
        w.http.answer(w.api.IMAGE_REKOGNITION, answer);
        // An empty but valid product reply, so the searches can be counted without their results
        // affecting the outcome.
        w.http.answer(w.api.SHOP_PRODUCT_SEARCH, { json: { success: true, response: [] } });
        // Tests the service's own return value first, which is false or a list of records. The
        // screen created below then makes its own label request, answered with the same reply.
        const labels = await w.images.getImageRekognition(41);
        expect(labels === false || (Array.isArray(labels) && labels.every(isRecord))).toBe(true);
        const page = w.create(ResultsPage);
        await page.ngOnInit();
        await expectSane();
        const shown = page.rek_results;
        expect(Array.isArray(shown) && shown.length <= 5).toBe(true);
        expect(shown!.every((label) => typeof label.Name === 'string')).toBe(true);
        expect(Array.isArray(page.search_results)).toBe(true);
        const searches = w.http.callsTo(w.api.SHOP_PRODUCT_SEARCH);
        // The first label starts a single search. With no usable label there must be no request,
        // since there is nothing to search for.
        expect(searches).toHaveLength(shown!.length > 0 ? 1 : 0);
      }),
    );
    // At least one label is generated, because the expected address is built from the first one's
    // name. Up to nine go past the limit, and then the first five must remain in their order.
    await checkProperty(
      'IMAGE_REKOGNITION',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(
        truthySuccess,
        fc.array(validLabel, { minLength: 1, maxLength: 9 }),
        async (success, results) => {
          await freshRun();
          w.http.answer(w.api.IMAGE_REKOGNITION, { json: { success, results } });
          w.http.answer(w.api.SHOP_PRODUCT_SEARCH, { json: { success: true, response: [] } });
          const page = w.create(ResultsPage);
          await page.ngOnInit();
          await expectSane();
          expect(page.rek_results).toEqual(results.slice(0, 5));
          // Compares the whole list of addresses, which proves at once that one search was made,
          // that it used the first label and that its name was encoded.
          expect(w.http.callsTo(w.api.SHOP_PRODUCT_SEARCH).map((c) => c.url)).toEqual([
            w.api.SHOP_PRODUCT_SEARCH + encodeQueryValue(results[0].Name),
          ]);
        },
      ),
    );
  });

  it('SHOP_PRODUCT_SEARCH: the product list is a list of records, empty on refusal', async () => {
    const w = world;
    await checkProperty(
      'SHOP_PRODUCT_SEARCH',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(productsShape), async (answer) => {
        await freshRun();
        // Without labels the screen does not search on its own, so the hostile answer is met by
        // the explicit search below.
        w.http.answer(w.api.IMAGE_REKOGNITION, { json: { success: true, results: [] } });
        w.http.answer(w.api.SHOP_PRODUCT_SEARCH, answer);
        const page = w.create(ResultsPage);
        await page.ngOnInit();
        await page.doSearch('blue mug');
        await expectSane();
        expect(Array.isArray(page.search_results)).toBe(true);
        expect(page.search_results!.every(isRecord)).toBe(true);
        // One direction only: a falsy success must give an empty list, but a truthy one may also
        // do so when the reply has nothing usable.
        if (!successOf(replyOf(answer))) expect(page.search_results).toEqual([]);
      }),
    );
    await checkProperty(
      'SHOP_PRODUCT_SEARCH',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(
        truthySuccess,
        fc.array(validShopProduct, { maxLength: 10 }),
        async (success, response) => {
          await freshRun();
          w.http.answer(w.api.SHOP_PRODUCT_SEARCH, { json: { success, response } });
          // Calls the service directly. Since freshRun sets products to null, a match here must
          // come from this reply.
          await w.search.searchShop('blue mug');
          await expectSane();
          expect(w.search.products).toEqual(response);
        },
      ),
    );
    await checkProperty(
      'SHOP_PRODUCT_SEARCH',
      'rendered',
      RENDERED_RUNS,
      fc.asyncProperty(
        hostileAnswer(labelsShape),
        hostileAnswer(productsShape),
        async (labels, products) => {
          await freshRun();
          w.http.answer(w.api.IMAGE_REKOGNITION, labels);
          w.http.answer(w.api.SHOP_PRODUCT_SEARCH, products);
          const fixture = TestBed.createComponent(ResultsPage);
          fixture.detectChanges();
          // The label request and the search that follows it both finish here, so the second pass
          // draws hostile labels together with hostile products.
          await drain();
          fixture.detectChanges();
          await expectSane();
          fixture.destroy();
        },
      ),
    );
  });

  it('PUT_PRODUCT_ON_IMAGE: the pinned product stands whatever the reply', async () => {
    const w = world;
    await checkProperty(
      'PUT_PRODUCT_ON_IMAGE',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(
        hostileAnswer(productsShape),
        hostileAnswer(anyShape),
        async (search, pin) => {
          await freshRun();
          w.http.answer(w.api.IMAGE_REKOGNITION, { json: { success: true, results: [] } });
          w.http.answer(w.api.SHOP_PRODUCT_SEARCH, search);
          w.http.answer(w.api.PUT_PRODUCT_ON_IMAGE, pin);
          const page = w.create(ResultsPage);
          await page.ngOnInit();
          await page.doSearch('mug');
          // Prefers a product that came through the hostile search, and falls back on a fixed one
          // so that the pinning is tested even when the search gave nothing.
          const product: ShopProduct = page.search_results?.[0] ?? {
            id: 1,
            name: 'Cup',
            imageURL: 'https://img.example/c.jpg',
          };
          // Read after the screen has started, since the test relies on an active picture being
          // there by now.
          const active = w.user.active_image!;
          // The number is saved beforehand because pinning adds to this same list; comparing the
          // list with itself afterwards would prove nothing.
          const count = active.products.length;
          page.goToShare(product);
          await expectSane();
          expect(active.products).toHaveLength(count + 1);
          // The pinned product must be the same object, placed last, and the picture must still be
          // the one at the front of the user's list.
          expect(active.products.at(-1)).toBe(product);
          expect(w.user.images[0]).toBe(active);
          expect(w.nav.paths).toEqual(['/share']);
        },
      ),
    );
  });

  /** Opens the share screen on the first picture of a USER_IMAGES reply (or the baseline). */
  async function openShare(images: Answer): Promise<SharePage> {
    const w = world;
    w.http.answer(w.api.USER_IMAGES, images);
    await w.user.getUserImages(true);
    const image: UserImage | undefined = w.user.images[0];
    // An empty picture list leaves nothing to activate, and the screen then opens without a
    // picture being set. Callers that check the picture itself test active_image first.
    if (image) w.user.setActiveImage(image);
    const page = w.create(SharePage);
    // Called by hand in the framework's order, since no view or router triggers them here.
    page.ngOnInit();
    page.ionViewWillEnter();
    return page;
  }

  function expectShareScreenSane(page: SharePage): void {
    // Counts come from server data, so a junk value turned into NaN or Infinity would show up
    // here.
    for (const channel of page.channels) expect(Number.isFinite(page.count(channel))).toBe(true);
    expect(typeof page.zurudariv_url).toBe('string');
    expect(typeof page.share_text).toBe('string');
    expect(page.pinnedProducts().every(isRecord)).toBe(true);
  }

  it('REMOVE_PRODUCT_ON_IMAGE: the unpinned product is gone whatever the reply', async () => {
    const w = world;
    await checkProperty(
      'REMOVE_PRODUCT_ON_IMAGE',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(
        hostileAnswer(imagesShape),
        hostileAnswer(anyShape),
        async (images, reply) => {
          await freshRun();
          w.http.answer(w.api.REMOVE_PRODUCT_ON_IMAGE, reply);
          const page = await openShare(images);
          const products = page.pinnedProducts();
          const first = products[0];
          // Kept as a number because the removal may shorten the list that products refers to.
          const count = products.length;
          // A hostile reply may leave the picture with no products. Nothing is removed then, and
          // the count must stay the same.
          if (first) page.removeItem(first);
          await expectSane();
          expectShareScreenSane(page);
          expect(page.pinnedProducts()).toHaveLength(first ? count - 1 : count);
        },
      ),
    );
  });

  // Links each share method of the page to the channel it counts under. The literal types let the
  // test index it by action, so a new action needs an entry here as well as in the actions list.
  const CHANNEL_OF = {
    shareViaFacebook: 'facebook',
    shareViaTwitter: 'twitter',
    shareViaSMS: 'sms',
    shareViaEmail: 'email',
    openApp: 'instagram',
  } as const;

  it('PUT_SHARE: every completed share is counted once, whatever the reply', async () => {
    const w = world;
    const actions = [
      'shareViaFacebook',
      'shareViaTwitter',
      'shareViaSMS',
      'shareViaEmail',
      'openApp',
    ] as const;
    await checkProperty(
      'PUT_SHARE',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(
        hostileAnswer(imagesShape),
        hostileAnswer(anyShape),
        fc.constantFrom(...actions),
        async (images, reply, action) => {
          await freshRun();
          w.http.answer(w.api.PUT_SHARE, reply);
          const page = await openShare(images);
          const channel = page.channels.find((c) => c.name === CHANNEL_OF[action])!;
          const before = page.count(channel);
          // Adds up the picture's own entries for the channel, skipping junk ones: two facebook
          // entries counting 2 and 3 give 5, and a twitter entry adds nothing. It is a function so
          // that the sum can be taken again after the share.
          const recorded = (): number =>
            page.image.posted
              .filter((r) => isRecord(r) && r.posted_to === channel.name)
              .reduce((sum, r) => sum + toCount(r.cnt), 0);
          const recordedBefore = recorded();
          await page[action]();
          await expectSane();
          expectShareScreenSane(page);
          // Without an active picture there is nothing to count on, so only the general checks
          // above apply.
          if (w.user.active_image) {
            expect(page.sharing).toBe(false);
            // Opening the other app leaves the count on the screen alone, while the four direct
            // shares raise it by one, say from 2 to 3. In both cases the picture's own entries
            // must grow.
            expect(page.count(channel)).toBe(action === 'openApp' ? before : before + 1);
            // (A count past 2^53 can no longer grow by one.)
            if (recordedBefore < 2 ** 53) expect(recorded()).toBeGreaterThan(recordedBefore);
          }
        },
      ),
    );
  });

  it('PUT_POST: the post text is kept in the picture whatever the reply', async () => {
    const w = world;
    await checkProperty(
      'PUT_POST',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(
        hostileAnswer(imagesShape),
        hostileAnswer(anyShape),
        fc.string(),
        async (images, reply, text) => {
          await freshRun();
          w.http.answer(w.api.PUT_POST, reply);
          const page = await openShare(images);
          page.share_text = text;
          page.savePost();
          // savePost is not awaited, so this drain lets the reply arrive before the text is
          // checked.
          await expectSane();
          expectShareScreenSane(page);
          if (w.user.active_image) expect(w.user.active_image.post).toBe(text);
        },
      ),
    );
    await checkProperty(
      'PUT_POST',
      'rendered',
      RENDERED_RUNS,
      fc.asyncProperty(hostileAnswer(imagesShape), async (images) => {
        await freshRun();
        w.http.answer(w.api.USER_IMAGES, images);
        await w.user.getUserImages(true);
        if (w.user.images[0]) w.user.setActiveImage(w.user.images[0]);
        const fixture = TestBed.createComponent(SharePage);
        fixture.detectChanges();
        // Runs a second of fake time, so timers due within it fire and their effects are part of
        // the second pass.
        await vi.advanceTimersByTimeAsync(1000);
        fixture.detectChanges();
        await expectSane();
        fixture.destroy();
      }),
    );
  });

  it('DELETE_BY_TOKEN: the deletion always completes and changes nothing here', async () => {
    const w = world;
    await checkProperty(
      'DELETE_BY_TOKEN',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(anyShape), async (answer) => {
        await freshRun();
        const before = scalarsOf(w.user);
        w.http.answer(w.api.DELETE_BY_TOKEN, answer);
        // The promise must fulfil even when the request fails, so a caller needs no error handling
        // of its own for a deletion.
        await expect(w.images.deleteByTokens(['abcdEFG1'])).resolves.toBeUndefined();
        await expectSane();
        expect(scalarsOf(w.user)).toEqual(before);
      }),
    );
  });

  it('GET_VERSION: only a version list or text without this version leads to the update screen', async () => {
    const w = world;
    await checkProperty(
      'GET_VERSION',
      'hostile',
      HOSTILE_RUNS,
      fc.asyncProperty(hostileAnswer(versionShape), async (answer) => {
        await freshRun();
        w.http.answer(w.api.GET_VERSION, answer);
        const home = w.create(HomePage);
        // Called directly and without ngOnInit, so at most the one navigation from this check can
        // appear in paths.
        await home.checkVersion();
        await expectSane();
        const reply = replyOf(answer);
        const accepted = isRecord(reply) ? reply['version'] : undefined;
        // Only text or a list can send the user to the update screen. '0.9.0, 1.0.0' stays,
        // ['2.0.0'] leaves, and a number or a missing version stays, as does a failed request.
        const refused =
          typeof accepted === 'string'
            ? !accepted.includes(APP_VERSION)
            : Array.isArray(accepted)
              ? !accepted.includes(APP_VERSION)
              : false;
        expect(w.nav.paths).toEqual(refused ? ['/update'] : []);
      }),
    );
    await checkProperty(
      'GET_VERSION',
      'valid',
      VALID_RUNS,
      fc.asyncProperty(
        fc.array(fc.constantFrom('0.9.0', '1.0.1', '2.0.0', APP_VERSION), { maxLength: 4 }),
        fc.boolean(),
        async (versions, asText) => {
          await freshRun();
          w.http.answer(w.api.GET_VERSION, {
            json: { version: asText ? versions.join(',') : versions },
          });
          const home = w.create(HomePage);
          await home.checkVersion();
          await expectSane();
          // Testing the list is enough for the text form too, since no other generated version
          // contains 1.0.0. An empty list or empty text names no version and so leads to the
          // update screen.
          expect(w.nav.paths).toEqual(versions.includes(APP_VERSION) ? [] : ['/update']);
        },
      ),
    );
  });
});

describe('reply bodies', { timeout: 60_000 }, () => {
  // Hides the global URL class within this block.
  const URL = 'http://localhost:3000/user/log-in/';
  // Mixes random text, real JSON and near misses: '{"a":' is cut short, '1e400' is valid JSON too
  // large for a number, and the success record with spaces around it is still valid.
  const body = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.jsonValue().map(bodyOf),
    fc.constantFrom(
      '',
      ' ',
      'null',
      'undefined',
      'NaN',
      '1e400',
      '{"a":',
      '\uFEFF{}',
      '<html><body>502 Bad Gateway</body></html>',
      ' {"success":"true"} ',
      '{"toString":1,"user":{"valueOf":2}}',
    ),
  );
  // Repeating 200 weights the choice: four of the ten entries are successes, so the parsing path
  // is met often. The 0 stands for a request that got no response.
  const status = fc.constantFrom(200, 200, 200, 201, 400, 401, 404, 500, 502, 0);

  it('ApiHttpService: any body is either parsed or becomes a TransportError', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const http = TestBed.inject(ApiHttpService);
    const server = TestBed.inject(HttpTestingController);
    await checkProperty(
      'ApiHttpService',
      'bodies',
      HOSTILE_RUNS,
      fc.asyncProperty(body, status, fc.boolean(), async (text, code, viaGet) => {
        const reply = viaGet ? http.get(URL) : http.post(URL, { email: 'a@b.co' });
        // Both handlers are attached before the response is delivered, so a rejection is caught
        // here and cannot appear as unhandled in the drain below.
        const settled = reply.then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        const request = server.expectOne(URL);
        // A failed connection has no response to flush, so it is delivered as an error event,
        // which Angular reports with status 0.
        if (code === 0) request.error(new ProgressEvent('error'));
        else request.flush(text, { status: code, statusText: 'status' });
        const outcome = await settled;
        expectNone(await drain(), 'unhandled rejection');
        // The value is wrapped so that a body that parses to null stays distinct from one that
        // cannot be parsed: { value: null } is truthy, a plain null is not.
        let parsed: { value: unknown } | null = null;
        try {
          parsed = { value: parseReply(text) };
        } catch {
          parsed = null;
        }
        if (code >= 200 && code < 300 && parsed) {
          expect(outcome).toEqual(parsed);
        } else {
          // If the call gave a value instead, the left side is false, which is no TransportError,
          // so the check fails as it should.
          expect('error' in outcome && outcome.error).toBeInstanceOf(TransportError);
          // A success status whose body cannot be parsed is reported as 200, so 201 with '{"a":'
          // gives 200. Other codes pass through: 404 stays 404 and 0 stays 0.
          const expected = code >= 200 && code < 300 ? 200 : code;
          expect((outcome as { error: TransportError }).error.status).toBe(expected);
        }
        // Fails if a request is still open, such as a retry, which would otherwise spoil expectOne
        // in the next run.
        server.verify();
      }),
    );
  });
});
