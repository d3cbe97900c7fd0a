/*
 * Serves a member's safety actions: reporting someone, switching a block on or off, and listing
 * those blocked. The routes take the acting member from `signedIn(request)`, leave the rules to
 * `reportMember`, `toggleBlock` or the blocks repo, and shape the outcome into the reply. A report
 * or block that the rules turn down is still answered with status 200, with `success: false` and a
 * message, so a client has to read `success` and not the status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../http/token-guard';
import { mediaUrl } from '../profile/media-url';
import type { Services } from '../services';
import { DESCRIPTION_MAX_CHARACTERS, reportMember } from '../useraction/report-member';
import { toggleBlock } from '../useraction/toggle-block';
import { EnvelopeFields, IdOf, ListReply, Outcome, PictureAddress, TokenQuery } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

/**
 * `reportedBy` is the client's word; the route also hands `reportMember` the signed-in id, as an
 * argument apart from this body.
 */
const ReportBody = Type.Object({
  reportingAgainst: IdOf('The member reported'),
  reportedBy: IdOf('The signed-in member, who reports'),
  issue: Type.String({ maxLength: 200, description: 'The issue chosen from the report sheet' }),
  // counted in characters by the rule; this bound only keeps a huge text out (two halves per emoji)
  description: Type.Optional(
    Type.String({
      maxLength: 2 * DESCRIPTION_MAX_CHARACTERS,
      description: `What the member wrote, at most ${DESCRIPTION_MAX_CHARACTERS} characters`,
    }),
  ),
});

/**
 * `blocked` is optional because a refusal goes out under this same 200 schema, with only `success`
 * and `message`.
 */
const BlockReply = Type.Object({
  ...EnvelopeFields,
  blocked: Type.Optional(
    Type.Boolean({ description: 'true when now blocked, false when the block was lifted' }),
  ),
});

const BlockedMember = Type.Object({
  userid: Type.Integer(),
  firstname: Type.String(),
  profile_pic: PictureAddress,
});

/** Reporting a member, blocking or unblocking one, and the list of members blocked. */
export const useractionRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Fastify runs an `onRoute` hook only for routes added after it, so this has to stay above them.
  app.addHook('onRoute', tagged(TAGS.safety));
  const { repos, config } = services;

  app.post(
    '/api/add_report/',
    {
      schema: {
        summary: 'Report a member',
        description: 'The issue chosen and, if written, a description, kept for the moderators.',
        querystring: TokenQuery,
        body: ReportBody,
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const outcome = await reportMember(repos, signedIn(request).id, request.body);
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.post(
    '/api/blockunblock/',
    {
      schema: {
        summary: 'Block a member, or lift the block',
        description:
          '`blocked` tells which it was. Members blocked either way no longer see each other anywhere.',
        querystring: TokenQuery,
        body: Type.Object({
          userid: IdOf('The signed-in member, who blocks'),
          friendid: IdOf('The member blocked or unblocked'),
        }),
        response: { 200: BlockReply },
      },
    },
    async (request) => {
      const { userid, friendid } = request.body;
      // The body carries two ids and no wanted state, so the client learns from `blocked` alone
      // which way the switch went. The signed-in id goes in beside `userid`, which the client
      // chose.
      const outcome = await toggleBlock(repos, signedIn(request).id, userid, friendid);
      return outcome.ok
        ? { success: true, blocked: outcome.blocked }
        : { success: false, message: outcome.message };
    },
  );

  app.get(
    '/api/block_list',
    {
      schema: {
        summary: 'The members the member blocked',
        description: 'For the block list, where a block can be lifted.',
        querystring: TokenQuery,
        response: { 200: ListReply(BlockedMember) },
      },
    },
    async (request) => {
      const rows = await repos.blocks.listFor(signedIn(request).id);
      // Picture addresses are built for each request from the stored name and the media base. A
      // member who blocked nobody gets an empty `data` list, still with `success: true`.
      return {
        success: true,
        data: rows.map((row) => ({
          userid: row.id,
          firstname: row.firstname,
          profile_pic: mediaUrl(mediaBase(request, config), row.profile_pic),
        })),
      };
    },
  );
};
