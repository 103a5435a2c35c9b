import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from './config.js';

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, cost: ScryptParams, keylen: number) {
  // scrypt needs 128 * N * r bytes; leave room above that so the highest supported cost runs.
  const maxmem = 256 * cost.N * cost.r + 32 * 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keylen, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64; the parameters travel with the hash. */
export async function hashPassword(password: string, cost: ScryptParams): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, KEY_LENGTH);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

function parseHash(stored: string): { cost: ScryptParams; salt: Buffer; hash: Buffer } | null {
  const [kind, N, r, p, salt, hash] = stored.split('$');
  const cost = { N: Number(N), r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !salt || !hash) return null;
  if (![cost.N, cost.r, cost.p].every((n) => Number.isInteger(n) && n > 0)) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

export interface Verdict {
  ok: boolean;
  /** The hash was made with a lower cost than the one asked for now: store a new one. */
  weaker: boolean;
}

/** Checks the password against a stored hash, with the parameters stored in that hash. */
export async function verifyPassword(
  password: string,
  stored: string,
  current: ScryptParams,
): Promise<Verdict> {
  const parsed = parseHash(stored);
  if (!parsed) return { ok: false, weaker: false };
  const key = await scryptAsync(password, parsed.salt, parsed.cost, parsed.hash.length);
  const { cost } = parsed;
  return {
    ok: timingSafeEqual(key, parsed.hash),
    weaker: cost.N < current.N || cost.r < current.r || cost.p < current.p,
  };
}

/**
 * A hash of a password nobody has, checked for unknown e-mail addresses so that both cases
 * take as long. One per cost, made when first needed.
 */
const decoys = new Map<string, Promise<string>>();
export function decoyHash(cost: ScryptParams): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  let hash = decoys.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), cost);
    decoys.set(key, hash);
  }
  return hash;
}

/** Hashes and checks passwords with the server's current cost. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<Verdict>;
}

/**
 * Runs at most `concurrency` tasks at once, the others in order of arrival. Each scrypt holds
 * one thread of the pool that file reads and picture checks use too, for up to half a second:
 * bounding the hashes keeps threads free for the rest.
 */
export class TaskLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly concurrency: number) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The threads of libuv's pool: UV_THREADPOOL_SIZE as the process started with it. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env['UV_THREADPOOL_SIZE']);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

/** The standard hasher: scrypt with `cost`, at most `concurrency` hashes at once. */
export function passwordHasher(cost: ScryptParams, concurrency: number): PasswordHasher {
  const limit = new TaskLimit(Math.max(1, concurrency));
  return {
    hash: (password) => limit.run(() => hashPassword(password, cost)),
    verify: (password, stored) => limit.run(() => verifyPassword(password, stored, cost)),
  };
}
