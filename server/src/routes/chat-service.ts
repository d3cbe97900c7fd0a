/*
 * Answers the two questions the chat service puts to this server: whom a chat user may reach, and
 * which addresses may chat with which key. A shared key in a header guards both routes, checked by
 * a hook ahead of the handlers. Paths, header name and body shapes come from the chat service's
 * own protocol module, so the two sides cannot disagree on them. Addresses are normalised before
 * each lookup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chatServiceKey } from '../../../chatservice/src/protocol/chat-password';
import {
  CHAT_SERVICE_KEY_HEADER,
  CONNECTIONS_PATH,
  ConnectionsBody,
  ConnectionsReply,
  IDENTITIES_PATH,
  IdentitiesBody,
  IdentitiesReply,
} from '../../../chatservice/src/protocol/server-channel';
import { CHAT_SERVICE_KEY_SCHEME, describedAsNeeding } from '../http/route-access';
import { requireSharedKey } from '../http/shared-secret-guard';
import { normaliseEmail } from '../repo/members';
import type { Services } from '../services';
import { TAGS, tagged } from '../docs/route-tags';

/** The server-only channel on which the chat service asks whom a chat user may reach, and who may chat. */
export const chatServiceRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Hooks reach just the routes of this plugin, and onRoute hooks just those added after them, so
  // all three stand first.
  app.addHook('onRoute', tagged(TAGS.chatServiceOnly));
  // Runs before the body is checked against its schema, so a caller without the key learns nothing
  // from validation errors. The key is derived from the configured secret once, when the plugin is
  // registered.
  app.addHook(
    'preValidation',
    requireSharedKey(CHAT_SERVICE_KEY_HEADER, chatServiceKey(services.config.chatSecret)),
  );
  // This one describes the needed key; the hook above is what enforces it.
  app.addHook('onRoute', describedAsNeeding(CHAT_SERVICE_KEY_SCHEME));
  app.post(
    CONNECTIONS_PATH,
    {
      schema: {
        summary: 'Whom a chat user may reach',
        description:
          "The chat service asks for the addresses of a member's connections, leaving out those blocked either way, with those who carry the Verified badge and those who hear only from verified members while this member is not one. For the chat service only.",
        body: ConnectionsBody,
        response: { 200: ConnectionsReply },
      },
    },
    async (request) => services.repos.chatReach.reachableFrom(normaliseEmail(request.body.login)),
  );

  // a chat password is checked against the member's chat key now; only verified members chat
  app.post(
    IDENTITIES_PATH,
    {
      schema: {
        summary: 'Who may chat, with which chat key',
        description:
          "The chat service asks, for each address, whether its member is verified and the chat key the member's chat password is derived with now; an address without a member is left out. For the chat service only.",
        body: IdentitiesBody,
        response: { 200: IdentitiesReply },
      },
    },
    async (request) => {
      // Normalised first and made unique after, so two spellings of one address become a single
      // lookup.
      const logins = [...new Set(request.body.logins.map(normaliseEmail))];
      const rows = await services.repos.members.chatIdentities(logins);
      // Each identity carries the stored address, not the spelling asked for, so the caller must
      // match on that and not on position. The stored flag is a number, and just 1 counts as
      // verified.
      return {
        identities: rows.map((r) => ({ login: r.email, verified: r.verified === 1, chat_key: r.chat_key })),
      };
    },
  );
};
