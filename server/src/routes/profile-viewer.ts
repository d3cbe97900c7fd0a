import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { recordView } from '../discovery/record-view';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { IdValue, Outcome } from './schemas';

/** The record of a visit to another member's profile; this address carries the token in its body. */
export const profileViewerRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.post(
    '/api/profile-viewer/',
    {
      schema: {
        body: Type.Object({ token: Type.String(), viewed: IdValue }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const outcome = await recordView(services.repos, signedIn(request).id, request.body.viewed);
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );
};
