import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../services';
import { describedAsNeeding, MEMBER_TOKEN_SCHEME } from './route-access';
import { requireMember, type TokenChannel } from './token-guard';
import { refuseWithdrawn } from './withdrawn-guard';

export type RoutePlugin = FastifyPluginAsyncTypebox<{ services: Services }>;

/**
 * One encapsulated scope whose routes all need a signed-in member, with the token read from
 * `channel`. The guard is the scope's own hook, so a route is guarded by being registered here.
 * It runs before validation: a request without a known token learns nothing of the schema. A
 * suspended member's token is refused too, whatever its age.
 * The API document names the channel on every route of the scope, from the same place.
 */
export function membersOnly(channel: TokenChannel, plugins: readonly RoutePlugin[]): RoutePlugin {
  return async (app, options) => {
    app.addHook('preValidation', requireMember(options.services.repos.accessTokens, channel));
    app.addHook('preValidation', refuseWithdrawn(options.services.withdrawn));
    app.addHook('onRoute', describedAsNeeding(MEMBER_TOKEN_SCHEME[channel]));
    for (const plugin of plugins) await app.register(plugin, options);
  };
}
