import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { inviteToMeet } from '../discovery/invite-to-meet';
import { invitationEntry } from '../discovery/list-records';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { IdValue, ListReply, Outcome, TokenQuery } from './schemas';

const Text = Type.Union([Type.String(), Type.Null()]);

const Invitation = Type.Object({
  sender: Type.Object({
    _id: Type.Integer(),
    firstname: Type.String(),
    profile_pic: Text,
    city: Text,
    country: Text,
  }),
});

/** Invitations to meet: sending one to a connection, and the list of those received. */
export const meetingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { repos, config } = services;

  app.post(
    '/api/interestinmeeting/',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ receiver: IdValue }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const outcome = await inviteToMeet(repos, signedIn(request).id, request.body.receiver);
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.get(
    '/api/interest_list/',
    { schema: { querystring: TokenQuery, response: { 200: ListReply(Invitation) } } },
    async (request) => {
      const rows = await repos.invitations.receivedBy(signedIn(request).id);
      return { success: true, data: rows.map((row) => invitationEntry(row, config.publicUrl)) };
    },
  );
};
