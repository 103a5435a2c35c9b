import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiEndpointDataService } from './api-endpoint-data.service';
import { ApiHttpService } from './api-http.service';
import { UserImage } from './api-types';
import { asList, field, isRecord, isSignedInId, toCustomerId } from './reply';

/** A text field of the user record; null where the server sent null. */
export type UserText = string | null;

type TextField =
  | 'fname'
  | 'lname'
  | 'email'
  | 'phone'
  | 'ke_id'
  | 'profile_image'
  | 'bio'
  | 'site_url'
  | 'remote_portal_id';

/** Saved fields of the key-value store: [field, storage key, server field], in save order. */
const SAVED_FIELDS: readonly [TextField | 'cust_id' | 'token', string, string][] = [
  ['cust_id', 'u_cust_id', 'cust_id'],
  ['fname', 'u_fname', 'fname'],
  ['lname', 'u_lname', 'lname'],
  ['email', 'u_email', 'email'],
  ['phone', 'u_phone', 'phone'],
  ['ke_id', 'u_ke_id', 'remote_id'],
  ['token', 'u_token', 'token'],
  ['profile_image', 'u_profile_image', 'profile_pic'],
  ['bio', 'u_bio', 'bio'],
  ['site_url', 'u_site_url', 'site_url'],
  ['remote_portal_id', 'u_remote_portal_id', 'remote_portal_id'],
];

const TOKEN_KEY = 'u_token';

/** Read order of a restore: the token first, the customer id last. */
const RESTORE_ORDER: readonly (TextField | 'cust_id')[] = [
  'fname',
  'lname',
  'email',
  'phone',
  'ke_id',
  'profile_image',
  'bio',
  'site_url',
  'remote_portal_id',
  'cust_id',
];

function keyOf(name: string): string {
  return SAVED_FIELDS.find(([f]) => f === name)![1];
}

function toText(value: unknown): UserText {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Makes a server picture record safe to read: its lists are always lists, products records. */
export function normaliseImage(record: Record<string, unknown>): UserImage {
  const image = record as UserImage;
  // A pinned entry that is not a record can be neither shown nor unpinned.
  if (!Array.isArray(image.products)) image.products = [];
  // A new list only where needed: a long picture list is read at every load of home.
  else if (!image.products.every(isRecord)) image.products = image.products.filter(isRecord);
  if (!Array.isArray(image.posted)) image.posted = [];
  return image;
}

/** The signed-in user's record, its persistence, the picture list and the active picture. */
@Injectable({ providedIn: 'root' })
export class UserDataService {
  private readonly kv = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly api = inject(ApiEndpointDataService);
  private readonly http = inject(ApiHttpService);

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
    this.cust_id = toCustomerId(field(user, 'cust_id'));
    for (const [name, , serverName] of SAVED_FIELDS) {
      if (name === 'cust_id') continue;
      const value = field(user, serverName);
      if (name === 'token') this.token = typeof value === 'string' ? value : '';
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
    const reads = RESTORE_ORDER.map((name) =>
      this.kv.get(keyOf(name)).then(
        (value) => {
          if (value === null || value === undefined) return;
          if (name === 'cust_id') this.cust_id = toCustomerId(value);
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
        SAVED_FIELDS.map(([, key]) =>
          (key === TOKEN_KEY ? this.credentials.remove(key) : this.kv.remove(key)).catch(
            () => undefined,
          ),
        ),
      );
    });
    this.cust_id = 0;
    this.fname = '';
    this.lname = '';
    this.email = '';
    this.phone = '';
    this.ke_id = '';
    this.token = '';
    this.profile_image = '';
    this.bio = '';
    this.site_url = '';
    this.remote_portal_id = '';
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
    let reply: unknown;
    try {
      reply = await this.http.post(this.api.USER_IMAGES, { user_token: token });
    } catch {
      return false;
    }
    // A reply for a user who has since signed out never reaches the next user's list.
    if (this.token !== token) return false;
    const list = asList(field(reply, 'images'));
    if (!list) return false;
    this.images = list.filter(isRecord).map(normaliseImage);
    return true;
  }

  private async saveAll(): Promise<void> {
    // Saved as they stand now, even if the record changes before the store is ready.
    const values = SAVED_FIELDS.map(([name, key]) => [key, this[name]] as const);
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
