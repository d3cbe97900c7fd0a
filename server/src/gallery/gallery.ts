import type { MediaKind } from '../db/schema/media';
import { unreachable } from '../discovery/refusals';
import type { Repos } from '../repo';
import type { MediaItem } from '../repo/media';
import type { MediaFiles } from '../media/media-files';

export type GalleryOutcome = { ok: true; items: MediaItem[] } | { ok: false; message: string };

export const MEDIA_NOT_FOUND = 'This photo or video was not found.';

/** A member's photos or videos, newest first; refused between members blocked either way. */
export async function galleryOf(
  repos: Repos,
  me: number,
  owner: number,
  kind: MediaKind,
): Promise<GalleryOutcome> {
  if (owner !== me) {
    const refusal = unreachable(await repos.visibility.standing(me, owner));
    if (refusal) return { ok: false, message: refusal };
  }
  return { ok: true, items: await repos.media.list(owner, kind) };
}

/** Deletes one of the member's own items with its files; another's item is not found. */
export async function deleteMedia(
  repos: Repos,
  files: MediaFiles,
  me: number,
  id: number,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const removed = await repos.media.remove(me, id);
  if (!removed) return { ok: false, message: MEDIA_NOT_FOUND };
  await files.remove(removed.file, removed.thumb);
  return { ok: true };
}
