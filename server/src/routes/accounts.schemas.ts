/*
 * Declares the body schemas that the account routes attach to their requests, with text lengths
 * taken from the protocol's shared limits. Log-in, sign-up and the reset request attach validation
 * errors to the request, so their handlers can answer an over-long text in their own reply shape,
 * using the field labels below.
 */
import {
  TEXT_LIMITS as L,
  type AppInviteRequest,
  type EditProfileRequest,
  type ForgotPasswordRequest,
  type LogInRequest,
  type SignUpRequest,
  type UserTokenRequest,
} from '../../../src/protocol/index.js';
import { bodyFor, text, userToken, numericId } from './common.schemas.js';

export const logIn = bodyFor<LogInRequest>()({ email: text(L.email), password: text(L.password) });

/**
 * Required fields, address syntax and matching passwords are checked in the handler, which words
 * each refusal for the sign-up screen. `refer` has the e-mail limit because a non-empty one must
 * be an e-mail address.
 */
export const signUp = bodyFor<SignUpRequest>()({
  fname: text(L.name),
  lname: text(L.name),
  address_1: text(L.address),
  address_2: text(L.address),
  city: text(L.city),
  stat_id: numericId,
  ctry_id: { type: 'integer', minimum: 0, maximum: 10000 },
  zip: text(L.zip),
  phone: text(L.phone),
  refer: text(L.email),
  email: text(L.email),
  password: text(L.password),
  password2: text(L.password),
});

export const forgotPassword = bodyFor<ForgotPasswordRequest>()({ email: text(L.email) });

/** The longest bio kept, in characters; the app's bio box takes no more. */
export const BIO_MAX_LENGTH = L.bio;

export const editProfile = bodyFor<EditProfileRequest>()({
  bio: text(BIO_MAX_LENGTH),
  user_token: userToken,
});

export const appInvite = bodyFor<AppInviteRequest>()({
  user_token: userToken,
  invite_email: text(L.email),
});

export const deleteAccount = bodyFor<UserTokenRequest>()({ user_token: userToken });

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
