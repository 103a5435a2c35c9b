import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { UserImage } from './api-types';
import { PelloraApi } from './pellora-api';
import { field, isSignedInId, toCustomerId } from './reply';

/** A text field of the user record; null where the server sent null. */
export type UserText = string | null;

/**
 * The saved fields of the user record, in save order: the field, its storage key, how it is
 * held (a customer id, the token kept in the credential store, or a text), the server's name
 * for it, and its value while nobody is signed in.
 */
export const USER_RECORD_FIELDS = [
  { name: 'cust_id', key: 'u_cust_id', kind: 'id', server: 'cust_id', initial: 0 },
  { name: 'fname', key: 'u_fname', kind: 'text', server: 'fname', initial: '' },
  { name: 'lname', key: 'u_lname', kind: 'text', server: 'lname', initial: '' },
  { name: 'email', key: 'u_email', kind: 'text', server: 'email', initial: '' },
  { name: 'phone', key: 'u_phone', kind: 'text', server: 'phone', initial: '' },
  { name: 'ke_id', key: 'u_ke_id', kind: 'text', server: 'remote_id', initial: '' },
  { name: 'token', key: 'u_token', kind: 'token', server: 'token', initial: '' },
  {
    name: 'profile_image',
    key: 'u_profile_image',
    kind: 'text',
    server: 'profile_pic',
    initial: '',
  },
  { name: 'bio', key: 'u_bio', kind: 'text', server: 'bio', initial: '' },
  { name: 'site_url', key: 'u_site_url', kind: 'text', server: 'site_url', initial: '' },
  {
    name: 'remote_portal_id',
    key: 'u_remote_portal_id',
    kind: 'text',
    server: 'remote_portal_id',
    initial: '',
  },
] as const;

type RecordField = (typeof USER_RECORD_FIELDS)[number];
export type SavedField = RecordField['name'];
type TextField = Extract<RecordField, { kind: 'text' }>['name'];

/** The storage key of each saved field. */
export const STORAGE_KEYS = Object.fromEntries(USER_RECORD_FIELDS.map((f) => [f.name, f.key])) as {
  [F in RecordField as F['name']]: F['key'];
};

/** The text fields of the record. */
export const TEXT_FIELDS = USER_RECORD_FIELDS.filter(
  (f): f is Extract<RecordField, { kind: 'text' }> => f.kind === 'text',
).map((f) => f.name as TextField);

const TOKEN_KEY = STORAGE_KEYS.token;

/** Read order of a restore, from the key-value store: the texts, then the customer id last. */
const RESTORE_ORDER = [
  ...USER_RECORD_FIELDS.filter((f) => f.kind === 'text'),
  ...USER_RECORD_FIELDS.filter((f) => f.kind === 'id'),
];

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

  /** Emits when the user signs out, so work on the user's behalf can stop. */
  readonly signedOut = new Subject<void>();
  /** Emits when a user record from the server is taken on (log-in, sign-up). */
  readonly signedIn = new Subject<void>();

  isSignedIn(): boolean {
    return isSignedInId(this.cust_id);
  }

  /** Holds the server's user record at once and saves it; the saves are not awaited. */
  setUserData(user: unknown): void {
    for (const { name, kind, server } of USER_RECORD_FIELDS) {
      const value = field(user, server);
      if (kind === 'id') this.cust_id = toCustomerId(value);
      else if (kind === 'token') this.token = typeof value === 'string' ? value : '';
      else this[name] = toText(value);
    }
    this.image_token = toText(field(user, 'image_token'));
    void this.saveAll();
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
          else this[name] = toText(value);
        },
        () => undefined,
      ),
    );
    await Promise.all([tokenRead, ...reads]);
  }

  /** Removes the saved fields (not awaited) and clears the record. */
  async logoutUser(): Promise<void> {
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
    this.images = [];
    this.active_image = null;
    this.signedOut.next();
  }

  setActiveImage(image: UserImage): void {
    this.active_image = image;
  }

  /**
   * Fetches the user's pictures. Resolves true when the list was replaced by the server's,
   * false when nothing was fetched (no user, failed request, unreadable reply): the list then
   * stays as it was.
   */
  async getUserImages(force: boolean): Promise<boolean> {
    if (!force && this.images.length > 0) return true;
    if (!this.isSignedIn()) return false;
    const token = this.token;
    const images = await this.api.userImages(token);
    // A reply for a user who has since signed out never reaches the next user's list.
    if (this.token !== token || !images) return false;
    this.images = images;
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
