/*
 * Answers two requests that ask for no user token: a catalogue search returned as JSON, and a
 * product's picture drawn as SVG from its catalogue row.
 */
import { toShopProduct } from '../catalogue.js';
import { OK, type AreaRoutes } from '../context.js';
import { productById, searchCatalogue } from '../data/catalogue.js';
import { Refusal } from '../errors.js';
import { productSvg } from '../product-pictures.js';
import * as S from './shop.schemas.js';

/** The shop search and the products' pictures. */
export const shopRoutes: AreaRoutes = async (app, { ctx }) => {
  app.get('/image/get-shop-products/', { schema: { querystring: S.searchQuery } }, async (req) => {
    const rows = searchCatalogue(ctx.db, req.query.term ?? '');
    return { success: OK, response: rows.map((r) => toShopProduct(r, ctx.baseUrl())) };
  });

  app.get(
    '/catalogue/images/:file',
    { schema: { params: S.productPicture } },
    async (req, reply) => {
      // The pattern covers the whole name: `12.svg` looks up product 12, while `12.png` looks up
      // nothing and ends in the same 404 as an unknown id.
      const match = /^([0-9]{1,10})\.svg$/.exec(req.params.file);
      const entry = match ? productById(ctx.db, Number(match[1])) : undefined;
      if (!entry) throw new Refusal(404, 'not_found', 'No such product picture');
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(productSvg(entry));
    },
  );
};
