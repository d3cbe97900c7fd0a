import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { chatPassword } from '../../../chatservice/src/server/chat-password';
import { requestPasswordReset } from '../auth/password-reset';
import { registerMember } from '../auth/registration';
import { EMAIL_TAKEN, INVALID_EMAIL, isRegistrableEmail } from '../auth/registration-rules';
import { signIn } from '../auth/sign-in';
import { COUNTRIES, citiesOf } from '../places/countries';
import { US_STATES } from '../places/us-states';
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
  app.addHook('onRoute', tagged(TAGS.signIn));
  const { repos, config } = services;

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
    async (request) => {
      const { email, password, device_token } = request.body;
      const result = await signIn(services, { email, password, deviceToken: device_token });
      if (!result.ok) return { success: false, message: result.message };
      return {
        success: true,
        token: result.token,
        userid: result.memberId,
        email: result.email,
        quickblox_pass: chatPassword(config.chatSecret, result.email),
      };
    },
  );

  // the registration wizard asks whether an address can open a new account
  app.get(
    '/api/verify-email',
    {
      schema: {
        summary: 'Ask whether an address can open an account',
        description:
          'The registration wizard asks before its first step: `success: false`, with the reason, for an address that is malformed or already taken.',
        querystring: Type.Object({
          email: Type.With(EmailText, { description: 'The address to open an account with' }),
        }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.query.email);
      // the same rule as registration: an address this answers yes to can be registered
      if (!isRegistrableEmail(email)) return { success: false, message: INVALID_EMAIL };
      if (await repos.members.emailTaken(email)) return { success: false, message: EMAIL_TAKEN };
      return { success: true };
    },
  );

  // the member signs in once the mailed link has verified the address, so no token here
  app.post(
    '/api/register',
    {
      schema: {
        summary: 'Register a new member',
        description:
          'Keeps the member unverified and mails a link that verifies the address; the member signs in once it is followed. Answers the new id and the chat password.',
        body: RegisterBody,
        response: { 200: RegisterReply },
      },
    },
    async (request) => {
      const result = await registerMember(services, request.body);
      if (!result.ok) return { success: false, message: result.message };
      return {
        success: true,
        userid: result.memberId,
        quickblox_pass: chatPassword(config.chatSecret, result.email),
      };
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
      requestPasswordReset(services, request.body.email);
      return { success: true };
    },
  );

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

  // recorded only when the chat service confirms that this chat user's login is the member's address
  app.post(
    '/api/update-quickblox-userid',
    {
      schema: {
        summary: "Record the member's chat user",
        description:
          "Registration tells the server which chat user it made for the member. Kept only when the chat service confirms that the chat user's login is the member's address.",
        body: Type.Object({
          quickblox_userid: IdOf("The member's new chat user id"),
          _user: IdOf("The member's id"),
        }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const chatUserId = Number(request.body.quickblox_userid);
      const member = await repos.members.byId(Number(request.body._user));
      if (!member) return { success: false, message: 'This member was not found.' };
      let login: string | null;
      try {
        login = await services.chatDirectory.loginOf(chatUserId);
      } catch (err) {
        request.log.warn({ err }, 'chat service did not answer');
        return { success: false, message: 'The chat service could not be reached. Please try again later.' };
      }
      if (login === null || normaliseEmail(login) !== member.email) {
        return { success: false, message: 'This chat user does not belong to this member.' };
      }
      await repos.members.setChatUserId(member.id, chatUserId);
      return { success: true };
    },
  );
};
