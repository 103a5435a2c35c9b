/**
 * Schemas for the reset page: a loose query, whose token the route tests itself, and a strict
 * form.
 */
export const resetQuery = {
  type: 'object',
  properties: { token: {} },
} as const;

export const resetForm = {
  type: 'object',
  properties: {
    token: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    password: { type: 'string', maxLength: 1024 },
    password2: { type: 'string', maxLength: 1024 },
  },
  required: ['token', 'password', 'password2'],
} as const;
