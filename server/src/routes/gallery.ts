import { Type } from 'typebox';
import { deleteMedia, galleryOf, MEDIA_NOT_FOUND } from '../gallery/gallery';
import type { RoutePlugin } from '../http/member-routes';
import { signedIn } from '../http/token-guard';
import { mediaItemData } from '../profile/media-item';
import { IdValue, Outcome } from './schemas';

export const MediaItemRecord = Type.Object({
  _id: Type.Integer(),
  path: Type.String(),
  thumb: Type.Union([Type.String(), Type.Null()]),
});

const ListReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Array(MediaItemRecord),
});

// ids are 32-bit in the database; a larger one names nothing
const LARGEST_ID = 2147483647;

/** The list and removal of a member's gallery media; the token travels in the query. */
export const galleryRoutes: RoutePlugin = async (app, { services }) => {
  const { repos, config, media } = services;

  app.get(
    '/api/getimagevideolist/:userid/',
    {
      schema: {
        params: Type.Object({ userid: Type.Integer({ minimum: 1, maximum: LARGEST_ID }) }),
        querystring: Type.Object({
          type: Type.Enum(['image', 'video']),
          token: Type.Optional(Type.String()),
        }),
        response: { 200: ListReply },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      const result = await galleryOf(repos, me, request.params.userid, request.query.type);
      // a refused list is still a list, so the gallery shows an empty tab
      if (!result.ok) return { success: false, message: result.message, data: [] };
      return { success: true, data: result.items.map((item) => mediaItemData(item, config.publicUrl)) };
    },
  );

  app.post(
    '/api/remove_media/',
    {
      schema: {
        querystring: Type.Object({ token: Type.Optional(Type.String()) }),
        body: Type.Object({ media_id: IdValue }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const id = Number(request.body.media_id);
      if (id > LARGEST_ID) return { success: false, message: MEDIA_NOT_FOUND };
      const result = await deleteMedia(repos, media, signedIn(request).id, id);
      return result.ok ? { success: true } : { success: false, message: result.message };
    },
  );
};
