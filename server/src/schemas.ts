// JSON schemas of every request body. Types are never coerced (see the server's ajv options):
// a number where a text belongs is refused, not turned into "123".

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const userToken = { type: 'string', minLength: 1, maxLength: 200 } as const;
/** Image tokens are the app's 8 letters and digits; anything else (dots, slashes) is refused. */
export const imageToken = { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } as const;
/** The server's picture ids are 32 hex digits. */
export const pictureId = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
/**
 * Nothing is coerced, so a handler gets the id in the form it was sent and has to convert it
 * before a lookup: 38 and "38" both pass. The text form is bounded by its length only, not by the
 * number form's maximum.
 */
const productId = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;

/**
 * Without a second argument every property is required; a shorter list makes the others optional.
 * Members that aren't named in `properties` don't fail the schema, as it sets no
 * `additionalProperties`.
 */
function body(properties: Record<string, object>, required = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

export const logIn = body({ email: text(254), password: text(1024) });

/**
 * Each field must be sent, but the text fields may be empty because `text` sets no minimum: a
 * blank second address line goes as "". `ctry_id` must be a number, while `stat_id` may also be
 * digits as text.
 */
export const signUp = body({
  fname: text(100),
  lname: text(100),
  address_1: text(200),
  address_2: text(200),
  city: text(100),
  stat_id: productId,
  ctry_id: { type: 'integer', minimum: 0, maximum: 10000 },
  zip: text(20),
  phone: text(40),
  refer: text(254),
  email: text(254),
  password: text(1024),
  password2: text(1024),
});

export const forgotPassword = body({ email: text(254) });

export const withUser = body({ user_token: userToken });

export const editProfile = body({ bio: text(2000), user_token: userToken });

export const appInvite = body({ user_token: userToken, invite_email: text(254) });

/**
 * No maximum length is set for `img`, so the size of an upload has to be limited outside this
 * schema.
 */
export const base64Save = body({
  img: { type: 'string', minLength: 1 },
  user_token: userToken,
  image_token: imageToken,
  type: { type: 'string', enum: ['post', 'profile'] },
});

/**
 * The explicit list leaves `type` optional, and when sent it may be any text of up to 20
 * characters.
 */
export const imageByToken = body(
  {
    user_token: userToken,
    image_token: imageToken,
    type: { type: 'string', maxLength: 20 },
  },
  ['user_token', 'image_token'],
);

export const recognition = body({ s3_imag_id: pictureId });

export const putProduct = body({
  s3_imag_id: pictureId,
  product: { type: 'object', properties: { id: productId }, required: ['id'] },
  user_token: userToken,
});

export const removeProduct = body({
  s3_imag_id: pictureId,
  prod_id: productId,
  user_token: userToken,
});

export const share = body({
  s3_imag_id: pictureId,
  posted_to: { type: 'string', enum: ['facebook', 'twitter', 'instagram', 'email', 'sms'] },
});

export const post = body({ image_token: imageToken, post: text(5000), user_token: userToken });

/**
 * An empty list passes, but a single malformed token refuses the whole request.
 */
export const deleteByToken = body({
  tokens: { type: 'array', items: imageToken, maxItems: 200 },
  user_token: userToken,
});

export const searchQuery = {
  type: 'object',
  properties: { term: { type: 'string', maxLength: 200 } },
} as const;

/**
 * Only upper bounds apply to the passwords here. A minimum length and the equality of the two
 * fields are left to the code that handles the form.
 */
export const resetForm = body({
  token: { type: 'string', pattern: '^[0-9a-f]{64}$' },
  password: { type: 'string', maxLength: 1024 },
  password2: { type: 'string', maxLength: 1024 },
});
