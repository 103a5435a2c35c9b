/*
 * Checks what the user service holds in memory, what it writes to its two stores, and which late
 * replies it lets through. `Phone` carries the stored data from one start to the next, so a test
 * signs in, waits with `settle` for the saves, starts again and compares the restored fields with
 * `RESTORED`. Later groups keep one start and change the user while a request or a pause is still
 * open. The last group reads the first screen noted for the next start.
 */
import { TestBed } from '@angular/core/testing';
import { FakePelloraApi, provideFakeApi } from '../../testing/fake-pellora-api';
import { provideFakePlatform } from '../../testing/fake-platform';
import { FakeCredentialStore } from '../../testing/fakes/fake-credential-store';
import { FakeKeyValueStore } from '../../testing/fakes/fake-key-value-store';
import { FakeFirstScreenNote } from '../../testing/fakes/fake-misc';
import { settle } from '../../testing/settle';
import { FirstScreenNote } from '../platform/first-screen-note';
import { UserImage } from './api-types';
import { USER_RECORD_FIELDS, UserDataService } from './user-data.service';

/** One phone: the stores outlive the app, so a new service on them is a restart. */
class Phone {
  /**
   * Only these two maps pass from one start to the next; the fakes below are wrapped around them
   * anew each time.
   */
  readonly kvData = new Map<string, string>();
  readonly credData = new Map<string, string>();
  /**
   * The three fakes belong to the latest start and are unset before the first one. Their recorded
   * calls begin empty, so `phone.api.calls` never includes those of an earlier start.
   */
  kv!: FakeKeyValueStore;
  cred!: FakeCredentialStore;
  api!: FakePelloraApi;

  start(): UserDataService {
    // Drops the previous service instance; otherwise the inject below would return it with its
    // fields still filled, and nothing would have to come from the stores.
    TestBed.resetTestingModule();
    this.kv = new FakeKeyValueStore(this.kvData);
    this.cred = new FakeCredentialStore(this.credData);
    this.api = new FakePelloraApi();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeApi(this.api),
        ...provideFakePlatform({ kv: this.kv, credentials: this.cred }),
      ],
    });
    return TestBed.inject(UserDataService);
  }
}

/**
 * Some names differ from those of the record: `remote_id` is held as `ke_id` and `profile_pic` as
 * `profile_image`. `unrelated` must not turn up anywhere.
 */
const SERVER_USER = {
  cust_id: 42,
  fname: 'Ada',
  lname: 'Lovelace',
  email: 'ada@example.com',
  phone: '555-0100',
  remote_id: 'R-9',
  token: 'tok-secret-123',
  image_token: 'IMGTOKEN',
  profile_pic: 'https://cdn.example.com/ada.jpg',
  bio: 'Counting engines',
  site_url: 'https://site.example.com/ada/',
  remote_portal_id: 'P-7',
  unrelated: 'ignored',
};

/**
 * Has no `image_token`: that one is held in memory after a sign-in but is not saved.
 */
const RESTORED = {
  cust_id: 42,
  fname: 'Ada',
  lname: 'Lovelace',
  email: 'ada@example.com',
  phone: '555-0100',
  ke_id: 'R-9',
  token: 'tok-secret-123',
  profile_image: 'https://cdn.example.com/ada.jpg',
  bio: 'Counting engines',
  site_url: 'https://site.example.com/ada/',
  remote_portal_id: 'P-7',
};

/** The stored keys of the text fields, in the order they are saved and read. */
const TEXT_KEYS = [
  'u_fname',
  'u_lname',
  'u_email',
  'u_phone',
  'u_ke_id',
  'u_profile_image',
  'u_bio',
  'u_site_url',
  'u_remote_portal_id',
];

/** The saved fields as the record holds them. */
function fieldsOf(user: UserDataService): Record<string, unknown> {
  // Walks the service's own table of fields, so a field added there makes the exact comparisons
  // with `RESTORED` fail until it is listed there too.
  return Object.fromEntries(USER_RECORD_FIELDS.map(({ name }) => [name, user[name]]));
}

describe('UserDataService persistence', () => {
  let phone: Phone;

  beforeEach(() => (phone = new Phone()));

  it('a fresh install restores nobody', async () => {
    const user = phone.start();
    await user.setFromStorage();
    expect(user.cust_id).toBe(0);
    expect(user.isSignedIn()).toBe(false);
    // Looks for leftovers: a field that is neither empty text nor 0 would remain in the list.
    expect(Object.values(fieldsOf(user)).filter((v) => v !== '' && v !== 0)).toEqual([]);
  });

  it('setUserData holds the fields at once, then a restart restores all eleven and nothing else', async () => {
    const first = phone.start();
    first.setUserData(SERVER_USER);
    expect(fieldsOf(first)).toEqual(RESTORED);
    expect(first.image_token).toBe('IMGTOKEN');
    // `setUserData` returns before its saves are done; without this wait the stores could still be
    // incomplete when they are checked.
    await settle();

    // A Map keeps the order of insertion, so this checks the order of the saves as well: the id
    // first, then the nine texts. The token is absent because it goes to the credential store.
    expect([...phone.kvData.keys()]).toEqual(['u_cust_id', ...TEXT_KEYS]);
    expect(phone.kvData.get('u_cust_id')).toBe('42');
    expect([...phone.credData.entries()]).toEqual([['u_token', 'tok-secret-123']]);

    const second = phone.start();
    await second.setFromStorage();
    expect(fieldsOf(second)).toEqual(RESTORED);
    expect(second.image_token).toBeNull();
    expect(second.images).toEqual([]);
    expect(second.active_image).toBeNull();
  });

  it('never writes the token to the key-value store', async () => {
    const user = phone.start();
    user.setUserData(SERVER_USER);
    // Covers the second way to write a token, the change of a single field, which must choose the
    // credential store too.
    user.setUserSingleData('u_token', 'rotated-token');
    await settle();
    const stored = [...phone.kvData.values()].join('|');
    expect(stored).not.toContain('tok-secret');
    expect(stored).not.toContain('rotated-token');
    expect(phone.credData.get('u_token')).toBe('rotated-token');
  });

  it('reads the token first and the customer id last', async () => {
    const user = phone.start();
    await user.setFromStorage();
    expect(phone.cred.calls.map((c) => c.op + ':' + c.key)).toEqual(['get:u_token']);
    // The id is saved first but read last, after the nine texts.
    expect(phone.kv.calls.map((c) => c.key)).toEqual([...TEXT_KEYS, 'u_cust_id']);
  });

  it('after logoutUser and a restart nothing is restored', async () => {
    const first = phone.start();
    first.setUserData(SERVER_USER);
    await settle();
    await first.logoutUser();
    // `blankFields` overrides each name that the table lists. A name of `RESTORED` gone from the
    // table would keep its old value here and fail the comparison.
    expect(fieldsOf(first)).toEqual({ ...RESTORED, ...blankFields() });
    expect(first.images).toEqual([]);
    expect(first.active_image).toBeNull();
    await settle();
    expect(phone.kvData.size).toBe(0);
    expect(phone.credData.size).toBe(0);

    const second = phone.start();
    await second.setFromStorage();
    expect(second.cust_id).toBe(0);
    expect(second.remote_portal_id).toBe('');
  });

  it('a restore never clears a field already set, even before the saves reach the store', async () => {
    const user = phone.start();
    user.setUserData(SERVER_USER);
    // The restore starts while the saves may still be under way, so it can read missing entries;
    // those must not blank what the sign-in has just set.
    await user.setFromStorage();
    expect(fieldsOf(user)).toEqual(RESTORED);

    // A phone of its own with empty stores: the two fields are set directly and never saved, so
    // only the restore could change them.
    const other = new Phone().start();
    other.bio = 'typed but unsaved';
    other.cust_id = 5;
    await other.setFromStorage();
    expect(other.bio).toBe('typed but unsaved');
    expect(other.cust_id).toBe(5);
  });

  it('signing out tells its listeners', async () => {
    const user = phone.start();
    const heard = vi.fn();
    user.signedOut.subscribe(heard);
    await user.logoutUser();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  type Fields = Partial<Record<keyof typeof RESTORED, unknown>>;
  // Each row gives a change to the server record, then the fields expected in memory, then those
  // expected after a restart. The last two differ only for null texts.
  it.each<[string, Record<string, unknown>, Fields, Fields]>([
    ['digits as text for the id', { cust_id: '42' }, { cust_id: 42 }, { cust_id: 42 }],
    ['an id that is no number', { cust_id: 'abc' }, { cust_id: 0 }, { cust_id: 0 }],
    // A null is stored as null, and a restore leaves a field alone when it reads null.
    [
      'null texts',
      { bio: null, profile_pic: null },
      { bio: null, profile_image: null },
      { bio: '', profile_image: '' },
    ],
    ['a token that is not text', { token: { evil: true } }, { token: '' }, { token: '' }],
    ['a number where text belongs', { phone: 5550100 }, { phone: '5550100' }, { phone: '5550100' }],
    [
      'markup in a text',
      { bio: '<img src=x onerror=alert(1)>' },
      { bio: '<img src=x onerror=alert(1)>' },
      { bio: '<img src=x onerror=alert(1)>' },
    ],
  ])('server record with %s', async (_name, change, held, restored) => {
    const first = phone.start();
    first.setUserData({ ...SERVER_USER, ...change });
    // Compares only the fields named in the row; the others keep the values of `SERVER_USER`.
    expect(fieldsOf(first)).toMatchObject(held);
    await settle();
    const second = phone.start();
    await second.setFromStorage();
    expect(fieldsOf(second)).toMatchObject(restored);
  });

  // None of these is a record with fields, the empty array included, so the service must stay as
  // it was before any sign-in.
  it.each([null, undefined, 'text', 42, []])('setUserData(%j) leaves nobody signed in', (value) => {
    const user = phone.start();
    user.setUserData(value);
    expect(user.isSignedIn()).toBe(false);
    expect(user.token).toBe('');
  });
});

/**
 * Takes the blank values from the table itself, so the expectation after a sign-out follows a
 * changed `initial`.
 */
function blankFields(): Record<string, unknown> {
  return Object.fromEntries(USER_RECORD_FIELDS.map(({ name, initial }) => [name, initial]));
}

describe('UserDataService.getUserImages', () => {
  let phone: Phone;
  let user: UserDataService;

  beforeEach(() => {
    phone = new Phone();
    user = phone.start();
    // Signing in sends no request, so the tests below may expect `api.calls` to be empty or to
    // start with their own call.
    user.setUserData(SERVER_USER);
  });

  const picture = (token: string) =>
    ({
      src: `https://cdn.example.com/${token}.jpg`,
      alt: token,
      image_token: token,
      s3_imag_id: token,
      products: [],
      posted: [],
    }) as UserImage;

  it('with force replaces the list by the server list, in order', async () => {
    user.images = [picture('OLD')];
    const done = user.getUserImages(true);
    // Checked before the reply is given: the request goes out within the call itself and carries
    // only the user's token.
    expect(phone.api.argsOf('userImages')).toEqual([['tok-secret-123']]);
    await phone.api.last('userImages').reply([picture('A'), picture('B')]);
    await expect(done).resolves.toBe(true);
    expect(user.images.map((i) => i.image_token)).toEqual(['A', 'B']);
  });

  it('without force and with pictures in hand sends nothing', async () => {
    user.images = [picture('OLD')];
    // Resolves to true although nothing was sent, because the pictures in hand count as a list.
    await expect(user.getUserImages(false)).resolves.toBe(true);
    expect(phone.api.calls).toEqual([]);
  });

  it('leaves the active picture alone', async () => {
    const active = picture('ACTIVE');
    user.active_image = active;
    const done = user.getUserImages(true);
    // Even a list without the active picture leaves it in place, and `toBe` asks for the same
    // object, not an equal one.
    await phone.api.last('userImages').reply([]);
    await done;
    expect(user.active_image).toBe(active);
  });

  it('with no list to be had (failed or unreadable) completes with false and keeps the list', async () => {
    user.images = [picture('KEEP')];
    const done = user.getUserImages(true);
    // Null stands for no list at all, unlike an empty list, which is a valid answer.
    await phone.api.last('userImages').reply(null);
    await expect(done).resolves.toBe(false);
    expect(user.images.map((i) => i.image_token)).toEqual(['KEEP']);
  });

  it('drops a reply that arrives after its user signed out and another signed in', async () => {
    const done = user.getUserImages(true);
    await user.logoutUser();
    user.setUserData({ ...SERVER_USER, cust_id: 43, token: 'tok-other' });
    // Answers the first user's request, by now out of date. Let through, it would show one user's
    // pictures to another.
    await phone.api.calls[0].reply([picture('FIRST-USERS')] as never);
    await expect(done).resolves.toBe(false);
    expect(user.images).toEqual([]);
  });

  it('sends nothing when nobody is signed in', async () => {
    await user.logoutUser();
    // False, where pictures in hand gave true: nobody is signed in to ask for.
    await expect(user.getUserImages(true)).resolves.toBe(false);
    expect(phone.api.calls).toEqual([]);
  });
});

describe('UserDataService: work on behalf of the signed-in user', () => {
  let phone: Phone;
  let user: UserDataService;

  beforeEach(() => {
    phone = new Phone();
    user = phone.start();
    user.setUserData(SERVER_USER);
  });

  // What counts is the sign-in, not the customer: a restore of the same record keeps a reply
  // valid, while the same user signing in afresh makes it stale.
  it.each<[string, (u: UserDataService) => void | Promise<void>, boolean]>([
    ['nobody signed in or out meanwhile', () => undefined, true],
    ['a restore of the same record', (u) => u.setFromStorage(), true],
    ['the user signed out', (u) => u.logoutUser(), false],
    [
      'the user signed out and another signed in',
      async (u) => {
        await u.logoutUser();
        u.setUserData({ ...SERVER_USER, cust_id: 43, token: 'tok-other' });
      },
      false,
    ],
    ['the same user signed in afresh', (u) => u.setUserData(SERVER_USER), false],
  ])('a reply arriving after %s is let through: %s', async (_name, meanwhile, through) => {
    // The executor of a Promise runs at once, so `answer` is assigned before it is used. The test
    // can then reply after the user has changed.
    let answer!: (value: string) => void;
    const reply = new Promise<string>((resolve) => (answer = resolve));
    // Without a fallback a dropped reply leaves the promise open for good, so awaiting it would
    // hang. The outcome is noted here and stays `'none'` in that case.
    const outcome = { value: 'none' };
    void user.onBehalf(reply).then((value) => (outcome.value = value));
    const withFallback = user.onBehalf(reply, 'dropped');
    await meanwhile(user);
    answer('reply');
    await settle();
    expect(outcome.value).toBe(through ? 'reply' : 'none');
    await expect(withFallback).resolves.toBe(through ? 'reply' : 'dropped');
  });

  it('a pause started for a user who signs out before it ends never ends', async () => {
    vi.useFakeTimers();
    try {
      let ended = false;
      void user.pauseOnBehalf(500).then(() => (ended = true));
      await user.logoutUser();
      // Twice the length of the pause, so a timer that still counted would have fired.
      await vi.advanceTimersByTimeAsync(1000);
      expect(ended).toBe(false);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });

  it('keeps the saved bio apart from the edited one, through saves, restores and sign-out', async () => {
    expect(user.savedBio).toBe('Counting engines');
    // Assigning `bio` changes the draft alone; `saveBio` below moves both values and writes to the
    // store.
    user.bio = 'a draft';
    expect(user.savedBio).toBe('Counting engines');
    user.saveBio('Saved words');
    expect([user.bio, user.savedBio]).toEqual(['Saved words', 'Saved words']);
    await settle();
    const restarted = phone.start();
    await restarted.setFromStorage();
    expect(restarted.savedBio).toBe('Saved words');
    await restarted.logoutUser();
    expect(restarted.savedBio).toBe('');
  });

  it('restores once at start-up however often it is asked', async () => {
    // Lets the saves of the sign-in in `beforeEach` reach the stores, so that the new start has
    // something to restore.
    await settle();
    const restarted = phone.start();
    const first = restarted.restoreOnce();
    // The very same promise comes back, so a later caller waits for the restore already running
    // and starts no second one.
    expect(restarted.restoreOnce()).toBe(first);
    await first;
    expect(restarted.cust_id).toBe(42);
    expect(restarted.token).toBe('tok-secret-123');
  });
});

describe('UserDataService: the first screen noted for the next start', () => {
  it('follows restores, sign-ins and sign-outs', async () => {
    const phone = new Phone();
    const fresh = phone.start();
    // Asks TestBed at each call, so after the restart it reads the notes of the new start, which
    // begin empty.
    const notes = () => (TestBed.inject(FirstScreenNote) as FakeFirstScreenNote).notes;
    await fresh.setFromStorage();
    fresh.setUserData(SERVER_USER);
    // The restore finds nobody and notes `login`; the sign-in then notes `home`.
    expect(notes()).toEqual(['login', 'home']);
    await settle();

    // Noted again at every start, so a note gone missing (storage cleared) comes back.
    const restarted = phone.start();
    await restarted.setFromStorage();
    await restarted.logoutUser();
    expect(notes()).toEqual(['home', 'login']);
  });
});
