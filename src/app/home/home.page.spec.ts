import { RecordingNav, provideFakeNav } from '../../testing/fakes/fake-nav';
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from '../platform/device-info';
import { FakePelloraApi, NO_ANSWER, provideFakeApi } from '../../testing/fake-pellora-api';
import { provideFakePlatform } from '../../testing/fake-platform';
import { FakeDeviceInfo } from '../../testing/fakes/fake-device-info';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { FakeScreenPaint } from '../../testing/fakes/fake-misc';
import { FakeResizeObserver } from '../../testing/fakes/fake-resize-observer';
import { settle } from '../../testing/settle';
import { UserImage } from '../services/api-types';
import { AcceptedVersions } from '../services/pellora-api';
import { ImageDataService } from '../services/image-data.service';
import { UserDataService } from '../services/user-data.service';
import { HomePage, PROFILE_STAND_IN } from './home.page';
import { markUnannounced } from '../services/posted';

/**
 * The one text serves as source, token and id, so a tile's src tells which picture it is. The
 * default share list is created anew on each call, so pushing a record onto one picture leaves the
 * others alone.
 */
function picture(src: string, posted: unknown[] = []): UserImage {
  return { src, alt: src, image_token: src, s3_imag_id: src, products: [], posted } as UserImage;
}

describe('HomePage', () => {
  let server: FakePelloraApi;
  let kv: FakeKeyValueStore;
  let device: FakeDeviceInfo;
  let nav: RecordingNav;
  let paint: FakeScreenPaint;

  // Storage holds JSON text, so a null bio or picture is written as the word null rather than left
  // out. Call this before open(), which restores the user from these keys.
  function storeUser(id: number, bio: string | null, profile: string | null): void {
    kv.data.set('u_cust_id', JSON.stringify(id));
    kv.data.set('u_bio', JSON.stringify(bio));
    kv.data.set('u_profile_image', JSON.stringify(profile));
  }

  beforeEach(() => {
    server = new FakePelloraApi();
    kv = new FakeKeyValueStore();
    device = new FakeDeviceInfo('web');
    nav = new RecordingNav();
    paint = new FakeScreenPaint();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeApi(server),
        ...provideFakePlatform({ kv, device, paint }),
        provideFakeNav(nav),
      ],
    });
  });

  // The first change detection runs ngOnInit, which starts the asynchronous work; settling lets
  // the answered requests finish, and the second pass draws their result. Anything the screen
  // should find at start must be set before this call.
  async function open() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { fixture, home: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // The add-photo tile also holds an image, so it is excluded here and looked up separately.
  const tiles = (el: HTMLElement) =>
    [...el.querySelectorAll('.tile:not(.add-photo) img')].map((img) => img.getAttribute('src'));
  const addPhotoShown = (el: HTMLElement) => el.querySelector('.add-photo') !== null;
  // The whole trimmed label is compared, because "Posted" is also part of "Not Posted".
  const tapSelector = (el: HTMLElement, label: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('.selector-entry')]
      .find((entry) => entry.textContent?.trim() === label)!
      .click();

  // Its route opens home only for a signed-in user (app.routes.spec.ts): home itself leads
  // nobody to the login screen, and asks for nobody's pictures.
  it('with nobody signed in, asks for no pictures and leads nowhere, however often the record is announced', async () => {
    const { fixture } = await open();
    const user = TestBed.inject(UserDataService);
    for (let i = 0; i < 3; i++) {
      await user.setFromStorage(); // the login and sign-up screens restore the record too
      fixture.detectChanges();
      await settle();
    }
    expect(nav.paths).toEqual([]);
    expect(server.argsOf('userImages')).toHaveLength(0);
  });

  it('draws its small pictures in the page, not as pictures of their own', async () => {
    storeUser(12, 'hi', null);
    const { el } = await open();
    // Each picture of SVG would be a document to make before the first frame.
    expect(el.querySelectorAll('.selector img, .selector picture, .profile img')).toHaveLength(0);
    const strokes = (entry: Element) =>
      [...entry.querySelectorAll('.selector-icon')].map((icon) =>
        icon.querySelector('svg [stroke]')?.getAttribute('stroke'),
      );
    const [posted, notPosted] = el.querySelectorAll('.selector-entry');
    // Selected: the blue variant; else the normal and the dark one, the appearance shows one.
    expect(strokes(posted)).toEqual(['#488aff']);
    expect(strokes(notPosted)).toEqual(['#5f6368', '#ffffff']);
  });

  it.each([
    { profile: null, standIn: true },
    { profile: '', standIn: true },
    { profile: 'me.jpg', standIn: false },
  ])('profile picture $profile: the stand-in drawn is $standIn', async ({ profile, standIn }) => {
    storeUser(12, '', profile);
    const { home, el } = await open();
    expect(home.user_bio).toBe('Enter new profile info here.');
    expect(home.user_profile_img).toBe(profile || PROFILE_STAND_IN);
    const picture = el.querySelector('.profile-picture [role="img"], .profile-picture img');
    expect(picture?.getAttribute('aria-label') ?? picture?.getAttribute('alt')).toBe(
      'User Profile',
    );
    expect(picture?.querySelector('svg circle') !== null).toBe(standIn);
    expect(picture?.getAttribute('src') ?? null).toBe(standIn ? null : profile);
  });

  // What counts is that a share record exists, not its count: "a" has one record with count 0 and
  // is filed as posted. The split gives a, c and b, d, and numImages covers both lists, hence 4.
  it('files pictures with a share record (count 0 included) under Posted, in list order', async () => {
    storeUser(12, 'hi', 'me.jpg');
    const shared = { posted_to: 'facebook', cnt: 0 };
    server.answer('userImages', [
      picture('a', [shared]),
      picture('b'),
      picture('c', [shared, shared]),
      picture('d'),
    ]);
    const { fixture, home, el } = await open();
    expect(tiles(el)).toEqual(['a', 'c']);
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['b', 'd']);
    expect(home.numImages).toBe(4);
    expect(addPhotoShown(el)).toBe(false);
  });

  it('shows the add-photo tile exactly while no pictures are counted and the load is out', async () => {
    storeUser(12, 'hi', 'me.jpg');
    const { fixture, home, el } = await open();
    // The load hangs: nothing loaded yet.
    expect(addPhotoShown(el)).toBe(true);
    // While it shows, it is home's first element for the paint timing.
    expect(el.querySelector('.add-photo img')?.getAttribute('elementtiming')).toBe(
      'home-first-tile',
    );

    server.answer('userImages', []);
    await home.getImages(true);
    fixture.detectChanges();
    expect(addPhotoShown(el)).toBe(false); // loaded, and the user has no pictures

    server.answer('userImages', [picture('a')]);
    const reload = home.getImages(true);
    fixture.detectChanges();
    expect(addPhotoShown(el)).toBe(true); // reloading after a load that found none
    await reload;
    fixture.detectChanges();
    server.answer('userImages', NO_ANSWER);
    void home.getImages(true);
    fixture.detectChanges();
    expect(addPhotoShown(el)).toBe(false); // reloading after a load that found one
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['a']);
  });

  it('is drawn with its add-photo tile before it asks for the pictures, and asks once drawn', async () => {
    storeUser(12, 'hi', 'me.jpg');
    paint.hold();
    const { el } = await open();
    expect(addPhotoShown(el)).toBe(true);
    expect(server.argsOf('userImages')).toHaveLength(0);

    paint.release();
    await settle();
    expect(server.argsOf('userImages')).toHaveLength(1);
  });

  it('asks for no pictures when the user signed out before the screen was drawn', async () => {
    storeUser(12, 'hi', 'me.jpg');
    paint.hold();
    await open();
    await TestBed.inject(UserDataService).signOut();
    paint.release();
    await settle();
    expect(server.argsOf('userImages')).toHaveLength(0);
  });

  // A null answer makes getImages return before it sets hasloaded, so the screen stays in the same
  // state as before any load. Only an answered load, even one with an empty list, ends it.
  it('after a first load with no list to be had shows the add-photo tile until a load works', async () => {
    storeUser(12, 'hi', 'me.jpg');
    server.answer('userImages', null);
    const { fixture, home, el } = await open();
    expect(server.argsOf('userImages')).toHaveLength(1);
    expect(home.hasloaded).toBe(false);
    expect(tiles(el)).toEqual([]);
    expect(addPhotoShown(el)).toBe(true);

    server.answer('userImages', []);
    await home.getImages(true);
    fixture.detectChanges();
    expect(home.hasloaded).toBe(true);
    expect(addPhotoShown(el)).toBe(false);
  });

  it('after a reload with no list to be had keeps the lists it showed, not loaded', async () => {
    storeUser(12, 'hi', 'me.jpg');
    server.answer('userImages', [picture('a')]);
    const { fixture, home, el } = await open();
    server.answer('userImages', null);
    // A failed load must end quietly: callers such as reloadImages discard the promise, so a
    // rejection would go unhandled.
    await expect(home.getImages(true)).resolves.toBeUndefined();
    fixture.detectChanges();
    expect(home.hasloaded).toBe(false);
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['a']);
    expect(addPhotoShown(el)).toBe(false); // the last load that worked found a picture
  });

  // A text is searched for the version as a substring, so 1.0 is found inside 1.0.1. A list needs
  // an equal entry, so the same 1.0 is not accepted by a list holding 1.0.1. Without an answer the
  // result is null, and only an outright false opens the update screen.
  it.each<[string, DevicePlatform, string | null, AcceptedVersions | null, boolean]>([
    ['a version within a longer one', 'android', '1.0', '1.0.1, 2.0', false],
    ['a version missing from the text', 'ios', '1.1', '1.0.1, 2.0', true],
    ['a version in the list', 'android', '2.0', ['1.0.1', '2.0'], false],
    ['a version only part of a list entry', 'android', '1.0', ['1.0.1'], true],
    [
      'no versions to be had (no version in the reply, or a failed request)',
      'android',
      '1.0',
      null,
      false,
    ],
  ])('checks the version on a phone: %s', async (_, kind, version, reply, toUpdate) => {
    device.kind = kind;
    device.version = version;
    server.answer('getVersion', reply);
    await open();
    expect(server.argsOf('getVersion')).toHaveLength(1);
    // No user is stored here, so the log-in path is recorded too; the check therefore looks for
    // the update path alone instead of comparing the whole list.
    expect(nav.paths.includes('/update')).toBe(toUpdate);
  });

  // Each case stops at a different guard: the browser returns before its version is read, although
  // it has one, and the phone returns because its version is null.
  it.each<[string, DevicePlatform, string | null]>([
    ['in a desktop browser', 'web', '1.0'],
    ['when the phone cannot tell its version', 'android', null],
  ])('skips the version check %s', async (_, kind, version) => {
    device.kind = kind;
    device.version = version;
    await open();
    expect(server.argsOf('getVersion')).toHaveLength(0);
  });

  it('catches up with another user who signed in, but not on a plain return', async () => {
    storeUser(12, 'first bio', 'first.jpg');
    // The answer depends on the token, so a request made with the previous user's token would
    // bring back the wrong picture and fail the test.
    server.answer('userImages', (token) =>
      token === 'second-token' ? [picture('second-pic')] : [picture('first-pic')],
    );
    const { fixture, home, el } = await open();
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['first-pic']);

    fixture.detectChanges(); // back to the tab, same user
    await settle();
    expect(server.argsOf('userImages')).toHaveLength(1);

    const user = TestBed.inject(UserDataService);
    await user.logoutUser();
    user.setUserData({ cust_id: 34, bio: '', profile_pic: 'second.jpg', token: 'second-token' });
    fixture.detectChanges();
    expect(tiles(el)).toEqual([]); // the previous user's pictures are gone at once
    await settle();
    fixture.detectChanges();
    expect(home.user_bio).toBe('Enter new profile info here.');
    expect(home.user_profile_img).toBe('second.jpg');
    expect(tiles(el)).toEqual(['second-pic']);
    // One request for each user. While a check is running, checkingUser keeps further
    // announcements from starting a second one, which would add a load.
    expect(server.argsOf('userImages')).toHaveLength(2);
  });

  it.each([
    ['nobody was signed in', null],
    ['another user signed out', 12],
  ])(
    'catches up with a log-in while the tab bar is away (%s), without being entered',
    async (_case, previous) => {
      if (previous !== null) storeUser(previous, 'first bio', 'first.jpg');
      // These pictures carry an empty share record, which is enough to file them under "Posted",
      // the list selected at the start, so no selector needs tapping.
      server.answer('userImages', (token) =>
        token === 'second-token' ? [picture('second-pic', [{}])] : [picture('first-pic', [{}])],
      );
      const { fixture, home, el } = await open();
      const user = TestBed.inject(UserDataService);
      if (previous !== null) await user.logoutUser();
      user.setUserData({ cust_id: 34, bio: 'second bio', profile_pic: '', token: 'second-token' });
      await settle();
      fixture.detectChanges();
      expect(home.user_bio).toBe('second bio');
      expect(tiles(el)).toEqual(['second-pic']);
      expect(el.textContent).not.toContain('first bio');
    },
  );

  it('clears the previous user once the user signs out', async () => {
    storeUser(12, 'first bio', 'first.jpg');
    server.answer('userImages', [picture('first-pic', [{}])]);
    const { fixture, el } = await open();
    await TestBed.inject(UserDataService).logoutUser();
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(tiles(el)).toEqual([]);
    expect(el.textContent).not.toContain('first bio');
  });

  it('shows the bio as saved, never an unsaved draft from the editor', async () => {
    storeUser(12, 'old bio', 'me.jpg');
    server.answer('userImages', []);
    const { fixture, el } = await open();
    const user = TestBed.inject(UserDataService);
    const shownBio = () => {
      fixture.detectChanges();
      return el.querySelector('.bio')?.textContent?.trim();
    };
    const typeInEditor = (text: string) => {
      user.bio = text; // typed in the profile editor, left without "Save Bio"
      user.user.announce(); // the editor announces its typing
    };

    typeInEditor('Unsaved draft');
    expect(shownBio()).toBe('old bio');
    user.saveBio('saved bio'); // "Save Bio" once the server has taken it
    expect(shownBio()).toBe('saved bio');
    typeInEditor('another draft');
    expect(shownBio()).toBe('saved bio');
    user.saveBio('');
    expect(shownBio()).toBe('Enter new profile info here.');
  });

  it('follows the record as the services change it: a saved bio, a new picture, a share', async () => {
    storeUser(12, 'old bio', 'me.jpg');
    server.answer('userImages', [picture('a')]);
    const { fixture, home, el } = await open();
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['a']);

    const user = TestBed.inject(UserDataService);
    user.saveBio('saved bio');
    user.addImage(picture('new')); // what the processing watch does
    // The new picture was put in front, so the one loaded earlier now sits at index 1. Changing
    // its share list alone would not be noticed: the lists are split again only when the change
    // count of the pictures has moved, which imageChanged sees to.
    user.images[1].posted = [{ posted_to: 'twitter', cnt: 1 }];
    user.imageChanged(user.images[1]); // what the share screen does
    fixture.detectChanges();
    expect(home.user_bio).toBe('saved bio');
    expect(tiles(el)).toEqual(['new']);
    tapSelector(el, 'Posted');
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['a']);
    expect(server.argsOf('userImages')).toHaveLength(1); // no request for it
  });

  it('redraws by itself when a service changes the record later, with no entry or tap', async () => {
    storeUser(12, 'hi', 'me.jpg');
    server.answer('userImages', []);
    const { fixture, el } = await open();
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    const user = TestBed.inject(UserDataService);
    await settle();
    // The lists are split again only while the record still holds the very array they were split
    // from, so this picture has to arrive in that array and not in a replacement.
    user.addImage(picture('fresh')); // the processing watch, after its poll's reply
    user.saveBio('later bio');
    await fixture.whenStable(); // no detectChanges: the announcement schedules the update
    expect(tiles(el)).toEqual(['fresh']);
    expect(el.querySelector('.bio')?.textContent).toBe('later bio');
  });

  // Having a share record is not sufficient. Picture "a" gets one that is marked as unannounced
  // and stays under "Not Posted"; "b" gets an unmarked one and moves; "c" came from the server
  // with its record.
  it('files a picture under "Posted" only for shares the server knows of, not a bare Instagram launch', async () => {
    storeUser(12, 'hi', 'me.jpg');
    server.answer('userImages', [
      picture('a'),
      picture('b'),
      picture('c', [{ posted_to: 'sms', cnt: 1 }]),
    ]);
    const { fixture, el } = await open();
    const user = TestBed.inject(UserDataService);
    const launched = { posted_to: 'instagram', cnt: 1 };
    markUnannounced(launched); // what "Open Instagram" adds on the share screen
    user.images[0].posted.push(launched);
    user.imageChanged(user.images[0]);
    user.images[1].posted.push({ posted_to: 'twitter', cnt: 1 }); // a share that went out
    user.imageChanged(user.images[1]);
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['b', 'c']);
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['a']);
    expect(el.querySelector('.empty-line')).toBeNull();
  });

  // The same customer id is back before the screen is drawn again, so nothing is cleared. The list
  // left by the sign-out is not the one the screen was split from, so followRecord does not split
  // it and the old tiles stay.
  it('keeps its lists on a return when a sign-out emptied the picture list meanwhile', async () => {
    storeUser(12, 'hi', 'me.jpg');
    server.answer('userImages', [picture('a', [{}])]);
    const { fixture, el } = await open();
    const user = TestBed.inject(UserDataService);
    await user.logoutUser();
    user.setUserData({ cust_id: 12, bio: 'hi', profile_pic: 'me.jpg', token: 't' });
    fixture.detectChanges();
    expect(tiles(el)).toEqual(['a']);
  });

  // The last two columns are the lines expected under "Posted" and "Not Posted"; null means that
  // list has pictures and shows no line.
  it.each([
    ['no pictures', [], 'No posted pictures yet.', 'No pictures waiting to be posted.'],
    ['only shared ones', [picture('a', [{}])], null, 'No pictures waiting to be posted.'],
    ['only unshared ones', [picture('b')], 'No posted pictures yet.', null],
  ])(
    'says when the selected list is empty after a load: %s',
    async (_n, images, posted, pending) => {
      storeUser(12, 'hi', 'me.jpg');
      server.answer('userImages', images);
      const { fixture, el } = await open();
      const line = () => el.querySelector('.empty-line')?.textContent?.trim() ?? null;
      expect(line()).toBe(posted);
      tapSelector(el, 'Not Posted');
      fixture.detectChanges();
      expect(line()).toBe(pending);
    },
  );

  // Before a load the lists are absent rather than empty. The line requires a length of exactly 0,
  // so an absent list gives none, and the add-photo tile shows instead.
  it('says nothing about empty lists before the first load has arrived', async () => {
    storeUser(12, 'hi', 'me.jpg');
    server.answer('userImages', NO_ANSWER);
    const { el } = await open();
    expect(el.querySelector('.empty-line')).toBeNull();
    expect(addPhotoShown(el)).toBe(true);
  });

  it('opens a tapped picture on the share screen as the active picture', async () => {
    storeUser(12, 'hi', 'me.jpg');
    server.answer('userImages', [picture('a')]);
    const { fixture, el } = await open();
    tapSelector(el, 'Not Posted');
    fixture.detectChanges();
    (el.querySelector('.tile') as HTMLElement).click();
    const user = TestBed.inject(UserDataService);
    // Identity matters, not equal content: a share recorded on the active picture reaches this
    // screen's lists only if it is the same object as in the picture list.
    expect(user.active_image).toBe(user.images[0]);
    expect(nav.paths.at(-1)).toBe('/share');
  });

  it('sets the capture mode for a post from the add-photo tile and opens "/photo"', async () => {
    storeUser(12, 'hi', 'me.jpg');
    const imageData = TestBed.inject(ImageDataService);
    // The mode starts with three values that all differ from the expected ones, so the test fails
    // if the tap leaves even one of them from an earlier profile capture.
    Object.assign(imageData, { type: 'profile', source: null, goTo: 'userPage' });
    const { el } = await open();
    (el.querySelector('.add-photo') as HTMLElement).click();
    expect([imageData.type, imageData.source, imageData.goTo]).toEqual([
      'post',
      'camera',
      'resultsPage',
    ]);
    expect(nav.paths.at(-1)).toBe('/photo');
  });

  describe('the bio fold', () => {
    const LINE_PX = 20;
    const FOLDED_LINES = 4;
    /** What the bio's box sees of the phone: characters to a line, and whether home is drawn. */
    const phone = { perLine: 40, hidden: false };
    /** 400 characters: ten lines upright, five on its side. */
    const LONG = 'A long bio that goes on. '.repeat(16);
    /** 240 characters: six lines upright (some hidden), three on its side (all shown). */
    const MIDDLING = 'Middling bio words here. '.repeat(10).slice(0, 240);
    let uninstall: () => void;

    const linesOf = (element: HTMLElement) =>
      Math.max(1, Math.ceil((element.textContent ?? '').length / phone.perLine));
    /** The bio laid out as a browser would: cut at four lines while folded, nothing while hidden. */
    function fakeBioLayout(): void {
      const bioOnly = (measure: (element: HTMLElement) => number) => ({
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('bio-text') && !phone.hidden ? measure(this) : 0;
        },
      });
      Object.defineProperties(HTMLElement.prototype, {
        scrollHeight: bioOnly((element) => linesOf(element) * LINE_PX),
        clientHeight: bioOnly((element) => {
          const lines = linesOf(element);
          const folded = element.classList.contains('folded');
          return (folded ? Math.min(lines, FOLDED_LINES) : lines) * LINE_PX;
        }),
      });
    }

    beforeEach(() => {
      Object.assign(phone, { perLine: 40, hidden: false });
      uninstall = FakeResizeObserver.install({ reportNewObservations: true });
      fakeBioLayout();
    });
    afterEach(() => {
      uninstall();
      for (const name of ['scrollHeight', 'clientHeight'])
        delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    });

    async function openWithBio(bio: string | null) {
      if (bio !== null) storeUser(12, bio, 'me.jpg');
      server.answer('userImages', []);
      const opened = await open();
      const { fixture, home, el } = opened;
      const user = TestBed.inject(UserDataService);
      const bioText = () => el.querySelector<HTMLElement>('.bio-text');
      const drawn = async () => {
        await settle();
        await fixture.whenStable();
      };
      /** The box got a new size: the browser tells the observers at its next layout. */
      const boxResized = async () => {
        const element = bioText();
        if (element) FakeResizeObserver.resized(element);
        await drawn();
      };
      return {
        ...opened,
        user,
        drawn,
        /** Another screen or tab covers home: its box has no size. */
        hide: async () => {
          phone.hidden = true;
          await boxResized();
        },
        /** Home is shown again (once all work begun while hidden has ended): its box gets its
         * size back, and home is entered. */
        show: async () => {
          await drawn();
          phone.hidden = false;
          await boxResized();
          ionicEntered(home);
          await drawn();
        },
        /** Entered again, before any new size of the box has been reported. */
        enter: async () => {
          await drawn();
          phone.hidden = false;
          ionicEntered(home);
          await drawn();
        },
        turn: async (perLine: number) => {
          phone.perLine = perLine;
          await boxResized();
        },
        tapToggle: async () => {
          el.querySelector<HTMLButtonElement>('.bio-toggle')!.click();
          await drawn();
        },
        toggle: () => el.querySelector('.bio-toggle')?.textContent?.trim() ?? null,
        textHidden: () => {
          const element = bioText();
          if (!element || !element.classList.contains('folded')) return false;
          return linesOf(element) > FOLDED_LINES;
        },
        bioShown: () => bioText()?.textContent ?? null,
        fixture,
      };
    }
    type Kit = Awaited<ReturnType<typeof openWithBio>>;
    interface BioChange {
      case: string;
      /** The bio saved on the phone at the start; null: nobody signed in. */
      bio: string | null;
      /** Characters to a line at the phone's width at the start. */
      perLine: number;
      change: (kit: Kit) => Promise<void>;
      /** The toggle offered afterwards, if any. */
      offered: 'Show more' | 'Show less' | null;
    }

    /** What Ionic does as it shows a screen again: calls the entry hooks that the screen has. */
    function ionicEntered(page: object): void {
      const hooks = page as Partial<Record<'ionViewWillEnter' | 'ionViewDidEnter', () => void>>;
      hooks.ionViewWillEnter?.();
      hooks.ionViewDidEnter?.();
    }

    it.each<BioChange>([
      {
        case: 'the first log-in from the login screen, with a long bio',
        bio: null,
        perLine: 40,
        change: async ({ user, hide, show }) => {
          await hide(); // home sent the user to the login screen
          user.setUserData({ cust_id: 34, bio: LONG, profile_pic: '', token: 'second-token' });
          await show(); // the login screen opens the home tab
        },
        offered: 'Show more',
      },
      {
        case: 'a long bio saved in the profile tab or the full-screen editor',
        bio: 'Short bio.',
        perLine: 40,
        change: async ({ user, hide, show }) => {
          await hide();
          user.saveBio(LONG);
          await show();
        },
        offered: 'Show more',
      },
      {
        case: 'a long bio saved while home is in view',
        bio: 'Short bio.',
        perLine: 40,
        change: async ({ user, drawn }) => {
          user.saveBio(LONG);
          await drawn();
        },
        offered: 'Show more',
      },
      {
        case: 'the phone turned upright',
        bio: MIDDLING,
        perLine: 80,
        change: ({ turn }) => turn(40),
        offered: 'Show more',
      },
      {
        case: 'the phone turned on its side',
        bio: MIDDLING,
        perLine: 40,
        change: ({ turn }) => turn(80),
        offered: null,
      },
      {
        case: 'the phone turned on its side with the bio unfolded',
        bio: MIDDLING,
        perLine: 40,
        change: async ({ tapToggle, turn }) => {
          await tapToggle();
          await turn(80);
        },
        offered: null,
      },
      {
        case: 'a short bio saved over a long one',
        bio: LONG,
        perLine: 40,
        change: async ({ user, hide, show }) => {
          await hide();
          user.saveBio('Short bio.');
          await show();
        },
        offered: null,
      },
      {
        case: 'a short bio saved over a long one shown unfolded',
        bio: LONG,
        perLine: 40,
        change: async ({ user, tapToggle, hide, show }) => {
          await tapToggle();
          await hide();
          user.saveBio('Short bio.');
          await show();
        },
        offered: null,
      },
      {
        case: 'home entered again after a long bio was saved while it was hidden',
        bio: 'Short bio.',
        perLine: 40,
        change: async ({ user, hide, enter }) => {
          await hide();
          user.saveBio(LONG);
          await enter();
        },
        offered: 'Show more',
      },
      {
        case: 'a long bio unfolded',
        bio: LONG,
        perLine: 40,
        change: ({ tapToggle }) => tapToggle(),
        offered: 'Show less',
      },
      {
        case: 'a long bio unfolded and folded again',
        bio: LONG,
        perLine: 40,
        change: async ({ tapToggle }) => {
          await tapToggle();
          await tapToggle();
        },
        offered: 'Show more',
      },
    ])('after $case, offers $offered', async ({ bio, perLine, change, offered }) => {
      phone.perLine = perLine;
      const kit = await openWithBio(bio);
      await kit.drawn();
      await change(kit);
      expect(kit.toggle()).toBe(offered);
      // "Show more" exactly while text is hidden.
      expect(kit.toggle() === 'Show more').toBe(kit.textHidden());
    });

    it('measures a new bio once the browser reports it laid out, and shows the result in that frame', async () => {
      uninstall();
      uninstall = FakeResizeObserver.install(); // no report until a test gives one
      const kit = await openWithBio(LONG);
      await kit.drawn();
      // Measured before its first layout, it would have made the browser lay out the screen.
      expect(kit.toggle()).toBeNull();

      FakeResizeObserver.resized(kit.el.querySelector('.bio-text')!);
      // Drawn before the browser paints the frame: no later update needed.
      expect(kit.toggle()).toBe('Show more');
    });

    it('starts folded, with "Show more", for a long saved bio', async () => {
      const kit = await openWithBio(LONG);
      await kit.drawn();
      expect(kit.bioShown()).toBe(LONG);
      expect(kit.textHidden()).toBe(true);
      expect(kit.toggle()).toBe('Show more');
    });

    it('watches the bio box for as long as home lives, and no longer', async () => {
      const kit = await openWithBio(LONG);
      await kit.drawn();
      const element = kit.el.querySelector('.bio-text')!;
      expect(FakeResizeObserver.watches(element)).toBe(true);
      kit.fixture.destroy();
      expect(FakeResizeObserver.watches(element)).toBe(false);
    });
  });
});
