/*
 * Registers the address that records one member opening another's profile. The visitor is the
 * signed-in member and only the visited id is read from the body; `recordView` decides whether the
 * visit counts, and its refusal goes back as a message with status 200.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { recordView } from '../discovery/record-view';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { IdOf, Outcome } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';

/** The record of a visit to another member's profile; this address carries the token in its body. */
export const profileViewerRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.addHook('onRoute', tagged(TAGS.profile));
  app.post(
    '/api/profile-viewer/',
    {
      schema: {
        summary: 'Record a visit to a profile',
        description:
          "Kept per visit, for the visited member's viewed-me list. The token travels in the body.",
        body: Type.Object({
          token: Type.String({ description: "The member's access token" }),
          viewed: IdOf('The member whose profile was opened'),
        }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // By its schema `viewed` is a number or a string of digits, such as 7 or "007", so
      // `recordView` has to take both forms.
      const outcome = await recordView(services.repos, signedIn(request).id, request.body.viewed);
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );
};
