/**
 * The API protocol: request and reply shapes, the share channels, the text limits and the
 * e-mail address rule. The app's client and the local server's schemas both take them from
 * here, so a change to a field is made once and the compiler finds every use.
 *
 * No imports: the app's bundler and the server's Node runtime both load this file as it is.
 */

/** The share channels, as the picture's `posted` list and `PUT_SHARE` name them. */
export const CHANNEL_NAMES = ['facebook', 'twitter', 'instagram', 'email', 'sms'] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

/** What an uploaded picture is for. */
export const PICTURE_KINDS = ['post', 'profile'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** Shortest password accepted, in UTF-16 code units. */
export const PASSWORD_MIN_LENGTH = 8;

/** The longest text the server takes in each field, in UTF-16 code units. */
export const TEXT_LIMITS = {
  email: 254,
  password: 1024,
  name: 100,
  address: 200,
  city: 100,
  zip: 20,
  phone: 40,
  bio: 2000,
  post: 5000,
} as const;

// The e-mail address rule of the login, sign-up and password reset forms, and of the server
// that takes what they send. It tests the whole text as typed: nothing is trimmed, so leading
// or trailing white space makes an address fail.

/** White space that may not stand in an unquoted local part. */
const WHITE_SPACE =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
/** A character of a dotted word: anything but these specials and white space. */
const WORD_CHAR = `[^<>()\\[\\]\\\\.,;:@"${WHITE_SPACE}]`;
/** One or more words joined by single dots. */
const DOTTED_WORDS = `${WORD_CHAR}+(?:\\.${WORD_CHAR}+)*`;
/** Double quotes around one or more characters that are not line breaks. */
const QUOTED = '"[^\\n\\r\\u2028\\u2029]+"';
/** ASCII labels, each followed by a dot, then a last label of two or more ASCII letters. */
const HOST_NAME = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';
/** Four groups of one to three digits in square brackets; the numbers are not range-checked. */
const ADDRESS_LITERAL = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';

export const EMAIL_PATTERN = new RegExp(
  `^(?:${DOTTED_WORDS}|${QUOTED})@(?:${HOST_NAME}|${ADDRESS_LITERAL})$`,
);

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

// Request bodies, field by field. The client builds each body against its shape and the
// server's schema names the same fields (see `FieldsOf` and `SchemaFor`).

export interface LogInRequest {
  email: string;
  password: string;
}

export interface SignUpRequest {
  fname: string;
  lname: string;
  address_1: string;
  address_2: string;
  city: string;
  stat_id: string | number;
  ctry_id: number;
  zip: string;
  phone: string;
  refer: string;
  email: string;
  password: string;
  password2: string;
}

export interface ForgotPasswordRequest {
  email: string;
}

export interface UserTokenRequest {
  user_token: string;
}

export interface EditProfileRequest {
  bio: string;
  user_token: string;
}

export interface AppInviteRequest {
  user_token: string;
  invite_email: string;
}

export interface Base64SaveRequest {
  img: string;
  user_token: string;
  image_token: string;
  type: PictureKind;
}

export interface ImageByTokenRequest {
  user_token: string;
  image_token: string;
  type?: string;
}

export interface RecognitionRequest {
  s3_imag_id: string;
}

export interface PutProductRequest {
  s3_imag_id: string;
  product: { id: number | string };
  user_token: string;
}

export interface RemoveProductRequest {
  s3_imag_id: string;
  prod_id: number | string;
  user_token: string;
}

export interface ShareRequest {
  s3_imag_id: string;
  posted_to: ChannelName;
}

export interface PostRequest {
  image_token: string;
  post: string;
  user_token: string;
}

export interface DeleteByTokenRequest {
  tokens: string[];
  user_token: string;
}

// Requests this app adds to the protocol; a production server must offer them too.

/**
 * Log-out: ends the session that `user_token` names at once. Answered `{ success: "true" }`
 * for any well-formed token, known or not, so the answer tells nothing about it.
 */
export const USER_LOG_OUT_PATH = 'user/log-out/';
export type LogOutRequest = UserTokenRequest;

/**
 * The `code` of the 401 reply to a request whose `user_token` names no live session (never
 * opened, logged out, run out, ended by a password reset or the account's deletion).
 */
export const ENDED_SESSION_CODE = 'invalid_user_token';

// Reply records, as the server sends them.

export interface ShareRecord {
  posted_to: ChannelName;
  cnt: number;
}

export interface ShopProduct {
  id: number;
  name: string;
  imageURL: string;
  maximumPrice: number;
  store: { name: string };
}

export interface UserImage {
  src: string | null;
  alt: string;
  image_token: string;
  s3_imag_id: string;
  post: string | null;
  products: ShopProduct[];
  posted: ShareRecord[];
}

/**
 * A body with exactly the fields of a request shape, whatever their values: the client sends
 * what it holds (a picture id as the server sent it) and the server checks the values.
 */
export type FieldsOf<T> = { [K in keyof T]-?: unknown };

/** The properties of a request's schema: one per field of its shape, no more, no fewer. */
export type SchemaFor<T> = { [K in keyof T]-?: object };
