import fc from 'fast-check';

/**
 * Generated server replies: valid ones, shaped as the app expects them, and hostile ones
 * (any JSON, the right keys with wrong-typed values, nulls, missing and extra fields, huge
 * texts and lists, keys that clash with object internals).
 */

const ABSENT = Symbol('absent');

/** Sets a key as an own data property, so "__proto__" is a key like any other (as in JSON). */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A deep copy of a JSON value that keeps odd keys as own properties. */
export function cloneJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) put(copy, key, cloneJson(inner));
    return copy as T;
  }
  return value;
}

const HUGE_TEXT = 'x'.repeat(200_000);

/** Texts that parse, compare or print oddly. */
export const awkwardText = fc.constantFrom(
  '',
  ' ',
  '0',
  '1',
  '-1',
  'true',
  'false',
  'null',
  'undefined',
  'NaN',
  ' 12 ',
  '1e3',
  '0x1F',
  '1.5',
  '12abc',
  '<img src=x onerror=alert(1)>',
  '\u0000',
  '\u202e',
  '😀',
  HUGE_TEXT,
);

/** Numbers a JSON reply can hold; "1e400" parses to Infinity. */
export const awkwardNumber = fc.constantFrom(
  0,
  -0,
  -1,
  1,
  1.5,
  2 ** 53,
  -(2 ** 53),
  1e308,
  Infinity,
  -Infinity,
);

/** Records whose keys clash with what every object has. */
export const nastyObject = fc
  .constantFrom(
    '{"toString":1}',
    '{"valueOf":"x","toString":"y"}',
    '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}',
    '{"hasOwnProperty":0}',
    '{"length":3}',
    '{"0":"a","length":1}',
    '{"then":1}',
  )
  .map((text) => JSON.parse(text) as Record<string, unknown>);

/** 1000 copies of one small value. */
export const hugeList = fc
  .jsonValue({ maxDepth: 1 })
  .map((value) => Array.from({ length: 1000 }, () => cloneJson(value)));

/** Any value in a place where the app expects something particular. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: awkwardText },
  { weight: 2, arbitrary: awkwardNumber },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: hugeList },
  { weight: 1, arbitrary: nastyObject },
  { weight: 1, arbitrary: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 4 }) },
);

export type Shape = Record<string, fc.Arbitrary<unknown>>;

/**
 * A record with the shape's keys, each holding its valid value, a hostile value, or left out;
 * plus a few extra keys.
 */
export function almost(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.entries(shape).map(([key, valid]) =>
    fc
      .oneof(
        { weight: 3, arbitrary: valid },
        { weight: 3, arbitrary: hostileValue },
        { weight: 1, arbitrary: fc.constant<unknown>(ABSENT) },
      )
      .map((value) => [key, value] as const),
  );
  const extra = fc.dictionary(
    fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'toString', 'then')),
    fc.jsonValue({ maxDepth: 1 }),
    { maxKeys: 2 },
  );
  return fc.tuple(fc.tuple(...fields), extra).map(([pairs, more]) => {
    const record: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(more)) put(record, key, value);
    for (const [key, value] of pairs) if (value !== ABSENT) put(record, key, value);
    return record;
  });
}

/** A whole reply: anything at all, a near miss of the valid shape, or a list of near misses. */
export function hostileReply(shape: Shape): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: hostileValue },
    { weight: 6, arbitrary: almost(shape) },
    { weight: 1, arbitrary: fc.array(almost(shape), { minLength: 1, maxLength: 2 }) },
  );
}

/** What the fake server does with one request. */
export type Answer = { json: unknown } | { fail: true };

export function hostileAnswer(shape: Shape): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 9, arbitrary: hostileReply(shape).map((json): Answer => ({ json })) },
    { weight: 1, arbitrary: fc.constant<Answer>({ fail: true }) },
  );
}

// ---- valid records, as the server sends them ----

const text = fc.string({ maxLength: 24 });
const textOrNull = fc.option(text, { nil: null, freq: 6 });

export const truthySuccess = fc.constantFrom<unknown>('true', true, 1, 'yes', 'false');
export const falsySuccess = fc.constantFrom<unknown>(false, null, 0, '');

export const imageToken = fc.string({
  unit: fc.constantFrom(
    ...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890'.split(''),
  ),
  minLength: 8,
  maxLength: 8,
});

export const validCustomerId = fc.oneof(
  fc.integer({ min: 1, max: 2 ** 31 - 1 }),
  fc.integer({ min: 1, max: 999_999_999 }).map(String),
);

export const serverUserShape = {
  cust_id: validCustomerId,
  fname: textOrNull,
  lname: textOrNull,
  email: textOrNull,
  phone: textOrNull,
  remote_id: textOrNull,
  token: fc.string({ minLength: 1, maxLength: 40 }),
  image_token: textOrNull,
  profile_pic: textOrNull,
  bio: textOrNull,
  site_url: textOrNull,
  remote_portal_id: textOrNull,
} satisfies Shape;
export const validServerUser = fc.record(serverUserShape);

export const shopProductShape = {
  id: fc.oneof(fc.nat(), text),
  name: text,
  imageURL: fc.webUrl(),
  maximumPrice: fc.double({ min: 0, max: 1e6, noNaN: true }),
  store: fc.record({ name: text }),
} satisfies Shape;
export const validShopProduct = fc.record(shopProductShape);

export const CHANNEL_NAMES = ['facebook', 'twitter', 'instagram', 'email', 'sms'] as const;
export const shareRecordShape = {
  posted_to: fc.constantFrom(...CHANNEL_NAMES),
  cnt: fc.nat(1000),
} satisfies Shape;
export const validShareRecord = fc.record(shareRecordShape);

export const userImageShape = {
  src: fc.webUrl(),
  alt: text,
  image_token: imageToken,
  s3_imag_id: fc.oneof(fc.nat(), text),
  post: textOrNull,
  products: fc.array(validShopProduct, { maxLength: 4 }),
  posted: fc.uniqueArray(validShareRecord, { maxLength: 5, selector: (r) => r.posted_to }),
} satisfies Shape;
export const validUserImage = fc.record(userImageShape);

/** A picture record that is almost right, its lists holding near misses too. */
export const hostileUserImage = almost({
  ...userImageShape,
  products: fc.array(fc.oneof(almost(shopProductShape), hostileValue), { maxLength: 4 }),
  posted: fc.array(fc.oneof(almost(shareRecordShape), hostileValue), { maxLength: 4 }),
});

export const validLabel = fc.record({ Name: fc.string({ maxLength: 20 }) });
export const validStateOption = fc.record({ stat_id: fc.oneof(fc.nat(), text), state_name: text });
