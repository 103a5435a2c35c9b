export const trendParams = {
  type: 'object',
  properties: { image_token: { type: 'string' } },
  required: ['image_token'],
} as const;

/** Anything goes in the query: a portal id that is not one text names no portal. */
export const trendQuery = {
  type: 'object',
  properties: { portal_id: {} },
} as const;
