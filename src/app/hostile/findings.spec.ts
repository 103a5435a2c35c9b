/*
 * Feeds hand-written reply texts to the services and screens and checks what gets through to the
 * user state, the recorded navigation and the drawn page. The texts pass through the real
 * parseReply, while setUp swaps the HTTP layer and the device-facing services for doubles. A case
 * first stores its answer under an endpoint, then starts the code that asks for it, and lets
 * pending work finish with drain or by moving a fake clock. Some screens are built as bare classes
 * and others are drawn through a fixture, where a bad value would break rendering.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { HomePage } from '../home/home.page';
import { registerAppIcons } from '../icons';
import { HOME_DELAY_MS, LoginPage } from '../login/login.page';
import { AppLauncherService } from '../platform/app-launcher';
import { AppLog } from '../platform/app-log';
import { ClipboardService } from '../platform/clipboard';
import { CredentialStore } from '../platform/credential-store';
import { ElementSize } from '../platform/element-size';
import {
  FakeAppLauncherService,
  FakeAppLog,
  FakeClipboardService,
  FakeElementSize,
  FakeMessageBox,
} from '../platform/fakes/fake-misc';
import { FakeSocialShare } from '../platform/fakes/fake-social-share';
import { MessageBox } from '../platform/message-box';
import { SocialShare } from '../platform/social-share';
import { DeviceInfo } from '../platform/device-info';
import { FakeCredentialStore } from '../platform/fakes/fake-credential-store';
import { FakeDeviceInfo } from '../platform/fakes/fake-device-info';
import { FakeKeyValueStore } from '../platform/fakes/fake-key-value-store';
import { KeyValueStore } from '../platform/key-value-store';
import { ResultsPage } from '../results/results.page';
import { ApiEndpointDataService } from '../services/api-endpoint-data.service';
import { ApiHttpService, parseReply } from '../services/api-http.service';
import { ImageDataService, POLL_PERIOD_MS } from '../services/image-data.service';
import { UserDataService } from '../services/user-data.service';
import { SharePage } from '../share/share.page';
import { SignupPage } from '../signup/signup.page';
import { AnsweringHttp, drain, signInBaseline } from './hostile-kit';

/** Replies that the generated runs found mishandled, kept as plain cases. */

function setUp() {
  const http = new AnsweringHttp();
  const paths: string[] = [];
  // This double offers navigateForward and nothing else, so a screen that calls another navigation
  // method here fails with a TypeError instead of being recorded in paths.
  TestBed.configureTestingModule({
    providers: [
      // Screens built outside a view still ask for their host element.
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      { provide: ApiHttpService, useValue: http },
      { provide: NavController, useValue: { navigateForward: async (p: string) => paths.push(p) } },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: CredentialStore, useValue: new FakeCredentialStore() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo('android', '1.0.0') },
      { provide: SocialShare, useValue: new FakeSocialShare() },
      { provide: ClipboardService, useValue: new FakeClipboardService() },
      { provide: AppLauncherService, useValue: new FakeAppLauncherService() },
      { provide: MessageBox, useValue: new FakeMessageBox() },
      { provide: AppLog, useValue: new FakeAppLog() },
      { provide: ElementSize, useValue: new FakeElementSize() },
    ],
  });
  // Injecting creates the test module, and TestBed accepts no further configuration after that:
  // call setUp once per case, and add providers above, not in the case itself.
  return {
    http,
    paths,
    api: TestBed.inject(ApiEndpointDataService),
    user: TestBed.inject(UserDataService),
  };
}

/** Parses a reply body the way the app does, so texts like 1e400 keep their meaning. */
const json = (text: string) => ({ json: parseReply(text) });

describe('found by generated replies', () => {
  beforeAll(() => registerAppIcons());
  // Several cases expect drain() to return an empty list, so leftovers of an earlier case are
  // taken out first.
  beforeEach(async () => void (await drain()));
  // Restored here and not at the end of a case, so a failed expectation can't leave the fake clock
  // on for the next one.
  afterEach(() => vi.useRealTimers());

  // Each id is pasted into the JSON text as it stands, so the inner quotes decide between a number
  // and a text. A plain Number() would not be enough of a check: it turns "1e3" into 1000 and
  // "0x1F" into 31, both usable-looking ids, while 1e400 and the 400 nines become Infinity.
  it.each([
    ['a number too big for a double', '1e400'],
    ['digits too many for a double', '"' + '9'.repeat(400) + '"'],
    ['an exponent as text', '"1e3"'],
    ['a hexadecimal text', '"0x1F"'],
    ['a fraction as text', '"1.5"'],
  ])('a log-in whose cust_id is %s is refused, not shown as success', async (_name, id) => {
    vi.useFakeTimers();
    const { http, paths, api, user } = setUp();
    http.answer(
      api.USER_LOG_IN,
      json(`{"success":"true","user":{"cust_id":${id},"token":"tok-1","fname":"Anna"}}`),
    );
    // Built without a template, so the page's inject() calls need this context; the ElementRef
    // provider in setUp exists for the same reason.
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.userInputs = { username: 'anna@example.com', password: 'secret-pass' };
    await page.onSubmit();
    // The whole hand-over delay has to pass, or an empty path list could just mean that the move
    // to the home tab is still waiting.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(paths).toEqual([]);
    expect(page.submitErrorHidden).toBe(false);
    // The id stays at 0 although the rest of the reply is well formed: one bad id refuses the
    // whole user.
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
    // Of the three products, null and the text "x" go and {"id":1} stays, so the picture itself is
    // kept with one product.
    await user.getUserImages(true);
    expect(user.images[0].products).toEqual([{ id: 1 }]);

    // The share screen shows the picture's products: a null one used to break it.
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
    // Not awaited, because the clock stands still until the next line moves it on by one poll
    // period, when the image reply is picked up.
    void TestBed.inject(ImageDataService).saveBase64('QUJD');
    await vi.advanceTimersByTimeAsync(POLL_PERIOD_MS);
    // The only entry was false, so the list ends up empty, but it is still a list and the image is
    // still made active.
    expect(user.active_image?.products).toEqual([]);
  });

  // Such a member hides the inherited method. With toString set to 1, turning the object into text
  // throws a TypeError, which a template or a string comparison would run into. The names are
  // removed at the top level and inside nested records alike.
  it('a reply member named toString or valueOf is dropped on reading', () => {
    expect(parseReply('{"a":{"toString":1,"valueOf":2,"b":3},"toString":[1]}')).toEqual({
      a: { b: 3 },
    });
  });

  // In the first row the names only become toString and valueOf once the escapes are read, so
  // searching the raw text for them would miss both. In the second row the member goes even when
  // its value is a record, and the emptied record keeps its place: the list still has two entries.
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
    // Parsing strips the record's only member, so the check sees a list with one empty record. It
    // has to finish without failing, and it ends on the update screen.
    http.answer(api.GET_VERSION, json('{"version":[{"toString":1}]}'));
    const home = TestBed.runInInjectionContext(() => new HomePage());
    await home.checkVersion();
    expect(await drain()).toEqual([]);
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
    // The first drawing came before the reply was handled; this second one draws the received
    // state, whose name is now an empty object instead of a text. The state is kept in the list,
    // not dropped.
    expect(() => fixture.detectChanges()).not.toThrow();
    expect(fixture.componentInstance.states).toHaveLength(1);
  });

  it('a product named by such a record leaves the Tag Items screen drawable', async () => {
    const { http, api, user } = setUp();
    signInBaseline(user);
    // Two replies are needed: one with a recognised name, and one with the products found, whose
    // id and name both shrink to empty objects.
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
    expect(fixture.componentInstance.search_results).toHaveLength(1);
  });
});
