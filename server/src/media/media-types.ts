import { fileTypeFromBuffer } from 'file-type';

export type Container = 'mp4' | 'mov' | 'webm';

/** What an upload is, by its bytes alone. */
export type Sniffed = { kind: 'image'; format: string } | { kind: 'video'; container: Container };

// formats the photo library of a phone hands over; HEIC only where the image library reads it
const PHOTO_FORMATS = new Set(['jpg', 'png', 'webp', 'heic']);
const VIDEO_CONTAINERS: Record<string, Container> = { mp4: 'mp4', m4v: 'mp4', mov: 'mov', webm: 'webm' };

/** Enough of a file's start for every format above. */
export const SNIFF_BYTES = 4100;

/** The kind of media the first bytes show, or undefined for anything else (text, SVG, HTML...). */
export async function sniff(head: Uint8Array): Promise<Sniffed | undefined> {
  const found = await fileTypeFromBuffer(head);
  if (!found) return undefined;
  if (PHOTO_FORMATS.has(found.ext)) return { kind: 'image', format: found.ext };
  const container = VIDEO_CONTAINERS[found.ext];
  return container ? { kind: 'video', container } : undefined;
}
