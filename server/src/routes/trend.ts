/*
 * Renders a picture's public page as HTML, found by the image token in the address and, when
 * given, a portal id. Both are checked in the handler and not by the schema, so a malformed token
 * gets the same "not found" page as an unknown one. The page is shown only when the lookup yields
 * exactly one row.
 */
import type { AreaRoutes } from '../context.js';
import { toUserImage, trendImages } from '../data/images.js';
import { notFoundPage, trendPage } from '../pages.js';
import * as S from './trend.schemas.js';

/** The public page of each posted picture. */
export const trendRoutes: AreaRoutes = async (app, { ctx }) => {
  app.get(
    '/zurudariv/trend/:image_token',
    { schema: { params: S.trendParams, querystring: S.trendQuery } },
    async (req, reply) => {
      const token = req.params.image_token;
      const portal = typeof req.query.portal_id === 'string' ? req.query.portal_id : null;
      const rows = /^[A-Za-z0-9]{1,64}$/.test(token) ? trendImages(ctx.db, token, portal) : [];
      // Type and policy are set before the row count is tested, so the 404 page carries them too.
      const html = reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'",
        );
      // Tokens are unique per user only; without a portal id the token must name one picture.
      if (rows.length !== 1) return html.code(404).send(notFoundPage());
      const row = rows[0]!;
      return html.send(
        trendPage({
          author: `${row.fname} ${row.lname}`.trim(),
          image: toUserImage(ctx.db, row, ctx.baseUrl()),
        }),
      );
    },
  );
};
