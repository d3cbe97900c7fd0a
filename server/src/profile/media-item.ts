import type { MediaItem } from '../repo/media';
import { mediaUrl } from './media-url';

/** A gallery item as the app reads it: the id that deletes it and the addresses to show it from. */
export function mediaItemData(item: MediaItem, publicUrl: string) {
  return {
    _id: item.id,
    path: mediaUrl(publicUrl, item.file) ?? '',
    thumb: mediaUrl(publicUrl, item.thumb),
  };
}
