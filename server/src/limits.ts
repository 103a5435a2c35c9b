import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limit } from './config.js';

export type Verdict = { limited: false } | { limited: true; retryAfterSeconds: number };

/** Counts requests per address and per client; see `guard`. */
export interface Guard {
  /** Counts the request against both limits; limited when either is exceeded. */
  check(req: FastifyRequest, reply: FastifyReply): Promise<Verdict>;
  /** Gives the request's count back, for a request that went well (a right password). */
  refund(req: FastifyRequest): Promise<void>;
}

const OPEN: Guard = {
  check: () => Promise.resolve({ limited: false }),
  refund: () => Promise.resolve(),
};

/**
 * A guard with one limit per address (the e-mail address that `address` reads from the
 * request, in any case) and one per client (the caller's IP address). Null limits: no guard.
 */
export function guard(
  app: FastifyInstance,
  limits: { perAddress: Limit; perClient: Limit } | null,
  address: (req: FastifyRequest) => string,
): Guard {
  if (!limits) return OPEN;
  const byAddress = app.createRateLimit({
    max: limits.perAddress.max,
    timeWindow: limits.perAddress.windowMinutes * 60_000,
    keyGenerator: (req) => address(req).toLowerCase(),
  });
  const byClient = app.createRateLimit({
    max: limits.perClient.max,
    timeWindow: limits.perClient.windowMinutes * 60_000,
  });
  return {
    async check(req, reply) {
      const results = [await byClient(req), await byAddress(req)];
      let wait = 0;
      for (const r of results)
        if (!r.isAllowed && r.isExceeded) wait = Math.max(wait, r.ttlInSeconds);
      if (wait === 0) return { limited: false };
      reply.header('retry-after', String(wait));
      return { limited: true, retryAfterSeconds: wait };
    },
    async refund(req) {
      await byClient(req, { refund: true });
      await byAddress(req, { refund: true });
    },
  };
}

/** The message of a limited request, in the words the app shows. */
export function tooManyMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
