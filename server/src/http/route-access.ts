import type { onRouteHookHandler } from 'fastify';
import type { TokenChannel } from './token-guard';

/** The API document's name for each way the member's token travels. */
export const MEMBER_TOKEN_SCHEME: Record<TokenChannel, string> = {
  query: 'memberTokenQuery',
  header: 'memberTokenHeader',
  body: 'memberTokenBody',
  form: 'memberTokenForm',
};

/** The chat service's key, on the one address of this server that only the chat service calls. */
export const CHAT_SERVICE_KEY_SCHEME = 'chatServiceKey';

/** A moderator's console session, in its cookie. */
export const MODERATOR_SESSION_SCHEME = 'moderatorSession';
export const MODERATOR_SESSION_COOKIE = 'torvane_moderation';

/**
 * An onRoute hook for a guarded scope: every route registered in it (and in the plugins below it)
 * is described as needing `scheme`. Added beside the guard, so the description cannot drift from it.
 */
export function describedAsNeeding(scheme: string): onRouteHookHandler {
  return (route) => {
    route.schema = { ...route.schema, security: [{ [scheme]: [] }] };
  };
}
