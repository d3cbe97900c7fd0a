import type { FastifyRequest, onRouteHookHandler, preValidationAsyncHookHandler } from 'fastify';
import { CHAT_SERVER_KEY_SCHEME, CHAT_SESSION_SCHEME } from '../protocol/security-schemes';
import type { AuthenticatedSession, SessionAuth } from './session-auth';

export type SessionNeed = 'any' | 'user';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route needs a chat session: of a user, or any (an application's too) */
    chatSession?: SessionNeed;
  }
  interface FastifyRequest {
    chatSession: AuthenticatedSession | null;
  }
}

function described(route: Parameters<onRouteHookHandler>[0], scheme: string): void {
  route.schema = { ...route.schema, security: [{ [scheme]: [] }] };
}

/**
 * An onRoute hook: a route whose config names `chatSession` gets the session check before its
 * input is validated, and is described as needing the session, both from that one setting.
 */
export function sessionChecks(auth: SessionAuth): onRouteHookHandler {
  return (route) => {
    const need = route.config?.chatSession;
    if (need === undefined) return;
    const check: preValidationAsyncHookHandler = async (request) => {
      request.chatSession = await auth.authenticate(request, need);
    };
    route.preValidation = [check, ...[route.preValidation ?? []].flat()];
    described(route, CHAT_SESSION_SCHEME);
  };
}

/** An onRoute hook for a scope under the server key: its routes are described as needing it. */
export function describedAsServerOnly(): onRouteHookHandler {
  return (route) => described(route, CHAT_SERVER_KEY_SCHEME);
}

/** The session the route's check admitted; calling it on a route without one is a fault of ours. */
export function sessionOf(request: FastifyRequest): AuthenticatedSession {
  if (!request.chatSession) throw new Error('route has no chat session check');
  return request.chatSession;
}
