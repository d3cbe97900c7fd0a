/*
 * Serves the pages on which a moderator looks at waiting selfies and decides on them. The queue
 * page and a failed approval or refusal both end in `showQueue`, so paging and galleries are
 * worked out in one place. The decisions are made by the object `verificationReview` returns; the
 * handlers hand it the id, the reason and the moderator, then choose the answer. A success
 * redirects with a short code in `done`, which the queue page turns into a sentence through
 * `DONE`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refusalPage } from '../../moderation/console-pages';
import { Csrf, form, Html, Id, Moved, page, Reason } from '../../moderation/console-schemas';
import {
  parseVerificationKey,
  VERIFICATIONS_PATH,
  verificationsPage,
} from '../../moderation/verification-pages';
import type { MediaItem } from '../../repo/media';
import type { Services } from '../../services';
import { verificationReview, type Reviewed } from '../../verification/review';
import { consoleUser, moderatorOf } from './console-session';

/**
 * The query asks for one row more than this, so a further page is noticed without counting the
 * whole queue.
 */
const PAGE = 10;

/**
 * The redirect after a decision carries a key of this table and the sentence is looked up here, so
 * the wording stays out of the address. A new code passed to `decided` needs an entry here, or the
 * queue opens without a message.
 */
const DONE: Record<string, string> = {
  approved: 'Approved: the member has the Verified badge, and the selfie was deleted.',
  refused: 'Refused: the member was told why, and the selfie was deleted.',
  revoked: 'The badge was revoked; the member was told.',
};

/**
 * The console's verification queue and its decisions, registered inside the console's signed-in
 * scope, whose hook has checked the session (and a form's token) before any of these runs.
 */
export const verificationConsoleRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { repos } = services;

  // A failed decision calls this with no `after` and status 400, so the moderator lands on the
  // first page with the error, whichever page the form was sent from.
  async function showQueue(
    request: FastifyRequest,
    reply: FastifyReply,
    after: string | undefined,
    message: { ok?: string; error?: string },
    status = 200,
  ) {
    const key = parseVerificationKey(after);
    // With 11 rows found, 10 are shown and a next page is offered; with 10 or fewer, all are shown
    // and `next` stays null.
    const found = await repos.verification.queue(key, PAGE + 1);
    const shown = found.slice(0, PAGE);
    // Filled in parallel, at most ten lists at once. The map is keyed by member id, so the order
    // in which the lists arrive does not matter; if one fails, the whole page fails.
    const galleries = new Map<number, MediaItem[]>();
    await Promise.all(
      shown.map(async (r) => galleries.set(r.member_id, await repos.media.list(r.member_id, 'image'))),
    );
    const last = shown.at(-1);
    // The key is taken from the last row shown, not from the extra row, which would otherwise be
    // skipped on the next page. The id goes along with the time to tell apart rows created at the
    // same moment.
    const next = found.length > PAGE && last ? { createdAt: last.created_at, id: last.id } : null;
    return reply
      .code(status)
      .html(verificationsPage(consoleUser(request), shown, galleries, next, key === null, message));
  }

  app.get(
    '/verifications',
    {
      schema: {
        ...page,
        summary: 'The queue of verification selfies',
        description:
          'Selfies waiting for review, oldest first, each beside the pose asked for, the profile picture and the gallery; keyset pages.',
        querystring: Type.Object({
          after: Type.Optional(Type.String({ maxLength: 40 })),
          done: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (request, reply) => {
      const done = request.query.done ? DONE[request.query.done] : undefined;
      return showQueue(request, reply, request.query.after, done ? { ok: done } : {});
    },
  );

  // The picture goes out with `no-store`, so that a browser keeps no copy of a selfie that a
  // review then deletes, and with `nosniff` and a closed content policy, so that it is handled as
  // an image and not as a page.
  app.get(
    '/verifications/:id/selfie',
    {
      schema: {
        summary: 'A selfie waiting for review',
        description:
          'The picture of a request that waits, to a signed-in moderator only; gone once it is reviewed.',
        params: Type.Object({ id: Id }),
        produces: ['image/jpeg', 'text/html'],
        response: {
          200: { description: 'The picture', type: 'string', contentEncoding: 'binary' },
          303: Moved,
          404: Html,
        },
      },
    },
    async (request, reply) => {
      // Either step can come back empty: the request no longer waits, for example because another
      // moderator decided it while this queue was open, or its file is gone. Both give the same
      // 404 page.
      const name = await repos.verification.pendingSelfie(request.params.id);
      const file = name ? await services.selfies.read(name) : undefined;
      if (!file)
        return reply
          .code(404)
          .html(
            refusalPage('No such selfie', 'This selfie was reviewed or taken back.', consoleUser(request)),
          );
      // a stream: the route's declared reply describes the file for the API document only
      return (reply as FastifyReply)
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('referrer-policy', 'no-referrer')
        .send(file);
    },
  );

  // a decision: on to the queue with what was done, or the queue again with why not
  const decided = (request: FastifyRequest, reply: FastifyReply, done: Reviewed, code: string) =>
    done.ok
      ? reply.redirect(`${VERIFICATIONS_PATH}?done=${code}`, 303)
      : showQueue(request, reply, undefined, { error: done.message }, 400);
  // Built anew for each request, because the moderator's id and the log belong to that request.
  const review = (request: FastifyRequest) =>
    verificationReview(services, moderatorOf(request).moderatorId, request.log);

  app.post(
    '/verifications/:id/approve',
    {
      schema: {
        ...form,
        summary: 'Approve a verification selfie',
        description:
          'Gives the member the Verified badge and a notice; the selfie is deleted and the decision logged.',
        params: Type.Object({ id: Id }),
        body: Type.Object({ csrf: Csrf }, { additionalProperties: false }),
      },
    },
    async (request, reply) =>
      decided(request, reply, await review(request).approve(request.params.id), 'approved'),
  );

  // The schema limits the length of the reason; a refusal that `refuse` turns down comes back as
  // the queue with its message.
  app.post(
    '/verifications/:id/refuse',
    {
      schema: {
        ...form,
        summary: 'Refuse a verification selfie',
        description:
          'Refuses with one of the reasons, which the member reads in a notice; the selfie is deleted and the decision logged.',
        params: Type.Object({ id: Id }),
        body: Type.Object(
          { csrf: Csrf, reason: Type.String({ maxLength: 200 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) =>
      decided(
        request,
        reply,
        await review(request).refuse(request.params.id, request.body.reason),
        'refused',
      ),
  );

  // Here `:id` is a member's id, while in the selfie, approve and refuse routes it is a
  // verification request's.
  app.post(
    '/members/:id/revoke-badge',
    {
      schema: {
        ...form,
        summary: "Revoke a member's Verified badge",
        description:
          'Takes the badge away, with a notice to the member; logged, and undone as other actions are.',
        params: Type.Object({ id: Id }),
        body: Type.Object({ csrf: Csrf, reason: Reason }, { additionalProperties: false }),
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const done = await review(request).revoke(id, request.body.reason);
      // A failure gets a page of its own instead of going through `decided`, since this action
      // belongs to a member's page and not to the queue.
      if (!done.ok)
        return reply.code(400).html(refusalPage('Not revoked', done.message, consoleUser(request)));
      // 303 makes the browser fetch the member's page with GET, so reloading it does not send the
      // form again.
      return reply.redirect(`/moderation/members/${id}?done=revoked`, 303);
    },
  );
};
