import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../http/token-guard';
import { mediaUrl } from '../profile/media-url';
import type { Services } from '../services';
import { DESCRIPTION_MAX_CHARACTERS, reportMember } from '../useraction/report-member';
import { toggleBlock } from '../useraction/toggle-block';
import { IdValue, ListReply, Outcome, TokenQuery } from './schemas';

const Text = Type.Union([Type.String(), Type.Null()]);

const ReportBody = Type.Object({
  reportingAgainst: IdValue,
  reportedBy: IdValue,
  issue: Type.String({ maxLength: 200 }),
  // counted in characters by the rule; this bound only keeps a huge text out (two halves per emoji)
  description: Type.Optional(Type.String({ maxLength: 2 * DESCRIPTION_MAX_CHARACTERS })),
});

const BlockReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  blocked: Type.Optional(Type.Boolean()),
});

const BlockedMember = Type.Object({ userid: Type.Integer(), firstname: Type.String(), profile_pic: Text });

/** Reporting a member, blocking or unblocking one, and the list of members blocked. */
export const useractionRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { repos, config } = services;

  app.post(
    '/api/add_report/',
    { schema: { querystring: TokenQuery, body: ReportBody, response: { 200: Outcome } } },
    async (request) => {
      const outcome = await reportMember(repos, signedIn(request).id, request.body);
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.post(
    '/api/blockunblock/',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ userid: IdValue, friendid: IdValue }),
        response: { 200: BlockReply },
      },
    },
    async (request) => {
      const { userid, friendid } = request.body;
      const outcome = await toggleBlock(repos, signedIn(request).id, userid, friendid);
      return outcome.ok
        ? { success: true, blocked: outcome.blocked }
        : { success: false, message: outcome.message };
    },
  );

  app.get(
    '/api/block_list',
    { schema: { querystring: TokenQuery, response: { 200: ListReply(BlockedMember) } } },
    async (request) => {
      const rows = await repos.blocks.listFor(signedIn(request).id);
      return {
        success: true,
        data: rows.map((row) => ({
          userid: row.id,
          firstname: row.firstname,
          profile_pic: mediaUrl(config.publicUrl, row.profile_pic),
        })),
      };
    },
  );
};
