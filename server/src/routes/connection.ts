import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { connectionEntry, requestEntry } from '../connections/connection-records';
import { respondConnection } from '../connections/respond-connection';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { IdValue, ListReply, Outcome, TokenQuery } from './schemas';

const Text = Type.Union([Type.String(), Type.Null()]);

const ConnectionListReply = ListReply(
  Type.Object({
    userid: Type.Integer(),
    firstname: Type.String(),
    profile_pic: Text,
    email: Type.String(),
    quickblox_userid: Type.Optional(Type.String()),
  }),
);

const RequestListReply = ListReply(
  Type.Object({
    _id: Type.Integer(),
    sender: Type.Object({ _id: Type.Integer(), firstname: Type.String(), profile_pic: Text }),
  }),
);

const AnswerBody = Type.Object({
  connectionid: IdValue,
  response: Type.Union([Type.Literal('A'), Type.Literal('D')]),
});

/** Connection requests received, the answer to one, and the member's connections. */
export const connectionRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { repos, config } = services;

  app.get(
    '/api/connection_request_list/',
    { schema: { querystring: TokenQuery, response: { 200: RequestListReply } } },
    async (request) => {
      const rows = await repos.connectionRequests.pendingFor(signedIn(request).id);
      return { success: true, data: rows.map((row) => requestEntry(row, config.publicUrl)) };
    },
  );

  app.put(
    '/api/respond_connection',
    { schema: { querystring: TokenQuery, body: AnswerBody, response: { 200: Outcome } } },
    async (request) => {
      const { connectionid, response } = request.body;
      const outcome = await respondConnection(repos, signedIn(request).id, connectionid, response);
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.get(
    '/api/connection_list/',
    { schema: { querystring: TokenQuery, response: { 200: ConnectionListReply } } },
    async (request) => {
      const rows = await repos.connections.listFor(signedIn(request).id);
      return { success: true, data: rows.map((row) => connectionEntry(row, config.publicUrl)) };
    },
  );
};
