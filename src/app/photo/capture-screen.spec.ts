/*
 * Tests the two capture screens, camera and photo library, from the capture through the upload and
 * the wait for the processed picture to the next page. The fakes decide what the camera returns,
 * how the server answers and when the phone's labels arrive, while `ImageDataService` and
 * `UserDataService` are the real ones. All time is fake: advancing by 0 lets pending promises run,
 * and advancing by 2000 ms reaches the next look at the server. The first suite runs the same
 * tests for both screens; the second covers the line of labels on `PhotoPage` alone.
 */
import { RecordingNav, provideFakeNav } from '../../testing/fakes/fake-nav';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GalleryPage } from '../gallery/gallery.page';
import { FakePelloraApi, provideFakeApi } from '../../testing/fake-pellora-api';
import { injectFakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { CaptureRefused } from '../platform/camera';
import { CaptureOutcome, FakeCameraService } from '../../testing/fakes/fake-camera';
import { FakeDeviceInfo } from '../../testing/fakes/fake-device-info';
import { FakeObjectDetector } from '../../testing/fakes/fake-object-detector';
import { UserImage } from '../services/api-types';
import { ImageDataService, WATCH_POLL_LIMIT } from '../services/image-data.service';
import { UserDataService } from '../services/user-data.service';
import { CaptureScreen } from './capture-screen';
import { PhotoPage } from './photo.page';

/**
 * The server's answer once a picture is ready. Until a test registers it for `imageByToken`, the
 * watch goes on waiting.
 */
const processed = {
  src: 'new.jpg',
  alt: '',
  image_token: 'abcd1234',
  s3_imag_id: 1,
  posted: [],
  products: [],
} as UserImage;

// The columns are the screen, the source it captures from by default, whether the picture is also
// saved to the album, and the page its link opens. The two screens link to each other.
describe.each<[string, Type<CaptureScreen>, 'camera' | 'library', boolean, string]>([
  ['PhotoPage', PhotoPage, 'camera', true, '/gallery'],
  ['GalleryPage', GalleryPage, 'library', false, '/photo'],
])('%s', (_, screen, ownSource, savesToAlbum, linkTarget) => {
  let server: FakePelloraApi;
  let camera: FakeCameraService;
  let device: FakeDeviceInfo;
  let nav: RecordingNav;
  let imageData: ImageDataService;

  beforeEach(() => {
    // Installed before the services are created, so that none of their timers can start on the
    // real clock.
    vi.useFakeTimers();
    server = new FakePelloraApi();
    camera = new FakeCameraService([{ cancel: true }]);
    device = new FakeDeviceInfo('android');
    nav = new RecordingNav();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeApi(server),
        ...provideFakePlatform({ device, camera }),
        provideFakeNav(nav),
      ],
    });
    imageData = TestBed.inject(ImageDataService);
    // A non-zero id makes a user signed in, without which no picture is sent. Tests about a
    // missing user set it back to 0.
    TestBed.inject(UserDataService).cust_id = 5;
  });

  afterEach(() => vi.useRealTimers());

  async function open(outcomes: CaptureOutcome[]) {
    // The outcomes must be set before the component is created, because creating it starts the
    // first capture. Advancing by 0 then lets that capture finish, and the second
    // `detectChanges()` draws its result.
    camera.outcomes = outcomes;
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, page: fixture.componentInstance, el };
  }

  // Reads the DOM as last drawn, so a test has to call `detectChanges()` after moving the clock or
  // it sees the old state.
  const savingShown = (el: HTMLElement) => el.textContent!.includes('saving photo');

  it('captures at once when created, with options built from the capture mode', async () => {
    // With no source chosen, the screen uses its own: `camera` for `PhotoPage`, `library` for
    // `GalleryPage`. Comparing the whole list also proves that opening captures exactly once.
    imageData.source = null;
    await open([{ cancel: true }]);
    expect(camera.requests).toEqual([
      {
        source: ownSource,
        allowEditing: true,
        width: 400,
        height: 400,
        quality: 35,
        correctOrientation: true,
        saveToGallery: savesToAlbum,
        direction: 'rear',
      },
    ]);
  });

  it('uses the front camera for a profile picture', async () => {
    // Set before opening, since the options are built for the capture that runs on creation.
    imageData.type = 'profile';
    await open([{ cancel: true }]);
    expect(camera.requests[0].direction).toBe('front');
  });

  it('does nothing at all outside the installed app', async () => {
    // Also set before opening, so both ways in are covered: the capture on creation and the
    // explicit `setAndTake`. The prepared picture would have been uploaded had either one reached
    // the camera.
    device.kind = 'web';
    const { page, el } = await open([{ picture: 'QUJD' }]);
    await page.setAndTake('camera');
    expect(camera.requests).toHaveLength(0);
    expect(page.saving).toBe(false);
    expect(savingShown(el)).toBe(false);
  });

  it('turns the indicator off on cancel and leaves the capture mode as it was', async () => {
    // Uses values other than the defaults, so a reset on cancel would be noticed. The mode has to
    // survive for the user's next try.
    Object.assign(imageData, { type: 'profile', goTo: 'userPage' });
    const { page, el } = await open([{ cancel: true }]);
    expect(page.saving).toBe(false);
    expect(savingShown(el)).toBe(false);
    expect([imageData.type, imageData.goTo]).toEqual(['profile', 'userPage']);
    expect(server.calls).toHaveLength(0);
    expect(nav.paths).toEqual([]);
  });

  // `goTo` decides the page that opens, and `type` is set to match. Both differ from the defaults
  // only in the second row.
  it.each([
    ['resultsPage', 'post', '/results'],
    ['userPage', 'profile', '/user'],
  ] as const)(
    'after processing for %s: indicator off, mode reset, opens %s',
    async (goTo, type, path) => {
      Object.assign(imageData, { type, goTo });
      server.answer('imageByToken', processed);
      const { fixture, page, el } = await open([{ picture: 'QUJD' }]);
      expect(savingShown(el)).toBe(true);
      // The camera returns bare base64; the upload carries it as a data URL with the JPEG prefix.
      expect(server.last('base64Save').args[0]).toBe('data:image/jpeg;base64,QUJD');
      expect(nav.paths).toEqual([]);

      await vi.advanceTimersByTimeAsync(2000);
      fixture.detectChanges();
      expect(page.saving).toBe(false);
      expect(savingShown(el)).toBe(false);
      // The mode returns to its defaults after a finished picture, so a profile capture does not
      // make the next one a profile picture too.
      expect([imageData.type, imageData.source, imageData.goTo]).toEqual([
        'post',
        'camera',
        'resultsPage',
      ]);
      expect(nav.paths).toEqual([path]);
    },
  );

  it('tells the user in one line when the server never processes the picture', async () => {
    const { fixture, page, el } = await open([{ picture: 'QUJD' }]);
    // Runs one interval past the last allowed poll, so the watch has given up by the time the line
    // is checked.
    await vi.advanceTimersByTimeAsync((WATCH_POLL_LIMIT + 1) * 2000);
    fixture.detectChanges();
    expect(page.saving).toBe(false);
    expect(el.querySelector('[role="alert"]')?.textContent).toBe(
      'The photo could not be processed. Please try again.',
    );
    expect(nav.paths).toEqual([]);
    // No timer may be left, which shows that the polling has really ended and not just that its
    // message is on screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the same line at once when the server refuses the upload', async () => {
    server.answer('base64Save', 'refused');
    const { fixture, page, el } = await open([{ picture: 'QUJD' }]);
    // No polling time is needed: a refusal is final, so the line appears at once and
    // `imageByToken` is never asked.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(page.saving).toBe(false);
    expect(savingShown(el)).toBe(false);
    expect(el.querySelector('[role="alert"]')?.textContent).toBe(
      'The photo could not be processed. Please try again.',
    );
    expect(server.argsOf('imageByToken')).toHaveLength(0);
    expect(nav.paths).toEqual([]);
  });

  it('shows "saving photo" while a failed upload is sent again, then moves on', async () => {
    let sends = 0;
    // Sends 1 and 2 fail and send 3 is accepted. The picture counts as processed only from the
    // third send on, so the screen cannot move on early.
    server.answer('base64Save', () => (++sends < 3 ? 'failed' : 'accepted'));
    server.answer('imageByToken', () => (sends >= 3 ? processed : null));
    const { fixture, el } = await open([{ picture: 'QUJD' }]);
    await vi.advanceTimersByTimeAsync(5000);
    fixture.detectChanges();
    // After 5000 ms two sends have failed and the indicator is still on. By 8000 ms the third has
    // gone through and its picture has been found.
    expect(sends).toBe(2);
    expect(savingShown(el)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
    expect(savingShown(el)).toBe(false);
    expect(nav.paths).toEqual(['/results']);
  });

  it('keeps the indicator on when a new capture replaces the running watch', async () => {
    // One outcome for each capture in turn: a picture on opening, a cancel, then a second picture.
    const { page } = await open([{ picture: 'Rmlyc3Q=' }, { cancel: true }, { picture: 'U2Vj' }]);
    await page.takePicture(); // cancelled: the first watch still runs
    expect(page.saving).toBe(true);
    void page.takePicture();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.argsOf('base64Save')).toHaveLength(2);
    expect(page.saving).toBe(true);
    // A single timer means that the new watch took the place of the old one. Two running side by
    // side could open the results page twice.
    expect(vi.getTimerCount()).toBe(1);

    server.answer('imageByToken', processed);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.saving).toBe(false);
    expect(nav.paths).toEqual(['/results']);
  });

  it('opened directly (a reload), uploads for the user that its route restored', async () => {
    const user = TestBed.inject(UserDataService);
    user.cust_id = 0;
    const { kv, credentials } = injectFakePlatform();
    kv.data.set('u_cust_id', '5');
    credentials.data.set('u_token', 'tok-5');
    // Has to finish before the screen opens, because the capture starts at once and needs the
    // user's id and token. The id comes from the plain store and the token from the credentials
    // store.
    await user.restoreOnce(); // what the route's guard waits for
    await open([{ picture: 'QUJD' }]);
    expect(server.argsOf('base64Save')).toHaveLength(1);
    expect(server.last('base64Save').args[1]).toBe('tok-5');
  });

  // Its route opens the screen only for a signed-in user (app.routes.spec.ts); should the user
  // be gone all the same, a picture never goes out without its user's token.
  it('with nobody signed in, sends nothing and leads nowhere', async () => {
    TestBed.inject(UserDataService).cust_id = 0;
    // A picture is ready, so it is the missing user alone that stops the upload.
    const { page, el } = await open([{ picture: 'QUJD' }]);
    expect(server.calls).toHaveLength(0);
    expect(page.saving).toBe(false);
    expect(savingShown(el)).toBe(false);
    expect(nav.paths).toEqual([]);
  });

  it('a capture ended with a notice shows it, without the indicator, and takes the next tap', async () => {
    // The first rejection meets the capture made on opening, the second the tap below. Only
    // `CaptureRefused` carries a text meant for the user; a plain error counts as a cancel.
    const notices = [new CaptureRefused('That file is not a picture.'), new Error('closed')];
    vi.spyOn(camera, 'capture').mockImplementation(() => Promise.reject(notices.shift()));
    const { fixture, page, el } = await open([]);
    expect(page.saving).toBe(false);
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'That file is not a picture.',
    );
    await page.takePicture(); // a plain cancel clears it
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')).toBeNull();
    expect(server.calls).toHaveLength(0);
  });

  it('turns the indicator off when signing out stops the watch', async () => {
    const { page } = await open([{ picture: 'QUJD' }]);
    // Signs out while the watch is still waiting for the server, so nothing but the sign-out can
    // turn the indicator off.
    await TestBed.inject(UserDataService).logoutUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.saving).toBe(false);
    expect(nav.paths).toEqual([]);
  });

  it(`opens ${linkTarget} from "Open Camera Roll" without capturing`, async () => {
    const { el } = await open([{ cancel: true }]);
    const link = [...el.querySelectorAll('ion-button')].find(
      (b) => b.textContent!.trim() === 'Open Camera Roll',
    ) as HTMLElement;
    link.click();
    expect(nav.paths).toEqual([linkTarget]);
    // The one request is the capture made on opening; following the link must not add another.
    expect(camera.requests).toHaveLength(1);
  });
});

describe('the wait line from the labels found on the phone', () => {
  let server: FakePelloraApi;
  let camera: FakeCameraService;
  let detector: FakeObjectDetector;
  let nav: RecordingNav;

  beforeEach(() => {
    vi.useFakeTimers();
    server = new FakePelloraApi();
    camera = new FakeCameraService([]);
    // This fake holds each labelling request until `answerNext` is called, so a test chooses
    // whether labels arrive before or after other events.
    detector = new FakeObjectDetector();
    nav = new RecordingNav();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeApi(server),
        ...provideFakePlatform({ device: new FakeDeviceInfo('android'), camera, detector }),
        provideFakeNav(nav),
      ],
    });
    TestBed.inject(UserDataService).cust_id = 5;
  });

  afterEach(() => vi.useRealTimers());

  async function open(outcomes: CaptureOutcome[]) {
    camera.outcomes = outcomes;
    const fixture = TestBed.createComponent(PhotoPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    const el = fixture.nativeElement as HTMLElement;
    // Redraws, then collapses the template's line breaks and spaces so that the text can be
    // compared exactly. The element has to exist even when there is nothing to say: an empty line
    // reads as `''`.
    const line = () => {
      fixture.detectChanges();
      return el.querySelector('.phone-labels')!.textContent!.replace(/\s+/g, ' ').trim();
    };
    return { fixture, page: fixture.componentInstance, el, line };
  }

  // The confidence does not appear in the line, and the order of the list decides which name is
  // searched for.
  const cup = { Name: 'Cup', Confidence: 92 };
  const bottle = { Name: 'Bottle', Confidence: 61 };

  it('loads the model once the screen is in, before any picture', async () => {
    const { page } = await open([{ cancel: true }]);
    // Creating the screen and capturing must not load the model; that waits until the screen has
    // been entered.
    expect(detector.prepared).toBe(0);
    page.ionViewDidEnter();
    expect(detector.prepared).toBe(1);
    expect(detector.pending).toHaveLength(0);
  });

  it('names the things while "saving photo" shows, and searches the shop for the first', async () => {
    const { el, line } = await open([{ picture: 'QUJD' }]);
    // The detector gets the bare base64, without the data URL prefix that the upload adds.
    expect(detector.pending.map((p) => p.jpegBase64)).toEqual(['QUJD']);
    expect(line()).toBe('');
    detector.answerNext([cup, bottle]);
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe('Looks like: Cup, Bottle');
    expect(el.textContent).toContain('saving photo');
    expect(server.argsOf('shopSearch')).toEqual([['Cup']]);
  });

  it('says when the phone found nothing, and searches nothing', async () => {
    const { line } = await open([{ picture: 'QUJD' }]);
    // An empty list means that the phone looked and found nothing, which is worth a line. The null
    // in the next test means that it cannot label at all, which shows none.
    detector.answerNext([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe('Nothing recognised on the phone.');
    expect(server.argsOf('shopSearch')).toEqual([]);
  });

  it('shows no line where the phone cannot label', async () => {
    const { line } = await open([{ picture: 'QUJD' }]);
    detector.answerNext(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe('');
  });

  it('without a network: the line says the photo is kept, and stays once the wait gives up', async () => {
    server.answer('base64Save', 'failed');
    const { el, line } = await open([{ picture: 'QUJD' }]);
    detector.answerNext([cup]);
    await vi.advanceTimersByTimeAsync(0);
    const kept =
      'Looks like: Cup No connection: the photo is kept on this phone and will be sent later.';
    expect(line()).toBe(kept);
    // Goes past the poll limit. The indicator goes off, but the notice stays, because the picture
    // is still waiting on the phone.
    await vi.advanceTimersByTimeAsync((WATCH_POLL_LIMIT + 1) * 2000);
    expect(line()).toBe(kept);
    expect(el.textContent).not.toContain('saving photo');
    // It was never processed because it never left: no "could not be processed".
    expect(el.querySelector('[role="alert"]')).toBeNull();
    expect(nav.paths).toEqual([]);
  });

  it('drops the kept notice once the upload goes through on a later try', async () => {
    let sends = 0;
    // Send 1 fails and send 2, within the next 2000 ms, is accepted. Only the notice goes then;
    // the labels stay.
    server.answer('base64Save', () => (++sends < 2 ? 'failed' : 'accepted'));
    const { line } = await open([{ picture: 'QUJD' }]);
    detector.answerNext([cup]);
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toContain('will be sent later');
    await vi.advanceTimersByTimeAsync(2000);
    expect(line()).toBe('Looks like: Cup');
  });

  it('a capture cancelled meanwhile leaves the line of the picture being saved', async () => {
    const { page, line } = await open([{ picture: 'QUJD' }, { cancel: true }]);
    // The cancelled capture brings no new picture, so it must not make the labels still awaited
    // for the first one count as outdated.
    await page.takePicture();
    detector.answerNext([cup]);
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe('Looks like: Cup');
  });

  it('labels that come after a newer picture, or after the wait, show nothing', async () => {
    server.answer('imageByToken', processed);
    const { page, line } = await open([{ picture: 'Rmlyc3Q=' }, { picture: 'U2Vj' }]);
    void page.takePicture();
    await vi.advanceTimersByTimeAsync(0);
    // Requests are answered oldest first. By now the second picture is the current one, so naming
    // the bottle would describe the wrong photo.
    detector.answerNext([bottle]); // the first picture's, too late
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe('');
    await vi.advanceTimersByTimeAsync(2000); // processed: on to Tag Items
    expect(nav.paths).toEqual(['/results']);
    // The second picture's labels arrive after its wait has ended and the page has moved on, so
    // they show no line and start no shop search.
    detector.answerNext([cup]);
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe('');
    expect(server.argsOf('shopSearch')).toEqual([]);
  });

  it('signing out clears the line of a kept picture', async () => {
    // A failing upload keeps the notice on screen beside the labels, so the sign-out has both
    // parts to clear.
    server.answer('base64Save', 'failed');
    const { line } = await open([{ picture: 'QUJD' }]);
    detector.answerNext([cup]);
    await vi.advanceTimersByTimeAsync(0);
    await TestBed.inject(UserDataService).logoutUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(line()).toBe('');
  });
});
