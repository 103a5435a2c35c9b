import { PASSWORD_MIN_LENGTH } from '../../../src/protocol/index.js';
import { requestTurn, type AreaRoutes } from '../context.js';
import { resetPassword, resetTokenUser } from '../data/accounts.js';
import { errorReply } from '../errors.js';
import { FORM_PAGE_POLICY, resetLinkGonePage, resetPage } from '../pages.js';
import * as S from './reset-page.schemas.js';
import { crossSitePost } from './form-origin.js';

/**
 * The page behind the reset mail's link and its form. It is registered on its own: the form
 * parser lives only here, so no other route takes a body that a plain HTML form of another
 * site could post.
 */
export const resetPageRoutes: AreaRoutes = async (app, { ctx }) => {
  const { db, passwords } = ctx;

  // The page's address holds the reset token: no referrer carries it anywhere, and the page
  // runs no script and loads nothing.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('content-security-policy', FORM_PAGE_POLICY);
    reply.header('referrer-policy', 'no-referrer');
    // For browsers that read no frame-ancestors: no other site frames the form.
    reply.header('x-frame-options', 'DENY');
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  // The person sees a page, not JSON, also when the password cannot be stored now.
  app.setErrorHandler((err, req, reply) => {
    const { status, body, retryAfterSeconds } = errorReply(err as Error);
    const message =
      status >= 500
        ? 'The password could not be changed now. Please try again later.'
        : 'This form could not be read. Open the link from the mail again.';
    if (status >= 500 && body.code !== 'busy')
      req.log.error({ err, code: body.code }, 'password reset failed');
    if (retryAfterSeconds) reply.header('retry-after', String(retryAfterSeconds));
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(resetPage({ token: '', error: message }));
  });

  app.get(
    '/account/reset-password',
    { schema: { querystring: S.resetQuery } },
    async (req, reply) => {
      const token =
        typeof req.query.token === 'string' && /^[0-9a-f]{64}$/.test(req.query.token)
          ? req.query.token
          : '';
      reply.type('text/html; charset=utf-8');
      if (!token) return reply.send(resetPage({ token }));
      // Said on opening, not only after a new password has been typed in vain. Looking does not
      // use the link.
      if (resetTokenUser(db, token) === null) return reply.code(410).send(resetLinkGonePage());
      return reply.send(resetPage({ token }));
    },
  );

  app.post('/account/reset-password', { schema: { body: S.resetForm } }, async (req, reply) => {
    const { token, password, password2 } = req.body;
    const html = (status: number, page: string) =>
      reply.code(status).type('text/html; charset=utf-8').send(page);
    // The page's own no-referrer policy makes browsers send `Origin: null` with its form.
    if (crossSitePost(ctx, req, { nullOriginAllowed: true }))
      return html(
        403,
        resetPage({
          token: '',
          error: 'This form was sent from another site. Open the link from the mail again.',
        }),
      );
    if (password.length < PASSWORD_MIN_LENGTH)
      return html(
        400,
        resetPage({
          token,
          error: `The password must have at least ${PASSWORD_MIN_LENGTH} characters.`,
        }),
      );
    if (password !== password2)
      return html(400, resetPage({ token, error: "The passwords don't match." }));
    const used = () => html(400, resetLinkGonePage());
    // Checked before the slow hash, and again in the transaction that stores it.
    if (resetTokenUser(db, token) === null) return used();
    const hash = await passwords.hash(password, requestTurn(req, reply));
    if (!resetPassword(db, token, hash)) return used();
    return html(200, resetPage({ token: '', done: true }));
  });
};
