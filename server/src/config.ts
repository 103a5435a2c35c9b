import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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
  /** Log requests (never bodies). */
  logRequests: boolean;
  /** The data folder is a fresh temporary one, removed when the server stops (browser tests). */
  tempData: boolean;
}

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

/** Settings from PELLORA_* environment variables; anything unset keeps its default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const base = defaultConfig();
  const cors = env['PELLORA_CORS_ORIGINS'];
  const tempData = env['PELLORA_TEMP_DATA'] === '1';
  return defaultConfig({
    port: number(env['PELLORA_PORT'], base.port, 'PELLORA_PORT'),
    host: env['PELLORA_HOST'] || base.host,
    dataDir: tempData
      ? mkdtempSync(join(tmpdir(), 'pellora-data-'))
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
  });
}
