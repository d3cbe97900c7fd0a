import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { hashToken } from '../../../../common/tokens';
import type { Config } from '../../config';
import { MODERATOR_SESSION_COOKIE } from '../../http/route-access';
import type { ConsoleUser } from '../../moderation/console-layout';
import { refusalPage } from '../../moderation/console-pages';
import type { ModeratorSession, ModeratorsRepo } from '../../repo/moderators';

export const SESSION_COOKIE = MODERATOR_SESSION_COOKIE;
// the sign-in form's own token, before there is a session
export const SIGN_IN_COOKIE = 'torvane_moderation_signin';
/** Rows a page of the queue, the members found and the log. */
export const CONSOLE_PAGE = 25;

declare module 'fastify' {
  interface FastifyRequest {
    moderator: ModeratorSession | null;
  }
}

/** The console's cookies: HttpOnly, SameSite=Strict, Secure over https, for the console's paths alone. */
export const consoleCookie = (config: Config) =>
  ({
    httpOnly: true,
    sameSite: 'strict',
    secure: config.publicUrl.startsWith('https:'),
    path: '/moderation',
  }) as const;

export type ConsoleCookie = ReturnType<typeof consoleCookie>;

export const sameText = (a: string | undefined, b: string): boolean => {
  if (a === undefined) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The moderator the scope's guard admitted; a route outside the guarded scope asking is a fault of ours. */
export function moderatorOf(request: FastifyRequest): ModeratorSession {
  if (!request.moderator) throw new Error('console route without its session hook');
  return request.moderator;
}

/** Who the console's pages greet, and the token their forms carry. */
export const consoleUser = (request: FastifyRequest): ConsoleUser => {
  const session = moderatorOf(request);
  return { name: session.name, csrf: session.csrfToken };
};

/**
 * The one guard of the signed-in console, before validation, so that a request without a live
 * session learns nothing of the forms: a page without one goes to the sign-in, a form is refused,
 * and a form must carry its session's token.
 */
export function consoleGuard(
  moderators: Pick<ModeratorsRepo, 'session'>,
  config: Config,
): preValidationAsyncHookHandler {
  const cookie = consoleCookie(config);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? await moderators.session(hashToken(token), config.moderation.idleMs) : undefined;
    if (!session) {
      if (request.method === 'GET') return reply.redirect('/moderation/sign-in', 303);
      return reply
        .code(403)
        .clearCookie(SESSION_COOKIE, cookie)
        .html(refusalPage('Signed out', 'Your session has ended. Please sign in again.'));
    }
    request.moderator = session;
    if (request.method === 'POST') {
      const sent = (request.body as { csrf?: string } | undefined)?.csrf;
      if (!sameText(sent, session.csrfToken))
        return reply
          .code(403)
          .html(
            refusalPage(
              'Form expired',
              'This form has no valid token. Please reload the page and try again.',
              consoleUser(request),
            ),
          );
    }
    reply.header('cache-control', 'no-store');
  };
}
