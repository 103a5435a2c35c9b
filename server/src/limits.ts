import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limit } from './config.js';

export type Verdict = { limited: false } | { limited: true; retryAfterSeconds: number };

/** How many keys one limit remembers at most; a new key beyond them is refused, not counted. */
export const DEFAULT_MAX_KEYS = 100_000;

interface Entry {
  count: number;
  resetAt: number;
  /** Attempts under way whose outcome is not known yet (see `Guard.begin`). */
  pending: number;
  waiters?: (() => void)[];
}

/**
 * One limit: at most `max` counted requests per key in a fixed window that starts with the
 * key's first count. Every counted key is kept for its whole window; nothing else ever pushes
 * it out. When `maxKeys` keys are held, a request with a new key is refused until the oldest
 * window ends, so a flood can fill the table but cannot empty anybody's count.
 */
export class RateCounter {
  /** In order of creation; with one window length, also in order of `resetAt`. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Seconds to wait when this key may not go on now; 0 when it may. */
  refusal(key: string): number {
    const now = this.sweep();
    const entry = this.entries.get(key);
    if (entry) return entry.count >= this.max ? this.secondsUntil(entry.resetAt, now) : 0;
    if (this.entries.size < this.maxKeys) return 0;
    const oldest = this.entries.values().next().value as Entry;
    return this.secondsUntil(oldest.resetAt, now);
  }

  /** Counts one request; call only after `refusal` gave 0 for this key. */
  add(key: string): void {
    this.entry(key).count += 1;
    this.notify(key);
  }

  /** Counted requests and attempts under way of this key. */
  load(key: string): number {
    const entry = this.entries.get(key);
    return entry ? entry.count + entry.pending : 0;
  }

  hold(key: string): void {
    this.entry(key).pending += 1;
  }

  release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending -= 1;
    if (entry.count === 0 && entry.pending === 0) this.entries.delete(key);
    this.notify(key, entry);
  }

  /** Resolves when the key's count or attempts under way change. */
  changed(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return Promise.resolve();
    return new Promise((resolve) => (entry.waiters ??= []).push(resolve));
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { count: 0, resetAt: this.now() + this.windowMs, pending: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private notify(key: string, entry = this.entries.get(key)): void {
    if (!entry?.waiters) return;
    const waiters = entry.waiters;
    entry.waiters = undefined;
    for (const wake of waiters) wake();
  }

  /** Drops the windows that ended; a key with attempts under way starts a new window. */
  private sweep(): number {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.resetAt > now) break;
      this.entries.delete(key);
      if (entry.pending > 0) {
        this.entries.set(key, { count: 0, resetAt: now + this.windowMs, pending: entry.pending });
        this.notify(key, entry);
      }
    }
    return now;
  }

  private secondsUntil(when: number, now: number): number {
    return Math.max(1, Math.ceil((when - now) / 1000));
  }
}

/** One log-in attempt that passed the limits; say how it ended, once. */
export interface Attempt {
  end(failed: boolean): void;
}

/** Counts requests per address and per client; see `guard`. */
export interface Guard {
  /** Counts the request against both limits, unless one of them refuses it. */
  take(req: FastifyRequest, reply: FastifyReply): Verdict;
  /**
   * For requests where only failures count: refuses on the failures already counted; an
   * attempt that passes is counted only when it ends as failed. Attempts under way that could
   * still reach a limit make the next one wait for their outcome, so a burst cannot pass more
   * failures than the limit allows and right attempts are never refused for the others.
   */
  begin(req: FastifyRequest, reply: FastifyReply): Promise<Verdict & { attempt?: Attempt }>;
}

const NONE: Attempt = { end: () => undefined };
const OPEN: Guard = {
  take: () => ({ limited: false }),
  begin: () => Promise.resolve({ limited: false, attempt: NONE }),
};

/**
 * The key of an e-mail address as a limit counts it: the mailbox it names. A quoted local part
 * is unquoted and unescaped ("\"f\\riend\"@x" is friend@x), and the address is lower-cased.
 */
export function mailboxKey(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return address.toLowerCase();
  let local = address.slice(0, at);
  if (local.length >= 2 && local.startsWith('"') && local.endsWith('"'))
    local = local.slice(1, -1).replace(/\\(.)/gsu, '$1');
  return `${local}@${address.slice(at + 1)}`.toLowerCase();
}

/**
 * A guard with one limit per address (the mailbox of the e-mail address that `address` reads
 * from the request) and one per client (the caller's IP address). A request refused by one
 * limit is counted by neither. Null limits: no guard.
 */
export function guard(
  limits: { perAddress: Limit; perClient: Limit } | null,
  address: (req: FastifyRequest) => string,
  maxKeys = DEFAULT_MAX_KEYS,
): Guard {
  if (!limits) return OPEN;
  const byClient = new RateCounter(
    limits.perClient.max,
    limits.perClient.windowMinutes * 60_000,
    maxKeys,
  );
  const byAddress = new RateCounter(
    limits.perAddress.max,
    limits.perAddress.windowMinutes * 60_000,
    maxKeys,
  );
  const keysOf = (req: FastifyRequest): [RateCounter, string][] => [
    [byClient, req.ip],
    [byAddress, mailboxKey(address(req))],
  ];
  const refused = (keys: [RateCounter, string][], reply: FastifyReply): Verdict | null => {
    const wait = Math.max(...keys.map(([counter, key]) => counter.refusal(key)));
    if (wait === 0) return null;
    reply.header('retry-after', String(wait));
    return { limited: true, retryAfterSeconds: wait };
  };
  return {
    take(req, reply) {
      const keys = keysOf(req);
      const verdict = refused(keys, reply);
      if (verdict) return verdict;
      for (const [counter, key] of keys) counter.add(key);
      return { limited: false };
    },
    async begin(req, reply) {
      const keys = keysOf(req);
      for (;;) {
        const verdict = refused(keys, reply);
        if (verdict) return verdict;
        const busy = keys.find(([counter, key]) => counter.load(key) >= counter.max);
        if (!busy) break;
        await busy[0].changed(busy[1]);
      }
      for (const [counter, key] of keys) counter.hold(key);
      let ended = false;
      return {
        limited: false,
        attempt: {
          end(failed) {
            if (ended) return;
            ended = true;
            for (const [counter, key] of keys) {
              if (failed) counter.add(key);
              counter.release(key);
            }
          },
        },
      };
    },
  };
}

/** The message of a limited request, in the words the app shows. */
export function tooManyMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
