import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerConfig } from './config.js';
import { profileMediaFile, userByToken, type UserRow } from './data/accounts.js';
import type { Db } from './data/db.js';
import { mediaUrl } from './data/images.js';
import { Refusal } from './errors.js';
import type { Outbox } from './mail.js';
import type { PasswordHasher } from './passwords.js';
import type { Folders } from './pictures.js';
import type { ProcessingQueue } from './queue.js';

/** What every route area works with; handed to each area's plugin. */
export interface ServerContext {
  db: Db;
  config: ServerConfig;
  dirs: Folders;
  queue: ProcessingQueue;
  outbox: Outbox;
  passwords: PasswordHasher;
  /** Base address of this server as used in replies, ending with "/". */
  baseUrl(): string;
  /** Base address of the public site, ending with "/". */
  siteUrl(): string;
}

/** The route plugin of one area; body, query and parameter types come from its schemas. */
export type AreaRoutes = FastifyPluginAsyncJsonSchemaToTs<{ Options: { ctx: ServerContext } }>;

/** The success value: the text "true" passes both the exact and the truth test of the app. */
export const OK = 'true';

export function sessionLifetimeMs(config: ServerConfig): number {
  return config.sessionDays * 24 * 60 * 60 * 1000;
}

/** The user that a request's user_token names; refuses unknown and expired tokens. */
export function signedIn(ctx: ServerContext, token: string): UserRow {
  const user = userByToken(ctx.db, token, sessionLifetimeMs(ctx.config));
  if (!user)
    throw new Refusal(401, 'invalid_user_token', 'user_token does not name a signed-in user');
  return user;
}

export function trendBase(ctx: ServerContext): string {
  return `${ctx.siteUrl()}zurudariv/trend/`;
}

/** The user record of the log-in and sign-up replies. */
export function serverUser(ctx: ServerContext, user: UserRow, token: string) {
  return {
    cust_id: user.id,
    fname: user.fname,
    lname: user.lname,
    email: user.email,
    phone: user.phone,
    remote_id: user.remote_id,
    token,
    image_token: '',
    profile_pic: mediaUrl(ctx.baseUrl(), profileMediaFile(ctx.db, user)) ?? '',
    bio: user.bio,
    site_url: trendBase(ctx),
    remote_portal_id: user.portal_id,
  };
}
