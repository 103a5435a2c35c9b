/*
 * Runs captures through the upload queue and the picture watch, with fake time and a fake API
 * client in place of the network. State sits at three levels: `phone` holds what a device keeps,
 * `server` holds the scripted answers and the accepted tokens, and `app` holds the services of one
 * start. A restart is a new `startApp` on the same phone and server, assigned to `app`. Timers
 * fire only when a test advances the clock, so the moments of the sends can be compared to the
 * millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { FakePelloraApi, NO_ANSWER, provideFakeApi } from '../../testing/fake-pellora-api';
import { provideFakePlatform } from '../../testing/fake-platform';
import { FakeCredentialStore } from '../../testing/fakes/fake-credential-store';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { RANDOM_SOURCE } from '../platform/random-source';
import { UserImage } from './api-types';
import { ImageDataService, WatchOutcome } from './image-data.service';
import { UploadVerdict } from './pellora-api';
import { PENDING_UPLOAD_KEY, PendingUpload } from './upload-queue';
import { UserDataService } from './user-data.service';

/**
 * Uploads in these tests are captured by customer 12; customer 34 only serves as someone else
 * signed in on the same phone.
 */
const ADA = { cust_id: 12, fname: 'Ada', token: 'ada-token', image_token: null };
const BEN = { cust_id: 34, fname: 'Ben', token: 'ben-token', image_token: null };

/** One phone: its stores outlive every start of the app on it. */
interface Phone {
  /**
   * Holds the JSON text of each entry, so a test can read or overwrite one without going through
   * the app.
   */
  kv: Map<string, string>;
  credentials: Map<string, string>;
}

/**
 * The three belong to one start, so the calls recorded by `api` count from zero again after a
 * restart.
 */
interface App {
  api: FakePelloraApi;
  user: UserDataService;
  images: ImageDataService;
}

/**
 * Starts the app as `startApp` does, but the start-up restore completes before the picture
 * service is first made, as in the app: its screens open only once the restore is done.
 */
async function startAppRestoredFirst(
  phone: Phone,
  server: (api: FakePelloraApi) => void,
): Promise<App> {
  // With `false` the picture service is not made yet; the inject in the return statement creates
  // it, after the restore has completed.
  const app = startApp(phone, server, false);
  await app.user.restoreOnce();
  return { ...app, images: TestBed.inject(ImageDataService) };
}

/** Starts the app (a new set of services) on the phone, talking to the server's fake client. */
function startApp(phone: Phone, server: (api: FakePelloraApi) => void, images = true): App {
  // Nothing of an earlier start runs on: its timers end with it.
  vi.clearAllTimers();
  // TestBed keeps its root services until it is reset. Without this a second start would get the
  // old ones back, with their state still in memory.
  TestBed.resetTestingModule();
  const api = new FakePelloraApi();
  // The draws run 0, 7/61, 14/61 and so on; 7 and 61 share no factor, so 61 draws pass before a
  // value repeats.
  let draws = 0;
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeApi(api),
      ...provideFakePlatform({
        kv: new FakeKeyValueStore(phone.kv),
        credentials: new FakeCredentialStore(phone.credentials),
      }),
      // A different token for every upload of a test.
      { provide: RANDOM_SOURCE, useValue: () => ((draws++ * 7) % 61) / 61 },
    ],
  });
  // The answers are in place before the services are created, so even a call made while they are
  // constructed would find them.
  server(api);
  const user = TestBed.inject(UserDataService);
  return { api, user, images: images ? TestBed.inject(ImageDataService) : (null as never) };
}

function stored(phone: Phone): PendingUpload | undefined {
  const raw = phone.kv.get(PENDING_UPLOAD_KEY);
  return raw === undefined ? undefined : (JSON.parse(raw) as PendingUpload);
}

const processed = (src: string) =>
  ({ src, alt: '', image_token: 'x', s3_imag_id: 1, posted: [], products: [] }) as UserImage;

/**
 * The API server as the tests need it: uploads answered from `uploadAnswers` (the last one
 * repeats), and a picture that is processed as soon as an upload of it has been accepted.
 */
class ScriptedServer {
  /**
   * Read afresh at each send, so a test may assign a new list midway. `['failed', 'accepted']`
   * gives one failure and then nothing but acceptances.
   */
  uploadAnswers: UploadVerdict[] = ['accepted'];
  readonly accepted: string[] = [];
  /**
   * Collected across restarts, unlike the calls of an `api`, because the server object outlives
   * the app.
   */
  readonly sendTimes: number[] = [];

  /**
   * An arrow property, so `this` still points to the server when the function is passed on its own
   * as `server.install`.
   */
  install = (api: FakePelloraApi): void => {
    api.answer('base64Save', (_img, _user, image_token) => {
      this.sendTimes.push(Date.now());
      const next =
        this.uploadAnswers.length > 1 ? this.uploadAnswers.shift()! : this.uploadAnswers[0];
      if (next === 'accepted') this.accepted.push(image_token);
      return next;
    });
    // A token not yet accepted gets null, on which the watch goes on polling.
    api.answer('imageByToken', (_user, image_token) =>
      this.accepted.includes(String(image_token)) ? processed(`${image_token}.jpg`) : null,
    );
  };
}

describe('uploads through a bad network', () => {
  let phone: Phone;
  let server: ScriptedServer;
  let app: App;

  beforeEach(() => {
    // Time is faked before the app starts, so its timers and `Date.now` follow the same clock from
    // the beginning.
    vi.useFakeTimers();
    phone = { kv: new Map(), credentials: new Map() };
    server = new ScriptedServer();
    app = startApp(phone, server.install);
    app.user.setUserData(ADA);
  });

  afterEach(() => vi.useRealTimers());

  // The array stays empty while the watch runs and receives the outcome when it ends, so a test
  // can look midway without awaiting a promise that needs more fake time.
  function upload(base64 = 'QUJD'): WatchOutcome[] {
    const outcomes: WatchOutcome[] = [];
    void app.images.saveBase64(base64).then((outcome) => outcomes.push(outcome));
    return outcomes;
  }

  // Looks up `app` at each call: after a restart it lists the sends of the new start only.
  const uploads = () => app.api.argsOf('base64Save');
  const sinceFirst = () => server.sendTimes.map((t) => t - server.sendTimes[0]);

  it.each([
    ['accepted', 'accepted'],
    ['refused', 'refused'],
  ] as const)(
    'an upload %s by the server leaves a newer one that another window kept since',
    async (_name, verdict) => {
      // `NO_ANSWER` leaves the send open until the test replies, which makes room to change the
      // store between the send and its verdict.
      app.api.answer('base64Save', NO_ANSWER);
      upload('QUJD');
      // Advancing by 0 ms lets the pending promises run: first the write to the phone, then the
      // send.
      await vi.advanceTimersByTimeAsync(0);
      const newer: PendingUpload = {
        cust_id: 12,
        image_token: 'OTHERwin',
        type: 'post',
        img: 'data:image/jpeg;base64,TkVX',
      };
      phone.kv.set(PENDING_UPLOAD_KEY, JSON.stringify(newer)); // the other window's capture
      await app.api.last('base64Save').reply(verdict);
      // `unstore` reads the entry before it decides to remove it, in asynchronous steps. Checked
      // any sooner, the newer entry would be there even if it were about to be removed.
      await vi.advanceTimersByTimeAsync(0);
      expect(stored(phone)).toEqual(newer);
    },
  );

  it('an upload seen processed leaves a newer one that another window kept since', async () => {
    app.api.answer('base64Save', NO_ANSWER);
    // The send stays unanswered, so the processed picture is the only sign that the upload
    // arrived.
    app.api.answer('imageByToken', processed('mine.jpg'));
    const outcomes = upload('QUJD');
    await vi.advanceTimersByTimeAsync(0);
    const newer = { cust_id: 12, image_token: 'OTHERwin', type: 'post', img: 'data:,' };
    phone.kv.set(PENDING_UPLOAD_KEY, JSON.stringify(newer));
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcomes).toEqual(['processed']);
    expect(stored(phone)).toEqual(newer);
  });

  // The counterpart of the two tests above: the token comparison must not keep an upload from
  // removing its own entry.
  it('an accepted upload still removes itself from the phone', async () => {
    app.api.answer('base64Save', NO_ANSWER);
    upload('QUJD');
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(phone)).toBeDefined();
    await app.api.last('base64Save').reply('accepted');
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(phone)).toBeUndefined();
  });

  // Which replies count as failed, refused or accepted is the API client's (its own tests).
  it.each([
    ['its reply comes at once', 'accepted'],
    ['it is not answered while the watch runs', NO_ANSWER],
  ] as const)(
    'sends an upload that failed twice again, and the watch completes with it when %s',
    async (_, third) => {
      let sends = 0;
      app.api.answer('base64Save', (_img, _user, image_token) => {
        server.sendTimes.push(Date.now());
        // Sends 1 and 2 fail and send 3 gets through. In the unanswered case the queue hears no
        // verdict, and only the watch can find out that the picture arrived.
        if (++sends < 3) return 'failed';
        server.accepted.push(image_token); // stored by the server, its reply maybe lost
        return third;
      });
      const outcomes = upload('QUJD');
      // The token is set as soon as the capture is handed over, and must stay the same through the
      // resends.
      const token = app.user.image_token!;
      await vi.advanceTimersByTimeAsync(0);
      // Kept on the phone before it went out.
      expect(stored(phone)).toEqual({
        cust_id: 12,
        image_token: token,
        type: 'post',
        img: 'data:image/jpeg;base64,QUJD',
      });
      expect(uploads()).toHaveLength(1);

      // Pauses of 2 s and 4 s put the sends at 0, 2 and 6 s; the remaining 2 s leave time for a
      // poll to see the picture.
      await vi.advanceTimersByTimeAsync(8000);
      expect(sinceFirst()).toEqual([0, 2000, 6000]);
      const sent = ['data:image/jpeg;base64,QUJD', 'ada-token', token, 'post'];
      expect(uploads()).toEqual([sent, sent, sent]);
      expect(server.accepted).toEqual([token]);
      // Accepted, or seen processed: either way nothing is left to send.
      expect(stored(phone)).toBeUndefined();

      expect(outcomes).toEqual(['processed']);
      expect(app.user.images.map((image) => image.src)).toEqual([`${token}.jpg`]);
      expect(app.user.active_image).toBe(app.user.images[0]);
      // No pause is longer than 30 s, so two quiet minutes show that resending has ended; the
      // timer count of zero covers the polling too.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(uploads()).toHaveLength(3);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('pauses 2, 4, 8 and 16 s, then 30 s at most, and keeps the upload when the watch gives up', async () => {
    server.uploadAnswers = ['failed'];
    const outcomes = upload();
    const token = app.user.image_token;
    // Failures 1 to 5 give 2, 4, 8, 16 and min(32, 30) = 30 s, so the sends fall at 0, 2, 6, 14,
    // 30 and 60 s, then every 30 s. At 181 s the tenth send is out and the watch still runs.
    await vi.advanceTimersByTimeAsync(181_000);
    expect(sinceFirst()).toEqual([
      0, 2000, 6000, 14_000, 30_000, 60_000, 90_000, 120_000, 150_000, 180_000,
    ]);
    expect(outcomes).toEqual([]);

    // Never accepted: the watch ends at its limit counted from the capture.
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcomes).toEqual(['timed-out']);
    await vi.advanceTimersByTimeAsync(600_000);
    // An eleventh send would have been due at 210 s. Giving up stops the resending but leaves the
    // entry on the phone for the next start.
    expect(uploads()).toHaveLength(10);
    expect(vi.getTimerCount()).toBe(0);
    expect(stored(phone)?.image_token).toBe(token);
  });

  it.each([
    ['a picture processed 170 s after it', 170_000, 'processed'],
    ['a picture never processed', Infinity, 'timed-out'],
  ] as const)(
    'counts the watch limit from the acceptance of the upload: %s',
    async (_, processingMs, outcome) => {
      // Accepted on the ninth send, 150 s after the capture.
      server.uploadAnswers = [...Array<UploadVerdict>(8).fill('failed'), 'accepted'];
      // Set by the first poll after the acceptance, so the processing time counts from that poll.
      // With `Infinity` the comparison below never holds.
      let acceptedAt = 0;
      app.api.answer('imageByToken', () => {
        if (server.accepted.length > 0 && acceptedAt === 0) acceptedAt = Date.now();
        return acceptedAt > 0 && Date.now() - acceptedAt >= processingMs
          ? processed('late.jpg')
          : null;
      });
      const outcomes = upload();
      // The eight failures take 2 + 4 + 8 + 16 + 4 × 30 = 150 s, so the ninth send has just gone
      // out.
      await vi.advanceTimersByTimeAsync(150_000);
      expect(server.accepted).toHaveLength(1);
      // A limit counted from the capture would have run out before 183 s, as in the test above, so
      // a watch still open at 318 s was extended by the acceptance.
      await vi.advanceTimersByTimeAsync(168_000); // 2.8 min after acceptance, 5.3 after capture
      expect(outcomes).toEqual([]);
      // This is 184 s after the acceptance, past both the processing time and the limit, so either
      // row has its outcome.
      await vi.advanceTimersByTimeAsync(16_000);
      expect(outcomes).toEqual([outcome]);
      expect(app.user.images.map((image) => image.src)).toEqual(
        outcome === 'processed' ? ['late.jpg'] : [],
      );
      expect(uploads()).toHaveLength(9);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    ['the first send', ['refused']],
    ['a send after two failures', ['failed', 'failed', 'refused']],
  ] as const)(
    'takes a refusal of %s as final: the watch ends at once, nothing is kept',
    async (_, answers) => {
      // Copied because the server shifts answers off its list, while the row of the table is
      // read-only.
      server.uploadAnswers = [...answers];
      const outcomes = upload();
      // A third send comes at 2 + 4 = 6 s; a refusal of the first needs no time to pass.
      await vi.advanceTimersByTimeAsync(answers.length === 1 ? 0 : 6000);
      expect(outcomes).toEqual(['refused']);
      expect(vi.getTimerCount()).toBe(0);
      expect(stored(phone)).toBeUndefined();
      // A count that stays put for the next minute shows that the refusal ended the polling as
      // well as the sending.
      const polls = app.api.argsOf('imageByToken').length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(uploads()).toHaveLength(answers.length);
      expect(app.api.argsOf('imageByToken')).toHaveLength(polls);
    },
  );

  it('keeps one upload at most: a new capture replaces the older one', async () => {
    server.uploadAnswers = ['failed'];
    upload('Rmlyc3Q=');
    const first = app.user.image_token;
    // The first upload has gone out at 0 and 2 s, and its third send is due at 6 s. The new
    // capture has to cancel that timer.
    await vi.advanceTimersByTimeAsync(3000);
    const second = upload('U2Vjb25k');
    const token = app.user.image_token!;
    expect(token).not.toBe(first);
    // The second upload goes out at 3, 5, 9 and 17 s; its next send is due at 33 s and will meet
    // the new answer set below.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stored(phone)).toMatchObject({
      image_token: token,
      img: 'data:image/jpeg;base64,U2Vjb25k',
    });
    const tokens = uploads().map(([, , image_token]) => image_token);
    expect(tokens.slice(0, 2)).toEqual([first, first]);
    expect(new Set(tokens.slice(2))).toEqual(new Set([token]));

    server.uploadAnswers = ['accepted'];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(second).toEqual(['processed']);
    expect(server.accepted).toEqual([token]);
  });

  it('drops the upload at sign-out: it is neither sent again nor kept for a restart', async () => {
    server.uploadAnswers = ['failed'];
    upload();
    // Two sends have failed by now and a third is due at 6 s, so the sign-out has both a timer and
    // a kept entry to clear.
    await vi.advanceTimersByTimeAsync(3000);
    await app.user.logoutUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(phone)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(uploads()).toHaveLength(2);

    server.uploadAnswers = ['accepted'];
    app = startApp(phone, server.install);
    // The same customer signs in again, so an entry left on the phone would be sent; no send means
    // it is gone.
    app.user.setUserData(ADA);
    await app.user.setFromStorage();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(uploads()).toHaveLength(0);
  });

  describe('after a restart of the app', () => {
    /** An upload that the network never let through, then the app closed without signing out. */
    async function closeWithPendingUpload(type: 'post' | 'profile' = 'post'): Promise<string> {
      server.uploadAnswers = ['failed'];
      app.images.type = type;
      upload('QUJD');
      // The sends at 0 and 2 s fail. The third, due at 6 s, is lost when the next `startApp`
      // clears the timers, which leaves only the entry on the phone.
      await vi.advanceTimersByTimeAsync(5000);
      return app.user.image_token!;
    }

    it('sends the kept upload again, with its token, for the same user once restored', async () => {
      const token = await closeWithPendingUpload();
      server.uploadAnswers = ['failed', 'accepted'];
      app = startApp(phone, server.install);
      expect(uploads()).toHaveLength(0);

      await app.user.setFromStorage();
      await vi.advanceTimersByTimeAsync(0);
      expect(uploads()).toHaveLength(1);
      // The count of failures begins anew with the start, so the first pause is 2 s again.
      await vi.advanceTimersByTimeAsync(2000);
      // `ada-token` comes from the restored user record: the kept upload holds the customer id but
      // no user token.
      const sent = ['data:image/jpeg;base64,QUJD', 'ada-token', token, 'post'];
      expect(uploads()).toEqual([sent, sent]);
      expect(server.accepted).toEqual([token]);
      expect(stored(phone)).toBeUndefined();

      // Accepted once: a further start and restore send nothing.
      await app.user.setFromStorage();
      app = startApp(phone, server.install);
      await app.user.setFromStorage();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(uploads()).toHaveLength(0);
    });

    it('sends it again also when the screens (and the picture service) come after the restore', async () => {
      const token = await closeWithPendingUpload();
      server.uploadAnswers = ['accepted'];
      // The other tests make the picture service before the restore; here it comes afterwards and
      // must still get the kept upload sent.
      app = await startAppRestoredFirst(phone, server.install);
      await vi.advanceTimersByTimeAsync(0);
      expect(uploads()).toEqual([['data:image/jpeg;base64,QUJD', 'ada-token', token, 'post']]);
      expect(server.accepted).toEqual([token]);
    });

    it.each([
      ['another user is signed in', BEN, (kept: string) => kept],
      ['nobody is signed in', null, (kept: string) => kept],
      ['the kept upload is unreadable', ADA, () => JSON.stringify({ image_token: 7 })],
    ])('neither sends nor keeps the upload when %s', async (_, signedIn, keep) => {
      await closeWithPendingUpload();
      // Taken before the store is cleared, then put back beside the replaced user record.
      const kept = keep(phone.kv.get(PENDING_UPLOAD_KEY)!);
      // The saved user record replaced behind the app's back, the upload left as it was.
      phone.kv.clear();
      phone.credentials.clear();
      phone.kv.set(PENDING_UPLOAD_KEY, kept);
      // The rows reach the same removal in `resume` by different checks: 34 is not 12, a missing
      // user leaves the id at 0, and an `image_token` of 7 is not text.
      if (signedIn) {
        phone.kv.set('u_cust_id', JSON.stringify(signedIn.cust_id));
        phone.credentials.set('u_token', signedIn.token);
      }
      server.uploadAnswers = ['accepted'];
      app = startApp(phone, server.install);
      await app.user.setFromStorage();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(uploads()).toHaveLength(0);
      expect(stored(phone)).toBeUndefined();
    });

    it('watches a kept profile picture until it becomes the profile image', async () => {
      const token = await closeWithPendingUpload('profile');
      server.uploadAnswers = ['accepted'];
      app = startApp(phone, server.install);
      await app.user.setFromStorage();
      await vi.advanceTimersByTimeAsync(2000);
      // The fourth argument is the type, which has to survive in the kept entry for the picture to
      // end up as the profile image.
      expect(uploads()[0][3]).toBe('profile');
      expect(app.user.profile_image).toBe(`${token}.jpg`);
      expect(phone.kv.get('u_profile_image')).toBe(JSON.stringify(`${token}.jpg`));
      // A profile picture neither joins the list nor becomes the active picture, unlike a post.
      expect(app.user.images).toEqual([]);
      expect(app.user.active_image).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
