/*
 * Serves the HTML pages behind mailed links: one that verifies an address, and a GET and POST pair
 * that resets a password. Each handler gives the token from the path to an auth function, picks a
 * page by the result and sends it through `sendPage`, so the pages share one set of headers. The
 * two reset routes share one path: the token in it ties the posted form to its link.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { verifyEmailLink } from '../auth/email-verification';
import { resetLinkUsable, resetPassword } from '../auth/password-reset';
import {
  emailVerifiedPage,
  linkNoLongerValidPage,
  passwordChangedPage,
  resetPasswordFormPage,
} from '../pages/mail-link-pages';
import type { Services } from '../services';
import { PasswordText } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';

/**
 * Only the length is bounded here; whether a token is known and still good is left to the auth
 * functions.
 */
const TokenParam = Type.Object({
  token: Type.String({ maxLength: 256, description: 'The secret of the link, as the mail gave it' }),
});

// what a browser shows; refusals of the input are still JSON
const page = { produces: ['text/html'], response: { 200: Type.String({ description: 'An HTML page' }) } };

// the address holds a secret: keep it out of caches, referrers and frames
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // With `default-src 'none'` a page loads no script, image or font, and only inline styles apply,
  // so a page that needs more needs a change here too. No status is set: a dead link is answered
  // with 200 as well.
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

/** The pages that links in our mails open in a browser. */
export const mailLinkRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Must come before the routes: Fastify calls an `onRoute` hook only for routes registered after
  // it.
  app.addHook('onRoute', tagged(TAGS.mailLinks));
  app.get(
    '/verify/:token',
    {
      schema: {
        summary: 'The page of the link that verifies an address',
        description:
          'Opened from the mail that registration sends: marks the address verified while the link is good, and says so in an HTML page.',
        params: TokenParam,
        ...page,
      },
    },
    async (request, reply) => {
      const verified = await verifyEmailLink(services, request.params.token);
      return sendPage(reply, verified ? emailVerifiedPage() : linkNoLongerValidPage());
    },
  );

  app.get(
    '/reset-password/:token',
    {
      schema: {
        summary: 'The page of a password-reset link',
        description: 'An HTML form for the new password, or a page that says the link is no longer good.',
        params: TokenParam,
        ...page,
      },
    },
    async (request, reply) => {
      // The answer holds for this moment only. The POST hands the token over again, and a link
      // that was good when the form opened can be refused by then.
      const usable = await resetLinkUsable(services, request.params.token);
      return sendPage(reply, usable ? resetPasswordFormPage() : linkNoLongerValidPage());
    },
  );

  app.post(
    '/reset-password/:token',
    {
      schema: {
        summary: 'Set a new password from the reset page',
        description:
          "The reset page's form, sent url-encoded. Answers an HTML page: the password changed, the form again with what was wrong, or the link no longer good.",
        params: TokenParam,
        consumes: ['application/x-www-form-urlencoded'],
        body: Type.Object({
          password: Type.With(PasswordText, { description: 'The new password' }),
          confirm: Type.With(PasswordText, { description: 'The new password again' }),
        }),
        ...page,
      },
    },
    async (request, reply) => {
      // The schema checks each field by itself, not that the two are equal; both go on to
      // `resetPassword`.
      const { password, confirm } = request.body;
      const result = await resetPassword(services, request.params.token, password, confirm);
      // Reason 'form' shows the form again with its message, so the member can retry on the same
      // link. Any other reason ends on the page for a dead link, and so would a reason added
      // later.
      if (result.ok) return sendPage(reply, passwordChangedPage());
      return sendPage(
        reply,
        result.reason === 'form' ? resetPasswordFormPage(result.message) : linkNoLongerValidPage(),
      );
    },
  );
};
