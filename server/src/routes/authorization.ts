/*
 * Serves what a client needs before it holds an access token: sign-in, registration, the password
 * reset, the place lists of the wizard and the recording of a new chat user. No handler here reads
 * a signed-in member, so each works from its query, path or body alone. Expected refusals come
 * back as 200 with success false and a message, while going over a rate limit is a 429. Replies
 * that carry a token or a chat password are marked through noStore before they are returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { addressHeld, heldMessage } from '../auth/address-held';
import { requestPasswordReset } from '../auth/password-reset';
import { registerMember } from '../auth/registration';
import { INVALID_EMAIL, isRegistrableEmail } from '../auth/registration-rules';
import { signIn } from '../auth/sign-in';
import { clientKey } from '../auth/client-address';
import { ADDRESS_LOOKUPS, registerRateLimits } from '../http/rate-limit';
import { noStore } from '../http/no-store';
import { COUNTRIES, citiesOf } from '../places/countries';
import { US_STATES } from '../places/us-states';
import { storedId } from '../repo/ids';
import { normaliseEmail } from '../repo/members';
import type { Services } from '../services';
import {
  EmailText,
  IdOf,
  LoginReply,
  Outcome,
  PasswordText,
  PlaceList,
  RegisterBody,
  RegisterReply,
} from './schemas';
import { TAGS, tagged } from '../docs/route-tags';

/**
 * One constant for every refusal of the chat user route, so the replies cannot drift apart and
 * begin to tell the cases from each other.
 */
const CHAT_USER_REFUSED = { success: false, message: 'This chat user could not be recorded.' };

/**
 * The device token has three states: left out, null and a string. The handler passes each on
 * unchanged, so signIn can tell a phone without a registration from a client that said nothing.
 */
const LoginBody = Type.Object({
  email: Type.With(EmailText, { description: "The member's e-mail address" }),
  password: PasswordText,
  device_token: Type.Optional(
    Type.Union([Type.Null(), Type.String({ maxLength: 4096 })], {
      description: "The phone's push registration; null when it has none",
    }),
  ),
});

export const authorizationRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // The tag hook and the awaited limiter both come before the first route, because onRoute hooks
  // see just the routes added after them.
  app.addHook('onRoute', tagged(TAGS.signIn));
  // in this scope only: no other route pays for the limiter
  await registerRateLimits(app, services.repos.rateLimits, services.clock);
  // Shorthand for the chat user route at the end; the other handlers pass the services on whole.
  const { repos } = services;

  // The address goes to signIn as the member typed it, within what the schema admits. The reply
  // then gives the address from the result, which is the one a client should keep.
  app.post(
    '/api/login',
    {
      schema: {
        summary: 'Sign in with e-mail and password',
        description:
          "Answers the member's access token, id, address and chat password. A wrong password, or an address not yet verified, is refused with `success: false`. `device_token` registers the phone for push notices.",
        body: LoginBody,
        response: { 200: LoginReply },
      },
    },
    async (request, reply) => {
      // Left out of the body, device_token is undefined here, not null.
      const { email, password, device_token } = request.body;
      // The client key is derived from the request's IP address and goes along with the
      // credentials, so signIn knows which client is trying as well as for which address.
      const result = await signIn(services, {
        email,
        password,
        deviceToken: device_token,
        client: clientKey(request.ip),
      });
      // A refusal leaves before noStore, as its message holds no secret.
      if (!result.ok) return { success: false, message: result.message };
      // The reply below holds the access token and the chat password, which no cache may keep.
      noStore(reply);
      // These names are the wire format declared by LoginReply; renaming one breaks the clients
      // that read it.
      return {
        success: true,
        token: result.token,
        userid: result.memberId,
        email: result.email,
        quickblox_pass: result.chatPassword,
      };
    },
  );

  // the registration wizard asks whether an address can open a new account
  app.get(
    '/api/verify-email',
    {
      config: { rateLimit: ADDRESS_LOOKUPS },
      schema: {
        summary: 'Ask whether an address can open an account',
        description:
          'The registration wizard asks before its first step: `success: false`, with the reason, for an address that is malformed or already taken. Thirty calls in 15 minutes per client, together with `register`; then 429.',
        querystring: Type.Object({
          email: Type.With(EmailText, { description: 'The address to open an account with' }),
        }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // Normalised once at the top, so the rule check and the lookup judge the same spelling.
      const email = normaliseEmail(request.query.email);
      // the same rule as registration: an address this answers yes to can be registered
      if (!isRegistrableEmail(email)) return { success: false, message: INVALID_EMAIL };
      // Comes after the format check, so a malformed address costs no lookup. An empty result
      // means the address is free; otherwise the hold tells heldMessage which reason to give.
      const hold = await addressHeld(services, email);
      if (hold) return { success: false, message: heldMessage(hold) };
      return { success: true };
    },
  );

  // the member signs in once the mailed link has verified the address, so no token here
  // its "already registered" answers whether an address has an account, as verify-email does
  app.post(
    '/api/register',
    {
      config: { rateLimit: ADDRESS_LOOKUPS },
      schema: {
        summary: 'Register a new member',
        description:
          'Keeps the member unverified and mails a link that verifies the address; the member signs in once it is followed. Answers the new id and the chat password. Counted with `verify-email`: thirty calls in 15 minutes per client; then 429.',
        body: RegisterBody,
        response: { 200: RegisterReply },
      },
    },
    async (request, reply) => {
      // The body goes over as validated by the schema; the further rules and the creation of the
      // member are left to registerMember, whose refusal message is passed on as it is.
      const result = await registerMember(services, request.body);
      if (!result.ok) return { success: false, message: result.message };
      // This reply has no access token, but it does hold the chat password, so it must not be
      // cached either.
      noStore(reply);
      return { success: true, userid: result.memberId, quickblox_pass: result.chatPassword };
    },
  );

  // the same answer for any address, so the reply does not tell who is a member
  app.post(
    '/api/forgot-pass',
    {
      schema: {
        summary: 'Ask for a password-reset link',
        description:
          'Mails a single-use, time-limited link to the address when a member has it. The answer is the same whether or not one does.',
        body: Type.Object({ email: Type.With(EmailText, { description: 'The address of the account' }) }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // Nothing is awaited or read from this call, so its outcome cannot shape the reply. Awaiting
      // it could make the answer slower for an address that has a member, and so tell the two
      // apart.
      requestPasswordReset(services, request.body.email);
      return { success: true };
    },
  );

  // The spread gives each reply an array of its own, so the shared constant is not handed out.
  app.get(
    '/api/countries',
    {
      schema: {
        summary: 'The countries members live in',
        description: 'A bare list of names, without the envelope.',
        response: { 200: PlaceList },
      },
    },
    async () => [...COUNTRIES],
  );

  // Takes no country, unlike the route below: the list is the same for every caller.
  app.get(
    '/api/states_provinces/',
    {
      schema: {
        summary: 'The US states',
        description:
          'The states and the District of Columbia by name: the cities of the registration wizard and the profile editor. A bare list, without the envelope.',
        response: { 200: PlaceList },
      },
    },
    async () => [...US_STATES],
  );

  // The country is trimmed and upper-cased before the lookup, so " usa " and "USA" find the same
  // list. The limit of 100 characters is checked earlier, on the text before trimming.
  app.get(
    '/api/cities/:country',
    {
      schema: {
        summary: 'The places of a country',
        description: 'A bare list of names, without the envelope; empty for a country not known.',
        params: Type.Object({ country: Type.String({ maxLength: 100, description: 'The country, as USA' }) }),
        response: { 200: PlaceList },
      },
    },
    async (request) => [...citiesOf(request.params.country.trim().toUpperCase())],
  );

  // recorded only when the chat service confirms that this chat user's login is the member's
  // address; every refusal answers alike, and both are looked up whatever the outcome, so the
  // reply tells an outsider nothing of which chat user or member exists
  app.post(
    '/api/update-quickblox-userid',
    {
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
      schema: {
        summary: "Record the member's chat user",
        description:
          "Registration tells the server which chat user it made for the member. Kept only when the chat service confirms that the chat user's login is the member's address; every refusal is answered alike. Ten calls a minute per client.",
        body: Type.Object({
          quickblox_userid: IdOf("The member's new chat user id"),
          _user: IdOf("The member's id"),
        }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // Both ids come from the body, since the member cannot sign in yet. They are claims until
      // the comparison below has passed. A member id that storedId does not accept becomes null.
      const chatUserId = Number(request.body.quickblox_userid);
      const memberId = storedId(request.body._user);
      // The two lookups run side by side. A failing chat service is logged and turned into null,
      // which ends as the common refusal below; without the catch it would reject the whole
      // Promise.all and answer with an error that looks different.
      const [member, login] = await Promise.all([
        memberId === null ? undefined : repos.members.byId(memberId),
        services.chatDirectory.loginOf(chatUserId).catch((err: unknown) => {
          request.log.warn({ err }, 'chat service did not answer');
          return null;
        }),
      ]);
      // Refused when there is no such member, when the chat service gave no login, or when the
      // login is another address. The null test must precede normaliseEmail, and the login is
      // normalised because the chat service may hold another spelling than the stored address.
      if (!member || login === null || normaliseEmail(login) !== member.email) return CHAT_USER_REFUSED;
      // The one write of this route, reached when the login has matched; the id written to is that
      // of the member found.
      await repos.members.setChatUserId(member.id, chatUserId);
      return { success: true };
    },
  );
};
