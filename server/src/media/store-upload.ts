/*
 * Turns an uploaded stream into stored media files and a database record that names them. Both
 * storing functions first run storeFile, which receives the stream into a part file, processes it
 * and places the result under a new name. Only then is the name recorded, so from that point the
 * caller must remove the placed files if recording fails or is refused. The admission handed to
 * receiveUpload picks the size limit, or refuses, from the sniffed kind.
 */
import type { Readable } from 'node:stream';
import type { MediaLimits } from '../config';
import type { MediaKind } from '../db/schema/media';
import type { Repos } from '../repo';
import type { MediaItem } from '../repo/media';
import { thumbOf } from '../repo/media';
import type { MediaFiles } from './media-files';
import { processPhoto } from './photo';
import { receiveUpload, type Admission } from './receive-upload';
import { refusals, UploadRefusal } from './upload-refusals';
import { processVideo } from './video';

export interface UploadDeps {
  repos: Repos;
  files: MediaFiles;
  limits: MediaLimits;
  /** photo decoding is bounded: each one holds a whole picture in memory */
  decoding: <T>(work: () => Promise<T>) => Promise<T>;
}

interface Stored {
  kind: MediaKind;
  file: string;
  /**
   * null for a video, as no thumbnail is made for one
   */
  thumb: string | null;
}

/** Takes photos only, up to the photo size limit. */
export function photoAdmission(limits: MediaLimits): Admission {
  return async (sniffed) => {
    if (!sniffed || sniffed.kind !== 'image') throw refusals.notPhoto();
    return { sniffed, maxBytes: limits.photoMaxBytes, tooLarge: () => refusals.photoTooLarge(limits) };
  };
}

/**
 * A profile picture skips the gallery count, since it takes no place among the member's photos.
 */
function admission(deps: UploadDeps, memberId: number, photosOnly: boolean): Admission {
  if (photosOnly) return photoAdmission(deps.limits);
  const { limits } = deps;
  return async (sniffed) => {
    if (!sniffed) throw refusals.notMedia();
    // The limit is how many may be held: at 20, a member with 19 photos gets in and one with 20 is
    // refused.
    const limit = sniffed.kind === 'image' ? limits.photosPerMember : limits.videosPerMember;
    // refused before the file is read; counted again when it is kept
    if ((await deps.repos.media.count(memberId, sniffed.kind)) >= limit)
      throw refusals.galleryFull(sniffed.kind, limits);
    return sniffed.kind === 'image'
      ? { sniffed, maxBytes: limits.photoMaxBytes, tooLarge: () => refusals.photoTooLarge(limits) }
      : { sniffed, maxBytes: limits.videoMaxBytes, tooLarge: () => refusals.videoTooLarge(limits) };
  };
}

/** Receives, checks and processes one file into the media folder; nothing is left on a refusal. */
async function storeFile(deps: UploadDeps, memberId: number, stream: Readable, photosOnly: boolean) {
  const { files, limits } = deps;
  const received = files.partPath();
  const parts: string[] = [received];
  // names already in the store; if placing the thumbnail fails, the photo placed before it is
  // removed again
  const placed: string[] = [];
  const place = async (part: string, name: string): Promise<void> => {
    await files.place(part, name);
    placed.push(name);
  };
  try {
    const { sniffed } = await receiveUpload(stream, received, admission(deps, memberId, photosOnly));
    if (sniffed.kind === 'image') {
      const names = files.newName('jpg');
      const photo = files.partPath();
      const thumb = files.partPath();
      // listed before decoding starts, so a failed decode still gets both cleaned up
      parts.push(photo, thumb);
      await deps.decoding(() =>
        processPhoto(
          received,
          { photo, thumb },
          { maxPixels: limits.photoMaxPixels, maxEdge: limits.photoMaxEdge },
          () => refusals.tooManyPixels(limits),
        ),
      );
      await place(photo, names.file);
      await place(thumb, names.thumb);
      return { kind: 'image', file: names.file, thumb: names.thumb } satisfies Stored;
    }
    // The video is processed in place, so the received part itself is what gets placed.
    await processVideo(received, sniffed.container);
    const names = files.newName(sniffed.container);
    await place(received, names.file);
    return { kind: 'video', file: names.file, thumb: null } satisfies Stored;
  } catch (err) {
    await files.remove(...placed);
    throw err;
  } finally {
    // Runs after success too, when place has already taken some of these paths away.
    for (const path of parts) await files.removePart(path);
  }
}

/** A photo or video for the member's gallery, kept only while the member has room for it. */
export async function storeGalleryUpload(
  deps: UploadDeps,
  memberId: number,
  stream: Readable,
): Promise<MediaItem> {
  const stored = await storeFile(deps, memberId, stream, false);
  const limit = stored.kind === 'image' ? deps.limits.photosPerMember : deps.limits.videosPerMember;
  try {
    // Two uploads at once can both pass the admission count, so the limit goes along with the
    // insert; no item back means no room.
    const item = await deps.repos.media.add({ memberId, ...stored }, limit);
    if (item) return item;
  } catch (err) {
    await deps.files.remove(stored.file, stored.thumb);
    throw err;
  }
  // outside the try, so the refusal below is not caught there and the files removed twice
  await deps.files.remove(stored.file, stored.thumb);
  throw refusals.galleryFull(stored.kind, deps.limits);
}

/** The member's new profile picture; the one it replaces is deleted with its thumbnail. */
export async function storeProfilePicture(
  deps: UploadDeps,
  memberId: number,
  stream: Readable,
): Promise<string> {
  const stored = await storeFile(deps, memberId, stream, true);
  let swap: { replaced: string | null } | undefined;
  try {
    swap = await deps.repos.media.replaceProfilePicture(memberId, stored.file);
  } catch (err) {
    await deps.files.remove(stored.file, stored.thumb);
    throw err;
  }
  // undefined is a refusal, while a null `replaced` just means there was no earlier picture
  if (!swap) {
    await deps.files.remove(stored.file, stored.thumb);
    throw new UploadRefusal(400, 'Please sign in again.');
  }
  // Last on purpose: deleted any earlier, a failed swap would leave the profile naming a missing
  // picture.
  if (swap.replaced) await deps.files.remove(swap.replaced, thumbOf(swap.replaced));
  return stored.file;
}
