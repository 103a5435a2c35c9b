import type { FastifyReply } from 'fastify';
import { requestTurn, withCheckedPassword, type AreaRoutes } from '../context.js';
import { deleteAccountAndFiles } from '../deletion.js';
import { errorReply } from '../errors.js';
import { tooManyMessage } from '../limits.js';
import { deletePage, FORM_PAGE_POLICY } from '../pages.js';
import * as S from './delete-page.schemas.js';
import { crossSitePost } from './form-origin.js';

/**
 * The page on which someone without the app deletes an account with its e-mail address and
 * password. Registered on its own, like the reset page, so that its form parser serves only it.
 */
export const deletePageRoutes: AreaRoutes = async (app, { ctx }) => {
  const { db, dirs } = ctx;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  const html = (reply: FastifyReply, status: number, page: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', FORM_PAGE_POLICY)
      // For browsers that read no frame-ancestors: no other site frames the form.
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .send(page);

  app.setErrorHandler((err, req, reply) => {
    const { status, body, retryAfterSeconds } = errorReply(err as Error);
    const message =
      status >= 500
        ? 'The account could not be deleted now. Please try again later.'
        : 'This form could not be read. Please fill it in again.';
    if (status >= 500 && body.code !== 'busy')
      req.log.error({ err, code: body.code }, 'account deletion failed');
    if (retryAfterSeconds) reply.header('retry-after', String(retryAfterSeconds));
    return html(reply, status, deletePage({ error: message }));
  });

  app.get('/account/delete', async (_req, reply) => html(reply, 200, deletePage({})));

  app.post('/account/delete', { schema: { body: S.deleteForm } }, async (req, reply) => {
    const { email, password, confirm } = req.body;
    if (crossSitePost(ctx, req, { nullOriginAllowed: false }))
      return html(
        reply,
        403,
        deletePage({
          error:
            'This form was sent from another site. Open this page again and send it from here.',
        }),
      );
    if (confirm !== 'yes')
      return html(
        reply,
        400,
        deletePage({ email, error: 'Please tick the box to confirm that the account goes.' }),
      );
    // Failed attempts count as failed log-ins, in the same count.
    const limited = await ctx.passwordAttempts.begin(req, reply);
    if (limited.limited)
      return html(
        reply,
        429,
        deletePage({ email, error: tooManyMessage(limited.retryAfterSeconds) }),
      );
    const wrong = () =>
      html(
        reply,
        400,
        deletePage({ email, error: 'The e-mail address or the password is not right.' }),
      );
    // Only failed attempts count towards the limits, once they are known to have failed.
    let failed = false;
    try {
      // Nothing goes when the password changed while it was checked, or another request
      // deleted the account meanwhile.
      const deleted = await withCheckedPassword(
        ctx,
        email,
        password,
        requestTurn(req, reply),
        async ({ user, checked }) =>
          (await deleteAccountAndFiles(
            db,
            dirs,
            user.id,
            (path, err) => req.log.error({ err, path }, 'a deleted account left a file behind'),
            checked,
          )) || null,
      );
      failed = !deleted;
      if (!deleted) return wrong();
      return html(reply, 200, deletePage({ done: true }));
    } finally {
      limited.attempt?.end(failed);
    }
  });
};
