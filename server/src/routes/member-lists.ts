/*
 * Gives the signed-in member two paged lists: who viewed the profile, and the notices. Both
 * handlers work alike: they fill in the page and limit, read one page of rows for the member of
 * the token, and shape each row with viewerEntry or noticeEntry on the media base of the request.
 * They differ in the envelope: viewers travel in `data`, notices in `users`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { noticeEntry, viewerEntry } from '../discovery/list-records';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { EnvelopeFields, ListReply, PictureAddress, TokenParameter } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

const Text = Type.Union([Type.String(), Type.Null()]);

/**
 * Shared by both lists. The bounds are checked before a handler runs, so page 0 or a limit of 101
 * never reaches the repositories.
 */
const PageQuery = Type.Object({
  token: TokenParameter,
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 10_000_000, description: 'From 1; 1 when left out' }),
  ),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100, description: 'Entries to a page; 20 when left out' }),
  ),
});

/**
 * The descriptions in PageQuery state this number as text, so a change here needs one there too.
 */
const LIST_PAGE = 20;

/**
 * The connection is told by two fields read together: null and null when no request was made,
 * false and 0 while one waits, false and 1 when it was declined, true and 1 when connected.
 */
const Viewer = Type.Object({
  userid: Type.Integer({ description: "The viewer's member id" }),
  firstname: Type.String(),
  city: Text,
  country: Text,
  profile_pic: PictureAddress,
  isConnected: Type.Union([Type.Boolean(), Type.Null()], {
    description: 'true when connected; false while a request stands or was declined; null when none was made',
  }),
  isResponded: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()], {
    description: '0 while a request waits, 1 once answered, null when none was made',
  }),
  isBlocked: Type.Boolean({ description: 'Always false: members blocked either way are not listed' }),
});

/**
 * Has its own envelope because the list is named `users`; the reply is written by this schema, so
 * the handler must return it under that name.
 */
const NoticeListReply = Type.Object({
  ...EnvelopeFields,
  users: Type.Optional(
    Type.Array(
      Type.Object({
        text: Type.String({ description: 'A ready sentence, such as "Ana is interested in you"' }),
        friendid: Type.Object(
          { _id: Type.Integer(), profile_pic: PictureAddress },
          { description: 'The member the notice is about' },
        ),
      }),
    ),
  ),
});

/** The member's own lists of the profile service: who viewed the profile, and the notices. */
export const memberListRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.addHook('onRoute', tagged(TAGS.profile));
  const { repos, config } = services;

  app.get(
    '/api/profile-viewer-list/',
    {
      schema: {
        summary: "Who viewed the member's profile",
        description: 'Each viewer once, latest visit first, a page at a time.',
        querystring: PageQuery,
        response: { 200: ListReply(Viewer) },
      },
    },
    async (request) => {
      // Without parameters this is page 1 of 20 entries; `?page=2` alone asks for the second 20.
      const { page = 1, limit = LIST_PAGE } = request.query;
      const rows = await repos.profileViews.page(signedIn(request).id, page, limit);
      return { success: true, data: rows.map((row) => viewerEntry(row, mediaBase(request, config))) };
    },
  );

  app.get(
    '/api/notification_list/',
    {
      schema: {
        summary: "The member's notices",
        description:
          'Likes, connection requests and their acceptance, invitations to meet and messages, each as a ready sentence, newest first.',
        querystring: PageQuery,
        response: { 200: NoticeListReply },
      },
    },
    async (request) => {
      const { page = 1, limit = LIST_PAGE } = request.query;
      const rows = await repos.notices.page(signedIn(request).id, page, limit);
      // A page past the end is no error as far as the route goes: no rows give an empty `users`
      // with `success: true`.
      return { success: true, users: rows.map((row) => noticeEntry(row, mediaBase(request, config))) };
    },
  );
};
