/*
 * Gives the app the server's push key, keeps a device's push subscription and logs a device out.
 * The key route needs no signed-in member in its handler; the device routes work on the member and
 * the token hash that `signedIn` yields. The app reports again and again whether it is on screen,
 * and each report stores a time until which it counts as open. Logout drops the subscription first
 * and revokes the access token last.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { signedIn } from '../http/token-guard';
import { keepDevice } from '../push/keep-device';
import { TAGS, tagged } from '../docs/route-tags';
import type { Services } from '../services';
import { Outcome, TokenQuery } from './schemas';

/** While the app is on a device's screen it says so this often; a missed report ends it after this. */
export const OPEN_LEASE_MS = 70_000;

/**
 * The text is only measured here; whether it is a usable subscription is decided later, by
 * `keepDevice` or by `endpointOf`.
 */
const DeviceToken = Type.String({
  minLength: 1,
  maxLength: 4096,
  description: "The device's Web Push subscription, as the JSON text the browser gives",
});

/** The key the app subscribes with: the app follows its server, nothing is built in. */
export const pushKeyRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.push));
  app.get(
    '/api/push/key',
    {
      schema: {
        summary: "The server's push key",
        description:
          'The public VAPID key (RFC 8292) the app subscribes to push notices with, so that the app follows the server it talks to.',
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            publicKey: Type.String({ description: 'An uncompressed P-256 public key, in base64url' }),
          }),
        },
      },
    },
    async () => ({ success: true, publicKey: services.config.push.vapid.publicKey }),
  );
};

/**
 * Reads the endpoint out of the subscription's JSON, or gives undefined when there is none to
 * read. It does not throw, so a damaged subscription cannot stop a logout: both "abc" and
 * {"endpoint":7} give undefined.
 */
function endpointOf(deviceToken: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(deviceToken);
    // The text "null" is valid JSON and parses to null, which the optional chaining lets through
    // as undefined.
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
  app.addHook('onRoute', tagged(TAGS.push));

  app.post(
    '/api/push/device',
    {
      schema: {
        summary: "This device's subscription, and whether the app is on its screen",
        description:
          'Keeps the subscription for this session, in place of the one it kept before. While `open` is true the device is sent no notices for 70 seconds; the app says so again every 30 seconds, and `open: false` when it leaves the screen. A subscription the server may not send to is refused with `success: false`.',
        querystring: TokenQuery,
        body: Type.Object({
          device_token: DeviceToken,
          open: Type.Boolean({ description: 'The app is on the screen now' }),
        }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const member = signedIn(request);
      const { device_token, open } = request.body;
      // Stores the end of the lease, not a flag, so an app that dies without a word stops counting
      // as open by itself. A report at 1,000,000 ms holds until 1,070,000; with reports every 30
      // seconds, one may be lost and the next, at 60 seconds, still arrives in time. A report of
      // `open: false` stores 0, a time long past, which ends the lease at once.
      const kept = await keepDevice(
        repos,
        config.push,
        { memberId: member.id, tokenHash: member.tokenHash },
        device_token,
        open ? clock.now() + OPEN_LEASE_MS : 0,
      );
      if (!kept.ok) {
        // The log gets the reason and the member gets the message; the device token itself is not
        // written to the log.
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
        summary: 'Log out on this device',
        description:
          "Ends this session: its access token stops working and the device's subscription is dropped, so the device gets no more notices. The app sends it before it clears its store.",
        querystring: TokenQuery,
        body: Type.Object({
          device_token: Type.Union([Type.Null(), DeviceToken], {
            description: "The device's subscription; null when it has none",
          }),
        }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const member = signedIn(request);
      // A null token, or one without a readable endpoint, skips the drop below, and the logout
      // goes on to the revocation.
      const endpoint = request.body.device_token ? endpointOf(request.body.device_token) : undefined;
      // Runs before the revocation on purpose of order: if it fails, the access token still works
      // and the app can send the logout again. The member's id goes along with the endpoint.
      if (endpoint) await repos.pushSubscriptions.dropEndpoint(member.id, endpoint);
      // Revokes by this session's token hash, so the member's sessions on other devices are left
      // alone.
      await repos.accessTokens.revoke(member.tokenHash);
      return { success: true };
    },
  );
};
