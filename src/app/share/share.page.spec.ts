/*
 * Runs SharePage against a fake server, fake navigation and fake device plugins, acting through
 * its buttons and its public methods. A test calls `setUp`, which seeds `UserDataService` and
 * creates the page, then acts and reads what the fakes recorded. One picture object is shared by
 * reference between the test, the service and the page, so changes made in place show up in
 * `t.image`. The page's counters, the picture's `posted` records and the calls to the server are
 * checked apart, because they do not move together on each channel. Tests about delays install
 * fake timers before `setUp` and put the real ones back afterwards.
 */
import { RecordingNav, provideFakeNav } from '../../testing/fakes/fake-nav';
import { TestBed } from '@angular/core/testing';
import { TEXT_LIMITS } from '../../protocol';
import { DevicePlatform } from '../platform/device-info';
import { FakePelloraApi, provideFakeApi } from '../../testing/fake-pellora-api';
import { injectFakePlatform, provideFakePlatform } from '../../testing/fake-platform';
import { FakeDeviceInfo } from '../../testing/fakes/fake-device-info';
import { FakeAppLauncherService, FakeMessageBox } from '../../testing/fakes/fake-misc';
import { FakeSocialShare, ShareOutcome } from '../../testing/fakes/fake-social-share';
import { settle } from '../../testing/settle';
import { ApiEndpointDataService } from '../services/api-endpoint-data.service';
import { ShareRecord, ShopProduct, UserImage } from '../services/api-types';
import { UserDataService } from '../services/user-data.service';
import {
  FACEBOOK_MISSING,
  FACEBOOK_PASTE_HINT,
  INSTAGRAM_NOTICE,
  SHARE_TIME_LIMIT_MS,
  TWITTER_MISSING,
} from './channels';
import { SharePage } from './share.page';
import { countsAsPosted } from '../services/posted';

/**
 * The id is built from the name, so two products with the same name also share an id. The removal
 * test relies on that to tell removal by identity from removal by id.
 */
function product(name: string, maximumPrice?: number): ShopProduct {
  return { id: `id-${name}`, name, imageURL: `${name}.png`, maximumPrice };
}

/**
 * `changes` is spread last, so a key given as undefined still overrides the default: `picture({
 * post: undefined })` has no post text instead of 'Hi there'. The arrays are new on each call, so
 * one test's shares or products cannot leak into the next.
 */
function picture(changes: Partial<UserImage> = {}): UserImage {
  return {
    src: 'https://cdn.example/pic.jpg',
    alt: 'A picture',
    image_token: 'abcd1234',
    s3_imag_id: 77,
    post: 'Hi there',
    products: [],
    posted: [],
    ...changes,
  };
}

/**
 * Leaving `image` out and passing null mean different things: the first gives the default picture,
 * the second opens the page with no active picture.
 */
interface Options {
  image?: UserImage | null;
  share?: ShareOutcome;
  platform?: DevicePlatform;
  canOpen?: boolean | 'fail';
  messageBox?: FakeMessageBox;
}

/**
 * Writes the user's fields straight into the service instead of going through `setUserData`, so
 * nothing is saved and no sign-in is announced. This has to happen before the component is
 * created, so the page finds the picture and the site address when it first renders.
 */
function setUp(options: Options = {}) {
  const server = new FakePelloraApi();
  const nav = new RecordingNav();
  TestBed.configureTestingModule({
    imports: [SharePage],
    providers: [
      ...provideFakeApi(server),
      ...provideFakePlatform({
        social: new FakeSocialShare(options.share ?? 'success'),
        launcher: new FakeAppLauncherService(options.canOpen ?? true),
        messageBox: options.messageBox ?? new FakeMessageBox(),
        device: new FakeDeviceInfo(options.platform ?? 'android'),
      }),
      provideFakeNav(nav),
    ],
  });
  const { social, clipboard, launcher, messageBox, log, elementSize: size } = injectFakePlatform();
  const userData = TestBed.inject(UserDataService);
  userData.token = 'tok';
  userData.site_url = 'https://site.example/u/';
  userData.remote_portal_id = 'P9';
  // Compared with undefined, not defaulted with `??`, which would turn an intended null into the
  // default picture.
  userData.active_image = options.image === undefined ? picture() : options.image;
  const api = TestBed.inject(ApiEndpointDataService);
  const fixture = TestBed.createComponent(SharePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // The trend link the shares are expected to carry. It is put together from the default picture's
  // `image_token` and the portal id set above, so a test that changes either needs its own link.
  const link = api.BASE_SITE_URL + 'zurudariv/trend/abcd1234?portal_id=P9';
  // The assertion hides a null: with `image: null` this is null, and such a test must not read
  // from `t.image`.
  const image = userData.active_image!;
  return {
    ...{ server, nav, social, clipboard, launcher, messageBox, log, size, userData, api },
    ...{ fixture, page, el, link, image },
  };
}

/**
 * Gives the trimmed texts in document order. An element without text yields '' and keeps its
 * place, so a list can be compared position by position.
 */
const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());

/**
 * The cast lets `cnt` be text or undefined, to stand for counts that do not arrive as numbers.
 */
const records = (...pairs: [string, number | string | undefined][]): ShareRecord[] =>
  pairs.map(([posted_to, cnt]) => ({ posted_to, cnt }) as ShareRecord);

describe('SharePage', () => {
  describe('opening', () => {
    it.each([
      ['missing', undefined, ''],
      ['null', null, ''],
      ['empty', '', ''],
      ['a single blank', ' ', ' '],
      ['text', 'Hi there', 'Hi there'],
    ])('fills the post box from a %s post', async (_case, post, shown) => {
      // Missing, null and empty posts all show as '', while a single blank is shown untrimmed. The
      // blank matters because sharing a picture without a post writes ' ' into its record.
      const t = setUp({ image: picture({ post }) });
      await settle(); // the stores and the fake server answer in promises
      expect(t.page.share_text).toBe(shown);
      const box = t.el.querySelector('textarea') as HTMLTextAreaElement;
      expect(box.value).toBe(shown);
      expect(box.placeholder).toBe('Say something about this post...');
    });

    it('shows the active picture itself and the site text', () => {
      const t = setUp();
      // Identity is what counts here: the page edits the picture in place, so a copy would leave
      // the user's picture list out of date.
      expect(t.page.image).toBe(t.image);
      expect(t.page.zurudariv_url).toBe('https://site.example/u/abcd1234');
      expect(texts(t.el, '.zurudariv-url')).toEqual(['https://site.example/u/abcd1234']);
      expect(t.el.querySelector('.zurudariv-url a')).toBeNull();
      const hero = t.el.querySelector('img.hero-image') as HTMLImageElement;
      expect(hero.getAttribute('src')).toBe('https://cdn.example/pic.jpg');
      expect(hero.alt).toBe('A picture');
    });

    it('lists the channels in order with their counters', () => {
      const t = setUp({ image: picture({ posted: records(['facebook', 3], ['sms', 1]) }) });
      expect(texts(t.el, '.channel-text')).toEqual([
        'Facebook',
        'Twitter',
        'Open Instagram',
        'Email',
        'Text',
      ]);
      // The positions follow the order of `CHANNELS`, so facebook's 3 comes first and sms's 1
      // last; a channel without a record shows 0.
      expect(texts(t.el, '.channel-count')).toEqual(['3', '0', '0', '0', '1']);
    });

    it('goes to the home screen when there is no active picture', async () => {
      vi.useFakeTimers();
      try {
        const t = setUp({ image: null });
        t.page.ionViewWillEnter();
        await t.page.shareViaTwitter();
        // Goes well past the 1000 ms resize delay, so the empty size list below proves that no
        // resize is coming, not merely that it is not due yet.
        await vi.advanceTimersByTimeAsync(2000);
        expect(t.nav.paths).toContain('/tabs/home');
        expect(t.size.set).toEqual([]);
        expect(t.social.calls).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it.each([
    ['facebook', 'facebook', 1],
    ['twitter', 'twitter', 1],
    ['email', 'email', 1],
    ['sms', 'sms', 1],
    ['instagram', null, 0],
  ] as const)('the %s button runs its own channel', async (name, service, badge) => {
    // Instagram is the row with no service: it hands nothing to the share plugin and copies to the
    // clipboard instead, while the other four leave the clipboard alone.
    const t = setUp();
    (t.el.querySelector('.channel-' + name) as HTMLElement).click();
    await settle(t.fixture);
    expect(t.social.calls.map((call) => call.channel)).toEqual(service ? [service] : []);
    expect(t.clipboard.copied).toHaveLength(service ? 0 : 1);
    const index = t.page.channels.findIndex((channel) => channel.name === name);
    // Instagram's badge stays at 0 although its record on the picture goes up, since opening the
    // app does not refresh the page's counters.
    expect(texts(t.el, '.channel-count')[index]).toBe(String(badge));
  });

  describe('getSocialCount', () => {
    // The counters are set from the records when the page opens. With two records for one channel
    // the later one wins and they are not summed: twitter 5 then twitter 2 shows 2, not 7. The
    // text '4' reads as 4, an undefined count as 0, and an unknown channel is ignored.
    it.each([
      ['no records', [], [0, 0, 0, 0, 0]],
      ['facebook 3 and sms 1', records(['facebook', 3], ['sms', 1]), [3, 0, 0, 0, 1]],
      ['an unknown channel', records(['myspace', 9], ['email', 2]), [0, 0, 0, 2, 0]],
      ['the same channel twice', records(['twitter', 5], ['twitter', 2]), [0, 2, 0, 0, 0]],
      ['counts as text, or none', records(['instagram', '4'], ['sms', undefined]), [0, 0, 4, 0, 0]],
    ])('with %s', (_case, posted, counts) => {
      const t = setUp({ image: picture({ posted: posted as ShareRecord[] }) });
      const p = t.page;
      expect([p.facebook_cnt, p.twitter_cnt, p.instagram_cnt, p.email_cnt, p.text_cnt]).toEqual(
        counts,
      );
    });

    it('shows zeros for a picture without a posted list', () => {
      const t = setUp({ image: picture({ posted: undefined as unknown as ShareRecord[] }) });
      expect(texts(t.el, '.channel-count')).toEqual(['0', '0', '0', '0', '0']);
    });
  });

  describe('putSocialCount', () => {
    it('appends a record for a new channel, then bumps it', () => {
      const t = setUp({ image: picture({ posted: records(['facebook', 3]) }) });
      t.page.putSocialCount('twitter');
      expect(t.image.posted).toEqual(records(['facebook', 3], ['twitter', 1]));
      t.page.putSocialCount('twitter');
      expect(t.image.posted).toEqual(records(['facebook', 3], ['twitter', 2]));
      // Only the picture's list has changed. The page's own counter keeps its value until the
      // records are read again.
      expect(t.page.twitter_cnt).toBe(0);
    });

    it('bumps every record of that channel, reading text counts as numbers', () => {
      // Adding to the text '2' has to give the number 3, not the text '21'. Both records go up,
      // from 2 to 3 and from 5 to 6, whereas reading the counters takes just the last of them.
      const t = setUp({ image: picture({ posted: records(['sms', '2'], ['sms', 5]) }) });
      t.page.putSocialCount('sms');
      expect(t.image.posted).toEqual(records(['sms', 3], ['sms', 6]));
    });
  });

  describe('post text', () => {
    it('takes no more text than the server keeps', async () => {
      const t = setUp();
      await settle();
      const box = t.el.querySelector('textarea') as HTMLTextAreaElement;
      // The limit comes from the shared protocol constant, so the box stops typing at the length
      // the server works with.
      expect(box.maxLength).toBe(TEXT_LIMITS.post);
    });

    it('saves on every loss of focus, changed or not', async () => {
      const t = setUp();
      await settle(); // the stores and the fake server answer in promises
      const box = t.el.querySelector('textarea') as HTMLTextAreaElement;
      // Focus and blur with no edit between them must still send a save, which is the first of the
      // two `putPost` calls expected below.
      box.dispatchEvent(new Event('focus'));
      box.dispatchEvent(new Event('blur'));
      box.value = 'New words';
      // Setting `value` from code fires no event, so the input event is what carries the new text
      // to the page before the blur saves it.
      box.dispatchEvent(new Event('input'));
      box.dispatchEvent(new Event('blur'));
      expect(t.server.argsOf('putPost')).toEqual([
        ['abcd1234', 'Hi there', 'tok'],
        ['abcd1234', 'New words', 'tok'],
      ]);
      expect(t.image.post).toBe('New words');
    });
  });

  describe('products', () => {
    it('removes that very entry and tells the server', () => {
      // `first` and `twin` are equal in value and in id but are two objects, so only identity can
      // tell which one was removed.
      const first = product('Shoe', 12.5);
      const twin = product('Shoe', 12.5);
      const hat = product('Hat', 1234);
      const t = setUp({ image: picture({ products: [first, twin, hat] }) });
      expect(texts(t.el, '.product-price')).toEqual(['$12.50', '$12.50', '$1,234.00']);
      (t.el.querySelectorAll('.product-remove')[1] as HTMLElement).click();
      t.fixture.detectChanges();
      expect(t.image.products).toEqual([first, hat]);
      // `toEqual` above would pass with either twin left in the list; this line pins down that the
      // clicked second entry went and the first stayed.
      expect(t.image.products[0]).toBe(first);
      // The server is told the picture's `s3_imag_id` (77), the product's id and the token, not
      // the position in the list.
      expect(t.server.argsOf('removeProductFromImage')).toEqual([[77, 'id-Shoe', 'tok']]);
      expect(texts(t.el, '.product-name')).toEqual(['Shoe', 'Hat']);
    });

    it('shows no price for a product without one', () => {
      const t = setUp({ image: picture({ products: [product('Free')] }) });
      expect(texts(t.el, '.product-price')).toEqual(['']);
    });

    it('shows a product pinned elsewhere on the same record', () => {
      const t = setUp();
      // A push into the array announces nothing by itself. `imageChanged` does, and because this
      // picture is also the active one, both the list and the active picture are announced before
      // the page renders again.
      t.image.products.push(product('Late'));
      t.userData.imageChanged(t.image);
      t.fixture.detectChanges();
      expect(texts(t.el, '.product-name')).toEqual(['Late']);
    });

    it.each(['.add-product', '.delete-post'])(
      '%s opens Tag Items and deletes nothing',
      (button) => {
        const t = setUp();
        // The picture is put in the user's list so that a deletion would be noticed.
        t.userData.images = [t.image];
        (t.el.querySelector(button) as HTMLElement).click();
        expect(t.nav.paths).toContain('/results');
        expect(t.userData.images).toEqual([t.image]);
        expect(t.server.calls).toEqual([]);
      },
    );
  });

  describe('resize', () => {
    it('gives the post box the picture height 1000 ms after each entry', async () => {
      vi.useFakeTimers();
      try {
        const t = setUp();
        const hero = t.el.querySelector('img.hero-image')!;
        const box = t.el.querySelector('textarea')!;
        // Sets the height the fake reports for the hero image, from which the post box takes its
        // own.
        t.size.heights.set(hero, 180);
        t.page.ionViewWillEnter();
        await vi.advanceTimersByTimeAsync(999);
        expect(t.size.set).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(t.size.set).toEqual([{ element: box, px: 180 }]);
        // A different height for the second entry shows that the picture is measured again each
        // time, not remembered from the first.
        t.size.heights.set(hero, 240);
        t.page.ionViewWillEnter();
        await vi.advanceTimersByTimeAsync(1000);
        expect(t.size.set.map((s) => s.px)).toEqual([180, 240]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('channels', () => {
    type Sharer = 'shareViaFacebook' | 'shareViaTwitter' | 'shareViaSMS' | 'shareViaEmail';
    const SRC = 'https://cdn.example/pic.jpg';
    // The columns are the case, the post on the record and the text sent. A missing post goes out
    // as ' ', an empty one stays ''. For a text message, which joins post, blank and link, a
    // missing post therefore gives two blanks before the link.
    const posts = [
      ['missing', undefined, ' '],
      ['empty', '', ''],
      ['filled', 'Hi there', 'Hi there'],
    ] as const;

    /** What each service is handed, for the post text as sent and the trend link. */
    const expectedArgs: Record<Sharer, (post: string, link: string) => unknown[]> = {
      // Facebook gets null in the picture's place and the paste hint as the last argument, while
      // Twitter is given the picture's address.
      shareViaFacebook: (post, link) => [post, null, link, FACEBOOK_PASTE_HINT],
      shareViaTwitter: (post, link) => [post, SRC, link],
      shareViaSMS: (post, link) => [post + ' ' + link, null],
      shareViaEmail: (post, link) => [post + ' ' + link, '', null, null, null, [SRC]],
    };

    it.each(
      (Object.keys(expectedArgs) as Sharer[]).flatMap((action) =>
        posts.map(([state, post, sent]) => [action, state, post, sent] as const),
      ),
    )('%s with a %s post hands over the exact text and link', async (action, _s, post, sent) => {
      // With 'never' the share stays pending, so the test sees the page in the middle of sharing.
      // Nothing is awaited before the checks: the service has to be called within the method's own
      // synchronous run.
      const t = setUp({ image: picture({ post }), share: 'never' });
      void t.page[action]();
      expect(t.social.calls.map((c) => c.args)).toEqual([expectedArgs[action](sent, t.link)]);
      expect(t.image.post).toBe(post === undefined ? ' ' : post);
      expect(t.page.sharing).toBe(true);
    });

    it.each(posts)(
      'Open Instagram with a %s post copies the message text',
      async (_s, post, sent) => {
        const t = setUp({ image: picture({ post }) });
        await t.page.openApp();
        expect(t.clipboard.copied).toEqual([sent + ' ' + t.link]);
        expect(t.image.post).toBe(post === undefined ? ' ' : post);
      },
    );

    // Each row holds the page method, the channel name sent to the server and the counter it
    // raises. The names differ for text messages: channel 'sms', counter `text_cnt`.
    const successes: [Sharer, string, keyof SharePage][] = [
      ['shareViaFacebook', 'facebook', 'facebook_cnt'],
      ['shareViaTwitter', 'twitter', 'twitter_cnt'],
      ['shareViaSMS', 'sms', 'text_cnt'],
      ['shareViaEmail', 'email', 'email_cnt'],
    ];

    it.each(successes)('%s success records "%s" in one step', async (action, name, counter) => {
      const t = setUp({
        image: picture({ posted: records([name, '2'], ['other', 1]) }),
        share: 'never',
      });
      void t.page[action]();
      await settle(t.fixture);
      expect(t.el.querySelector('.sharing ion-spinner')).not.toBeNull();
      expect(t.el.querySelector('.channel')).toBeNull();
      expect(t.el.querySelector('.zurudariv-url')).toBeNull();
      // Nothing is recorded while the service is still busy; the server hears of the share only
      // after success is reported.
      expect(t.server.calls).toEqual([]);
      t.social.settlePending(true);
      await settle();
      expect(t.server.argsOf('putShare')).toEqual([[77, name]]);
      // The stored text '2' becomes 3, and the page's counter is refreshed along with the record,
      // unlike after Open Instagram.
      expect(t.page[counter]).toBe(3);
      expect(t.image.posted).toEqual(records([name, 3], ['other', 1]));
      expect(t.page.sharing).toBe(false);
      expect(t.messageBox.shown).toEqual([]);
      t.fixture.detectChanges();
      expect(t.el.querySelectorAll('.channel').length).toBe(5);
    });

    it.each([
      ['shareViaFacebook', [FACEBOOK_MISSING]],
      ['shareViaTwitter', [TWITTER_MISSING]],
      ['shareViaSMS', []],
      ['shareViaEmail', []],
    ] as [Sharer, string[]][])('%s failure records nothing and shows %j', async (action, boxes) => {
      // The existing twitter record makes a wrongly added count visible. A box appears just for
      // Facebook and Twitter, the service channels whose `failureNotice` is not null.
      const t = setUp({ image: picture({ posted: records(['twitter', 1]) }), share: 'failure' });
      await t.page[action]();
      expect(t.server.calls).toEqual([]);
      expect(t.image.posted).toEqual(records(['twitter', 1]));
      expect([t.page.facebook_cnt, t.page.twitter_cnt, t.page.email_cnt, t.page.text_cnt]).toEqual([
        0, 1, 0, 0,
      ]);
      expect(t.page.sharing).toBe(false);
      expect(t.messageBox.shown).toEqual(boxes);
    });

    it('two Twitter shares in a row count two and tell the server twice', async () => {
      const t = setUp();
      await t.page.shareViaTwitter();
      await t.page.shareViaTwitter();
      expect(t.page.twitter_cnt).toBe(2);
      // Each call carries the picture and the channel, not a total, so two shares must make two
      // calls.
      expect(t.server.argsOf('putShare')).toEqual([
        [77, 'twitter'],
        [77, 'twitter'],
      ]);
    });

    it.each([
      ['ios', 'instagram://'],
      ['android', 'com.instagram.android'],
    ] as [DevicePlatform, string][])(
      'Open Instagram on %s launches %s',
      async (platform, target) => {
        // Collects how many launches had happened when the notice appeared. The [0] expected below
        // means the person is told before the other app opens.
        const launchedWhenShown: number[] = [];
        const box = new FakeMessageBox(() => launchedWhenShown.push(launcher().opened.length));
        const t = setUp({
          platform,
          messageBox: box,
          image: picture({ posted: records(['instagram', 4]) }),
        });
        // A hoisted function, because the message box must exist before `setUp` returns `t`; it
        // reads `t` only once the box is shown.
        function launcher() {
          return t.launcher;
        }
        await t.page.openApp();
        await settle(t.fixture);
        expect(box.shown).toEqual([INSTAGRAM_NOTICE]);
        expect(launchedWhenShown).toEqual([0]);
        expect(t.launcher.asked).toEqual([target]);
        expect(t.launcher.opened).toEqual([target]);
        expect(t.log.lines).toEqual([['Open']]);
        expect(t.image.posted).toEqual(records(['instagram', 5]));
        // The record rose from 4 to 5, but the counter on screen keeps 4 and the server is not
        // told.
        expect(t.page.instagram_cnt).toBe(4);
        expect(t.server.calls).toEqual([]);
        expect(t.page.sharing).toBe(false);
      },
    );

    it.each([
      [false, 'Open'],
      ['fail', "Can't open"],
    ] as const)('logs the launcher answer %s as %s', async (answer, line) => {
      const t = setUp({ canOpen: answer });
      await t.page.openApp();
      await settle(t.fixture);
      expect(t.log.lines).toEqual([[line]]);
      // The launcher's answer only picks the log line; the launch goes ahead whatever the answer
      // is.
      expect(t.launcher.opened).toEqual(['com.instagram.android']);
    });

    it('launches Instagram without waiting for the launcher answer', async () => {
      const t = setUp();
      // This answer never arrives, so a page that awaited it would hang here and never launch. The
      // log stays empty because its line is written from the answer.
      vi.spyOn(t.launcher, 'canOpen').mockReturnValue(new Promise(() => undefined));
      await t.page.openApp();
      expect(t.launcher.opened).toEqual(['com.instagram.android']);
      expect(t.log.lines).toEqual([]);
    });

    it('Open Instagram outside the installed app launches nothing and logs that it cannot open', async () => {
      // On the web there is no app to launch, yet the copy, the notice and the count still happen;
      // only the launcher is left alone.
      const t = setUp({ platform: 'web', image: picture({ posted: records(['instagram', 4]) }) });
      await t.page.openApp();
      await settle(t.fixture);
      expect(t.clipboard.copied).toEqual([`Hi there ${t.link}`]);
      expect(t.messageBox.shown).toEqual([INSTAGRAM_NOTICE]);
      expect(t.image.posted).toEqual(records(['instagram', 5]));
      expect(t.launcher.asked).toEqual([]);
      expect(t.launcher.opened).toEqual([]);
      expect(t.log.lines).toEqual([["Can't open"]]);
    });

    it('Open Instagram alone leaves a picture unposted; a share the server is told of posts it', async () => {
      const t = setUp();
      await t.page.openApp();
      await settle(t.fixture);
      expect(t.image.posted).toEqual(records(['instagram', 1])); // the count still rises
      expect(t.server.argsOf('putShare')).toEqual([]);
      // An Instagram count added on the phone alone does not make the picture posted; the Twitter
      // share below does, as the server is told of it.
      expect(countsAsPosted(t.image)).toBe(false);
      await t.page.shareViaTwitter();
      await settle(t.fixture);
      expect(t.server.argsOf('putShare')).toEqual([[77, 'twitter']]);
      expect(countsAsPosted(t.image)).toBe(true);
    });

    it('Open Instagram on a picture the server holds as shared keeps it posted', async () => {
      // This count is there before the page opens, so it stands for one from the server, and
      // raising it locally must not make the picture unposted.
      const t = setUp({ image: picture({ posted: records(['instagram', 2]) }) });
      await t.page.openApp();
      await settle(t.fixture);
      expect(countsAsPosted(t.image)).toBe(true);
    });

    describe('a share that never reports back', () => {
      // Installed before each `setUp`, so the page's time limit runs on the fake clock; 60,000 ms
      // then pass at once.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('gives the buttons back after the time limit, silently; a late failure records nothing', async () => {
        const t = setUp({ share: 'never' });
        void t.page.shareViaFacebook();
        await vi.advanceTimersByTimeAsync(SHARE_TIME_LIMIT_MS - 1);
        expect(t.page.sharing).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(t.page.sharing).toBe(false);
        t.fixture.detectChanges();
        expect(t.el.querySelectorAll('.channel').length).toBe(5);
        t.social.settlePending(false);
        // Advancing by 0 lets the promise callbacks run without moving the clock.
        await vi.advanceTimersByTimeAsync(0);
        expect(t.server.calls).toEqual([]);
        expect(t.page.facebook_cnt).toBe(0);
        expect(t.image.posted).toEqual([]);
        // A Facebook failure in time would show a box; after the limit it stays silent, as the
        // person has already got the buttons back.
        expect(t.messageBox.shown).toEqual([]);
      });

      // The text message and e-mail composers report only when the person is done.
      it.each(successes)(
        '%s success reported after the time limit still records "%s" once',
        async (action, name, counter) => {
          const t = setUp({ image: picture({ posted: records([name, 2]) }), share: 'never' });
          void t.page[action]();
          // Three limits, 180,000 ms: giving up ends the wait on screen, but the share's own
          // outcome is still listened for.
          await vi.advanceTimersByTimeAsync(SHARE_TIME_LIMIT_MS * 3);
          expect(t.page.sharing).toBe(false);
          expect(t.server.calls).toEqual([]);
          t.social.settlePending(true);
          // A further full limit passes after the report, so a second recording would show up in
          // the call count below.
          await vi.advanceTimersByTimeAsync(SHARE_TIME_LIMIT_MS);
          expect(t.server.argsOf('putShare')).toEqual([[77, name]]);
          expect(t.server.calls).toHaveLength(1);
          expect(t.page[counter]).toBe(3);
          expect(t.image.posted).toEqual(records([name, 3]));
          expect(t.page.sharing).toBe(false);
          expect(t.messageBox.shown).toEqual([]);
        },
      );

      it.each([
        ['success', true, [[77, 'twitter']], 1],
        ['failure', false, [], 0],
      ] as const)(
        'a late %s of a given-up share leaves the next share running',
        async (_name, lateSuccess, putShares, twitterCount) => {
          const t = setUp({ share: 'never' });
          void t.page.shareViaTwitter();
          await vi.advanceTimersByTimeAsync(SHARE_TIME_LIMIT_MS);
          // Starts a second share while the first is still unsettled, leaving two pending; `late`
          // and `current` let the test settle them one at a time.
          void t.page.shareViaSMS();
          const [late, current] = t.social.calls;
          expect([late.channel, current.channel]).toEqual(['twitter', 'sms']);
          t.social.settlePending(lateSuccess, late);
          await vi.advanceTimersByTimeAsync(0);
          expect(t.server.argsOf('putShare')).toEqual(putShares);
          expect(t.page.twitter_cnt).toBe(twitterCount);
          expect(t.messageBox.shown).toEqual([]);
          // The late report belongs to the Twitter share that was given up, so it may record its
          // success but must not end the spinner of the running text message.
          expect(t.page.sharing).toBe(true);
          t.fixture.detectChanges();
          expect(t.el.querySelector('.sharing ion-spinner')).not.toBeNull();
          expect(t.el.querySelector('.channel')).toBeNull();

          t.social.settlePending(true, current);
          await vi.advanceTimersByTimeAsync(0);
          expect(t.server.argsOf('putShare')).toEqual([...putShares, [77, 'sms']]);
          expect(t.page.text_cnt).toBe(1);
          expect(t.page.sharing).toBe(false);
        },
      );

      it('a report in time stops the clock', async () => {
        const t = setUp({ share: 'never' });
        void t.page.shareViaEmail();
        await vi.advanceTimersByTimeAsync(1000);
        t.social.settlePending(true);
        // The limit would have expired during this wait; the count must stay at 1 and the page
        // must not go back to sharing.
        await vi.advanceTimersByTimeAsync(SHARE_TIME_LIMIT_MS);
        expect(t.page.email_cnt).toBe(1);
        expect(t.page.sharing).toBe(false);
      });
    });
  });
});
