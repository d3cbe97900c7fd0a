import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { noticeEntry, viewerEntry } from '../discovery/list-records';
import { signedIn } from '../http/token-guard';
import type { Services } from '../services';
import { ListReply } from './schemas';

const Text = Type.Union([Type.String(), Type.Null()]);

const PageQuery = Type.Object({
  token: Type.Optional(Type.String()),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

const LIST_PAGE = 20;

const Viewer = Type.Object({
  userid: Type.Integer(),
  firstname: Type.String(),
  city: Text,
  country: Text,
  profile_pic: Text,
  isConnected: Type.Union([Type.Boolean(), Type.Null()]),
  isResponded: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()]),
  isBlocked: Type.Boolean(),
});

const NoticeListReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  users: Type.Optional(
    Type.Array(
      Type.Object({
        text: Type.String(),
        friendid: Type.Object({ _id: Type.Integer(), profile_pic: Text }),
      }),
    ),
  ),
});

/** The member's own lists of the profile service: who viewed the profile, and the notices. */
export const memberListRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { repos, config } = services;

  app.get(
    '/api/profile-viewer-list/',
    { schema: { querystring: PageQuery, response: { 200: ListReply(Viewer) } } },
    async (request) => {
      const { page = 1, limit = LIST_PAGE } = request.query;
      const rows = await repos.profileViews.page(signedIn(request).id, page, limit);
      return { success: true, data: rows.map((row) => viewerEntry(row, config.publicUrl)) };
    },
  );

  app.get(
    '/api/notification_list/',
    { schema: { querystring: PageQuery, response: { 200: NoticeListReply } } },
    async (request) => {
      const { page = 1, limit = LIST_PAGE } = request.query;
      const rows = await repos.notices.page(signedIn(request).id, page, limit);
      return { success: true, users: rows.map((row) => noticeEntry(row, config.publicUrl)) };
    },
  );
};
