import { createAvatar } from '@dicebear/core';
import { personas } from '@dicebear/collection';
import type { MediaFiles } from '../media/media-files';

/** Folder under the media folder that holds generated avatars. */
export const AVATAR_FOLDER = 'avatars';

/**
 * Renders the avatar for `seed` as an SVG file kept with the media and answers its stored name
 * (relative to the media folder, as profile_pic holds it).
 */
export async function writeAvatar(media: MediaFiles, fileStem: string, seed: string): Promise<string> {
  const svg = createAvatar(personas, {
    seed,
    size: 256,
    backgroundType: ['solid'],
    backgroundColor: ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'],
  }).toString();
  const name = `${AVATAR_FOLDER}/${fileStem}.svg`;
  await media.put(name, Buffer.from(svg), 'image/svg+xml');
  return name;
}
