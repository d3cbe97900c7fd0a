/*
 * Shows one member for review and carries out the moderation actions posted from that page. Each
 * POST handler passes the signed-in moderator's id to the moderation service and hands the outcome
 * to one shared step, which redirects on success or draws the page again with the refusal. The
 * guard has compared the form's token before a handler runs, so none of them looks at csrf. The
 * redirect carries only a short code, which the GET route turns into a sentence.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { memberPage, refusalPage } from '../../moderation/console-pages';
import { Csrf, form, IdParam, page, Reason } from '../../moderation/console-schemas';
import { memberView } from '../../moderation/member-view';
import { moderation, SUSPENSIONS, type Moderated, type SuspensionLength } from '../../moderation/moderate';
import { verificationPanel } from '../../moderation/verification-pages';
import type { Services } from '../../services';
import { consoleUser, moderatorOf } from './console-session';

/**
 * Keys are the codes put in the done query after a redirect, so a new action needs its entry here
 * or its success shows no message. The key undone is sent by the log's reverse route, not from
 * this file.
 */
const DONE: Record<string, string> = {
  dismissed: 'The reports were dismissed.',
  warned: 'The warning is in the member’s notifications.',
  removed: 'Removed and deleted from disk.',
  suspended: 'The member is suspended, signed out everywhere and hidden from everyone.',
  undone: 'The action was undone.',
  revoked: 'The Verified badge was revoked; the member was told.',
};

/** One member's page and the actions taken from it. */
export const memberRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { repos } = services;

  // Draws the member's page for both the plain GET and a refused action, which differ only in
  // message and status. Everything is read anew on each call, so a refusal is shown beside the
  // member's present state and not what the form was drawn from.
  async function showMember(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    message: { ok?: string; error?: string },
    status = 200,
  ) {
    const user = consoleUser(request);
    const member = await repos.memberReview.member(id);
    // An id without a member ends here with a 404, whatever status was asked for, and before the
    // seven reads below are started.
    if (!member)
      return reply
        .code(404)
        .html(refusalPage('No such member', `There is no member with the id ${id}.`, user));
    // The reads do not depend on each other, so they run side by side. If one rejects, the whole
    // call rejects and no half-filled page is sent. The results are taken by position, so the
    // names and the calls must stay in the same order.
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
    // A deleted member still gets a page, but with an empty string in place of the verification
    // panel.
    const panels = view.deleted ? '' : verificationPanel(user, id, verification, requests);
    return reply
      .code(status)
      .html(memberPage(user, view, counts, reports, [...images, ...videos], actions, message, panels));
  }

  app.get(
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
      // With ?done=warned the page opens with the sentence about the member's notifications;
      // without the query the message object stays empty.
      const done = request.query.done ? DONE[request.query.done] : undefined;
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
    // The code should be a key of DONE, since the GET route looks it up there. The 303 turns the
    // POST into a GET, so reloading the page does not repeat the action. A refusal is answered in
    // place with 400, because its text comes from the service and has no code.
    if (done.ok) return reply.redirect(`/moderation/members/${memberId}?done=${code}`, 303);
    return showMember(request, reply, memberId, { error: done.message }, 400);
  }

  app.post(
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
      // The service decides whether the action goes through, and a refusal comes back as a value
      // with ok false, not as an exception, so the result always goes on to the shared step.
      const done = await moderation(services, moderatorOf(request).moderatorId).dismiss(
        id,
        request.body.reason,
      );
      return after(request, reply, id, done, 'dismissed');
    },
  );

  app.post(
    '/members/:id/warn',
    {
      schema: {
        ...form,
        summary: 'Warn a member',
        description: 'Warns a member: a notice in their notification list, with the reason kept in the log.',
        params: IdParam,
        body: Type.Object({ csrf: Csrf, reason: Reason, message: Type.String({ maxLength: 2000 }) }),
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { reason, message } = request.body;
      const done = await moderation(services, moderatorOf(request).moderatorId).warn(id, reason, message);
      return after(request, reply, id, done, 'warned');
    },
  );

  app.post(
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
      // Object.keys gives plain strings, so the schema's type is wider than SuspensionLength. The
      // cast is sound because validation has let through only the keys of SUSPENSIONS, and it
      // holds as long as the schema is built from that same object.
      const length = request.body.length as SuspensionLength;
      const done = await moderation(services, moderatorOf(request).moderatorId).suspend(
        id,
        length,
        request.body.reason,
      );
      return after(request, reply, id, done, 'suspended');
    },
  );

  app.post(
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
      const done = await moderation(services, moderatorOf(request).moderatorId).removePicture(
        id,
        request.body.reason,
      );
      return after(request, reply, id, done, 'removed');
    },
  );

  app.post(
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
      // Both ids go to the service, the gallery's owner first and then the item; they are both
      // plain numbers, so the compiler would not notice them swapped. The owner's id is also the
      // page to return to.
      const done = await moderation(services, moderatorOf(request).moderatorId).removeMedia(
        id,
        mediaId,
        request.body.reason,
      );
      return after(request, reply, id, done, 'removed');
    },
  );
};
