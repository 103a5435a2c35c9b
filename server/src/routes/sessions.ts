import { OK, type AreaRoutes } from '../context.js';
import { endSession } from '../data/sessions.js';
import { USER_LOG_OUT_PATH } from '../../../src/protocol/index.js';
import * as S from './sessions.schemas.js';

/** Log-out: the session ends on the server too, not only on the phone that forgets its token. */
export const sessionRoutes: AreaRoutes = async (app, { ctx }) => {
  // The same answer whether or not the token named a session, so it tells nothing about it.
  app.post('/' + USER_LOG_OUT_PATH, { schema: { body: S.logOut } }, async (req) => {
    endSession(ctx.db, req.body.user_token);
    return { success: OK };
  });
};
