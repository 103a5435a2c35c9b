/*
 * Replays particular malformed server replies through the app's real parser, services and screens,
 * and checks that bad values are refused or dropped while the screens keep working. Each case
 * builds a fresh test bed with a scripted server, sets the replies before anything sends a
 * request, runs a screen or service, and lets pending work finish before asserting. Rejections
 * nobody handled are collected in one list shared by all the cases, which is why draining it
 * matters both before and during a test.
 */
import { RecordingNav, provideFakeNav } from '../fakes/fake-nav';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../fake-platform';
import { HomePage } from '../../app/home/home.page';
import { HOME_DELAY_MS, LoginPage } from '../../app/login/login.page';
import { FakeDeviceInfo } from '../fakes/fake-device-info';
import { ResultsPage } from '../../app/results/results.page';
import { ApiEndpointDataService } from '../../app/services/api-endpoint-data.service';
import { parseReply } from '../../app/services/api-http.service';
import { ImageDataService, POLL_PERIOD_MS } from '../../app/services/image-data.service';
import { UserDataService } from '../../app/services/user-data.service';
import { SharePage } from '../../app/share/share.page';
import { SignupPage } from '../../app/signup/signup.page';
import { AnsweringWire, drain, signInBaseline } from './hostile-kit';

/** Replies that the generated runs found mishandled, kept as plain cases. */

function setUp() {
  // A request whose address matches no script gets a network error, so each case must script the
  // replies it depends on.
  const http = new AnsweringWire();
  const nav = new RecordingNav();
  TestBed.configureTestingModule({
    providers: [
      // Screens built outside a view still ask for their host element.
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ...http.providers(),
      provideFakeNav(nav),
      ...provideFakePlatform({ device: new FakeDeviceInfo('android', '1.0.0') }),
    ],
  });
  // `paths` is the very array the recording navigation pushes to, so it shows navigations made
  // after this return. The inject calls must follow the configuration above.
  return {
    http,
    paths: nav.paths,
    api: TestBed.inject(ApiEndpointDataService),
    user: TestBed.inject(UserDataService),
  };
}

/** Parses a reply body the way the app does, so texts like 1e400 keep their meaning. */
const json = (text: string) => ({ json: parseReply(text) });

describe('found by generated replies', () => {
  // Empties the shared list of unhandled rejections, so a later `drain()` in a case does not
  // report one left over from an earlier test.
  beforeEach(async () => void (await drain()));
  // Runs after a failed assertion too, so a case's fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // The second column is pasted into the JSON as it stands, so its own quotes decide the type:
  // 1e400 arrives as a number, "1e3" as a text.
  it.each([
    ['a number too big for a double', '1e400'],
    ['digits too many for a double', '"' + '9'.repeat(400) + '"'],
    ['an exponent as text', '"1e3"'],
    ['a hexadecimal text', '"0x1F"'],
    ['a fraction as text', '"1.5"'],
  ])('a log-in whose cust_id is %s is refused, not shown as success', async (_name, id) => {
    // The fake clock has to be in place before the submit, or a timer started there would run on
    // real time.
    vi.useFakeTimers();
    const { http, paths, api, user } = setUp();
    http.answer(
      api.USER_LOG_IN,
      json(`{"success":"true","user":{"cust_id":${id},"token":"tok-1","fname":"Anna"}}`),
    );
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.userInputs = { username: 'anna@example.com', password: 'secret-pass' };
    await page.onSubmit();
    // Without passing this delay, the empty `paths` below would prove little: a navigation might
    // merely still be waiting.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(paths).toEqual([]);
    expect(page.submitErrorHidden).toBe(false);
    // The reply also carried the usable token tok-1, so these two checks rule out a half-finished
    // sign-in.
    expect(user.cust_id).toBe(0);
    expect(user.token).toBe('');
  });

  it('pinned entries that are not records are dropped from a listed picture', async () => {
    const { http, api, user } = setUp();
    signInBaseline(user);
    http.answer(
      api.USER_IMAGES,
      json('{"images":[{"src":"s","image_token":"t","products":[null,"x",{"id":1}],"posted":[]}]}'),
    );
    await user.getUserImages(true);
    // Being a record is all that counts: null and "x" go, while {"id":1} stays although it has no
    // name.
    expect(user.images[0].products).toEqual([{ id: 1 }]);

    // The share screen lists every pinned product of the picture, so each must be a record.
    user.setActiveImage(user.images[0]);
    const fixture = TestBed.createComponent(SharePage);
    fixture.detectChanges();
    expect(await drain()).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.product-name')).toHaveLength(
      1,
    );
  });

  it('pinned entries that are not records are dropped from a processed upload', async () => {
    vi.useFakeTimers();
    const { http, api, user } = setUp();
    signInBaseline(user);
    http.answer(api.BASE64_SAVE, json('{}'));
    http.answer(
      api.GET_IMAGE_BY_TOKEN,
      json('{"success":"true","image":{"src":"http://a.aa","products":[false],"posted":[]}}'),
    );
    // Not awaited, because the work waits on the fake clock, which moves only in the next step.
    void TestBed.inject(ImageDataService).saveBase64('QUJD');
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    expect(user.active_image?.products).toEqual([]);
  });

  it('a reply member named toString or valueOf is dropped on reading', () => {
    // Such a member would shadow the method every object inherits, and turning the object into
    // text would then throw. The whole member goes, whatever its value, at the top level and
    // inside `a`; only `b` is left.
    expect(parseReply('{"a":{"toString":1,"valueOf":2,"b":3},"toString":[1]}')).toEqual({
      a: { b: 3 },
    });
  });

  it.each([
    ['spelt with escapes', '{"to\\u0053tring":1,"a":{"valu\\u0065Of":2,"b":3}}', { a: { b: 3 } }],
    [
      'in the records of a list',
      '{"images":[{"src":"x","toString":1},{"valueOf":{"src":"y"}}]}',
      { images: [{ src: 'x' }, {}] },
    ],
  ])('a shadowing member %s is dropped as well', (_case, text, expected) => {
    expect(parseReply(text)).toEqual(expected);
  });

  it('a version list holding such a record still completes the check', async () => {
    const { http, paths, api } = setUp();
    http.answer(api.GET_VERSION, json('{"version":[{"toString":1}]}'));
    const home = TestBed.runInInjectionContext(() => new HomePage());
    await home.checkVersion();
    expect(await drain()).toEqual([]);
    // The version record is left empty after reading, and the check still ends by opening the
    // update screen.
    expect(paths).toEqual(['/update']);
  });

  it('a state named by such a record leaves the sign-up screen drawable', async () => {
    const { http, api } = setUp();
    http.answer(
      api.USER_GET_STATES,
      json('{"response":[{"stat_id":1,"state_name":{"toString":1}}]}'),
    );
    const fixture = TestBed.createComponent(SignupPage);
    fixture.detectChanges();
    await drain();
    // The first pass starts the screen and the drain delivers the reply, so this second pass is
    // the one that draws the state's name.
    expect(() => fixture.detectChanges()).not.toThrow();
    // Only the shadowing member is dropped; the state itself stays in the list.
    expect(fixture.componentInstance.states).toHaveLength(1);
  });

  it('a product named by such a record leaves the Tag Items screen drawable', async () => {
    const { http, api, user } = setUp();
    signInBaseline(user);
    http.answer(api.IMAGE_REKOGNITION, json('{"success":"true","results":[{"Name":"mug"}]}'));
    http.answer(
      api.SHOP_PRODUCT_SEARCH,
      json(
        '{"success":"true","response":[{"id":{"toString":1},"name":{"toString":1},"store":""}]}',
      ),
    );
    const fixture = TestBed.createComponent(ResultsPage);
    fixture.detectChanges();
    await drain();
    expect(() => fixture.detectChanges()).not.toThrow();
    // The product survives even though its id and name have become empty records and its store is
    // a text.
    expect(fixture.componentInstance.search_results).toHaveLength(1);
  });
});
