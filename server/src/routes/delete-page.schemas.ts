import { text } from './common.schemas.js';

export const deleteForm = {
  type: 'object',
  properties: {
    email: text(254),
    password: text(1024),
    // A checkbox that is not ticked is not sent at all.
    confirm: text(10),
  },
  required: ['email', 'password'],
} as const;
