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
import { emailOfBody, guard } from './limits.js';
import {
  isMachineAppOrigin,
  listensOnAllInterfaces,
  listensOnLoopbackOnly,
  machineHosts,
  originOfRequest,
} from './lan.js';
import { Outbox } from './mail.js';
import { ObjectDetector, type Detector } from './detector.js';
import { objectLabels } from './objects.js';
import { passwordHasher, type PasswordHasher } from './passwords.js';
import { folders, processImage, type ObjectFinder } from './pictures.js';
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
  outboxDir: string;
  /** Where the mails are written; `npm start` also has each one printed. */
  outbox: Outbox;
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Hooks for tests: where the log goes, what processes one picture, what hashes passwords and
 * what finds objects.
 */
export interface ServerSeams {
  logStream?: Writable;
  process?: (standard: ProcessOne) => ProcessOne;
  passwords?: (standard: PasswordHasher) => PasswordHasher;
  detector?: Detector;
}

/** The request as logged: the path without its query, which may hold a reset link's token. */
function loggedRequest(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, path: req.url.split('?')[0], ip: req.ip };
}

/**
 * Cuts off a request whose body is still arriving `ms` after its headers came: the HTTP
 * server's own request timeout stops counting once the headers are in, so a body sent a byte
 * at a time would hold its connection and buffers for ever.
 */
function limitBodyTime(app: FastifyInstance, ms: number): void {
  if (ms <= 0) return;
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const socket = raw.socket;
      if (reply.raw.headersSent || !socket.writable) return void socket.destroy();
      socket.end(
        'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        () => socket.destroy(),
      );
    }, ms);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('close', stop);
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
    // Log-in and the delete page check passwords: one count of failed guesses for both.
    passwordAttempts: guard(config.rateLimits?.logIn ?? null, emailOfBody),
    baseUrl: () => config.publicBaseUrl ?? origin(),
    siteUrl: () => config.siteBaseUrl ?? origin(),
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
    outboxDir: outbox.dir,
    outbox,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      // Uploads left unprocessed by a stop are picked up again.
      for (const r of pendingImages(db)) queue.schedule(r.id, r.user_id);
      return localOrigin();
    },
    async close() {
      await app.close();
      await queue.close();
      await detector?.close();
      db.close();
    },
  };
}
