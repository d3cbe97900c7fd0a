/*
 * Holds the replies a member can get when an upload is turned down, each pairing an HTTP status
 * with a finished sentence. Limits are passed in when a refusal is made, so the text quotes the
 * configured values. The class also serves as a marker: receiveUpload destroys the stream for any
 * error that is not an UploadRefusal.
 */
import type { MediaLimits } from '../config';

/** An upload refused for what it is; the status and message go to the member as they are. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: 400 | 409 | 413 | 415 | 422,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A megabyte is 1024 * 1024 bytes here, rounded to one decimal: 1572864 bytes reads "1.5 MB" and
 * 10485760 reads "10 MB".
 */
const megabytes = (bytes: number): string => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

export const refusals = {
  noFile: () => new UploadRefusal(400, 'Please choose a photo or a video to upload.'),
  cutOff: () => new UploadRefusal(400, 'The upload was cut off. Please try again.'),
  notPhoto: () => new UploadRefusal(415, 'Please choose a photo (JPEG, PNG, WebP or HEIC).'),
  notMedia: () =>
    new UploadRefusal(415, 'Please choose a photo (JPEG, PNG, WebP or HEIC) or a video (MP4, MOV or WebM).'),
  photoTooLarge: (limits: MediaLimits) =>
    new UploadRefusal(413, `A photo may be at most ${megabytes(limits.photoMaxBytes)}.`),
  videoTooLarge: (limits: MediaLimits) =>
    new UploadRefusal(413, `A video may be at most ${megabytes(limits.videoMaxBytes)}.`),
  // Rounded to a tenth of a megapixel: 12345678 pixels become 123 tenths, shown as 12.3.
  tooManyPixels: (limits: MediaLimits) =>
    new UploadRefusal(
      413,
      `A photo may have at most ${Math.round(limits.photoMaxPixels / 100_000) / 10} megapixels.`,
    ),
  photoUnreadable: () =>
    new UploadRefusal(422, 'This photo could not be read: it is damaged or in a format we cannot open.'),
  videoDamaged: () => new UploadRefusal(422, 'This video could not be read: it is damaged or incomplete.'),
  galleryFull: (kind: 'image' | 'video', limits: MediaLimits) =>
    kind === 'image'
      ? new UploadRefusal(
          409,
          `You can keep at most ${limits.photosPerMember} photos. Delete one to add another.`,
        )
      : new UploadRefusal(
          409,
          `You can keep at most ${limits.videosPerMember} videos. Delete one to add another.`,
        ),
};
