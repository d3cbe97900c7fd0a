/*
 * Serves two routes on a member's gallery: one lists photos or videos, the other deletes one of
 * them. Both take the member's id from the token through signedIn, leave the decision to galleryOf
 * or deleteMedia, and turn the result into an envelope with `success`. A refusal is still a 200
 * reply, so callers must read `success` and not the status. Stored items become full records only
 * at the end, through mediaItemData and the media base of the current request.
 */
import { Type } from 'typebox';
import { deleteMedia, galleryOf, MEDIA_NOT_FOUND } from '../gallery/gallery';
import type { RoutePlugin } from '../http/member-routes';
import { signedIn } from '../http/token-guard';
import { mediaItemData } from '../profile/media-item';
import { EnvelopeFields, IdOf, Outcome, TokenQuery } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

export const MediaItemRecord = Type.Object({
  _id: Type.Integer({ description: 'The id that deletes it' }),
  path: Type.String({ description: 'The address of the photo or the video' }),
  thumb: Type.Union([Type.String(), Type.Null()], {
    description: "The address of a video's still picture; null for a photo",
  }),
});

const ListReply = Type.Object({
  ...EnvelopeFields,
  data: Type.Array(MediaItemRecord),
});

// ids are 32-bit in the database; a larger one names nothing
const LARGEST_ID = 2147483647;

/** The list and removal of a member's gallery media; the token travels in the query. */
export const galleryRoutes: RoutePlugin = async (app, { services }) => {
  // Fastify runs an onRoute hook only for routes added after it, so this has to stay above both
  // routes.
  app.addHook('onRoute', tagged(TAGS.gallery));
  const { repos, config, media } = services;

  app.get(
    '/api/getimagevideolist/:userid/',
    {
      schema: {
        summary: "A member's photos or videos",
        description:
          "The member's own gallery, or another member's (not between members blocked either way), by `type`.",
        params: Type.Object({
          userid: Type.Integer({ minimum: 1, maximum: LARGEST_ID, description: "The gallery's owner" }),
        }),
        querystring: Type.Object({
          type: Type.Enum(['image', 'video'], { description: 'Photos or videos' }),
          token: TokenQuery.properties.token,
        }),
        response: { 200: ListReply },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      // `me` is who asks and `userid` is whose gallery it is; the two are equal when members open
      // their own.
      const result = await galleryOf(repos, me, request.params.userid, request.query.type);
      // a refused list is still a list, so the gallery shows an empty tab
      if (!result.ok) return { success: false, message: result.message, data: [] };
      return {
        success: true,
        data: result.items.map((item) => mediaItemData(item, mediaBase(request, config))),
      };
    },
  );

  app.post(
    '/api/remove_media/',
    {
      schema: {
        summary: 'Delete a photo or video',
        description: "Only from the member's own gallery; its files go too.",
        querystring: TokenQuery,
        body: Type.Object({ media_id: IdOf('The photo or video deleted') }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const id = Number(request.body.media_id);
      // 2147483647 still goes on to deleteMedia; 2147483648 is refused here as not found, before
      // the database is asked.
      if (id > LARGEST_ID) return { success: false, message: MEDIA_NOT_FOUND };
      // The acting member comes from the token, never from the body, so a request can't name
      // somebody else as the one who deletes.
      const result = await deleteMedia(repos, media, signedIn(request).id, id);
      return result.ok ? { success: true } : { success: false, message: result.message };
    },
  );
};
