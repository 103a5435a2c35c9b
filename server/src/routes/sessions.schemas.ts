/*
 * Requires a log-out body to carry a user_token of 1 to 200 characters.
 */
import type { LogOutRequest } from '../../../src/protocol/index.js';
import { bodyFor, userToken } from './common.schemas.js';

export const logOut = bodyFor<LogOutRequest>()({ user_token: userToken });
