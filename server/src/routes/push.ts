import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../http/token-guard';
import { keepDevice } from '../push/keep-device';
import type { Services } from '../services';
import { Outcome, TokenQuery } from './schemas';

/** While the app is on a device's screen it says so this often; a missed report ends it after this. */
export const OPEN_LEASE_MS = 70_000;

const DeviceToken = Type.String({ minLength: 1, maxLength: 4096 });

/** The key the app subscribes with: the app follows its server, nothing is built in. */
export const pushKeyRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.get(
    '/api/push/key',
    { schema: { response: { 200: Type.Object({ success: Type.Boolean(), publicKey: Type.String() }) } } },
    async () => ({ success: true, publicKey: services.config.push.vapid.publicKey }),
  );
};

function endpointOf(deviceToken: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(deviceToken);
    const endpoint = (parsed as { endpoint?: unknown } | null)?.endpoint;
    return typeof endpoint === 'string' ? endpoint : undefined;
  } catch {
    return undefined;
  }
}

/** The signed-in device: its subscription, whether the app is on its screen, and its logout. */
export const pushDeviceRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { repos, config, clock } = services;

  app.post(
    '/api/push/device',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ device_token: DeviceToken, open: Type.Boolean() }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const member = signedIn(request);
      const { device_token, open } = request.body;
      const kept = await keepDevice(
        repos,
        config.push,
        { memberId: member.id, tokenHash: member.tokenHash },
        device_token,
        open ? clock.now() + OPEN_LEASE_MS : 0,
      );
      if (!kept.ok) {
        request.log.info({ reason: kept.reason }, 'device token refused');
        return { success: false, message: kept.message };
      }
      return { success: true };
    },
  );

  // ends the session: its access token, and with it the device's subscription
  app.post(
    '/api/logout',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ device_token: Type.Optional(Type.Union([Type.Null(), DeviceToken])) }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const member = signedIn(request);
      const endpoint = request.body.device_token ? endpointOf(request.body.device_token) : undefined;
      if (endpoint) await repos.pushSubscriptions.dropEndpoint(member.id, endpoint);
      await repos.accessTokens.revoke(member.tokenHash);
      return { success: true };
    },
  );
};
