import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  createUser,
  decoy,
  setPassword,
  startPasswordReset,
  startSession,
  takePasswordReset,
  userByEmail,
  userByToken,
  verifyPassword,
  type UserRow,
} from './accounts.js';
import {
  productById,
  productSvg,
  readCatalogue,
  searchCatalogue,
  syncCatalogue,
  toShopProduct,
} from './catalogue.js';
import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db.js';
import { isEmailAddress } from './email-rule.js';
import {
  checkPicture,
  countShare,
  decodeDataUri,
  deleteImages,
  folders,
  imageByPublicId,
  imageByToken,
  labelsOf,
  mediaUrl,
  pinProduct,
  pinnedProducts,
  ProcessingQueue,
  shareCounts,
  storeUpload,
  toUserImage,
  unpinProduct,
  UploadRefused,
  userImages,
  type Channel,
  type ImageRow,
} from './images.js';
import { writeMail } from './mail.js';
import * as S from './schemas.js';
import { listStates, seedStates, stateExists } from './states.js';
import { resetPage, trendPage, notFoundPage } from './pages.js';

/** The success value: the text "true" passes both the app's exact and its truth test. */
const OK = 'true';

/** A refusal with an error status and a JSON body: the app treats it as a failed request. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface PelloraServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  queue: ProcessingQueue;
  /** Base address of this server as used in replies, ending with "/". */
  baseUrl(): string;
  siteUrl(): string;
  outboxDir: string;
  listen(): Promise<string>;
  close(): Promise<void>;
}

type Body<T> = FastifyRequest<{ Body: T }>;

const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid_request',
};

export function buildServer(config: ServerConfig): PelloraServer {
  const db = openDatabase(config.dataDir);
  seedStates(db);
  syncCatalogue(db, readCatalogue());
  const dirs = folders(config.dataDir);
  const outboxDir = join(config.dataDir, 'outbox');
  const queue = new ProcessingQueue(db, dirs, config.processDelayMs, config.maxImageSide);

  const app = Fastify({
    logger: config.logRequests ? { level: 'info' } : false,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const origin = (): string => {
    const address = app.server.address() as AddressInfo | null;
    return `http://localhost:${address?.port ?? config.port}/`;
  };
  const baseUrl = () => config.publicBaseUrl ?? origin();
  const siteUrl = () => config.siteBaseUrl ?? origin();
  const trendBase = () => `${siteUrl()}zurudariv/trend/`;

  app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  app.register(fastifyStatic, {
    root: dirs.media,
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1d',
    immutable: true,
  });

  // Requests are JSON; the one exception is the reset form, posted from a plain HTML page.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
  );

  app.setErrorHandler(
    (
      err: Error & {
        statusCode?: number;
        code?: string;
        validation?: unknown;
        validationContext?: string;
      },
      req,
      reply,
    ) => {
      if (err instanceof Refusal || err instanceof UploadRefused) {
        return reply
          .code(err.status)
          .send({ success: false, code: err.code, message: err.message });
      }
      if (err.validation) {
        return reply.code(400).send({
          success: false,
          code: 'invalid_request',
          message: `${err.validationContext ?? 'body'}${err.message.replace(/^(body|querystring)/, '')}`,
        });
      }
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) {
        req.log.error({ err }, 'request failed');
        return reply.code(500).send({
          success: false,
          code: 'server_error',
          message: 'Something went wrong on the server.',
        });
      }
      return reply.code(status).send({
        success: false,
        code: FASTIFY_CODES[err.code ?? ''] ?? 'invalid_request',
        message: err.message,
      });
    },
  );

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/zurudariv/'))
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    return reply.code(404).send({
      success: false,
      code: 'not_found',
      message: `No endpoint ${req.method} ${req.url.split('?')[0]}`,
    });
  });

  /** The user that the body's user_token names; refuses unknown tokens. */
  function signedIn(token: string): UserRow {
    const user = userByToken(db, token);
    if (!user)
      throw new Refusal(401, 'invalid_user_token', 'user_token does not name a signed-in user');
    return user;
  }

  /** One of the user's pictures; another user's picture is "not found" too, so ids reveal nothing. */
  function ownPicture(user: UserRow, publicId: string): ImageRow {
    const row = imageByPublicId(db, publicId);
    if (!row || row.user_id !== user.id)
      throw new Refusal(404, 'unknown_picture', 'No such picture');
    return row;
  }

  function serverUser(user: UserRow, token: string) {
    const profile = user.profile_image_id
      ? (db
          .prepare("SELECT media_file FROM images WHERE id = ? AND status = 'ready'")
          .get(user.profile_image_id) as { media_file: string } | undefined)
      : undefined;
    return {
      cust_id: user.id,
      fname: user.fname,
      lname: user.lname,
      email: user.email,
      phone: user.phone,
      remote_id: user.remote_id,
      token,
      image_token: '',
      profile_pic: mediaUrl(baseUrl(), profile?.media_file ?? null) ?? '',
      bio: user.bio,
      site_url: trendBase(),
      remote_portal_id: user.portal_id,
    };
  }

  // ---- accounts ----

  app.post(
    '/user/log-in/',
    { schema: { body: S.logIn } },
    async (req: Body<{ email: string; password: string }>) => {
      const { email, password } = req.body;
      const user = userByEmail(db, email);
      const ok = await verifyPassword(password, user?.password_hash ?? (await decoy()));
      if (!user || !ok) {
        return {
          success: false,
          error: { authentication: [['The e-mail address or the password is not right.']] },
        };
      }
      return { success: OK, user: serverUser(user, startSession(db, user.id)) };
    },
  );

  app.get('/user/get-states/', async () => ({ success: OK, response: listStates(db) }));

  type SignUp = {
    fname: string;
    lname: string;
    address_1: string;
    address_2: string;
    city: string;
    stat_id: number | string;
    ctry_id: number;
    zip: string;
    phone: string;
    refer: string;
    email: string;
    password: string;
    password2: string;
  };
  app.post('/user/ez-sign-up/', { schema: { body: S.signUp } }, async (req: Body<SignUp>) => {
    const b = req.body;
    // Every refusal travels in the one shape the sign-up screen reads: element 0's `duplicate`.
    const refuse = (message: string) => [{ duplicate: [[message]] }];
    const required: [keyof SignUp, string][] = [
      ['fname', 'First name'],
      ['lname', 'Last name'],
      ['address_1', 'Address'],
      ['city', 'City'],
      ['zip', 'Zip code'],
      ['phone', 'Phone number'],
      ['email', 'E-mail address'],
      ['password', 'Password'],
    ];
    for (const [field, label] of required)
      if (b[field] === '') return refuse(`${label} is required.`);
    if (!isEmailAddress(b.email)) return refuse('Please enter a valid e-mail address.');
    if (b.refer !== '' && !isEmailAddress(b.refer))
      return refuse('The reference must be an e-mail address.');
    if (b.password.length < 8) return refuse('The password must have at least 8 characters.');
    if (b.password !== b.password2) return refuse("The passwords don't match.");
    const statId = Number(b.stat_id);
    if (!stateExists(db, statId)) return refuse('Please choose a state from the list.');
    const user = await createUser(db, { ...b, stat_id: statId });
    if (!user) return refuse('An account with this e-mail address already exists.');
    return { success: OK, user: serverUser(user, startSession(db, user.id)) };
  });

  app.post(
    '/user/forgot-password/',
    { schema: { body: S.forgotPassword } },
    async (req: Body<{ email: string }>) => {
      const { email } = req.body;
      if (!isEmailAddress(email))
        return { success: false, error: ['Please enter a valid e-mail address.'] };
      const user = userByEmail(db, email);
      // The same answer whether or not the address has an account, so the form tells nobody which
      // addresses are registered; only a registered address gets the mail.
      if (user) {
        const token = startPasswordReset(db, user.id, config.resetLinkMinutes);
        writeMail(outboxDir, {
          to: user.email,
          subject: 'Reset your Pellora password',
          text:
            `Hello ${user.fname},\r\n\r\nsomebody asked to reset the password of your Pellora account.\r\n` +
            `To choose a new password, open this link within ${config.resetLinkMinutes} minutes:\r\n\r\n` +
            `${baseUrl()}account/reset-password?token=${token}\r\n\r\n` +
            `If you did not ask for this, ignore this mail; your password stays as it is.\r\n`,
        });
      }
      return { success: OK };
    },
  );

  app.get(
    '/account/reset-password',
    async (req: FastifyRequest<{ Querystring: { token?: string } }>, reply) => {
      const token =
        typeof req.query.token === 'string' && /^[0-9a-f]{64}$/.test(req.query.token)
          ? req.query.token
          : '';
      return reply.type('text/html; charset=utf-8').send(resetPage({ token }));
    },
  );

  app.post(
    '/account/reset-password',
    { schema: { body: S.resetForm } },
    async (
      req: Body<{ token: string; password: string; password2: string }>,
      reply: FastifyReply,
    ) => {
      const { token, password, password2 } = req.body;
      const html = (status: number, page: string) =>
        reply.code(status).type('text/html; charset=utf-8').send(page);
      if (password.length < 8)
        return html(
          400,
          resetPage({ token, error: 'The password must have at least 8 characters.' }),
        );
      if (password !== password2)
        return html(400, resetPage({ token, error: "The passwords don't match." }));
      const userId = takePasswordReset(db, token);
      if (userId === null)
        return html(
          400,
          resetPage({
            token: '',
            error: 'This link is unknown, used or expired. Ask for a new one in the app.',
          }),
        );
      await setPassword(db, userId, password);
      return html(200, resetPage({ token: '', done: true }));
    },
  );

  app.post(
    '/user/edit-profile',
    { schema: { body: S.editProfile } },
    async (req: Body<{ bio: string; user_token: string }>) => {
      const user = signedIn(req.body.user_token);
      db.prepare('UPDATE users SET bio = ? WHERE id = ?').run(req.body.bio, user.id);
      return { success: OK, bio: req.body.bio };
    },
  );

  app.post(
    '/user/app-invite/',
    { schema: { body: S.appInvite } },
    async (req: Body<{ user_token: string; invite_email: string }>) => {
      const user = signedIn(req.body.user_token);
      const to = req.body.invite_email;
      if (!isEmailAddress(to))
        return { success: false, error: ['Please enter a valid e-mail address.'] };
      writeMail(outboxDir, {
        to,
        subject: `${user.fname} ${user.lname} invites you to Pellora`,
        text:
          `Hello,\r\n\r\n${user.fname} ${user.lname} uses Pellora to post pictures and tag them with products, ` +
          `and would like you to join.\r\n\r\nGet the app and sign up with this e-mail address, and name ` +
          `${user.email} as your reference.\r\n`,
      });
      return { success: OK };
    },
  );

  // ---- pictures ----

  app.post(
    '/image/base64-save/',
    {
      schema: { body: S.base64Save },
      bodyLimit: Math.ceil((config.maxUploadBytes * 4) / 3) + 4096,
    },
    async (
      req: Body<{ img: string; user_token: string; image_token: string; type: 'post' | 'profile' }>,
    ) => {
      const user = signedIn(req.body.user_token);
      const bytes = decodeDataUri(req.body.img, config.maxUploadBytes);
      await checkPicture(bytes);
      const row = storeUpload(db, dirs, user.id, req.body.image_token, req.body.type, bytes);
      queue.schedule(row.id);
      return { success: OK, status: 'processing', image_token: row.image_token };
    },
  );

  app.post(
    '/image/get-image-by-token',
    { schema: { body: S.imageByToken } },
    async (req: Body<{ user_token: string; image_token: string }>) => {
      const user = signedIn(req.body.user_token);
      // Found whatever the upload's type: the app asks with "post" for profile pictures too.
      const row = imageByToken(db, user.id, req.body.image_token);
      if (!row) throw new Refusal(404, 'unknown_picture', 'No picture with this image_token');
      if (row.status === 'processing') return { success: false, status: 'processing', image: null };
      if (row.status === 'failed') {
        return {
          success: false,
          status: 'failed',
          image: null,
          message: 'The picture could not be processed.',
        };
      }
      return { success: OK, status: 'ready', image: toUserImage(db, row, baseUrl()) };
    },
  );

  app.post(
    '/image/user-images/',
    { schema: { body: S.withUser } },
    async (req: Body<{ user_token: string }>) => {
      const user = signedIn(req.body.user_token);
      return { success: OK, images: userImages(db, user.id, baseUrl()) };
    },
  );

  // No user_token on purpose: knowing the picture's id (128 random bits, never shown in a
  // public address) is what authorises the request.
  app.post(
    '/image/image-to-rekognition/',
    { schema: { body: S.recognition } },
    async (req: Body<{ s3_imag_id: string }>) => {
      const row = imageByPublicId(db, req.body.s3_imag_id);
      if (!row) throw new Refusal(404, 'unknown_picture', 'No such picture');
      if (row.status !== 'ready') return { success: false, status: row.status, results: [] };
      return { success: OK, results: labelsOf(row) };
    },
  );

  app.get(
    '/image/get-shop-products/',
    { schema: { querystring: S.searchQuery } },
    async (req: FastifyRequest<{ Querystring: { term?: string } }>) => {
      const rows = searchCatalogue(db, req.query.term ?? '');
      return { success: OK, response: rows.map((r) => toShopProduct(r, baseUrl())) };
    },
  );

  app.get(
    '/catalogue/images/:file',
    async (req: FastifyRequest<{ Params: { file: string } }>, reply) => {
      const match = /^([0-9]{1,10})\.svg$/.exec(req.params.file);
      const entry = match ? productById(db, Number(match[1])) : undefined;
      if (!entry) throw new Refusal(404, 'not_found', 'No such product picture');
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(productSvg(entry));
    },
  );

  app.post(
    '/image/put-product-on-image',
    { schema: { body: S.putProduct } },
    async (
      req: Body<{ s3_imag_id: string; product: { id: number | string }; user_token: string }>,
    ) => {
      const user = signedIn(req.body.user_token);
      const row = ownPicture(user, req.body.s3_imag_id);
      // The pinned record is the catalogue's own, not the one the app sent back.
      const product = productById(db, Number(req.body.product.id));
      if (!product) throw new Refusal(404, 'unknown_product', 'No such product');
      const pins = db.prepare('SELECT COUNT(*) AS n FROM pins WHERE image_id = ?').get(row.id) as {
        n: number;
      };
      if (pins.n >= 100)
        throw new Refusal(409, 'too_many_products', 'A picture holds at most 100 products');
      pinProduct(db, row.id, product);
      return { success: OK, products: pinnedProducts(db, row.id, baseUrl()) };
    },
  );

  app.post(
    '/image/remove-product-from-image',
    { schema: { body: S.removeProduct } },
    async (req: Body<{ s3_imag_id: string; prod_id: number | string; user_token: string }>) => {
      const user = signedIn(req.body.user_token);
      const row = ownPicture(user, req.body.s3_imag_id);
      const removed = unpinProduct(db, row.id, Number(req.body.prod_id));
      return { success: OK, removed, products: pinnedProducts(db, row.id, baseUrl()) };
    },
  );

  // No user_token on purpose: the picture's id authorises the count, as for the recognition.
  app.post(
    '/image/share',
    { schema: { body: S.share } },
    async (req: Body<{ s3_imag_id: string; posted_to: Channel }>) => {
      const row = imageByPublicId(db, req.body.s3_imag_id);
      if (!row || row.kind !== 'post' || row.status !== 'ready')
        throw new Refusal(404, 'unknown_picture', 'No such picture');
      countShare(db, row.id, req.body.posted_to);
      return { success: OK, posted: shareCounts(db, row.id) };
    },
  );

  app.post(
    '/image/post',
    { schema: { body: S.post } },
    async (req: Body<{ image_token: string; post: string; user_token: string }>) => {
      const user = signedIn(req.body.user_token);
      const row = imageByToken(db, user.id, req.body.image_token);
      if (!row) throw new Refusal(404, 'unknown_picture', 'No picture with this image_token');
      db.prepare('UPDATE images SET post = ? WHERE id = ?').run(req.body.post, row.id);
      return { success: OK, post: req.body.post };
    },
  );

  app.post(
    '/image/delete-by-token',
    { schema: { body: S.deleteByToken } },
    async (req: Body<{ tokens: string[]; user_token: string }>) => {
      const user = signedIn(req.body.user_token);
      return { success: OK, deleted: deleteImages(db, dirs, user.id, req.body.tokens) };
    },
  );

  app.get('/version/get/', async () => ({ success: OK, version: config.acceptedVersions }));

  // ---- public site ----

  app.get(
    '/zurudariv/trend/:image_token',
    async (
      req: FastifyRequest<{
        Params: { image_token: string };
        Querystring: { portal_id?: unknown };
      }>,
      reply,
    ) => {
      const token = req.params.image_token;
      const portal = typeof req.query.portal_id === 'string' ? req.query.portal_id : null;
      let rows: (ImageRow & { fname: string; lname: string })[] = [];
      if (/^[A-Za-z0-9]{1,64}$/.test(token)) {
        rows = db
          .prepare(
            `SELECT i.*, u.fname, u.lname FROM images i JOIN users u ON u.id = i.user_id
             WHERE i.image_token = ? AND i.kind = 'post' AND i.status = 'ready'
               AND (? IS NULL OR u.portal_id = ?)`,
          )
          .all(token, portal, portal) as (ImageRow & { fname: string; lname: string })[];
      }
      // Tokens are unique per user only; without a portal id the token must name one picture.
      const html = reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'",
        );
      if (rows.length !== 1) return html.code(404).send(notFoundPage());
      const row = rows[0]!;
      return html.send(
        trendPage({
          author: `${row.fname} ${row.lname}`.trim(),
          image: toUserImage(db, row, baseUrl()),
        }),
      );
    },
  );

  app.get('/', async () => ({ success: OK, name: 'Pellora local API server' }));

  return {
    app,
    db,
    config,
    queue,
    baseUrl,
    siteUrl,
    outboxDir,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      queue.resumePending();
      return origin();
    },
    async close() {
      await app.close();
      await queue.close();
      db.close();
    },
  };
}
