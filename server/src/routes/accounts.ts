import type { FastifyBaseLogger } from 'fastify';
import {
  OK,
  requestTurn,
  serverUser,
  sessionLifetimeMs,
  signedIn,
  withCheckedPassword,
  type AreaRoutes,
} from '../context.js';
import {
  dropPasswordReset,
  insertUser,
  setBio,
  startCheckedSession,
  startPasswordReset,
  startSession,
  userByEmail,
  userByToken,
  type UserRow,
} from '../data/accounts.js';
import { deleteAccountAndFiles } from '../deletion.js';
import { listStates, stateExists } from '../data/states.js';
import { PASSWORD_MIN_LENGTH } from '../../../src/protocol/index.js';
import { isEmailAddress } from '../email-rule.js';
import { emailOfBody, guard, tooManyMessage } from '../limits.js';
import * as S from './accounts.schemas.js';
import { overLongMessage } from './over-long.js';

/**
 * Log-in, sign-up, the states list, the reset request, the bio, the invite and the account's
 * deletion.
 */
export const accountRoutes: AreaRoutes = async (app, { ctx }) => {
  const { db, config, passwords } = ctx;
  const limits = config.rateLimits;
  const signUpGuard = guard(limits?.signUp ?? null, emailOfBody);
  const forgotGuard = guard(limits?.forgotPassword ?? null, emailOfBody);
  const inviteGuard = guard(limits?.invite ?? null, (req) => {
    const to = (req.body as Record<string, unknown> | null)?.['invite_email'];
    return typeof to === 'string' ? to : '';
  });

  // The log-in screen shows the first text of error.authentication.
  const logInRefusal = (message: string) => ({
    success: false,
    error: { authentication: [[message]] },
  });
  app.post(
    '/user/log-in/',
    { schema: { body: S.logIn }, attachValidation: true },
    async (req, reply) => {
      const tooLong = overLongMessage(req, S.FIELD_LABELS);
      if (tooLong) return logInRefusal(tooLong);
      const limited = await ctx.passwordAttempts.begin(req, reply);
      if (limited.limited) return logInRefusal(tooManyMessage(limited.retryAfterSeconds));
      // Only failed attempts count towards the limits, once they are known to have failed.
      let failed = false;
      try {
        const { email, password } = req.body;
        // The session opens only if the checked hash is still the stored one (a password
        // reset meanwhile wins); a weaker one is replaced by its upgrade in the same step.
        const signedInUser = await withCheckedPassword(
          ctx,
          email,
          password,
          requestTurn(req, reply),
          ({ user, checked, upgraded }) => {
            const token = startCheckedSession(
              db,
              user.id,
              checked,
              sessionLifetimeMs(config),
              upgraded,
            );
            return token === null ? null : serverUser(ctx, user, token);
          },
        );
        failed = !signedInUser;
        if (!signedInUser) return logInRefusal('The e-mail address or the password is not right.');
        return { success: OK, user: signedInUser };
      } finally {
        limited.attempt?.end(failed);
      }
    },
  );

  app.get('/user/get-states/', async () => ({ success: OK, response: listStates(db) }));

  // Every sign-up refusal travels in the one shape the sign-up screen reads: element 0's
  // `duplicate`.
  const signUpRefusal = (message: string) => [{ duplicate: [[message]] }];
  app.post(
    '/user/ez-sign-up/',
    { schema: { body: S.signUp }, attachValidation: true },
    async (req, reply) => {
      const tooLong = overLongMessage(req, S.FIELD_LABELS);
      if (tooLong) return signUpRefusal(tooLong);
      const limited = signUpGuard.take(req, reply);
      if (limited.limited) return signUpRefusal(tooManyMessage(limited.retryAfterSeconds));
      const b = req.body;
      const required: [keyof typeof b, string][] = [
        ['fname', 'First name'],
        ['lname', 'Last name'],
        ['address_1', 'Address'],
        ['city', 'City'],
        ['zip', 'Zip code'],
        ['phone', 'Phone number'],
        ['email', 'E-mail address'],
        ['password', 'Password'],
      ];
      for (const [field, label] of required)
        if (b[field] === '') return signUpRefusal(`${label} is required.`);
      if (!isEmailAddress(b.email)) return signUpRefusal('Please enter a valid e-mail address.');
      if (b.refer !== '' && !isEmailAddress(b.refer))
        return signUpRefusal('The reference must be an e-mail address.');
      if (b.password.length < PASSWORD_MIN_LENGTH)
        return signUpRefusal(`The password must have at least ${PASSWORD_MIN_LENGTH} characters.`);
      if (b.password !== b.password2) return signUpRefusal("The passwords don't match.");
      const statId = Number(b.stat_id);
      if (!stateExists(db, statId)) return signUpRefusal('Please choose a state from the list.');
      const user = insertUser(db, {
        fname: b.fname,
        lname: b.lname,
        address_1: b.address_1,
        address_2: b.address_2,
        city: b.city,
        stat_id: statId,
        ctry_id: b.ctry_id,
        zip: b.zip,
        phone: b.phone,
        refer: b.refer,
        email: b.email,
        password_hash: await passwords.hash(b.password, requestTurn(req, reply)),
      });
      if (!user) return signUpRefusal('An account with this e-mail address already exists.');
      return {
        success: OK,
        user: serverUser(ctx, user, startSession(db, user.id, sessionLifetimeMs(config))),
      };
    },
  );

  // The reset screen shows the first text of the `error` list.
  const forgotRefusal = (message: string) => ({ success: false, error: [message] });
  app.post(
    '/user/forgot-password/',
    { schema: { body: S.forgotPassword }, attachValidation: true },
    async (req, reply) => {
      const tooLong = overLongMessage(req, S.FIELD_LABELS);
      if (tooLong) return forgotRefusal(tooLong);
      const { email } = req.body;
      if (!isEmailAddress(email)) return forgotRefusal('Please enter a valid e-mail address.');
      const limited = forgotGuard.take(req, reply);
      if (limited.limited) return forgotRefusal(tooManyMessage(limited.retryAfterSeconds));
      const user = userByEmail(db, email);
      // The same answer whether or not the address has an account, so the form tells nobody
      // which addresses are registered; only a registered address gets the mail. The reset
      // is stored and mailed after the answer, so both answers take the same time too.
      if (user) setImmediate(() => void mailPasswordReset(user, req.log));
      return { success: OK };
    },
  );

  /** Stores a reset link and mails it; a link whose mail could not be written is removed. */
  async function mailPasswordReset(user: UserRow, log: FastifyBaseLogger): Promise<void> {
    let token: string | undefined;
    try {
      token = startPasswordReset(db, user.id, config.resetLinkMinutes);
      await ctx.outbox.send({
        to: user.email,
        subject: 'Reset your Pellora password',
        text:
          `Hello ${user.fname},\r\n\r\nsomebody asked to reset the password of your Pellora account.\r\n` +
          `To choose a new password, open this link within ${config.resetLinkMinutes} minutes:\r\n\r\n` +
          `${ctx.linkBaseUrl()}account/reset-password?token=${token}\r\n\r\n` +
          `If you did not ask for this, ignore this mail; your password stays as it is.\r\n`,
      });
    } catch (err) {
      log.error({ err }, 'password reset mail could not be written');
      try {
        if (token) dropPasswordReset(db, token);
      } catch (dropError) {
        log.error({ err: dropError }, 'password reset link could not be removed');
      }
    }
  }

  app.post('/user/edit-profile', { schema: { body: S.editProfile } }, async (req) => {
    const user = signedIn(ctx, req.body.user_token);
    setBio(db, user.id, req.body.bio);
    return { success: OK, bio: req.body.bio };
  });

  // The app does not read this reply: refusals use the JSON error shape.
  app.post('/user/app-invite/', { schema: { body: S.appInvite } }, async (req, reply) => {
    const user = signedIn(ctx, req.body.user_token);
    const to = req.body.invite_email;
    if (!isEmailAddress(to))
      return { success: false, error: ['Please enter a valid e-mail address.'] };
    const limited = inviteGuard.take(req, reply);
    if (limited.limited)
      return reply.code(429).send({
        success: false,
        code: 'too_many_requests',
        message: tooManyMessage(limited.retryAfterSeconds),
      });
    await ctx.outbox.send({
      to,
      subject: `${user.fname} ${user.lname} invites you to Pellora`,
      text:
        `Hello,\r\n\r\n${user.fname} ${user.lname} uses Pellora to post pictures and tag them with products, ` +
        `and would like you to join.\r\n\r\nGet the app and sign up with this e-mail address, and name ` +
        `${user.email} as your reference.\r\n`,
    });
    return { success: OK };
  });

  // The profile editor shows the first text of the `error` list, as the reset screen does, so
  // an ended session is a refusal with a message here rather than the 401 of other requests.
  const deleteRefusal = (message: string) => ({ success: false, error: [message] });
  app.post('/user/delete-account/', { schema: { body: S.deleteAccount } }, async (req) => {
    const user = userByToken(db, req.body.user_token, sessionLifetimeMs(config));
    const ended = () =>
      deleteRefusal(
        'Your session has ended. Please log out, log in again and then delete the account.',
      );
    if (!user) return ended();
    const deleted = await deleteAccountAndFiles(db, ctx.dirs, user.id, (path, err) =>
      req.log.error({ err, path }, 'a deleted account left a file behind'),
    );
    return deleted ? { success: OK } : ended();
  });
};
