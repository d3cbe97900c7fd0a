/*
 * Builds the moderators' console as HTML pages in two parts. The sign-in routes stand outside and
 * use a short-lived form token in a cookie; the other routes live in an inner scope whose hook
 * loads the session and checks the form token before a handler runs. Handlers read the acting
 * moderator with me(), pass actions to moderation(), and finish in after(), which redirects on
 * success and shows the member's page again on refusal. Lists fetch one row more than they show,
 * to learn whether another page follows.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import cookie from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { hashToken } from '../auth/tokens';
import { TAGS, tagged } from '../docs/route-tags';
import { describedAsNeeding, MODERATOR_SESSION_COOKIE, MODERATOR_SESSION_SCHEME } from '../http/route-access';
import { consoleReplies, type ConsoleUser } from '../moderation/console-layout';
import {
  logPage,
  memberPage,
  membersPage,
  parseQueueKey,
  queuePage,
  refusalPage,
  signInPage,
} from '../moderation/console-pages';
import { Csrf, form, IdParam, page, Reason } from '../moderation/console-schemas';
import { memberView } from '../moderation/member-view';
import { moderation, SUSPENSIONS, type Moderated, type SuspensionLength } from '../moderation/moderate';
import { signInModerator } from '../moderation/moderator-sign-in';
import type { ModeratorSession } from '../repo/moderators';
import type { Services } from '../services';
import { verificationPanel } from '../moderation/verification-pages';
import { verificationConsoleRoutes } from './moderation-verifications';

const SESSION_COOKIE = MODERATOR_SESSION_COOKIE;
// the sign-in form's own token, before there is a session
const SIGN_IN_COOKIE = 'torvane_moderation_signin';
/**
 * Rows to a page in the queue, the member search and the log. Queries ask for 26, and the extra
 * row is never shown.
 */
const PAGE = 25;

/**
 * Lets TypeScript know the property that decorateRequest adds below. It is null until the session
 * hook of the inner scope has run, and stays null on the sign-in routes.
 */
declare module 'fastify' {
  interface FastifyRequest {
    moderator: ModeratorSession | null;
  }
}

/**
 * Compares two tokens without letting the time taken show how many leading bytes agree. A missing
 * token never matches.
 */
const sameText = (a: string | undefined, b: string): boolean => {
  if (a === undefined) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // Lengths are compared first because timingSafeEqual throws when they differ. They are counted
  // in bytes, not characters: "é" is one character but two bytes.
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Keyed by the short code that a finished action puts in the `done` parameter of its redirect, so
 * the sentence itself never travels in the address. A new action needs an entry here, or its page
 * opens without a confirmation. 'removed' serves both profile pictures and gallery media.
 */
const DONE: Record<string, string> = {
  dismissed: 'The reports were dismissed.',
  warned: 'The warning is in the member’s notifications.',
  removed: 'Removed and deleted from disk.',
  suspended: 'The member is suspended, signed out everywhere and hidden from everyone.',
  undone: 'The action was undone.',
  revoked: 'The Verified badge was revoked; the member was told.',
};

/**
 * The moderators' console: server-made pages with forms, a session cookie (HttpOnly, SameSite=Strict,
 * Secure over https) that ends after a while without a request, and a token in every form.
 */
export const moderationRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { repos, config } = services;
  // Browsers do not send a Secure cookie back over plain http, so a console on an http address
  // could not keep its session with the flag set.
  const secure = config.publicUrl.startsWith('https:');
  // Used for setting and clearing alike: a browser drops a cookie only when the path matches the
  // one it was set with. The path and the redirects below are written out in full, so the plugin
  // has to be mounted at /moderation.
  const cookieOptions = { httpOnly: true, sameSite: 'strict', secure, path: '/moderation' } as const;
  app.addHook('onRoute', tagged(TAGS.moderation));
  await app.register(cookie);
  // Declared up front with null, so each request starts without a moderator and has the property
  // from the beginning.
  app.decorateRequest('moderator', null);
  consoleReplies(app);

  // What a page needs of the session: the name to show and the token to put in its forms.
  const userOf = (s: ModeratorSession): ConsoleUser => ({ name: s.name, csrf: s.csrfToken });

  app.get(
    '/sign-in',
    {
      schema: {
        ...page,
        summary: 'The sign-in form of the console',
        description: 'The moderators’ sign-in form: address, password and authenticator code.',
      },
    },
    async (_request, reply) => {
      // 24 random bytes give 48 hex characters. The same value goes into the cookie and the form,
      // and the POST accepts only a pair that matches, so no state is kept on the server before
      // sign-in.
      const csrf = randomBytes(24).toString('hex');
      return reply.setCookie(SIGN_IN_COOKIE, csrf, cookieOptions).html(signInPage(csrf));
    },
  );

  app.post(
    '/sign-in',
    {
      schema: {
        ...page,
        summary: 'Sign a moderator in',
        description:
          'Signs a moderator in with password and TOTP code; failures are limited per address and client, and an address tried from many clients is answered more slowly.',
        body: Type.Object({
          csrf: Csrf,
          email: Type.String({ maxLength: 320 }),
          password: Type.String({ maxLength: 1024 }),
          code: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (request, reply) => {
      const expected = request.cookies[SIGN_IN_COOKIE];
      // A browser that never opened the form, or whose cookie is gone, has nothing to compare with
      // and is refused before the password is looked at.
      if (!expected || !sameText(request.body.csrf, expected))
        return reply
          .code(403)
          .html(refusalPage('Form expired', 'Please open the sign-in page again and sign in.'));
      const { email, password, code } = request.body;
      // The caller's address goes along with the credentials because failures are counted by
      // client as well as by e-mail address.
      const result = await signInModerator(services, { email, password, code, caller: request.ip });
      const fresh = randomBytes(24).toString('hex');
      // A failed attempt gets a new token in both cookie and form; changing only one of them would
      // make the next attempt fail as expired.
      if (!result.ok)
        return reply
          .code(401)
          .setCookie(SIGN_IN_COOKIE, fresh, cookieOptions)
          .html(signInPage(fresh, result.message));
      // The form token has done its work and gives way to the session cookie. Status 303 makes the
      // browser fetch the console with GET, so a reload doesn't send the password again.
      return reply
        .clearCookie(SIGN_IN_COOKIE, cookieOptions)
        .setCookie(SESSION_COOKIE, result.token, cookieOptions)
        .redirect('/moderation', 303);
    },
  );

  // everything else needs a live session, and a form its session's token
  await app.register(async (scope) => {
    // Hooks added here hold for this scope and the plugins registered in it, not for the sign-in
    // routes outside, which must stay reachable without a session. withTypeProvider changes only
    // the types.
    const guarded = scope.withTypeProvider<TypeBoxTypeProvider>();
    // the API document names the session on every route of the scope, from where it is guarded
    guarded.addHook('onRoute', describedAsNeeding(MODERATOR_SESSION_SCHEME));
    // before validation: a request without a live session learns nothing of the forms
    guarded.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = request.cookies[SESSION_COOKIE];
      // The cookie holds the token itself, while sessions are looked up by its hash. The idle time
      // is passed in so that a session unused for longer is not returned.
      const session = token
        ? await repos.moderators.session(hashToken(token), config.moderation.idleMs)
        : undefined;
      if (!session) {
        // A page can simply be asked for again after sign-in, so it redirects. A form can't be
        // carried through the sign-in, so it gets a 403 that says it was not carried out.
        if (request.method === 'GET') return reply.redirect('/moderation/sign-in', 303);
        return reply
          .code(403)
          .clearCookie(SESSION_COOKIE, cookieOptions)
          .html(refusalPage('Signed out', 'Your session has ended. Please sign in again.'));
      }
      // Set before the token check, but a request that fails the check is answered in this hook
      // and reaches no handler.
      request.moderator = session;
      if (request.method === 'POST') {
        // The body is parsed by now but not yet validated against the route's schema, hence the
        // cast and the optional chaining; a POST without a body gives undefined, which sameText
        // refuses.
        const sent = (request.body as { csrf?: string } | undefined)?.csrf;
        // Only POST is checked, so a route that changes anything must be a POST and its form must
        // carry the session's `csrf`.
        if (!sameText(sent, session.csrfToken))
          return reply
            .code(403)
            .html(
              refusalPage(
                'Form expired',
                'This form has no valid token. Please reload the page and try again.',
                userOf(session),
              ),
            );
      }
      // Pages here show reports and member details, so no cache should keep a copy, such as for
      // the back button after signing out.
      reply.header('cache-control', 'no-store');
    });

    // Gives handlers a session that is not null. It throws when a route was added outside the
    // scope, so an action can't run without a known moderator.
    const me = (request: FastifyRequest): ModeratorSession => {
      if (!request.moderator) throw new Error('console route without its session hook');
      return request.moderator;
    };

    guarded.get(
      '/',
      {
        schema: {
          ...page,
          summary: 'The queue of reported members',
          description:
            'The queue of reported members: urgent first, then most reported, then oldest; keyset pages.',
          querystring: Type.Object({ after: Type.Optional(Type.String({ maxLength: 80 })) }),
        },
      },
      async (request, reply) => {
        // Null stands for the first page, and queuePage is told so by its last argument. In this
        // handler the name hides the after() function declared further down.
        const after = parseQueueKey(request.query.after);
        const entries = await repos.reportQueue.page(after, PAGE + 1);
        const shown = entries.slice(0, PAGE);
        const ids = shown.map((q) => q.member_id);
        // Both lookups take all the ids of the page at once, so a page costs two more queries, not
        // two for each member.
        const [issues, blocks] = await Promise.all([
          repos.reportQueue.openIssues(ids),
          repos.reportQueue.blocksAgainst(ids),
        ]);
        const last = shown.at(-1);
        // The key repeats the order of the queue: urgent, number of open reports, age, then the id
        // to part members equal in the rest. It is taken from the 25th row and not the 26th, which
        // thereby opens the next page. With 25 rows or fewer there is no key.
        const next =
          entries.length > PAGE && last
            ? {
                urgent: last.urgent,
                openReports: last.open_reports,
                firstAt: last.first_at,
                memberId: last.member_id,
              }
            : null;
        return reply.html(queuePage(userOf(me(request)), shown, issues, blocks, next, after === null));
      },
    );

    guarded.get(
      '/members',
      {
        schema: {
          ...page,
          summary: 'Find members',
          description:
            'Finds members by id, the start of an e-mail address or a first name; keyset pages by id.',
          querystring: Type.Object({
            q: Type.Optional(Type.String({ maxLength: 200 })),
            after: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
          }),
        },
      },
      async (request, reply) => {
        const q = (request.query.q ?? '').trim();
        // Blank input does not search, so opening the page shows the form alone and not the whole
        // membership. Without `after` the search starts from id 0, below the smallest id.
        const found = q ? await repos.memberReview.search(q, request.query.after ?? 0, PAGE + 1) : [];
        const shown = found.slice(0, PAGE);
        // 26 rows found means more follow, and the id of the 25th becomes the next `after`; 25 or
        // fewer give null.
        const next = found.length > PAGE ? (shown.at(-1)?.id ?? null) : null;
        return reply.html(membersPage(userOf(me(request)), q, shown, next));
      },
    );

    // Draws a member's page for two callers: the review route with status 200, and after() with
    // 400 and the refusal in `message`. A member who does not exist gives 404 whatever status was
    // asked for.
    async function showMember(
      request: FastifyRequest,
      reply: FastifyReply,
      id: number,
      message: { ok?: string; error?: string },
      status = 200,
    ) {
      const user = userOf(me(request));
      const member = await repos.memberReview.member(id);
      if (!member)
        return reply
          .code(404)
          .html(refusalPage('No such member', `There is no member with the id ${id}.`, user));
      // The seven reads do not depend on each other and run together once the member is known to
      // exist. Results are matched to names by position, so the two lists must stay in step; if
      // one read fails, the whole page fails.
      const [counts, reports, images, videos, actions, verification, requests] = await Promise.all([
        repos.memberReview.counts(id),
        repos.memberReview.reports(id),
        repos.media.list(id, 'image'),
        repos.media.list(id, 'video'),
        repos.moderationActions.forMember(id),
        repos.verification.state(id),
        repos.verification.history(id),
      ]);
      const view = memberView(member);
      // A deleted member gets no verification panel, so its forms are not offered for an account
      // that is gone.
      const panels = view.deleted ? '' : verificationPanel(user, id, verification, requests);
      return reply
        .code(status)
        .html(memberPage(user, view, counts, reports, [...images, ...videos], actions, message, panels));
    }

    guarded.get(
      '/members/:id',
      {
        schema: {
          ...page,
          summary: 'Review one member',
          description:
            'One member for review: profile, pictures, gallery, reports, counts and the actions taken.',
          params: IdParam,
          querystring: Type.Object({ done: Type.Optional(Type.String({ maxLength: 20 })) }),
        },
      },
      async (request, reply) => {
        const done = request.query.done ? DONE[request.query.done] : undefined;
        // Without a confirmation the message is an empty object, and the page shows neither
        // success nor error.
        return showMember(request, reply, request.params.id, done ? { ok: done } : {});
      },
    );

    // an action's outcome: back to the member's page, or the page again with the refusal
    async function after(
      request: FastifyRequest,
      reply: FastifyReply,
      memberId: number,
      done: Moderated,
      code: string,
    ) {
      // Redirecting with 303 means that reloading the member's page does not repeat the action.
      if (done.ok) return reply.redirect(`/moderation/members/${memberId}?done=${code}`, 303);
      // No redirect here: the refusal's text is drawn straight into the page, and the address
      // never carries it.
      return showMember(request, reply, memberId, { error: done.message }, 400);
    }

    guarded.post(
      '/members/:id/dismiss',
      {
        schema: {
          ...form,
          summary: 'Dismiss the reports about a member',
          description: 'Dismisses the open reports about a member, with the reason.',
          params: IdParam,
          body: Type.Object({ csrf: Csrf, reason: Reason }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        // The moderator's id comes from the session, not from the form, so the log names who
        // really acted. The other actions below do the same.
        const done = await moderation(services, me(request).moderatorId).dismiss(id, request.body.reason);
        return after(request, reply, id, done, 'dismissed');
      },
    );

    guarded.post(
      '/members/:id/warn',
      {
        schema: {
          ...form,
          summary: 'Warn a member',
          description:
            'Warns a member: a notice in their notification list, with the reason kept in the log.',
          params: IdParam,
          body: Type.Object({ csrf: Csrf, reason: Reason, message: Type.String({ maxLength: 2000 }) }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        const { reason, message } = request.body;
        // `reason` is kept for the log, `message` is the separate text of the warning; swapping
        // the two strings would compile and show the member the moderators' note.
        const done = await moderation(services, me(request).moderatorId).warn(id, reason, message);
        return after(request, reply, id, done, 'warned');
      },
    );

    guarded.post(
      '/members/:id/suspend',
      {
        schema: {
          ...form,
          summary: 'Suspend a member',
          description:
            'Suspends a member for a time or for good: signed out, chat ended, hidden from everyone.',
          params: IdParam,
          body: Type.Object({
            csrf: Csrf,
            reason: Reason,
            length: Type.Union(Object.keys(SUSPENSIONS).map((k) => Type.Literal(k))),
          }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        // The schema builds its literals from the keys of SUSPENSIONS, so only those keys get this
        // far. Object.keys loses their exact type, and the cast restores it; a length added to
        // SUSPENSIONS is accepted without a change here.
        const length = request.body.length as SuspensionLength;
        const done = await moderation(services, me(request).moderatorId).suspend(
          id,
          length,
          request.body.reason,
        );
        return after(request, reply, id, done, 'suspended');
      },
    );

    guarded.post(
      '/members/:id/remove-picture',
      {
        schema: {
          ...form,
          summary: 'Remove a profile picture',
          description: "Removes a member's profile picture and deletes its file from disk.",
          params: IdParam,
          body: Type.Object({ csrf: Csrf, reason: Reason }),
        },
      },
      async (request, reply) => {
        const { id } = request.params;
        // The picture belongs to the profile and has no id of its own, so the member's id is
        // enough; gallery items go through removeMedia below.
        const done = await moderation(services, me(request).moderatorId).removePicture(
          id,
          request.body.reason,
        );
        return after(request, reply, id, done, 'removed');
      },
    );

    guarded.post(
      '/members/:id/media/:mediaId/remove',
      {
        schema: {
          ...form,
          summary: 'Remove a photo or video',
          description: "Removes one photo or video of a member's gallery and deletes its files from disk.",
          params: Type.Object({
            id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
            mediaId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
          }),
          body: Type.Object({ csrf: Csrf, reason: Reason }),
        },
      },
      async (request, reply) => {
        const { id, mediaId } = request.params;
        // Both ids are passed on, so the item is named together with the member whose gallery it
        // is in, and the same member's page is shown afterwards.
        const done = await moderation(services, me(request).moderatorId).removeMedia(
          id,
          mediaId,
          request.body.reason,
        );
        return after(request, reply, id, done, 'removed');
      },
    );

    guarded.post(
      '/actions/:id/reverse',
      {
        schema: {
          ...form,
          summary: 'Undo an action',
          description:
            'Undoes an action: reopens the reports it closed, withdraws its warning, lifts its suspension.',
          params: IdParam,
          body: Type.Object({ csrf: Csrf, reason: Reason }),
        },
      },
      async (request, reply) => {
        // The id in this address is an action's, not a member's.
        const done = await moderation(services, me(request).moderatorId).reverse(
          request.params.id,
          request.body.reason,
        );
        // after() can't be used, since only the result tells which member the action was about.
        if (done.ok) return reply.redirect(`/moderation/members/${done.memberId}?done=undone`, 303);
        // A refusal brings no member to return to, so the newest 25 actions are shown with the
        // error. No extra row is fetched, and the page gets null for its next key.
        const actions = await repos.moderationActions.page(null, PAGE);
        return reply.code(400).html(logPage(userOf(me(request)), actions, null, { error: done.message }));
      },
    );

    guarded.get(
      '/log',
      {
        schema: {
          ...page,
          summary: 'The moderation log',
          description: 'Every moderation action, newest first, with who did it and why; keyset pages by id.',
          querystring: Type.Object({
            before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
          }),
        },
      },
      async (request, reply) => {
        // Null starts at the newest action; otherwise the page continues below the id given.
        const actions = await repos.moderationActions.page(request.query.before ?? null, PAGE + 1);
        const shown = actions.slice(0, PAGE);
        // With actions 100 down to 75 fetched, 100 to 76 are shown and 76 becomes the next
        // `before`.
        const next = actions.length > PAGE ? (shown.at(-1)?.id ?? null) : null;
        return reply.html(logPage(userOf(me(request)), shown, next, {}));
      },
    );

    // Registered inside the scope and after its hooks, so the verification routes need the same
    // session and form token as the rest.
    await guarded.register(verificationConsoleRoutes, { services });

    guarded.post(
      '/sign-out',
      {
        schema: {
          ...form,
          summary: 'Sign out of the console',
          description: 'Ends the console session.',
          body: Type.Object({ csrf: Csrf }),
        },
      },
      async (request, reply) => {
        // The session is ended on the server first, so a copy of the cookie is of no use
        // afterwards. If that fails, the error leaves the cookie in place and the moderator can
        // try again.
        await repos.moderators.endSession(me(request).tokenHash);
        return reply.clearCookie(SESSION_COOKIE, cookieOptions).redirect('/moderation/sign-in', 303);
      },
    );
  });
};
