import sharp from 'sharp';
import { isOutOfSpace } from './out-of-space';
import { refusals, type UploadRefusal } from './upload-refusals';

export interface PhotoRules {
  maxPixels: number;
  /** the long side of the stored photo at most */
  maxEdge: number;
}

// every photo is a new file: libvips' cache of past operations would only hold memory
sharp.cache(false);

// a thumbnail for lists and cards: three to a row on a phone at three device pixels a point
const THUMB_EDGE = 400;

function unreadable(err: unknown): UploadRefusal | unknown {
  // libvips reports a file it cannot decode as an Error whose text names the cause, and a write
  // to a full disk the same way: that one is the server's fault, not the photo's
  if (isOutOfSpace(err)) return err;
  return err instanceof Error && !(err as NodeJS.ErrnoException).code ? refusals.photoUnreadable() : err;
}

/**
 * Re-encodes an uploaded photo as JPEG, turned upright by its orientation, no larger than a
 * phone's screen needs, and without any of its metadata (no place, no camera serial), and writes
 * a thumbnail beside it. The size is read from
 * the header first, so a decompression bomb is refused before any pixel is decoded.
 */
export async function processPhoto(
  input: string,
  /** a verification selfie needs no thumbnail */
  output: { photo: string; thumb?: string },
  rules: PhotoRules,
  tooManyPixels: () => UploadRefusal,
): Promise<void> {
  let width: number;
  let height: number;
  try {
    // only the header is read here; the pixel limit is ours, below
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    width = meta.width;
    height = meta.height;
  } catch (err) {
    throw unreadable(err);
  }
  if (!(width > 0 && height > 0)) throw refusals.photoUnreadable();
  if (width * height > rules.maxPixels) throw tooManyPixels();
  try {
    // sharp writes no metadata unless asked to keep it
    await sharp(input, { limitInputPixels: rules.maxPixels })
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .resize(rules.maxEdge, rules.maxEdge, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toFile(output.photo);
    if (output.thumb)
      await sharp(output.photo)
        .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 75 })
        .toFile(output.thumb);
  } catch (err) {
    throw unreadable(err);
  }
}
