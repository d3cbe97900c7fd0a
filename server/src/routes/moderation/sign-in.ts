/*
 * Signs moderators in and out of the console. Before a session exists, the form is protected by a
 * random token held both in a short-lived role as a cookie and in the form, and the two must agree
 * when it is posted. A successful sign-in swaps that cookie for the session cookie, which the
 * guard hashes and looks up on later requests. Signing out runs behind that guard and ends the
 * session it found.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusalPage, signInPage } from '../../moderation/console-pages';
import { Csrf, form, page } from '../../moderation/console-schemas';
import { signInModerator } from '../../moderation/moderator-sign-in';
import type { Services } from '../../services';
import { consoleCookie, moderatorOf, sameText, SESSION_COOKIE, SIGN_IN_COOKIE } from './console-session';

/** The sign-in form and its answer, before there is a session. */
export const signInRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const cookie = consoleCookie(services.config);

  app.get(
    '/sign-in',
    {
      schema: {
        ...page,
        summary: 'The sign-in form of the console',
        description: 'The moderators’ sign-in form: address, password and authenticator code.',
      },
    },
    async (_request, reply) => {
      const csrf = randomBytes(24).toString('hex');
      return reply.setCookie(SIGN_IN_COOKIE, csrf, cookie).html(signInPage(csrf));
    },
  );

  app.post(
    '/sign-in',
    {
      schema: {
        ...page,
        summary: 'Sign a moderator in',
        description:
          'Signs a moderator in with password and TOTP code; failures are limited per address and client, and an address tried from many clients is answered more slowly.',
        body: Type.Object({
          csrf: Csrf,
          email: Type.String({ maxLength: 320 }),
          password: Type.String({ maxLength: 1024 }),
          code: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (request, reply) => {
      const expected = request.cookies[SIGN_IN_COOKIE];
      // The token is compared before the credentials are looked at, so a stale form never reaches
      // signInModerator. A missing or empty cookie is refused outright.
      if (!expected || !sameText(request.body.csrf, expected))
        return reply
          .code(403)
          .html(refusalPage('Form expired', 'Please open the sign-in page again and sign in.'));
      const { email, password, code } = request.body;
      const result = await signInModerator(services, { email, password, code, caller: request.ip });
      // A failed attempt gets a new token in both cookie and form, so the page just drawn can be
      // posted again while older copies of the form no longer match.
      const fresh = randomBytes(24).toString('hex');
      if (!result.ok)
        return reply
          .code(401)
          .setCookie(SIGN_IN_COOKIE, fresh, cookie)
          .html(signInPage(fresh, result.message));
      // Clearing passes the same options as setting, because a browser drops a cookie only when
      // its path matches.
      return reply
        .clearCookie(SIGN_IN_COOKIE, cookie)
        .setCookie(SESSION_COOKIE, result.token, cookie)
        .redirect('/moderation', 303);
    },
  );
};

/** Ends the session; registered in the signed-in scope. */
export const signOutRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const cookie = consoleCookie(services.config);
  app.post(
    '/sign-out',
    {
      schema: {
        ...form,
        summary: 'Sign out of the console',
        description: 'Ends the console session.',
        body: Type.Object({ csrf: Csrf }),
      },
    },
    async (request, reply) => {
      // The stored session is ended before the cookie is cleared, so if this call fails the
      // browser keeps its cookie and the moderator can try again.
      await services.repos.moderators.endSession(moderatorOf(request).tokenHash);
      return reply.clearCookie(SESSION_COOKIE, cookie).redirect('/moderation/sign-in', 303);
    },
  );
};
