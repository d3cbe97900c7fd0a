/*
 * Lets the signed-in member see the connection requests received, answer one, and list the
 * connections made. The request list gives each request an id, which the client sends back to
 * answer it. Every handler takes the member from the access token, reads or writes through the
 * repositories, and shapes rows with the entry functions, which need the media base of the request
 * for picture addresses. An empty list is a success with empty data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { connectionEntry, requestEntry } from '../connections/connection-records';
import { respondConnection } from '../connections/respond-connection';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { IdOf, ListReply, Outcome, PictureAddress, TokenQuery, VerifiedFlag } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

/**
 * Fastify writes replies by their schema, by default dropping properties it does not list, so a
 * field added to connectionEntry must be declared here too. The chat user id is text and is
 * missing, not null, for a connection without one.
 */
const ConnectionListReply = ListReply(
  Type.Object({
    userid: Type.Integer({ description: "The connection's member id" }),
    firstname: Type.String(),
    profile_pic: PictureAddress,
    email: Type.String({ description: "The connection's address, the login of its chat user" }),
    verified: VerifiedFlag,
    quickblox_userid: Type.Optional(
      Type.String({ description: "The connection's chat user id, when it has one" }),
    ),
  }),
);

/**
 * Two ids share one name: the outer _id is the request and goes back as connectionid, the inner
 * one is the member who asks.
 */
const RequestListReply = ListReply(
  Type.Object({
    _id: Type.Integer({ description: 'The id of the request, to answer it' }),
    sender: Type.Object({
      _id: Type.Integer({ description: "The asking member's id" }),
      firstname: Type.String(),
      profile_pic: PictureAddress,
    }),
  }),
);

/**
 * Any response other than "A" or "D" fails validation, so the handler never sees a third answer.
 */
const AnswerBody = Type.Object({
  connectionid: IdOf('The id of the request answered'),
  response: Type.Union([Type.Literal('A'), Type.Literal('D')], { description: '"A" accepts, "D" declines' }),
});

/** Connection requests received, the answer to one, and the member's connections. */
export const connectionRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Stands above the routes, as the hook does not reach those added before it.
  app.addHook('onRoute', tagged(TAGS.connections));
  const { repos, config } = services;

  app.get(
    '/api/connection_request_list/',
    {
      schema: {
        summary: 'Connection requests received',
        description: "The requests that wait for the member's answer, newest first.",
        querystring: TokenQuery,
        response: { 200: RequestListReply },
      },
    },
    async (request) => {
      // The list is asked for by the token's member, so nobody can name another member's requests.
      const rows = await repos.connectionRequests.pendingFor(signedIn(request).id);
      // The media base is worked out from the request and the configuration, which is why rows are
      // shaped here and not in the repository.
      return { success: true, data: rows.map((row) => requestEntry(row, mediaBase(request, config))) };
    },
  );

  app.put(
    '/api/respond_connection',
    {
      schema: {
        summary: 'Answer a connection request',
        description:
          '"A" accepts it: the two become connections and the sender gets a notice. "D" declines it.',
        querystring: TokenQuery,
        body: AnswerBody,
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // The body names the request and the answer, but not who answers.
      const { connectionid, response } = request.body;
      // The signed-in id goes along with the request id, so that respondConnection has both the
      // request and the member who claims to answer it.
      const outcome = await respondConnection(repos, signedIn(request).id, connectionid, response);
      // A refused answer is still a 200; the message tells the client why.
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.get(
    '/api/connection_list/',
    {
      schema: {
        summary: "The member's connections",
        description:
          "With each one's address and chat user id, which the chat contact list joins with the chat service's users.",
        querystring: TokenQuery,
        response: { 200: ConnectionListReply },
      },
    },
    async (request) => {
      // Same pattern as the request list: rows for the token's member, then one entry for each row
      // in the order the repository gave.
      const rows = await repos.connections.listFor(signedIn(request).id);
      return { success: true, data: rows.map((row) => connectionEntry(row, mediaBase(request, config))) };
    },
  );
};
