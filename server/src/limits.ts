import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limit } from './config.js';

export type Verdict = { limited: false } | { limited: true; retryAfterSeconds: number };

/** How many keys one limit remembers at most; beyond them the lightest is forgotten. */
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
 * key's first count. Every counted key is kept for its whole window while there is room. When
 * `maxKeys` keys are held, a new key takes the place of the lightest one (the fewest counts, the
 * longest at that count, no attempt under way): a full table never refuses a key it has not
 * seen, and pushing out a key that holds `n` counts takes filling the table with keys of `n`
 * counts or more, so the keys at or near their limit are the last to go.
 */
export class RateCounter {
  /** In order of creation; with one window length, also in order of `resetAt`. */
  private readonly entries = new Map<string, Entry>();
  /** The keys by count (`byCount[n]`: the keys with n counts, the longest at it first). */
  private readonly byCount: Set<string>[] = [];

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
    return entry && entry.count >= this.max ? this.secondsUntil(entry.resetAt, now) : 0;
  }

  /** Counts one request; call only after `refusal` gave 0 for this key. */
  add(key: string): void {
    const entry = this.entry(key);
    this.bucket(entry.count).delete(key);
    entry.count += 1;
    this.bucket(entry.count).add(key);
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
    if (entry.count === 0 && entry.pending === 0) this.forget(key, entry);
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
      if (this.entries.size >= this.maxKeys) this.forgetLightest();
      entry = { count: 0, resetAt: this.now() + this.windowMs, pending: 0 };
      this.entries.set(key, entry);
      this.bucket(0).add(key);
    }
    return entry;
  }

  private bucket(count: number): Set<string> {
    const i = Math.min(count, this.max);
    for (let n = this.byCount.length; n <= i; n++) this.byCount.push(new Set());
    return this.byCount[i]!;
  }

  private forget(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bucket(entry.count).delete(key);
  }

  /** Makes room for a new key; keys with attempts under way stay (a burst's guard). */
  private forgetLightest(): void {
    for (const keys of this.byCount)
      for (const key of keys) {
        const entry = this.entries.get(key)!;
        if (entry.pending > 0) continue;
        this.forget(key, entry);
        this.notify(key, entry);
        return;
      }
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
      this.forget(key, entry);
      if (entry.pending > 0) {
        this.entries.set(key, { count: 0, resetAt: now + this.windowMs, pending: entry.pending });
        this.bucket(0).add(key);
        this.notify(key, entry);
      }
    }
    return now;
  }

  private secondsUntil(when: number, now: number): number {
    return Math.max(1, Math.ceil((when - now) / 1000));
  }
}

/**
 * The key of a client as the limits and the hashing queue count it: an IPv4 address as it is;
 * an IPv6 address by its /64 network (one household, one phone's network, one server: they are
 * handed out whole), an IPv4-mapped IPv6 address as the IPv4 address it maps.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/s, '').toLowerCase();
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    if ([a, b, c, d].some((n) => n > 255)) return null;
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':'));
  const head = parse(halves[0]!);
  const tail = halves.length === 2 ? parse(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const parts = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!parts.every((p) => /^[0-9a-f]{1,4}$/.test(p))) return null;
  return parts.map((p) => parseInt(p, 16));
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

/** The `email` field of a request's body; empty when there is none. */
export function emailOfBody(req: { body: unknown }): string {
  const email = (req.body as Record<string, unknown> | null)?.['email'];
  return typeof email === 'string' ? email : '';
}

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
    [byClient, clientKey(req.ip)],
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
