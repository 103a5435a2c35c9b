import { TEXT_LIMITS as L } from '../../../src/protocol/index.js';
import { text } from './common.schemas.js';

export const deleteForm = {
  type: 'object',
  properties: {
    email: text(L.email),
    password: text(L.password),
    // A checkbox that is not ticked is not sent at all.
    confirm: text(10),
  },
  required: ['email', 'password'],
} as const;
