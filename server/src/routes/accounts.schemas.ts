import { body, text, userToken, numericId } from './common.schemas.js';

export const logIn = body({ email: text(254), password: text(1024) });

export const signUp = body({
  fname: text(100),
  lname: text(100),
  address_1: text(200),
  address_2: text(200),
  city: text(100),
  stat_id: numericId,
  ctry_id: { type: 'integer', minimum: 0, maximum: 10000 },
  zip: text(20),
  phone: text(40),
  refer: text(254),
  email: text(254),
  password: text(1024),
  password2: text(1024),
});

export const forgotPassword = body({ email: text(254) });

/** The longest bio kept, in characters; the app's bio box takes no more. */
export const BIO_MAX_LENGTH = 2000;

export const editProfile = body({ bio: text(BIO_MAX_LENGTH), user_token: userToken });

export const appInvite = body({ user_token: userToken, invite_email: text(254) });

export const deleteAccount = body({ user_token: userToken });

/** Names of the fields as the forms show them, for the refusal of an over-long text. */
export const FIELD_LABELS: Record<string, string> = {
  email: 'The e-mail address',
  password: 'The password',
  password2: 'The repeated password',
  fname: 'The first name',
  lname: 'The last name',
  address_1: 'The address',
  address_2: 'The second address line',
  city: 'The city',
  zip: 'The zip code',
  phone: 'The phone number',
  refer: 'The reference',
};
