import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { UserImage } from './api-types';
import { EndedSessions } from './ended-sessions';
import { PelloraApi } from './pellora-api';
import { RecordChanges } from './record-changes';
import { field, isSignedInId, toCustomerId } from './reply';

/** A text field of the user record; null where the server sent null. */
export type UserText = string | null;

type FieldKind = 'id' | 'token' | 'text';

/** The value of a field of that kind while nobody is signed in. */
const INITIAL: Record<FieldKind, number | string> = { id: 0, token: '', text: '' };

/**
 * The saved fields of the user record, in save order: the field, its storage key, how it is
 * held (a customer id, the token kept in the credential store, or a text) and the server's
 * name for it.
 */
const FIELD_TABLE = [
  ['cust_id', 'u_cust_id', 'id', 'cust_id'],
  ['fname', 'u_fname', 'text', 'fname'],
  ['lname', 'u_lname', 'text', 'lname'],
  ['email', 'u_email', 'text', 'email'],
  ['phone', 'u_phone', 'text', 'phone'],
  ['ke_id', 'u_ke_id', 'text', 'remote_id'],
  ['token', 'u_token', 'token', 'token'],
  ['profile_image', 'u_profile_image', 'text', 'profile_pic'],
  ['bio', 'u_bio', 'text', 'bio'],
  ['site_url', 'u_site_url', 'text', 'site_url'],
  ['remote_portal_id', 'u_remote_portal_id', 'text', 'remote_portal_id'],
] as const;

type Row = (typeof FIELD_TABLE)[number];
export type SavedField = Row[0];
type TextField = Extract<Row, readonly [string, string, 'text', string]>[0];

export interface RecordField {
  name: SavedField;
  key: string;
  kind: FieldKind;
  server: string;
  initial: number | string;
}

/** The saved fields with their storage key, kind, server name and initial value. */
export const USER_RECORD_FIELDS: readonly RecordField[] = FIELD_TABLE.map(
  ([name, key, kind, server]) => ({ name, key, kind, server, initial: INITIAL[kind] }),
);

/** The storage key of each saved field. */
export const STORAGE_KEYS = Object.fromEntries(FIELD_TABLE.map(([name, key]) => [name, key])) as {
  [R in Row as R[0]]: R[1];
};

/** The text fields of the record. */
export const TEXT_FIELDS = USER_RECORD_FIELDS.filter((f) => f.kind === 'text').map(
  (f) => f.name as TextField,
);

const TOKEN_KEY = STORAGE_KEYS.token;

/** Read order of a restore, from the key-value store: the texts, then the customer id last. */
const RESTORE_ORDER = [
  ...USER_RECORD_FIELDS.filter((f) => f.kind === 'text'),
  ...USER_RECORD_FIELDS.filter((f) => f.kind === 'id'),
];

/** The login screen's line after the server ended the session. */
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';

function toText(value: unknown): UserText {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The signed-in user's record, its persistence, the picture list and the active picture. */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  private readonly kv = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly api = inject(PelloraApi);
  private readonly injector = inject(Injector);

  cust_id: number = 0;
  fname: UserText = '';
  lname: UserText = '';
  email: UserText = '';
  phone: UserText = '';
  ke_id: UserText = '';
  token: string = '';
  profile_image: UserText = '';
  bio: UserText = '';
  site_url: UserText = '';
  remote_portal_id: UserText = '';
  images: UserImage[] = [];
  active_image: UserImage | null = null;
  image_token: UserText = null;

  /** Announce the changes of the user record's fields, of the picture list (its entries
   * included) and of which picture is active. */
  readonly user = new RecordChanges();
  readonly pictures = new RecordChanges();
  readonly active = new RecordChanges();

  /** Emits when the user signs out, so work on the user's behalf can stop. */
  readonly signedOut = new Subject<void>();
  /** Emits when a user record from the server is taken on (log-in, sign-up). */
  readonly signedIn = new Subject<void>();
  /** Emits each time a restore from the phone's stores has completed. */
  readonly restored = new Subject<void>();

  /**
   * The bio as the server and the phone's store hold it: `bio` itself follows the profile
   * editor's typing, so screens that show the saved profile read this one.
   */
  savedBio: UserText = '';

  /** Why the last sign-out happened, for the login screen to say; null for none worth a word. */
  signOutNotice: string | null = null;

  /** Moves on at every sign-in and sign-out: work carries the value it was started under. */
  private signIns = 0;
  private firstRestore: Promise<void> | null = null;
  /** The restore at start-up has completed (for services made after it, which missed it). */
  startupRestored = false;

  constructor() {
    inject(EndedSessions).refused.subscribe((token) => this.sessionRefused(token));
  }

  isSignedIn(): boolean {
    return isSignedInId(this.cust_id);
  }

  /**
   * Lets the outcome of work started now through only while nobody has signed in or out
   * since: the promise returned settles as `work` does, or never, so whatever waits on it
   * (storing into the record, navigating) is dropped for a user who has gone.
   */
  onBehalf<T>(work: Promise<T>): Promise<T>;
  /** As above, but a dropped outcome settles as `dropped` instead of never. */
  onBehalf<T, D>(work: Promise<T>, dropped: D): Promise<T | D>;
  onBehalf<T, D>(work: Promise<T>, ...dropped: [D?]): Promise<T | D> {
    const signIn = this.signIns;
    return new Promise<T | D>((resolve, reject) => {
      const current = () => {
        if (signIn === this.signIns) return true;
        if (dropped.length > 0) resolve(dropped[0] as D);
        return false;
      };
      work.then(
        (value) => {
          if (current()) resolve(value);
        },
        (error: unknown) => {
          if (current()) reject(error);
        },
      );
    });
  }

  /** A pause that ends only while the same user is signed in (see `onBehalf`). */
  pauseOnBehalf(ms: number): Promise<void> {
    return this.onBehalf(new Promise<void>((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * The restore run once at start-up, whatever the first screen; screens that need the user
   * record before acting wait on it. Later calls return the same restore.
   */
  restoreOnce(): Promise<void> {
    this.firstRestore ??= this.setFromStorage().then(() => {
      this.startupRestored = true;
    });
    return this.firstRestore;
  }

  /** Saves a new bio (the record and the store) once the server has taken it. */
  saveBio(bio: string): void {
    this.bio = bio;
    this.savedBio = bio;
    this.setUserSingleData(STORAGE_KEYS.bio, bio);
    this.user.announce();
  }

  /** Holds the server's user record at once and saves it; the saves are not awaited. */
  setUserData(user: unknown): void {
    for (const { name, kind, server } of USER_RECORD_FIELDS) {
      const value = field(user, server);
      if (kind === 'id') this.cust_id = toCustomerId(value);
      else if (kind === 'token') this.token = typeof value === 'string' ? value : '';
      else this[name as TextField] = toText(value);
    }
    this.image_token = toText(field(user, 'image_token'));
    this.savedBio = this.bio;
    this.signOutNotice = null;
    this.signIns++;
    void this.saveAll();
    this.user.announce();
    this.signedIn.next();
  }

  /** Saves one value under one key; the field in memory is the caller's business. */
  setUserSingleData(key: string, value: unknown): void {
    void this.whenReady(() =>
      key === TOKEN_KEY ? this.credentials.set(key, String(value ?? '')) : this.kv.set(key, value),
    );
  }

  /** Restores the saved fields; a key the store does not hold leaves its field as it is. */
  async setFromStorage(): Promise<void> {
    try {
      await this.kv.ready();
    } catch {
      return;
    }
    const tokenRead = this.credentials.get(TOKEN_KEY).then(
      (value) => {
        if (typeof value === 'string') this.token = value;
      },
      () => undefined,
    );
    const reads = RESTORE_ORDER.map(({ name, key, kind }) =>
      this.kv.get(key).then(
        (value) => {
          if (value === null || value === undefined) return;
          if (kind === 'id') this.cust_id = toCustomerId(value);
          else this[name as TextField] = toText(value);
          if (name === 'bio') this.savedBio = this.bio;
        },
        () => undefined,
      ),
    );
    await Promise.all([tokenRead, ...reads]);
    this.user.announce();
    this.restored.next();
  }

  /**
   * The user's own sign-out (Logout): the phone forgets the user, then the server is told to
   * end the session, without waiting for its answer, so a copy of the token is worth nothing.
   */
  async signOut(): Promise<void> {
    const token = this.token;
    await this.logoutUser();
    if (token !== '') this.api.logOut(token);
  }

  /**
   * Removes the saved fields (not awaited) and clears the record; `notice` is what the login
   * screen then says about it.
   */
  async logoutUser(notice: string | null = null): Promise<void> {
    void this.whenReady(async () => {
      await Promise.all(
        USER_RECORD_FIELDS.map(({ key }) =>
          (key === TOKEN_KEY ? this.credentials.remove(key) : this.kv.remove(key)).catch(
            () => undefined,
          ),
        ),
      );
    });
    for (const { name, initial } of USER_RECORD_FIELDS) Object.assign(this, { [name]: initial });
    this.image_token = '';
    this.savedBio = '';
    this.signOutNotice = notice;
    this.images = [];
    this.active_image = null;
    this.signIns++;
    this.user.announce();
    this.pictures.announce();
    this.active.announce();
    this.signedOut.next();
  }

  /**
   * The server refused a request's token as naming no live session. Only the signed-in user's
   * token signs out (once: the token is gone after that); a reply for a token of a user who
   * has signed out since changes nothing.
   */
  private sessionRefused(token: string): void {
    if (token === '' || token !== this.token || !this.isSignedIn()) return;
    void this.logoutUser(SESSION_ENDED_NOTICE);
    // The signed-out user's screens go with the history entry, as at Logout.
    void this.injector.get(NavController).navigateRoot('/login', { replaceUrl: true });
  }

  setActiveImage(image: UserImage | null): void {
    this.active_image = image;
    this.active.announce();
  }

  /** Sets the profile picture, saves it (not awaited) and announces the change. */
  setProfileImage(src: string): void {
    this.profile_image = src;
    this.setUserSingleData(STORAGE_KEYS.profile_image, src);
    this.user.announce();
  }

  /** Puts a new picture at the front of the list and makes it the active picture. */
  addImage(image: UserImage): void {
    this.images.unshift(image);
    this.pictures.announce();
    this.setActiveImage(image);
  }

  /**
   * For a screen that changed one of the user's pictures in place (its post text, products or
   * shares): the list and, where it is the active one, the active picture are announced.
   */
  imageChanged(image: UserImage): void {
    this.pictures.announce();
    if (image === this.active_image) this.active.announce();
  }

  /**
   * Fetches the user's pictures. Resolves true when the list was replaced by the server's,
   * false when nothing was fetched (no user, failed request, unreadable reply): the list then
   * stays as it was.
   */
  async getUserImages(force: boolean): Promise<boolean> {
    if (!force && this.images.length > 0) return true;
    if (!this.isSignedIn()) return false;
    // A reply for a user who has since signed out never reaches the next user's list.
    const images = await this.onBehalf(this.api.userImages(this.token), null);
    if (!images) return false;
    this.images = images;
    this.pictures.announce();
    return true;
  }

  private async saveAll(): Promise<void> {
    // Saved as they stand now, even if the record changes before the store is ready.
    const values = USER_RECORD_FIELDS.map(({ name, key }) => [key, this[name]] as const);
    await this.whenReady(async () => {
      const saves = values.map(([key, value]) =>
        key === TOKEN_KEY ? this.credentials.set(key, String(value)) : this.kv.set(key, value),
      );
      await Promise.all(saves.map((save) => save.catch(() => undefined)));
    });
  }

  private async whenReady(work: () => Promise<unknown>): Promise<void> {
    try {
      await this.kv.ready();
      await work();
    } catch {
      // A failed save or removal is not reported; the fields in memory stay as set.
    }
  }
}
