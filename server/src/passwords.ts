import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from './config.js';
import { Refusal } from './errors.js';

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
  /**
   * The stored hash was made with a lower cost than the current one and the password is right:
   * a hash of it with the current cost, to store in its place.
   */
  upgraded?: string;
}

/**
 * Checks the password against a stored hash, with the parameters stored in that hash. A hash
 * made with a lower cost is checked side by side with a hash of the password at the current
 * cost, right or wrong: the check takes as long as one at the current cost (that of an unknown
 * address's decoy), so its time does not tell that the address has an account.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  current: ScryptParams,
): Promise<Verdict> {
  const parsed = parseHash(stored);
  if (!parsed) {
    await hashPassword(password, current);
    return { ok: false };
  }
  const { cost } = parsed;
  const weaker = cost.N < current.N || cost.r < current.r || cost.p < current.p;
  const [key, upgraded] = await Promise.all([
    scryptAsync(password, parsed.salt, cost, parsed.hash.length),
    weaker ? hashPassword(password, current) : undefined,
  ]);
  const ok = key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
  return ok && upgraded ? { ok, upgraded } : { ok };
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

/** Whose hash it is: hashes are shared out fairly between clients. */
export interface HashTurn {
  /** The client that asks (its address, IPv6 clients by /64; see `clientKey`). */
  client: string;
  /** Aborted when the request's connection closed: a hash still waiting is dropped. */
  signal?: AbortSignal;
}

/** Hashes and checks passwords with the server's current cost. */
export interface PasswordHasher {
  hash(password: string, turn?: HashTurn): Promise<string>;
  verify(password: string, stored: string, turn?: HashTurn): Promise<Verdict>;
}

/** Too many hashes wait already: refused with 503 and `Retry-After`. */
export class HashingBusy extends Refusal {
  constructor(retryAfterSeconds: number) {
    super(
      503,
      'busy',
      'The server is busy checking passwords. Please try again shortly.',
      retryAfterSeconds,
    );
  }
}

/** The request's connection closed while its hash waited; nobody reads the answer. */
export class HashDropped extends Refusal {
  constructor() {
    super(400, 'request_closed', 'The request was closed before its password was checked.');
  }
}

export interface FairQueueOptions {
  /** Tasks run at the same time. */
  concurrency: number;
  /** Tasks that may wait at once, all clients together. */
  maxWaiting: number;
  /** Tasks of one client that may wait at once. */
  maxWaitingPerClient: number;
  /** A client's past turns count half after this time (see `FairQueue`). */
  halfLifeMs?: number;
  now?: () => number;
}

interface Waiter {
  seq: number;
  start(): void;
  fail(err: Error): void;
}

interface ClientTurns {
  waiting: Waiter[];
  running: number;
  /** Turns taken, each counting less as time goes on: `used` as it was at `usedAt`. */
  used: number;
  usedAt: number;
}

/** Whether rank `a` goes before rank `b`: compared element by element. */
function before(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

/** Idle clients remembered at most; the least used are forgotten first. */
const MAX_REMEMBERED_CLIENTS = 10_000;

/**
 * Runs at most `concurrency` tasks at once. When a place frees, the next task is the oldest one
 * of the waiting client with the fewest tasks waiting; among those, of the one that used the
 * fewest turns lately (each turn counts half after `halfLifeMs`). A client's backlog never comes
 * before another's first task, which waits only for a task already running to end; and of many
 * clients with one task waiting each, those that hashed least lately go first. Each scrypt holds
 * one thread of the pool that file reads and picture checks use too, for up to half a second:
 * bounding the hashes keeps threads free for the rest.
 *
 * Bounded: a client with `maxWaitingPerClient` tasks waiting is refused (`HashingBusy`); when
 * `maxWaiting` tasks wait in all, a newer task of the client with the most waiting makes room
 * for a client with fewer, or the task is refused. A waiting task whose signal aborts (its
 * request's connection closed) is dropped (`HashDropped`).
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  private seq = 0;
  private readonly clients = new Map<string, ClientTurns>();
  /** The clients with tasks waiting. */
  private readonly queued = new Set<ClientTurns>();
  private sweepAt = 1024;
  /** Mean time of one task, for the `Retry-After` of a refusal. */
  private meanTaskMs = 500;
  private readonly halfLifeMs: number;
  private readonly now: () => number;

  constructor(private readonly options: FairQueueOptions) {
    this.halfLifeMs = options.halfLifeMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  get waiting(): number {
    return this.waitingCount;
  }

  get active(): number {
    return this.running;
  }

  run<T>(task: () => Promise<T>, turn: HashTurn = { client: '' }): Promise<T> {
    const { signal } = turn;
    if (signal?.aborted) return Promise.reject(new HashDropped());
    const client = this.clientOf(turn.client);
    return new Promise<T>((resolve, reject) => {
      const begin = () => {
        const began = this.now();
        client.used = this.usedNow(client) + 1;
        client.usedAt = began;
        client.running += 1;
        this.running += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.meanTaskMs = 0.8 * this.meanTaskMs + 0.2 * Math.max(1, this.now() - began);
            client.running -= 1;
            this.running -= 1;
            this.pump();
          });
      };
      if (this.running < this.options.concurrency && this.waitingCount === 0) return begin();
      const refusal = this.makeRoom(client);
      if (refusal) return reject(refusal);
      const onAbort = () => {
        if (this.remove(client, waiter)) reject(new HashDropped());
      };
      const waiter: Waiter = {
        seq: ++this.seq,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          begin();
        },
        fail: (err) => {
          signal?.removeEventListener('abort', onAbort);
          reject(err);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      client.waiting.push(waiter);
      this.queued.add(client);
      this.waitingCount += 1;
    });
  }

  private busy(): HashingBusy {
    const rounds = this.waitingCount / this.options.concurrency + 1;
    return new HashingBusy(Math.max(1, Math.ceil((rounds * this.meanTaskMs) / 1000)));
  }

  /** Null when `client` may queue one more task; the refusal otherwise. */
  private makeRoom(client: ClientTurns): HashingBusy | null {
    if (client.waiting.length >= this.options.maxWaitingPerClient) return this.busy();
    if (this.waitingCount < this.options.maxWaiting) return null;
    let heaviest: ClientTurns | undefined;
    for (const other of this.queued)
      if (!heaviest || other.waiting.length > heaviest.waiting.length) heaviest = other;
    if (!heaviest || heaviest.waiting.length <= client.waiting.length + 1) return this.busy();
    const newest = heaviest.waiting[heaviest.waiting.length - 1]!;
    this.remove(heaviest, newest);
    newest.fail(this.busy());
    return null;
  }

  private remove(client: ClientTurns, waiter: Waiter): boolean {
    const i = client.waiting.indexOf(waiter);
    if (i < 0) return false;
    client.waiting.splice(i, 1);
    if (client.waiting.length === 0) this.queued.delete(client);
    this.waitingCount -= 1;
    return true;
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.waitingCount > 0) {
      let next: ClientTurns | undefined;
      let nextRank: [number, number, number] = [Infinity, Infinity, Infinity];
      for (const client of this.queued) {
        const rank: [number, number, number] = [
          client.waiting.length,
          this.usedNow(client),
          client.waiting[0]!.seq,
        ];
        if (before(rank, nextRank)) [next, nextRank] = [client, rank];
      }
      const waiter = next!.waiting[0]!;
      this.remove(next!, waiter);
      waiter.start();
    }
  }

  private usedNow(client: ClientTurns): number {
    return client.used * 2 ** (-(this.now() - client.usedAt) / this.halfLifeMs);
  }

  private clientOf(key: string): ClientTurns {
    let client = this.clients.get(key);
    if (!client) {
      if (this.clients.size >= this.sweepAt) this.sweep();
      client = { waiting: [], running: 0, used: 0, usedAt: this.now() };
      this.clients.set(key, client);
    }
    return client;
  }

  /** Forgets idle clients whose turns hardly count any more, then the least used idle ones. */
  private sweep(): void {
    const idle = (c: ClientTurns) => c.running === 0 && c.waiting.length === 0;
    for (const [key, client] of this.clients)
      if (idle(client) && this.usedNow(client) < 0.05) this.clients.delete(key);
    if (this.clients.size >= MAX_REMEMBERED_CLIENTS) {
      const forgettable = [...this.clients].filter(([, c]) => idle(c));
      forgettable.sort(([, a], [, b]) => this.usedNow(a) - this.usedNow(b));
      const excess = this.clients.size - MAX_REMEMBERED_CLIENTS / 2;
      for (const [key] of forgettable.slice(0, excess)) this.clients.delete(key);
    }
    this.sweepAt = Math.max(1024, this.clients.size * 2);
  }
}

/** The threads of libuv's pool: UV_THREADPOOL_SIZE as the process started with it. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env['UV_THREADPOOL_SIZE']);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

export interface HashingLimits {
  /** Hashes computed at the same time. */
  concurrency: number;
  /** Hashes that may wait at once, all clients together. */
  maxWaiting: number;
  /** Hashes of one client that may wait at once. */
  maxWaitingPerClient: number;
}

/** The standard hasher: scrypt with `cost`, in a `FairQueue` with `limits`. */
export function passwordHasher(cost: ScryptParams, limits: HashingLimits): PasswordHasher {
  const queue = new FairQueue({ ...limits, concurrency: Math.max(1, limits.concurrency) });
  return {
    hash: (password, turn) => queue.run(() => hashPassword(password, cost), turn),
    verify: (password, stored, turn) =>
      queue.run(() => verifyPassword(password, stored, cost), turn),
  };
}
