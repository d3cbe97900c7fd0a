import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createAvatar } from '@dicebear/core';
import { personas } from '@dicebear/collection';

/** Folder under the media folder that holds generated avatars. */
export const AVATAR_FOLDER = 'avatars';

/**
 * Renders the avatar for `seed` as an SVG file under mediaDir and answers its stored name
 * (relative to the media folder, as profile_pic holds it).
 */
export async function writeAvatar(mediaDir: string, fileStem: string, seed: string): Promise<string> {
  const svg = createAvatar(personas, {
    seed,
    size: 256,
    backgroundType: ['solid'],
    backgroundColor: ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'],
  }).toString();
  await mkdir(join(mediaDir, AVATAR_FOLDER), { recursive: true });
  const name = `${AVATAR_FOLDER}/${fileStem}.svg`;
  await writeFile(join(mediaDir, name), svg);
  return name;
}
