/*
 * Signs members in, or registers them, with an account at Google or Facebook. Each request goes
 * through `check`, which has the provider's verifier confirm the token against the claimed id; the
 * steps after it use the identity that comes back, not the id from the body. The sign-in routes
 * share `signIn`, while registration checks one or both providers before it creates anything.
 * Success ends in `sessionReply` in each case, so the app stores the same fields whichever way the
 * member came in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { issuedChatPassword } from '../auth/chat-key';
import { noStore } from '../http/no-store';
import { mediaUrl } from '../profile/media-url';
import type { Member } from '../repo/member-row';
import type { Services } from '../services';
import { facebookAccessTokens } from '../social/facebook-token';
import { googleIdTokens } from '../social/google-id-token';
import {
  unavailable,
  type Provider,
  type ProviderIdentity,
  type TokenVerifier,
} from '../social/provider-identity';
import { registerWithProviders } from '../social/social-registration';
import { signInWithProvider } from '../social/social-sign-in';
import { LoginReply, PictureAddress, RegisterBody } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

/**
 * The minimum length keeps empty ids and tokens out at validation; the upper limits bound what is
 * passed on to a provider.
 */
const ProviderId = Type.String({ minLength: 1, maxLength: 255 });
const ProviderToken = Type.String({ minLength: 1, maxLength: 8192 });
const DeviceToken = Type.Optional(
  Type.Union([Type.Null(), Type.String({ maxLength: 4096 })], {
    description: "The phone's push registration; null when it has none",
  }),
);
/**
 * Accepts a field that is left out, null, or fits the schema, so the app may send both providers'
 * fields with null for the one not used. The handler has to test for both null and undefined.
 */
const Optional = <T extends Parameters<typeof Type.Optional>[0]>(schema: T, description: string) =>
  Type.Optional(Type.Union([Type.Null(), schema], { description }));

const GoogleLoginBody = Type.Object({
  gpid: Type.With(ProviderId, { description: 'The Google user id' }),
  id_token: Type.With(ProviderToken, { description: 'The ID token Google signed for that user' }),
  device_token: DeviceToken,
});
const FacebookLoginBody = Type.Object({
  userID: Type.With(ProviderId, { description: 'The Facebook user id' }),
  accessToken: Type.With(ProviderToken, { description: 'The access token Facebook issued for that user' }),
  device_token: DeviceToken,
});

// the answers of a registration, without its password and with the ids as the providers give them
const answers = Type.Omit(RegisterBody, ['password', 'facebook_id', 'google_id']).properties;
/**
 * `RegisterBody` allows only null for the two provider ids, so they are dropped from `answers` and
 * declared again here as real ids. The schema cannot say that at least one id is needed; the
 * handler checks that.
 */
const SocialRegisterBody = Type.Object({
  ...answers,
  facebook_id: Optional(ProviderId, 'The Facebook user id, for a Facebook account'),
  google_id: Optional(ProviderId, 'The Google user id, for a Google account'),
  device_token: DeviceToken,
  google_id_token: Optional(ProviderToken, 'The ID token Google signed, with `google_id`'),
  facebook_access_token: Optional(ProviderToken, 'The access token Facebook issued, with `facebook_id`'),
});

/**
 * The fields are optional because the same schema also describes refusals, which carry little more
 * than `success` and a message.
 */
const SessionReply = Type.Object({
  ...LoginReply.properties,
  name: Type.Optional(Type.String({ description: "The member's first name" })),
  firstname: Type.Optional(Type.String({ description: 'The same name again' })),
  profile_pic: Type.Optional(PictureAddress),
});
const replies = { 200: SessionReply, '4xx': SessionReply };

const NAMES: Record<Provider, string> = { google: 'Google', facebook: 'Facebook' };

/** Why a provider token led to no sign-in, as a status and words the app shows. */
function refusal(provider: Provider, problem: 'refused' | 'unreachable' | 'unavailable' | 'missing') {
  const name = NAMES[provider];
  // `refused` and `missing` share the default branch: in both cases the remedy is the same, to
  // sign in with the provider again for a fresh token.
  switch (problem) {
    case 'unavailable':
      return { status: 404, message: `${name} sign-in is not available.` };
    // a 4xx, not a 5xx: the app shows a 4xx's words, and the member can try again
    case 'unreachable':
      return { status: 424, message: `${name} could not be reached. Please try again in a moment.` };
    default:
      return {
        status: 401,
        message: `Your ${name} sign-in could not be confirmed. Please sign in with ${name} again.`,
      };
  }
}

/**
 * On failure it already holds the status and words to send, so callers pass them on without
 * knowing what went wrong.
 */
type Checked = { ok: true; identity: ProviderIdentity } | { ok: false; status: number; message: string };

/**
 * Routes that sign in or register with a Google or Facebook account. A provider user id in a
 * request proves nothing by itself: each comes with the token the provider issued, and is
 * taken only from what the provider verified.
 */
export const socialRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.signIn));
  const { config, clock } = services;
  const { google, facebook, timeoutMs } = config.social;
  // A provider without configuration gets the `unavailable` verifier instead of none. Its routes
  // still exist and answer through `refusal`, and `check` needs no special case.
  const verifiers: Record<Provider, TokenVerifier> = {
    google: google ? googleIdTokens(google, clock, timeoutMs) : unavailable,
    facebook: facebook ? facebookAccessTokens(facebook, timeoutMs) : unavailable,
  };

  async function check(
    provider: Provider,
    token: string | null | undefined,
    claimedId: string,
  ): Promise<Checked> {
    // A missing token is refused without asking the provider. This serves registration, where the
    // tokens are optional; the sign-in bodies require one.
    if (!token) return { ok: false, ...refusal(provider, 'missing') };
    const verified = await verifiers[provider].verify(token, claimedId);
    if (verified.ok) return verified;
    return { ok: false, ...refusal(provider, verified.problem) };
  }

  // Marks the reply against storing before it is filled, because it carries the access token and
  // the chat password.
  const sessionReply = (reply: FastifyReply, member: Member, token: string) => {
    noStore(reply);
    return sessionFields(member, token, mediaBase(reply.request, config));
  };
  // The first name goes out twice, as `name` and as `firstname`, as the reply's schema declares.
  // The chat password is worked out from the configured secret and the member.
  const sessionFields = (member: Member, token: string, media: string) => ({
    success: true,
    token,
    userid: member.id,
    email: member.email,
    quickblox_pass: issuedChatPassword(config.chatSecret, member),
    name: member.firstname,
    firstname: member.firstname,
    profile_pic: mediaUrl(media, member.profile_pic),
  });

  async function signIn(
    reply: FastifyReply,
    provider: Provider,
    token: string,
    claimedId: string,
    deviceToken: string | null | undefined,
  ) {
    // The token is checked before any member is looked up, so an unconfirmed request learns
    // nothing about whether an account exists.
    const checked = await check(provider, token, claimedId);
    if (!checked.ok) return reply.code(checked.status).send({ success: false, message: checked.message });
    // Takes the confirmed identity; `claimedId` has done its work once `check` has passed.
    const result = await signInWithProvider(services, checked.identity, deviceToken);
    if (result.ok) return sessionReply(reply, result.member, result.token);
    // the app opens the registration wizard for `success: false`: an unverified or suspended member is told instead
    if (result.reason !== 'unknown') return reply.code(403).send({ success: false, message: result.message });
    // Reached when no member has this account. It is a 200 without a message, which sets it apart
    // from the refusals above that the app shows in words.
    return { success: false };
  }

  app.post(
    '/api/gplogin',
    {
      schema: {
        summary: 'Sign in with Google',
        description:
          'Takes the ID token Google signed, checked with Google: the Google id alone proves nothing. `success: false` when no member has this Google account, so the app opens the registration. 401 when Google does not confirm the token, 403 for an address not yet verified, 404 when Google sign-in is not set up, 424 when Google cannot be reached.',
        body: GoogleLoginBody,
        response: replies,
      },
    },
    async (request, reply) => {
      const { gpid, id_token, device_token } = request.body;
      return signIn(reply, 'google', id_token, gpid, device_token);
    },
  );

  app.post(
    '/api/fblogin',
    {
      schema: {
        summary: 'Sign in with Facebook',
        description:
          'Takes the Facebook access token, checked with Facebook, and the Facebook user id it must belong to. Answers as the Google sign-in does.',
        body: FacebookLoginBody,
        response: replies,
      },
    },
    async (request, reply) => {
      const { userID, accessToken, device_token } = request.body;
      return signIn(reply, 'facebook', accessToken, userID, device_token);
    },
  );

  app.post(
    '/api/socialmediaRegister',
    {
      schema: {
        summary: 'Register with a Google or Facebook account',
        description:
          "The registration record with the provider's user id and its token in place of a password; each id is taken only as the provider confirms it. Answers as a sign-in does.",
        body: SocialRegisterBody,
        response: replies,
      },
    },
    async (request, reply) => {
      // Ids and tokens are taken out, so `form` holds just the wizard's answers; the provider ids
      // reach the registration through `identities` alone, after they were confirmed.
      const { google_id, facebook_id, google_id_token, facebook_access_token, device_token, ...form } =
        request.body;
      if (!google_id && !facebook_id) {
        return reply.code(400).send({ success: false, message: 'google_id or facebook_id is missing.' });
      }
      // One or two entries, since a request may bring both accounts. They are checked one after
      // the other, Google first, and the first failure ends the request: a confirmed Google token
      // with a refused Facebook token gives a 401 and nobody is registered.
      const identities: ProviderIdentity[] = [];
      for (const [provider, id, token] of [
        ['google', google_id, google_id_token],
        ['facebook', facebook_id, facebook_access_token],
      ] as const) {
        // Skips a provider with no id, even when a token for it was sent.
        if (!id) continue;
        const checked = await check(provider, token, id);
        if (!checked.ok) return reply.code(checked.status).send({ success: false, message: checked.message });
        identities.push(checked.identity);
      }
      const result = await registerWithProviders(services, form, identities, device_token);
      // A refused registration is a 200 with a message, unlike the failed token checks above,
      // which answer with a 4xx.
      if (!result.ok) return { success: false, message: result.message };
      return sessionReply(reply, result.member, result.token);
    },
  );
};
