import type { SchemaFor } from '../../../src/protocol/index.js';

// Pieces of the request schemas that several areas share. Types are never coerced (see the
// server's ajv options): a number where a text belongs is refused, not turned into "123".

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const userToken = { type: 'string', minLength: 1, maxLength: 200 } as const;
/** Image tokens are the app's 8 letters and digits; anything else (dots, slashes) is refused. */
export const imageToken = { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } as const;
/** The server's picture ids are 32 hex digits. */
export const pictureId = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
/** Product and state ids: a number, or its digits as text. */
export const numericId = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: '^[0-9]{1,10}$' },
  ],
} as const;

/** An object schema; all its properties are required unless `required` names fewer. */
export function body<
  const P extends Record<string, object>,
  const K extends keyof P & string = keyof P & string,
>(properties: P, required?: readonly K[]) {
  return {
    type: 'object',
    properties,
    required: (required ?? Object.keys(properties)) as K[],
  } as const;
}

/**
 * `body` for one of the protocol's request shapes: the schema must name exactly the shape's
 * fields, so a field renamed or added there is a compile error here.
 */
export function bodyFor<T>() {
  return <
    const P extends SchemaFor<T> & Record<string, object>,
    const K extends keyof P & string = keyof P & string,
  >(
    properties: P & Record<Exclude<keyof P, keyof T>, never>,
    required?: readonly K[],
  ) => body<P, K>(properties, required);
}
