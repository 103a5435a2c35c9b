import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { ServerConfig } from './config.js';
import { OK, type ServerContext } from './context.js';
import { syncCatalogue } from './data/catalogue.js';
import { openDatabase, type Db } from './data/db.js';
import { pendingImages } from './data/images.js';
import { seedStates } from './data/states.js';
import { installErrorHandling } from './errors.js';
import { installJsonParser } from './json-body.js';
import { finishRemovals } from './deletion.js';
import { emailOfBody, guard } from './limits.js';
import {
  isMachineAppOrigin,
  lanAddresses,
  listensOnAllInterfaces,
  listensOnLoopbackOnly,
  machineHosts,
  originOfRequest,
} from './lan.js';
import { Outbox } from './mail.js';
import { ObjectDetector, type Detector } from './detector.js';
import { objectLabels } from './objects.js';
import { passwordHasher, type PasswordHasher } from './passwords.js';
import { checkPicture, folders, processImage, type ObjectFinder } from './pictures.js';
import { ProcessingQueue, type ProcessOne } from './queue.js';
import { accountRoutes } from './routes/accounts.js';
import { deletePageRoutes } from './routes/delete-page.js';
import { pictureRoutes } from './routes/pictures.js';
import { resetPageRoutes } from './routes/reset-page.js';
import { sessionRoutes } from './routes/sessions.js';
import { shopRoutes } from './routes/shop.js';
import { trendRoutes } from './routes/trend.js';

export interface PelloraServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  queue: ProcessingQueue;
  /** The object detector; null when pictures get colour labels only. */
  detector: Detector | null;
  /** Base address of this server as used in replies, ending with "/". */
  baseUrl(): string;
  siteUrl(): string;
  /** Base address of the links in mails, chosen at start; never taken from a request. */
  linkBaseUrl(): string;
  outboxDir: string;
  /** Where the mails are written; `npm start` also has each one printed. */
  outbox: Outbox;
  listen(): Promise<string>;
  /**
   * Stops the server. Requests under way get `deadlineMs` to finish; then every connection
   * still open is cut.
   */
  close(deadlineMs?: number): Promise<void>;
}

/** How long a stop waits for requests under way before it cuts their connections. */
export const CLOSE_DEADLINE_MS = 5000;

/**
 * Hooks for tests: where the log goes, what processes one picture, what hashes passwords, what
 * finds objects and what checks an upload's bytes.
 */
export interface ServerSeams {
  logStream?: Writable;
  process?: (standard: ProcessOne) => ProcessOne;
  passwords?: (standard: PasswordHasher) => PasswordHasher;
  detector?: Detector;
  checkPicture?: (standard: (bytes: Buffer) => Promise<void>) => (bytes: Buffer) => Promise<void>;
}

/** The request as logged: the path without its query, which may hold a reset link's token. */
function loggedRequest(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, path: req.url.split('?')[0], ip: req.ip };
}

/**
 * Cuts off a request whose body is still arriving `ms` after its headers came: the HTTP
 * server's own request timeout stops counting once the headers are in, so a body sent a byte
 * at a time would hold its connection and buffers for ever. The limit keeps running after an
 * answer that came before the body (a refusal, a GET with a body): the rest of the body is
 * read and thrown away only until then.
 */
function limitBodyTime(app: FastifyInstance, ms: number): void {
  if (ms <= 0) return;
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (raw.complete) return done();
    const connection = raw.socket;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      if (reply.raw.headersSent || !connection.writable) return void connection.destroy();
      connection.end(
        'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        () => connection.destroy(),
      );
    }, ms);
    timer.unref();
    const stop = () => {
      clearTimeout(timer);
      connection.off('close', stop);
    };
    raw.once('end', stop);
    connection.once('close', stop);
    done();
  });
}

export function buildServer(config: ServerConfig, seams: ServerSeams = {}): PelloraServer {
  const db = openDatabase(config.dataDir);
  seedStates(db);
  syncCatalogue(db, config.catalogueFile);
  const dirs = folders(config.dataDir);
  const outbox = new Outbox(join(config.dataDir, 'outbox'));

  const app = Fastify({
    logger: config.logRequests
      ? {
          level: 'info',
          serializers: { req: loggedRequest },
          ...(seams.logStream ? { stream: seams.logStream } : {}),
        }
      : false,
    bodyLimit: 64 * 1024,
    // Headers that arrive too slowly are cut off (408), checked this often; bodies: see below.
    requestTimeout: config.requestTimeoutMs,
    http: {
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, config.requestTimeoutMs / 10)),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const detector =
    seams.detector ??
    (config.labels === 'objects' ? new ObjectDetector({ modelDir: config.modelDir }) : null);
  // Loads the model in the background now, so the first picture need not wait for it.
  detector?.start().catch(() => undefined);
  const findObjects: ObjectFinder | undefined = detector
    ? async (jpeg) => {
        try {
          return objectLabels(await detector.detect(jpeg));
        } catch (err) {
          app.log.warn({ err }, 'object detection failed; the picture keeps its colour labels');
          return [];
        }
      }
    : undefined;
  const standard: ProcessOne = (id) => processImage(db, dirs, id, config.maxImageSide, findObjects);
  const queue = new ProcessingQueue(seams.process ? seams.process(standard) : standard, {
    delayMs: config.processDelayMs,
    concurrency: config.processingConcurrency,
    onError: (id, err) => app.log.error({ err, picture: id }, 'picture processing failed'),
  });

  let leftRemovals: Promise<void> = Promise.resolve();
  const port = (): number => (app.server.address() as AddressInfo | null)?.port ?? config.port;
  // Where this server is reached from this machine: localhost, unless it listens on one other
  // address only.
  const localOrigin = (): string =>
    listensOnLoopbackOnly(config.host) || listensOnAllInterfaces(config.host)
      ? `http://localhost:${port()}/`
      : `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port()}/`;
  // Listening beyond loopback, replies name the host each request reached (the machine's LAN
  // address for a phone, 10.0.2.2 for the emulator). The routes ask for the base address
  // without the request at hand, so the request's origin travels with its async context.
  const servesNetwork = !listensOnLoopbackOnly(config.host);
  const hosts = (): Set<string> => {
    const known = machineHosts();
    // Listening on one address, that address is this machine's whatever interface holds it.
    if (!listensOnAllInterfaces(config.host))
      known.add(config.host.includes(':') ? `[${config.host.toLowerCase()}]` : config.host);
    return known;
  };
  // Links in mails are opened later, on whatever device reads the mail: they name the
  // configured address, or the one this server chose at start (its LAN address when it serves
  // the network), never the Host header of the request that asked for the mail.
  let chosenLinkBase: string | null = null;
  const chooseLinkBase = (): string =>
    listensOnAllInterfaces(config.host)
      ? `http://${lanAddresses()[0] ?? 'localhost'}:${port()}/`
      : localOrigin();
  const requestOrigin = new AsyncLocalStorage<string | null>();
  const origin = (): string => requestOrigin.getStore() ?? localOrigin();
  const standardHasher = passwordHasher(config.passwordHash, {
    concurrency: config.hashingConcurrency,
    ...config.hashingQueue,
  });
  const ctx: ServerContext = {
    db,
    config,
    dirs,
    queue,
    outbox,
    passwords: seams.passwords ? seams.passwords(standardHasher) : standardHasher,
    checkPicture: seams.checkPicture ? seams.checkPicture(checkPicture) : checkPicture,
    // Log-in and the delete page check passwords: one count of failed guesses for both.
    passwordAttempts: guard(config.rateLimits?.logIn ?? null, emailOfBody),
    baseUrl: () => config.publicBaseUrl ?? origin(),
    siteUrl: () => config.siteBaseUrl ?? origin(),
    linkBaseUrl: () => config.publicBaseUrl ?? chosenLinkBase ?? chooseLinkBase(),
  };

  installErrorHandling(app);
  limitBodyTime(app, config.requestTimeoutMs);
  // Requests are JSON; only the reset and delete pages' own forms take a form body (see their
  // routes).
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);
  if (servesNetwork) {
    app.addHook('preHandler', (req, _reply, done) => {
      requestOrigin.run(originOfRequest(req.headers.host, port(), hosts()), done);
    });
  }
  const configuredOrigins = config.corsOrigins;
  app.register(cors, {
    origin: servesNetwork
      ? (from, allow) => {
          if (!from) return allow(null, false);
          const listed = configuredOrigins.some((o) =>
            typeof o === 'string' ? o === from : o.test(from),
          );
          allow(null, listed || isMachineAppOrigin(from, hosts()));
        }
      : configuredOrigins,
    methods: ['GET', 'POST'],
  });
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
  app.register(accountRoutes, { ctx });
  app.register(sessionRoutes, { ctx });
  app.register(resetPageRoutes, { ctx });
  app.register(deletePageRoutes, { ctx });
  app.register(pictureRoutes, { ctx });
  app.register(shopRoutes, { ctx });
  app.register(trendRoutes, { ctx });
  app.get('/version/get/', async () => ({ success: OK, version: config.acceptedVersions }));
  app.get('/', async () => ({ success: OK, name: 'Pellora local API server' }));
  // The public pages have no icon: a browser showing one asks for it, and gets no 404.
  app.get('/favicon.ico', async (_req, reply) => reply.code(204).send());

  return {
    app,
    db,
    config,
    queue,
    detector,
    baseUrl: ctx.baseUrl,
    siteUrl: ctx.siteUrl,
    linkBaseUrl: ctx.linkBaseUrl,
    outboxDir: outbox.dir,
    outbox,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      chosenLinkBase = chooseLinkBase();
      // Uploads left unprocessed by a stop are picked up again, and files of deleted pictures
      // that a stop left behind are removed.
      for (const r of pendingImages(db)) queue.schedule(r.id, r.user_id);
      leftRemovals = finishRemovals(db, dirs, (path, err) =>
        app.log.error({ err, path }, 'a deleted picture left a file behind'),
      ).catch((err: unknown) => app.log.error({ err }, 'left-over files could not be removed'));
      return localOrigin();
    },
    async close(deadlineMs = CLOSE_DEADLINE_MS) {
      // A request that never ends (a body sent a byte at a time, headers that never finish)
      // must not hold the stop.
      const cut = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      await queue.close();
      await leftRemovals;
      await detector?.close();
      db.close();
    },
  };
}
