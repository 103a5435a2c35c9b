import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import {
  profileMediaFile,
  userByEmail,
  userById,
  userByToken,
  type UserRow,
} from './data/accounts.js';
import type { Db } from './data/db.js';
import { mediaUrl } from './data/images.js';
import { Refusal } from './errors.js';
import { clientKey, type Guard } from './limits.js';
import type { Outbox } from './mail.js';
import { decoyHash, type HashTurn, type PasswordHasher } from './passwords.js';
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
  /** The limits on failed password checks, per address and per client (log-in, delete page). */
  passwordAttempts: Guard;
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
 * The request's turn in the hashing queue: its client, and a signal that aborts when its
 * connection closes before the answer went out.
 */
export function requestTurn(req: FastifyRequest, reply: FastifyReply): HashTurn {
  const gone = new AbortController();
  const res = reply.raw;
  if (res.destroyed) gone.abort();
  else res.once('close', () => res.writableFinished || gone.abort());
  return { client: clientKey(req.ip), signal: gone.signal };
}

/** A user whose password was checked, with the hash it was checked against. */
export interface CheckedUser {
  user: UserRow;
  checked: string;
  /** A hash of the password at the current cost, to replace a weaker `checked`. */
  upgraded?: string;
}

/** Checks of one password at most, when the stored hash keeps changing under them. */
const MAX_PASSWORD_CHECKS = 3;

/**
 * Checks the e-mail address and password, then runs `act` with the user, which answers null
 * when the hash that was checked is no longer the stored one. A log-in that replaced a weaker
 * hash meanwhile changed the hash but not the password: the password is checked again against
 * the hash now stored, so a right password is never refused because of it; a password reset
 * meanwhile makes it wrong. Null when the address or the password is wrong (or `act` refused for
 * another reason). An unknown address is checked against a decoy hash, so that both cases take
 * as long.
 */
export async function withCheckedPassword<T>(
  ctx: ServerContext,
  email: string,
  password: string,
  turn: HashTurn,
  act: (found: CheckedUser) => T | null | Promise<T | null>,
): Promise<T | null> {
  let user = userByEmail(ctx.db, email);
  const decoy = user ? undefined : await decoyHash(ctx.config.passwordHash);
  for (let checks = 0; checks < MAX_PASSWORD_CHECKS; checks++) {
    const checked = user?.password_hash ?? decoy!;
    const verdict = await ctx.passwords.verify(password, checked, turn);
    if (!user || !verdict.ok) return null;
    const done = await act({
      user,
      checked,
      ...(verdict.upgraded ? { upgraded: verdict.upgraded } : {}),
    });
    if (done !== null) return done;
    user = userById(ctx.db, user.id);
    if (!user || user.password_hash === checked) return null;
  }
  return null;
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
