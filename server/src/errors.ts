import type { FastifyError, FastifyInstance } from 'fastify';
import { isStorageFull, isStorageTrouble } from './data/db.js';
import { notFoundPage } from './pages.js';

/** A refusal with an error status and a JSON body: the app treats it as a failed request. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid_request',
};

export interface ErrorReply {
  status: number;
  body: { success: false; code: string; message: string };
  retryAfterSeconds?: number;
}

/** What a failed request is answered with: a status and the JSON error shape. */
export function errorReply(err: FastifyError | Error): ErrorReply {
  const e = err as FastifyError & { validationContext?: string };
  const refuse = (status: number, code: string, message: string): ErrorReply => ({
    status,
    body: { success: false, code, message },
  });
  if (err instanceof Refusal)
    return {
      ...refuse(err.status, err.code, err.message),
      ...(err.retryAfterSeconds ? { retryAfterSeconds: err.retryAfterSeconds } : {}),
    };
  if (e.validation) {
    const where = e.validationContext ?? 'body';
    return refuse(
      400,
      'invalid_request',
      `${where}${e.message.replace(/^(body|querystring)/, '')}`,
    );
  }
  // A full disk or a storage hiccup refuses this one request; the server goes on serving.
  if (isStorageFull(err))
    return refuse(
      507,
      'storage_full',
      'The server has no room to store this now. Try again later.',
    );
  if (isStorageTrouble(err))
    return refuse(503, 'storage_unavailable', 'The server cannot store this now. Try again later.');
  const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
  if (status === 500) return refuse(500, 'server_error', 'Something went wrong on the server.');
  return refuse(status, FASTIFY_CODES[e.code ?? ''] ?? 'invalid_request', err.message);
}

/** Every failure is answered in the JSON error shape; unknown addresses too. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body, retryAfterSeconds } = errorReply(err);
    if (status >= 500 && body.code !== 'busy') req.log.error({ err }, 'request failed');
    if (retryAfterSeconds) reply.header('retry-after', String(retryAfterSeconds));
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    if (path.startsWith('/zurudariv/'))
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
    return reply
      .code(404)
      .send({ success: false, code: 'not_found', message: `No endpoint ${req.method} ${path}` });
  });
}
