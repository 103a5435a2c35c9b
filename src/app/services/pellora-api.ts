import { Injectable, inject } from '@angular/core';
import type {
  AppInviteRequest,
  Base64SaveRequest,
  ChannelName,
  DeleteByTokenRequest,
  EditProfileRequest,
  FieldsOf,
  ForgotPasswordRequest,
  ImageByTokenRequest,
  LogInRequest,
  LogOutRequest,
  PictureKind,
  PostRequest,
  PutProductRequest,
  RecognitionRequest,
  RemoveProductRequest,
  ShareRequest,
  SignUpRequest,
  UserTokenRequest,
} from '../../protocol';
import { ApiEndpointDataService, encodeQueryValue } from './api-endpoint-data.service';
import { ApiHttpService, TransportError } from './api-http.service';
import { RecognitionLabel, ShopProduct, StateOption, UserImage } from './api-types';
import {
  asList,
  field,
  firstMessage,
  isExactSuccess,
  isRecord,
  isSignedInId,
  isTruthySuccess,
} from './reply';

/** Stands for a request that got no usable reply. */
const FAILED = Symbol('failed');

/**
 * An account request the server answered: accepted, with its value, or refused, with the
 * server's first message (null when it sent none).
 */
export type AccountReply<T> =
  { accepted: true; value: T } | { accepted: false; message: string | null };

/**
 * How the server took an account deletion: its verdict, or 'unavailable' from a server that
 * does not offer the request yet (404).
 */
export type AccountDeletion = AccountReply<null> | 'unavailable';

/**
 * The sign-up form, sent whole: its field order is the request's. The state id is sent as the
 * server's state list gave it.
 */
export type SignupForm = Omit<SignUpRequest, 'stat_id'> & { stat_id: unknown };

export type UploadType = PictureKind;

/**
 * How the server took an upload: accepted, refused for good, or not answered usably (no
 * reply, a 5xx, a reply that is not JSON, or a "not now"), which is worth sending again.
 */
export type UploadVerdict = 'accepted' | 'refused' | 'failed';

/** "Not now" rather than "no": too many uploads still waiting, or the server gave up waiting. */
const TRY_LATER = new Set([408, 429]);

/** The versions the server accepts, as it sent them: one text or a list. */
export type AcceptedVersions = string | unknown[];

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

/** The first element of a sign-up refusal: a list's first entry, or a record's member "0". */
function firstElement(reply: unknown): unknown {
  const list = asList(reply);
  if (list) return list[0];
  return field(reply, '0');
}

/**
 * The API server's endpoints, one method each. A method builds its request body in the
 * server's field order, sends it and reads the reply defensively into a typed result.
 * Methods a caller waits on resolve to null (or the result named) when the request fails;
 * none of them rejects. Methods returning nothing send without waiting for the reply.
 */
@Injectable({ providedIn: 'root' })
export class PelloraApi {
  private readonly api = inject(ApiEndpointDataService);
  private readonly http = inject(ApiHttpService);

  /** Accepted only on the text "true" with a user record naming a customer. */
  async logIn(email: string, password: string): Promise<AccountReply<unknown> | null> {
    const reply = await this.post(this.api.USER_LOG_IN, {
      email,
      password,
    } satisfies FieldsOf<LogInRequest>);
    if (reply === FAILED) return null;
    const user = field(reply, 'user');
    if (isExactSuccess(reply) && isSignedInId(field(user, 'cust_id'))) {
      return { accepted: true, value: user };
    }
    return {
      accepted: false,
      message: firstMessage(field(field(reply, 'error'), 'authentication')),
    };
  }

  /** The state list, or null when there is none to be had. */
  async getStates(): Promise<StateOption[] | null> {
    const reply = await this.get(this.api.USER_GET_STATES);
    if (reply === FAILED) return null;
    const list = asList(field(reply, 'response'));
    return list ? (list.filter(isRecord) as StateOption[]) : null;
  }

  /** Null also for a success without a user record naming a customer. */
  async signUp(form: SignupForm): Promise<AccountReply<unknown> | null> {
    const reply = await this.post(this.api.USER_SIGN_UP, {
      ...form,
    } satisfies FieldsOf<SignUpRequest>);
    if (reply === FAILED) return null;
    if (isTruthySuccess(reply)) {
      const user = field(reply, 'user');
      // A success without a usable user record is a server fault: signing in a blank record
      // would only lead to the login screen, so it counts as no usable reply.
      if (!isRecord(user) || !isSignedInId(field(user, 'cust_id'))) return null;
      return { accepted: true, value: user };
    }
    return { accepted: false, message: firstMessage(field(firstElement(reply), 'duplicate')) };
  }

  /** Accepted only on the text "true". */
  async forgotPassword(email: string): Promise<AccountReply<null> | null> {
    const reply = await this.post(this.api.USER_FORGOT_PASSWORD, {
      email,
    } satisfies FieldsOf<ForgotPasswordRequest>);
    if (reply === FAILED) return null;
    if (isExactSuccess(reply)) return { accepted: true, value: null };
    return { accepted: false, message: firstMessage(field(reply, 'error')) };
  }

  /** The user's pictures, made safe to read; null when the reply holds no list. */
  async userImages(user_token: string): Promise<UserImage[] | null> {
    const reply = await this.post(this.api.USER_IMAGES, {
      user_token,
    } satisfies FieldsOf<UserTokenRequest>);
    if (reply === FAILED) return null;
    const list = asList(field(reply, 'images'));
    return list ? list.filter(isRecord).map(normaliseImage) : null;
  }

  /** True once the server answered, whatever it answered. */
  async editProfile(bio: string, user_token: string): Promise<boolean> {
    return (
      (await this.post(this.api.USER_EDIT_PROFILE, {
        bio,
        user_token,
      } satisfies FieldsOf<EditProfileRequest>)) !== FAILED
    );
  }

  /** True once the server answered, whatever it answered. */
  async appInvite(user_token: string, invite_email: string): Promise<boolean> {
    return (
      (await this.post(this.api.USER_APP_INVITE, {
        user_token,
        invite_email,
      } satisfies FieldsOf<AppInviteRequest>)) !== FAILED
    );
  }

  /** Any readable reply is an acceptance (its content is not read); a 4xx status a refusal. */
  async base64Save(
    img: string,
    user_token: string,
    image_token: string,
    type: UploadType,
  ): Promise<UploadVerdict> {
    try {
      await this.http.post(this.api.BASE64_SAVE, {
        img,
        user_token,
        image_token,
        type,
      } satisfies FieldsOf<Base64SaveRequest>);
      return 'accepted';
    } catch (error) {
      const status = error instanceof TransportError ? error.status : 0;
      return status >= 400 && status < 500 && !TRY_LATER.has(status) ? 'refused' : 'failed';
    }
  }

  /**
   * The processed picture, or null while there is none: a failed poll, a refusal, or a
   * picture without its address yet. Always asks for type "post", also for a profile picture.
   */
  async imageByToken(user_token: string, image_token: string | null): Promise<UserImage | null> {
    const reply = await this.post(this.api.GET_IMAGE_BY_TOKEN, {
      user_token,
      image_token,
      type: 'post',
    } satisfies FieldsOf<ImageByTokenRequest>);
    if (reply === FAILED || !isTruthySuccess(reply)) return null;
    const image = field(reply, 'image');
    const src = field(image, 'src');
    if (!isRecord(image) || typeof src !== 'string' || src === '') return null;
    return normaliseImage(image);
  }

  /** The labels in the server's order, or false when there are none to be had. */
  async imageRekognition(s3_imag_id: unknown): Promise<RecognitionLabel[] | false> {
    const reply = await this.post(this.api.IMAGE_REKOGNITION, {
      s3_imag_id,
    } satisfies FieldsOf<RecognitionRequest>);
    if (reply === FAILED || !isTruthySuccess(reply)) return false;
    return (asList(field(reply, 'results')) ?? []).filter(
      (label): label is RecognitionLabel => isRecord(label) && typeof label['Name'] === 'string',
    );
  }

  /**
   * The products found, in the server's order; null after a refusal or a failed request, so
   * that a shop that found nothing can be told from a search that never ran.
   */
  async shopSearch(term: string): Promise<ShopProduct[] | null> {
    const reply = await this.get(this.api.SHOP_PRODUCT_SEARCH + encodeQueryValue(term));
    if (reply === FAILED || !isTruthySuccess(reply)) return null;
    // Entries that are not records can't be shown.
    return (asList(field(reply, 'response')) ?? []).filter(isRecord) as ShopProduct[];
  }

  putProductOnImage(s3_imag_id: unknown, product: ShopProduct, user_token: string): void {
    this.http.send(this.api.PUT_PRODUCT_ON_IMAGE, {
      s3_imag_id,
      product,
      user_token,
    } satisfies FieldsOf<PutProductRequest>);
  }

  removeProductFromImage(s3_imag_id: unknown, prod_id: unknown, user_token: string): void {
    this.http.send(this.api.REMOVE_PRODUCT_ON_IMAGE, {
      s3_imag_id,
      prod_id,
      user_token,
    } satisfies FieldsOf<RemoveProductRequest>);
  }

  putShare(s3_imag_id: unknown, posted_to: ChannelName): void {
    this.http.send(this.api.PUT_SHARE, { s3_imag_id, posted_to } satisfies FieldsOf<ShareRequest>);
  }

  putPost(image_token: string, post: string, user_token: string): void {
    this.http.send(this.api.PUT_POST, {
      image_token,
      post,
      user_token,
    } satisfies FieldsOf<PostRequest>);
  }

  /** Completes once the request has ended, however it ended. */
  async deleteByTokens(tokens: unknown, user_token: string): Promise<void> {
    await this.post(this.api.DELETE_BY_TOKEN, {
      tokens,
      user_token,
    } satisfies FieldsOf<DeleteByTokenRequest>);
  }

  /** Deleted only on the text "true"; null when the request failed otherwise than by a 404. */
  async deleteAccount(user_token: string): Promise<AccountDeletion | null> {
    let reply: unknown;
    try {
      reply = await this.http.post(this.api.USER_DELETE_ACCOUNT, {
        user_token,
      } satisfies FieldsOf<UserTokenRequest>);
    } catch (error) {
      return error instanceof TransportError && error.status === 404 ? 'unavailable' : null;
    }
    if (isExactSuccess(reply)) return { accepted: true, value: null };
    return { accepted: false, message: firstMessage(field(reply, 'error')) };
  }

  /**
   * Ends the session on the server: sent, never awaited. A failure, or a server that does not
   * offer the request (404), changes nothing: the phone has forgotten the token already.
   */
  logOut(user_token: string): void {
    this.http.send(this.api.USER_LOG_OUT, { user_token } satisfies FieldsOf<LogOutRequest>);
  }

  /** The accepted versions, or null when the reply names none or the request failed. */
  async getVersion(): Promise<AcceptedVersions | null> {
    const reply = await this.get(this.api.GET_VERSION);
    if (reply === FAILED) return null;
    const version = field(reply, 'version');
    return typeof version === 'string' || Array.isArray(version) ? version : null;
  }

  private post(url: string, body: object): Promise<unknown> {
    return this.http.post(url, body).catch(() => FAILED);
  }

  private get(url: string): Promise<unknown> {
    return this.http.get(url).catch(() => FAILED);
  }
}
