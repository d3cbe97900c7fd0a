/*
 * Sends invitations to meet and lists the ones received. Sending hands the signed-in member, the
 * receiver and an allowance to inviteToMeet, which decides; listing reads the member's rows and
 * shapes each with invitationEntry. A refused invitation comes back as a 200 reply with `success:
 * false` and the reason in `message`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { inviteToMeet } from '../discovery/invite-to-meet';
import { allowanceFor } from '../limits/spam-limits';
import { invitationEntry } from '../discovery/list-records';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { IdOf, ListReply, Outcome, PictureAddress, TokenQuery } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

/**
 * Nullable but not optional: an entry without a city or a country carries null and still has the
 * field.
 */
const Text = Type.Union([Type.String(), Type.Null()]);

const Invitation = Type.Object({
  sender: Type.Object(
    {
      _id: Type.Integer({ description: "The inviting member's id" }),
      firstname: Type.String(),
      profile_pic: PictureAddress,
      city: Text,
      country: Text,
    },
    { description: 'Who invited the member' },
  ),
});

/** Invitations to meet: sending one to a connection, and the list of those received. */
export const meetingRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.connections));
  const { repos, config } = services;

  app.post(
    '/api/interestinmeeting/',
    {
      schema: {
        summary: 'Invite a connection to meet',
        description: 'Only a connection can be invited; the invited member gets a notice.',
        querystring: TokenQuery,
        body: Type.Object({ receiver: IdOf('The connection invited') }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      // The allowance is made for this member and the kind 'invitation' and passed in, so the
      // route itself counts nothing; a refusal for whatever reason arrives as `outcome.message`.
      const outcome = await inviteToMeet(
        repos,
        me,
        request.body.receiver,
        allowanceFor(services, me, 'invitation'),
      );
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.get(
    '/api/interest_list/',
    {
      schema: {
        summary: 'Invitations to meet received',
        description: 'Who invited the member to meet, newest first.',
        querystring: TokenQuery,
        response: { 200: ListReply(Invitation) },
      },
    },
    async (request) => {
      const rows = await repos.invitations.receivedBy(signedIn(request).id);
      // A member with no invitations gets `success: true` and an empty list, not a refusal. The
      // media base is taken from the request, since the picture addresses in the reply are built
      // on it.
      return { success: true, data: rows.map((row) => invitationEntry(row, mediaBase(request, config))) };
    },
  );
};
