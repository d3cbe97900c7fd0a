/*
 * Opens and ends chat sessions. Opening goes through checks whose order matters: the application's
 * credentials, then the user's password, then the lock, then whether the identity yields a session
 * key. Only then is a token made, and the identity is checked once more before the token is handed
 * out. Ending relies on the session check that the route's config asks for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EndedReply, ErrorReply, SESSION_IDLE_SECONDS, SessionBody, SessionReply } from '../../protocol/rest';
import { isChatPassword } from '../../protocol/chat-password';
import type { ChatContext } from '../context';
import { ChatRefusal, identityUnavailable } from '../errors';
import { sessionKey } from '../identity/identities';
import { isLocked } from '../repo/users';
import { sessionOf } from '../route-access';
import { sameSecret } from '../../../../common/tokens';
import { normaliseEmail } from '../../protocol/email-address';

const refusals = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 503: ErrorReply };
const wrongCredentials = (): ChatRefusal =>
  new ChatRefusal(401, 'invalid_credentials', 'Wrong login or password.');

export const sessionRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  // An application session without login and password; a user session with both.
  app.post(
    '/session',
    {
      schema: {
        summary: 'Open a chat session',
        description:
          "With the app's id, key and secret only: an application session, which may create chat users. With a chat user's login and chat password too: that user's session, for a member whose address is verified. Answers its token.",
        body: SessionBody,
        response: { 201: SessionReply, ...refusals },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const appKnown =
        body.application_id === ctx.app.id &&
        sameSecret(body.auth_key, ctx.app.key) &&
        sameSecret(body.auth_secret, ctx.app.secret);
      if (!appKnown)
        throw new ChatRefusal(401, 'unknown_application', 'Unknown application id, key or secret.');
      // True when exactly one of the two is given; both or neither pass.
      if ((body.login === undefined) !== (body.password === undefined)) {
        throw new ChatRefusal(400, 'bad_request', 'A user session needs both login and password.');
      }
      // Only a body with neither gets here. Testing both also tells the compiler that they are
      // strings below.
      if (body.login === undefined || body.password === undefined) {
        const token = await ctx.auth.open(null);
        return reply.status(201).send({ token, user_id: null, idle_timeout: SESSION_IDLE_SECONDS });
      }

      const login = normaliseEmail(body.login);
      // the app's server is asked for unknown logins too, so the reply time does not tell them apart
      const [user, identity] = await Promise.all([
        ctx.users.findByLogin(login),
        ctx.identities.of(login).catch(() => {
          throw identityUnavailable();
        }),
      ]);
      // Checked even when there is no identity; the next line refuses that case whatever the
      // result.
      const passwordOk = isChatPassword(ctx.secret, login, identity?.chat_key ?? '', body.password);
      // One refusal covers an unknown user, a missing identity and a wrong password, so the answer
      // does not tell which it was.
      if (!user || !identity || !passwordOk) throw wrongCredentials();
      // Stands after the password check, so only someone who knows the password learns of the
      // suspension.
      if (isLocked(user, ctx.now())) throw new ChatRefusal(403, 'user_locked', 'This account is suspended.');
      await ctx.identities.settle(user, identity);
      // Taken from the identity the password was checked against, for the comparison after the
      // token is opened.
      const key = sessionKey(identity);
      if (key === null)
        throw new ChatRefusal(403, 'unverified', 'Please verify your email address before you use chat.');
      const token = await ctx.auth.open(user.id);
      // a new password or a suspension that came in meanwhile ends this session too
      if (!(await ctx.identities.stillCurrent(user.id, key))) {
        // A password changed after the identity was read may have ended the older sessions before
        // this one existed, so it has to be ended here.
        await ctx.auth.endToken(token);
        throw wrongCredentials();
      }
      return reply.status(201).send({ token, user_id: user.id, idle_timeout: SESSION_IDLE_SECONDS });
    },
  );

  app.delete(
    '/session',
    {
      config: { chatSession: 'any' },
      schema: {
        summary: 'End the chat session',
        description: 'The token of the session ends at once.',
        response: { 200: EndedReply, 401: ErrorReply },
      },
    },
    async (request) => {
      // The 'any' in the config lets an application session end itself too.
      await ctx.auth.end(sessionOf(request));
      return { ended: true };
    },
  );
};
