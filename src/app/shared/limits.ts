import { TEXT_LIMITS, type SignUpRequest } from '../../protocol';

/** The longest bio the API server keeps (it refuses a longer one): the protocol's figure. */
export const BIO_MAX_LENGTH = TEXT_LIMITS.bio;

/** The longest text the API server takes in each sign-up field: the form takes no more. */
export const SIGNUP_MAX_LENGTHS = {
  fname: TEXT_LIMITS.name,
  lname: TEXT_LIMITS.name,
  address_1: TEXT_LIMITS.address,
  address_2: TEXT_LIMITS.address,
  city: TEXT_LIMITS.city,
  zip: TEXT_LIMITS.zip,
  phone: TEXT_LIMITS.phone,
  refer: TEXT_LIMITS.email,
  email: TEXT_LIMITS.email,
  password: TEXT_LIMITS.password,
  password2: TEXT_LIMITS.password,
} as const satisfies Record<Exclude<keyof SignUpRequest, 'stat_id' | 'ctry_id'>, number>;

/** The longest post text the API server keeps (it refuses a longer one). */
export const POST_MAX_LENGTH = TEXT_LIMITS.post;
