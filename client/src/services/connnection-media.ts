// The `connnection` operations about a member's gallery media. They join the service's other
// operations in one `connnection` object where the services are put together.
import type { Addresses } from './addresses';
import { segment, type Api } from './api';
import type { Envelope } from './replies';

type On<R> = (reply: R) => void;
type Id = number | string;

/** "image" for photos, "video" for videos. */
export type MediaType = 'image' | 'video';

/** One photo or video of a gallery. */
export interface MediaItem {
  /** the id that `media_delete` takes */
  _id: number | string;
  /** the address of the photo or video */
  path: string;
  /** a small copy of a photo for lists; null for a video */
  thumb?: string | null;
}

export interface MediaListReply extends Envelope {
  data?: MediaItem[];
}

export function createConnnectionMedia(api: Api, urls: Addresses) {
  return {
    image_video_list(
      token: string | undefined,
      userid: Id,
      type: MediaType,
      onReply: On<MediaListReply>,
    ): void {
      api.send(
        {
          method: 'GET',
          url: `${urls.IMAGE_VIDEO_LIST}${segment(userid)}/`,
          query: [
            ['type', type],
            ['token', token ?? null],
          ],
        },
        onReply,
      );
    },
    /** The reply is not read: the caller fetches the list again. */
    media_delete(token: string | undefined, id: Id, onReply: On<Envelope> = () => {}): void {
      api.send(
        { method: 'POST', url: urls.DELETE_MEDIA, query: [['token', token ?? null]], body: { media_id: id } },
        onReply,
      );
    },
  };
}

export type ConnnectionMediaService = ReturnType<typeof createConnnectionMedia>;
