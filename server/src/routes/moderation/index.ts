import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TAGS, tagged } from '../../docs/route-tags';
import { describedAsNeeding, MODERATOR_SESSION_SCHEME } from '../../http/route-access';
import { consoleReplies } from '../../moderation/console-layout';
import type { Services } from '../../services';
import { consoleGuard } from './console-session';
import { logRoutes } from './log';
import { memberRoutes } from './member';
import { queueRoutes } from './queue';
import { signInRoutes, signOutRoutes } from './sign-in';
import { verificationConsoleRoutes } from './verifications';

/**
 * The moderators' console: server-made pages with forms, a session cookie that ends after a while
 * without a request, and a token in every form. The sign-in stands outside; every other route is
 * registered under the one guard, which the API document names from the same place.
 */
export const moderationRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.addHook('onRoute', tagged(TAGS.moderation));
  await app.register(cookie);
  app.decorateRequest('moderator', null);
  consoleReplies(app);

  await app.register(signInRoutes, { services });

  await app.register(async (scope) => {
    const guarded = scope.withTypeProvider<TypeBoxTypeProvider>();
    guarded.addHook('onRoute', describedAsNeeding(MODERATOR_SESSION_SCHEME));
    guarded.addHook('preValidation', consoleGuard(services.repos.moderators, services.config));
    for (const routes of [queueRoutes, memberRoutes, logRoutes, verificationConsoleRoutes, signOutRoutes]) {
      await guarded.register(routes, { services });
    }
  });
};
