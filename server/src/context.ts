import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerConfig } from './config.js';
import { profileMediaFile, userByEmail, userByToken, type UserRow } from './data/accounts.js';
import type { Db } from './data/db.js';
import { mediaUrl } from './data/images.js';
import { Refusal } from './errors.js';
import type { Outbox } from './mail.js';
import { decoyHash, type PasswordHasher } from './passwords.js';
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
  /** Refuses an upload's bytes that are not a picture the processing can decode. */
  checkPicture(bytes: Buffer): Promise<void>;
  /** Base address of this server as used in replies, ending with "/". */
  baseUrl(): string;
  /** Base address of the public site, ending with "/". */
  siteUrl(): string;
  /** Base address of links in mails, ending with "/": configured or chosen at start. */
  linkBaseUrl(): string;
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

/** Whether the token still names the same user's live session (it may have ended meanwhile). */
export function stillSignedIn(ctx: ServerContext, token: string, userId: number): boolean {
  return userByToken(ctx.db, token, sessionLifetimeMs(ctx.config))?.id === userId;
}

/**
 * The user whose e-mail address and password these are, with the hash the password was checked
 * against and whether it was made with a lower cost than the current one; null when either is
 * wrong. An unknown address is checked against a decoy hash, so that both cases take as long.
 */
export async function checkPassword(
  ctx: ServerContext,
  email: string,
  password: string,
): Promise<{ user: UserRow; checked: string; weaker: boolean } | null> {
  const user = userByEmail(ctx.db, email);
  const checked = user?.password_hash ?? (await decoyHash(ctx.config.passwordHash));
  const verdict = await ctx.passwords.verify(password, checked);
  return user && verdict.ok ? { user, checked, weaker: verdict.weaker } : null;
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
