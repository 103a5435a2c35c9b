import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';

/**
 * Whether a form page's post came from another site's page. Browsers say where a request comes
 * from in `Sec-Fetch-Site` (sent to https and localhost addresses) and, for a post, in `Origin`:
 * either naming another site refuses the post. A request with neither comes from a program or an
 * older browser, which no other site's page can make send this server's form.
 *
 * `Origin: null` is what a browser sends for a page whose `Referrer-Policy` is `no-referrer`, as
 * the reset page's is (its address holds the token); elsewhere it means a sandboxed frame or a
 * page that hides where it is, and is refused.
 */
export function crossSitePost(
  ctx: ServerContext,
  req: FastifyRequest,
  options: { nullOriginAllowed: boolean },
): boolean {
  const fetchSite = req.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  if (origin === 'null') return !options.nullOriginAllowed;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return true;
  }
  const ownHosts = [req.headers.host, ctx.config.publicBaseUrl, ctx.config.siteBaseUrl].map((h) => {
    if (!h) return undefined;
    try {
      return h.includes('://') ? new URL(h).host : new URL(`http://${h}`).host;
    } catch {
      return undefined;
    }
  });
  return !ownHosts.includes(host);
}
