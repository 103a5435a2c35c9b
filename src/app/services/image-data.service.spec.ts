/*
 * Tests how ImageDataService makes image tokens, uploads a picture and then polls the server until
 * that picture is processed, fetches labels and deletes pictures. Time is faked, so polls happen
 * only when a test advances the clock, one every 2000 ms. A call to the fake server stays open
 * until the test replies to it, unless server.answer set a reply beforehand. Results show up in
 * the shared UserDataService and in the watch's outcome: processed, timed-out or stopped.
 */
import { TestBed } from '@angular/core/testing';
import { FakePelloraApi, provideFakeApi } from '../../testing/fake-pellora-api';
import { provideFakePlatform } from '../../testing/fake-platform';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { RANDOM_SOURCE } from '../platform/random-source';
import { UserImage } from './api-types';
import {
  ImageDataService,
  TOKEN_ALPHABET,
  WATCH_POLL_LIMIT,
  WatchOutcome,
} from './image-data.service';
import { UserDataService } from './user-data.service';

/** A small seeded generator of numbers in [0, 1), so a run of draws is the same every time. */
function seeded(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, here and at every step, so the
  // sequence wraps instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could exceed what a
    // double holds exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The value is made unsigned and divided by 2 to the power 32, so the largest possible result
    // is 4294967295 / 4294967296, still below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The extra fields are spread last and so override the defaults.
 */
function picture(src: string | null, extra: Partial<UserImage> = {}): UserImage {
  return {
    src,
    alt: 'a mug',
    image_token: 'tok',
    s3_imag_id: 7,
    posted: [],
    products: [],
    ...extra,
  };
}

describe('ImageDataService', () => {
  let server: FakePelloraApi;
  let kv: FakeKeyValueStore;
  let random: () => number;
  let images: ImageDataService;
  let user: UserDataService;

  function setUp(): void {
    // The random source is a closure that looks up the random variable at each draw, so a test can
    // swap the generator after the service has been created.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeApi(server),
        ...provideFakePlatform({ kv }),
        { provide: RANDOM_SOURCE, useValue: () => random() },
      ],
    });
    images = TestBed.inject(ImageDataService);
    user = TestBed.inject(UserDataService);
    user.cust_id = 12;
    user.token = 'user-token';
    // One older picture is there from the start, to show whether a new one lands in front of it or
    // not at all.
    user.images = [picture('old.jpg')];
  }

  beforeEach(() => {
    // The clock is faked before the service exists, so no real timer can be started.
    vi.useFakeTimers();
    server = new FakePelloraApi();
    kv = new FakeKeyValueStore();
    random = seeded(42);
    setUp();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts an upload and records how (and how often) it completes. */
  function upload(base64 = 'QUJD'): WatchOutcome[] {
    // Returned at once and filled later: an empty array means that the watch is still running,
    // which a test can check without awaiting a promise that may not settle.
    const outcomes: WatchOutcome[] = [];
    void images.saveBase64(base64).then((outcome) => outcomes.push(outcome));
    return outcomes;
  }

  // A function, because the server's list of calls grows as the clock advances; it counts the
  // polls of every upload in the test.
  const polls = () => server.calls.filter((call) => call.method === 'imageByToken');
  const pollTokens = () => server.argsOf('imageByToken').map(([, token]) => token);

  it('starts with the capture mode post, camera, resultsPage', () => {
    expect([images.type, images.source, images.goTo]).toEqual(['post', 'camera', 'resultsPage']);
  });

  describe('generate_token', () => {
    it.each([0, 1, 8, 30])('makes %i characters from the alphabet', (length) => {
      const token = images.generate_token(length);
      expect(token).toHaveLength(length);
      expect([...token].every((c) => TOKEN_ALPHABET.includes(c))).toBe(true);
    });

    it('rounds u × 61 to the nearest position, halves up', () => {
      // The position is the draw times 61, rounded: 0 and 0.49 give 0 (a), 0.5 gives 1 (b), 25.5
      // gives 26 (A), 60.49 gives 60 (9), and 60.5 and just under 61 give 61 (0). Position 61 is
      // the last, so the alphabet is never overrun.
      const draws = [0, 0.49 / 61, 0.5 / 61, 25.5 / 61, 60.49 / 61, 60.5 / 61, 0.9999999];
      random = () => draws.shift()!;
      expect(images.generate_token(7)).toBe('aabA900');
    });

    // Rounding gives an inner position a full unit of the 0 to 61 range but each end only half of
    // one. With 122,000 draws a full unit gets 122000 / 61 = 2000 hits and a half gets 1000.
    it('gives "a" and "0" about half the share of every other character', () => {
      // A fixed seed gives the same counts on each run, so the bounds cannot fail by chance.
      random = seeded(2024);
      const counts = new Map<string, number>();
      for (const c of images.generate_token(122_000)) counts.set(c, (counts.get(c) ?? 0) + 1);
      expect(counts.size).toBe(62);
      // Expected 1000 for the two ends and 2000 for the rest; the bounds are about six deviations.
      for (const [c, n] of counts) {
        const [low, high] = c === 'a' || c === '0' ? [800, 1200] : [1700, 2300];
        // The second argument to expect names the character in the failure message.
        expect(n, c).toBeGreaterThan(low);
        expect(n, c).toBeLessThan(high);
      }
    });
  });

  describe('saveBase64 and the processing watch', () => {
    it('sends the upload at once and polls at 2000, 4000 and 6000 ms while replies hang', async () => {
      // An active picture is set first, so the null check further down proves that the upload
      // cleared it.
      user.active_image = user.images[0];
      images.type = 'post';
      upload('QUJD');
      await vi.advanceTimersByTimeAsync(0); // the upload is kept on the phone first

      const token = user.image_token!;
      expect(token).toMatch(/^[a-zA-Z0-9]{8}$/);
      expect(server.argsOf('base64Save')).toEqual([
        ['data:image/jpeg;base64,QUJD', 'user-token', token, 'post'],
      ]);
      expect(images.base64Image).toBe('data:image/jpeg;base64,QUJD');
      expect(user.active_image).toBeNull();

      // One millisecond short of the first poll; the loop adds that millisecond and then two full
      // periods. No poll is answered, so an open one must not hold back the next.
      await vi.advanceTimersByTimeAsync(1999);
      expect(polls()).toHaveLength(0);
      for (const expected of [1, 2, 3]) {
        await vi.advanceTimersByTimeAsync(expected === 1 ? 1 : 2000);
        expect(polls()).toHaveLength(expected);
      }
      expect(server.argsOf('imageByToken')[0]).toEqual(['user-token', token]);
    });

    it('keeps polling while a poll finds no processed picture', async () => {
      // Null stands for "not processed yet": the watch neither ends nor touches the user's
      // pictures.
      server.answer('imageByToken', null);
      const outcomes = upload();
      await vi.advanceTimersByTimeAsync(6000);
      expect(polls()).toHaveLength(3);
      expect(outcomes).toEqual([]);
      expect(user.images).toHaveLength(1);
      expect(user.active_image).toBeNull();
    });

    it('inserts a post picture once at the front as the active picture and completes once', async () => {
      const outcomes = upload();
      await vi.advanceTimersByTimeAsync(4000);
      // Both polls are open before either is answered, so two replies can report the same picture.
      expect(polls()).toHaveLength(2);

      const first = picture('new.jpg');
      void polls()[0].reply(first);
      void polls()[1].reply(picture('new.jpg'));
      await vi.advanceTimersByTimeAsync(0);

      expect(outcomes).toEqual(['processed']);
      expect(user.images.map((i) => i.src)).toEqual(['new.jpg', 'old.jpg']);
      // The second reply has the same address but is another object, so identity shows that the
      // first one was taken and the list was not rewritten.
      expect(user.images[0]).toBe(first);
      expect(user.active_image).toBe(user.images[0]);
      expect(images.intervalId).toBeNull();
      // Five more periods pass without a poll, so the timer is really gone and not just forgotten.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(polls()).toHaveLength(2);
    });

    it('makes a profile picture the profile image and stores it, leaving the list alone', async () => {
      images.type = 'profile';
      server.answer('imageByToken', picture('face.jpg'));
      const outcomes = upload();
      await vi.advanceTimersByTimeAsync(0);
      // The fourth argument of the upload is the capture mode.
      expect(server.last('base64Save').args[3]).toBe('profile');

      await vi.advanceTimersByTimeAsync(2000);
      expect(outcomes).toEqual(['processed']);
      expect(user.profile_image).toBe('face.jpg');
      // The store holds JSON text, so the address is kept with its quotes.
      expect(kv.data.get('u_profile_image')).toBe(JSON.stringify('face.jpg'));
      expect(user.images.map((i) => i.src)).toEqual(['old.jpg']);
      expect(user.active_image).toBeNull();
    });

    it('reads the image token from the user record at every poll', async () => {
      upload();
      await vi.advanceTimersByTimeAsync(2000);
      // Changed between the polls at 2000 and 4000 ms; a token remembered when the watch started
      // would still show in the second poll.
      user.image_token = 'changed1';
      await vi.advanceTimersByTimeAsync(2000);
      expect(pollTokens()[1]).toBe('changed1');
    });

    it('gives up after its poll limit, stops the timer and ignores late replies', async () => {
      const outcomes = upload();
      // The last permitted poll has just gone out and the watch is still open; it ends on the
      // following tick, which sends no poll.
      await vi.advanceTimersByTimeAsync(WATCH_POLL_LIMIT * 2000);
      expect(polls()).toHaveLength(WATCH_POLL_LIMIT);
      expect(outcomes).toEqual([]);

      await vi.advanceTimersByTimeAsync(2000);
      expect(outcomes).toEqual(['timed-out']);
      expect(images.intervalId).toBeNull();
      expect(vi.getTimerCount()).toBe(0);

      // Even a good picture is ignored once the watch has timed out.
      void polls()[0].reply(picture('late.jpg'));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(polls()).toHaveLength(WATCH_POLL_LIMIT);
      expect(user.images).toHaveLength(1);
      expect(outcomes).toEqual(['timed-out']);
    });

    it('stops on sign-out, so a later user never receives the picture', async () => {
      images.type = 'profile';
      const outcomes = upload();
      // One poll is left open across the sign-out, so that its reply arrives while the next user
      // is signed in.
      await vi.advanceTimersByTimeAsync(2000);

      await user.logoutUser();
      expect(outcomes).toEqual(['stopped']);
      expect(vi.getTimerCount()).toBe(0);

      user.cust_id = 99; // the next user signs in
      void polls()[0].reply(picture('previous-users-face.jpg'));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(user.profile_image).toBe('');
      // The stored copy counts as well, since a profile picture is written to the phone and not
      // just held in memory.
      expect(kv.data.has('u_profile_image')).toBe(false);
      expect(polls()).toHaveLength(1);
    });

    it.each([
      ['a profile photo capture', 'profile', null, 'userPage'],
      ['a gallery pick', 'post', 'gallery', 'resultsPage'],
    ] as const)(
      'returns the capture mode to its start on sign-out after %s',
      async (_name, type, source, goTo) => {
        // The profile case moves all three fields away from their start values, the gallery case
        // only the source.
        Object.assign(images, { type, source, goTo });
        await user.logoutUser();
        expect([images.type, images.source, images.goTo]).toEqual([
          'post',
          'camera',
          'resultsPage',
        ]);

        // The next user's picture is a post, never a profile picture.
        user.cust_id = 99;
        user.token = 'next-token';
        server.answer('imageByToken', picture('new.jpg'));
        const outcomes = upload();
        await vi.advanceTimersByTimeAsync(2000);
        expect(server.last('base64Save').args[3]).toBe('post');
        expect(outcomes).toEqual(['processed']);
        expect(user.images[0].src).toBe('new.jpg');
        expect(user.profile_image).toBe('');
      },
    );

    it('runs one watch at a time: a new upload stops the earlier one and its timer', async () => {
      const first = upload('Rmlyc3Q=');
      await vi.advanceTimersByTimeAsync(2000);
      const second = upload('U2Vjb25k');
      await vi.advanceTimersByTimeAsync(0);
      expect(first).toEqual(['stopped']);
      // Exactly one timer: the second upload's is running and the first one's has been cleared.
      expect(vi.getTimerCount()).toBe(1);

      await vi.advanceTimersByTimeAsync(2000);
      // One poll from each upload; the first watch would have added a third had it kept running.
      expect(polls()).toHaveLength(2);
      expect(pollTokens()[1]).toBe(user.image_token);

      void polls()[0].reply(picture('first.jpg')); // the stopped watch's reply
      await vi.advanceTimersByTimeAsync(0);
      expect(user.images).toHaveLength(1);
      void polls()[1].reply(picture('second.jpg'));
      await vi.advanceTimersByTimeAsync(0);
      expect(second).toEqual(['processed']);
      expect(first).toEqual(['stopped']);
      expect(user.images.map((i) => i.src)).toEqual(['second.jpg', 'old.jpg']);
    });
  });

  describe('getImageRekognition', () => {
    it.each([
      ['a list', [{ Name: 'Mug' }, { Name: 'Cup' }], ['Mug', 'Cup']],
      ['an empty list', [], []],
      ['none to be had (a refusal or a failure)', false, false],
    ] as const)('answers %s', async (_, found, expected) => {
      // Earlier labels are set so that the cases differ: an empty list replaces them, while false
      // leaves them in place.
      images.results = [{ Name: 'Earlier' }];
      // The cases are read-only because of "as const", so the list is copied into an ordinary
      // array.
      server.answer('imageRekognition', found === false ? false : [...found]);
      const labels = await images.getImageRekognition(55);
      expect(labels === false ? false : labels.map((l) => l.Name)).toEqual(expected);
      expect(images.results.map((l) => l.Name)).toEqual(found === false ? ['Earlier'] : expected);
      expect(server.argsOf('imageRekognition')).toEqual([[55]]);
    });
  });

  describe('deleteByTokens', () => {
    it('sends the tokens and completes once the request has ended', async () => {
      // Even an answer of undefined has to be set, because a call without one stays open, which
      // the next test relies on.
      server.answer('deleteByTokens', undefined);
      await expect(images.deleteByTokens(['abc', 'def'])).resolves.toBeUndefined();
      expect(server.argsOf('deleteByTokens')).toEqual([[['abc', 'def'], 'user-token']]);
    });

    it('does not complete before the request ends', async () => {
      let done = false;
      void images.deleteByTokens(['abc']).then(() => (done = true));
      // Five seconds pass with the request still open, so completion depends on the request and
      // not on a delay.
      await vi.advanceTimersByTimeAsync(5000);
      expect(done).toBe(false);
    });
  });
});
