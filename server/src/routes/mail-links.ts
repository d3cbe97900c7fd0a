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

const TokenParam = Type.Object({ token: Type.String({ maxLength: 256 }) });

// the address holds a secret: keep it out of caches, referrers and frames
function sendPage(reply: FastifyReply, html: string): FastifyReply {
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
  app.get('/verify/:token', { schema: { params: TokenParam } }, async (request, reply) => {
    const verified = await verifyEmailLink(services, request.params.token);
    return sendPage(reply, verified ? emailVerifiedPage() : linkNoLongerValidPage());
  });

  app.get('/reset-password/:token', { schema: { params: TokenParam } }, async (request, reply) => {
    const usable = await resetLinkUsable(services, request.params.token);
    return sendPage(reply, usable ? resetPasswordFormPage() : linkNoLongerValidPage());
  });

  app.post(
    '/reset-password/:token',
    { schema: { params: TokenParam, body: Type.Object({ password: PasswordText, confirm: PasswordText }) } },
    async (request, reply) => {
      const { password, confirm } = request.body;
      const result = await resetPassword(services, request.params.token, password, confirm);
      if (result.ok) return sendPage(reply, passwordChangedPage());
      return sendPage(
        reply,
        result.reason === 'form' ? resetPasswordFormPage(result.message) : linkNoLongerValidPage(),
      );
    },
  );
};
