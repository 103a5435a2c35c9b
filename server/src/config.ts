import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MODEL_DIR } from './detector.js';
import { threadPoolSize } from './passwords.js';

/** Every setting of the server. Read from the environment by `configFromEnv`. */
export interface ServerConfig {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder that holds the database, the stored pictures and the mail outbox. */
  dataDir: string;
  /**
   * Base address under which this server is reached, ending with "/". Picture and product
   * addresses in replies start with it. Null: http://localhost:<actual port>/.
   */
  publicBaseUrl: string | null;
  /** Base address of the public site with the trend pages, ending with "/". Null: as above. */
  siteBaseUrl: string | null;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: (string | RegExp)[];
  /** App versions the server accepts, as one text ("1.0.0 1.0.1"). */
  acceptedVersions: string;
  /** Wait before an upload is processed, so that the app sees "not ready" first. */
  processDelayMs: number;
  /** Largest accepted upload, in bytes of decoded picture data. */
  maxUploadBytes: number;
  /** Largest side of a stored picture, in pixels. */
  maxImageSide: number;
  /** Seed the demo account with its pictures at start. */
  seedDemo: boolean;
  demoEmail: string;
  demoPassword: string;
  /** How long a password reset link stays valid. */
  resetLinkMinutes: number;
  /** Log requests (never bodies, never query strings). */
  logRequests: boolean;
  /** How long a session (a user token) stays valid after its log-in or sign-up. */
  sessionDays: number;
  /** Cost of new password hashes; older hashes keep their own and are upgraded at log-in. */
  passwordHash: ScryptParams;
  /** Password hashes computed at the same time (each holds a thread of libuv's pool). */
  hashingConcurrency: number;
  /**
   * Password hashes that may wait for their turn, all clients together and of one client; one
   * more is refused with 503 and `Retry-After`.
   */
  hashingQueue: { maxWaiting: number; maxWaitingPerClient: number };
  /** How long one request, its body included, may take to arrive; 0: no limit. */
  requestTimeoutMs: number;
  /** How many pictures are processed at the same time. */
  processingConcurrency: number;
  /** Uploads of one user that may wait for processing at once; one more is refused. */
  maxPendingPerUser: number;
  /** Limits on guessing and mail floods; null turns them all off. */
  rateLimits: RateLimits | null;
  /** The product catalogue file; loaded into the database only when its content changed. */
  catalogueFile: string;
  /** The data folder is a fresh temporary one, removed when the server stops (browser tests). */
  tempData: boolean;
  /**
   * What labels a picture: "objects" runs the object detector (the things in the picture first,
   * colour labels after them); "colours" gives the colour and shape labels alone, with no model.
   */
  labels: LabelSource;
  /** Folder of the object detection model. */
  modelDir: string;
}

export const LABEL_SOURCES = ['objects', 'colours'] as const;
export type LabelSource = (typeof LABEL_SOURCES)[number];

/** scrypt's cost parameters: N (a power of two), block size r and parallelism p. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** At most `max` requests in `windowMinutes`. */
export interface Limit {
  max: number;
  windowMinutes: number;
}

/**
 * Per endpoint, one limit per address (the e-mail address the request names) and one per
 * client (the caller's IP address).
 */
export interface RateLimits {
  logIn: { perAddress: Limit; perClient: Limit };
  signUp: { perAddress: Limit; perClient: Limit };
  forgotPassword: { perAddress: Limit; perClient: Limit };
  invite: { perAddress: Limit; perClient: Limit };
}

/** Wide enough for people and the browser tests, narrow enough to stop guessing and floods. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  logIn: {
    perAddress: { max: 10, windowMinutes: 15 },
    perClient: { max: 100, windowMinutes: 15 },
  },
  signUp: {
    perAddress: { max: 5, windowMinutes: 60 },
    perClient: { max: 50, windowMinutes: 60 },
  },
  forgotPassword: {
    perAddress: { max: 3, windowMinutes: 60 },
    perClient: { max: 30, windowMinutes: 60 },
  },
  invite: {
    perAddress: { max: 3, windowMinutes: 60 * 24 },
    perClient: { max: 30, windowMinutes: 60 },
  },
};

/**
 * The largest upload (about 11 MB of JSON) arrives in this time at 300 kbit/s, a slow phone
 * link; a body still arriving after it is cut off.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 5 * 60_000;

export const DEFAULT_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

/**
 * About 15 s of hashing at the default cost and concurrency in all; one client's 16 are more than
 * a household's log-ins at once.
 */
export const DEFAULT_HASHING_QUEUE = { maxWaiting: 128, maxWaitingPerClient: 16 };

export const DEFAULT_CATALOGUE_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'data',
  'catalogue.json',
);

/** Name start of a temporary data folder (`PELLORA_TEMP_DATA`), made in the system's temp folder. */
export const TEMP_DATA_PREFIX = 'pellora-data-';

export const DEFAULT_DEMO_PASSWORD = 'pellora-demo-1';

const DEFAULT_CORS: (string | RegExp)[] = ['http://localhost:8100', /^http:\/\/localhost:43\d\d$/];

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 3000,
    host: 'localhost',
    dataDir: resolve('.data'),
    publicBaseUrl: null,
    siteBaseUrl: null,
    corsOrigins: DEFAULT_CORS,
    acceptedVersions: '1.0.0',
    processDelayMs: 2500,
    maxUploadBytes: 8 * 1024 * 1024,
    maxImageSide: 1280,
    seedDemo: true,
    demoEmail: 'demo@pellora.test',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    resetLinkMinutes: 60,
    logRequests: false,
    tempData: false,
    sessionDays: 30,
    passwordHash: DEFAULT_SCRYPT,
    hashingConcurrency: Math.max(1, Math.floor(threadPoolSize() / 2)),
    hashingQueue: DEFAULT_HASHING_QUEUE,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    processingConcurrency: 2,
    maxPendingPerUser: 5,
    rateLimits: DEFAULT_RATE_LIMITS,
    catalogueFile: DEFAULT_CATALOGUE_FILE,
    labels: 'objects',
    modelDir: DEFAULT_MODEL_DIR,
    ...overrides,
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function number(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`${name} must be a non-negative number: ${value}`);
  return n;
}

function labelSource(value: string | undefined, fallback: LabelSource): LabelSource {
  if (value === undefined || value === '') return fallback;
  const source = LABEL_SOURCES.find((s) => s === value.trim().toLowerCase());
  if (!source)
    throw new Error(`PELLORA_LABELS must be one of ${LABEL_SOURCES.join(', ')}: ${value}`);
  return source;
}

function powerOfTwo(value: string | undefined, fallback: number, name: string): number {
  const n = number(value, fallback, name);
  if (n < 2 || !Number.isInteger(Math.log2(n))) throw new Error(`${name} must be a power of two`);
  return n;
}

/** Settings from PELLORA_* environment variables; anything unset keeps its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const base = defaultConfig();
  const cors = env['PELLORA_CORS_ORIGINS'];
  const tempData = env['PELLORA_TEMP_DATA'] === '1';
  return defaultConfig({
    port: number(env['PELLORA_PORT'], base.port, 'PELLORA_PORT'),
    host: env['PELLORA_HOST'] || base.host,
    dataDir: tempData
      ? mkdtempSync(join(tmpdir(), TEMP_DATA_PREFIX))
      : resolve(env['PELLORA_DATA_DIR'] || base.dataDir),
    tempData,
    publicBaseUrl: env['PELLORA_PUBLIC_URL'] ? withSlash(env['PELLORA_PUBLIC_URL']) : null,
    siteBaseUrl: env['PELLORA_SITE_URL'] ? withSlash(env['PELLORA_SITE_URL']) : null,
    corsOrigins: cors
      ? cors
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : base.corsOrigins,
    acceptedVersions: env['PELLORA_ACCEPTED_VERSIONS'] || base.acceptedVersions,
    processDelayMs: number(
      env['PELLORA_PROCESS_DELAY_MS'],
      base.processDelayMs,
      'PELLORA_PROCESS_DELAY_MS',
    ),
    maxUploadBytes: number(
      env['PELLORA_MAX_UPLOAD_BYTES'],
      base.maxUploadBytes,
      'PELLORA_MAX_UPLOAD_BYTES',
    ),
    maxImageSide: number(
      env['PELLORA_MAX_IMAGE_SIDE'],
      base.maxImageSide,
      'PELLORA_MAX_IMAGE_SIDE',
    ),
    seedDemo: env['PELLORA_SEED_DEMO'] !== '0',
    demoEmail: env['PELLORA_DEMO_EMAIL'] || base.demoEmail,
    demoPassword: env['PELLORA_DEMO_PASSWORD'] || base.demoPassword,
    logRequests: env['PELLORA_LOG_REQUESTS'] === '1',
    sessionDays: number(env['PELLORA_SESSION_DAYS'], base.sessionDays, 'PELLORA_SESSION_DAYS'),
    passwordHash: {
      ...base.passwordHash,
      N: powerOfTwo(env['PELLORA_SCRYPT_N'], base.passwordHash.N, 'PELLORA_SCRYPT_N'),
    },
    hashingConcurrency: Math.max(
      1,
      number(
        env['PELLORA_HASHING_CONCURRENCY'],
        base.hashingConcurrency,
        'PELLORA_HASHING_CONCURRENCY',
      ),
    ),
    hashingQueue: {
      maxWaiting: Math.max(
        1,
        number(env['PELLORA_HASHING_QUEUE'], base.hashingQueue.maxWaiting, 'PELLORA_HASHING_QUEUE'),
      ),
      maxWaitingPerClient: Math.max(
        1,
        number(
          env['PELLORA_HASHING_QUEUE_PER_CLIENT'],
          base.hashingQueue.maxWaitingPerClient,
          'PELLORA_HASHING_QUEUE_PER_CLIENT',
        ),
      ),
    },
    requestTimeoutMs: number(
      env['PELLORA_REQUEST_TIMEOUT_MS'],
      base.requestTimeoutMs,
      'PELLORA_REQUEST_TIMEOUT_MS',
    ),
    processingConcurrency: Math.max(
      1,
      number(
        env['PELLORA_PROCESSING_CONCURRENCY'],
        base.processingConcurrency,
        'PELLORA_PROCESSING_CONCURRENCY',
      ),
    ),
    maxPendingPerUser: number(
      env['PELLORA_MAX_PENDING_PER_USER'],
      base.maxPendingPerUser,
      'PELLORA_MAX_PENDING_PER_USER',
    ),
    rateLimits: env['PELLORA_RATE_LIMITS'] === '0' ? null : base.rateLimits,
    labels: labelSource(env['PELLORA_LABELS'], base.labels),
  });
}
