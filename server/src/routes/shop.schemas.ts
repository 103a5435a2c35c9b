/**
 * Schemas for the shop routes: an optional search term and a required picture file name.
 */
export const searchQuery = {
  type: 'object',
  properties: { term: { type: 'string', maxLength: 200 } },
} as const;

export const productPicture = {
  type: 'object',
  properties: { file: { type: 'string', maxLength: 100 } },
  required: ['file'],
} as const;
