import type { FastifyInstance } from 'fastify';
import { bucketMediaRoutes } from '../routes/bucket-media';
import { mediaRoutes } from '../routes/media';
import { localMediaFiles, type MediaFiles } from './media-files';
import { parseMediaUrl } from './media-location';
import { s3MediaFiles } from './s3-media-files';

/** Where this server keeps media, and the routes that serve them at /media/. */
export interface MediaStore {
  files: MediaFiles;
  serve(app: FastifyInstance): void;
  /** fails at start when the store cannot be reached */
  check(): Promise<void>;
  close(): void;
}

/** The bucket of MEDIA_URL, or DATA_DIR/media on the local disk. */
export function openMedia(settings: { dataDir: string; mediaUrl: string | undefined }): MediaStore {
  if (!settings.mediaUrl) {
    return {
      files: localMediaFiles(settings.dataDir),
      serve: (app) => void app.register(mediaRoutes, { dataDir: settings.dataDir }),
      check: () => Promise.resolve(),
      close: () => undefined,
    };
  }
  const media = s3MediaFiles(settings.dataDir, parseMediaUrl(settings.mediaUrl, process.env));
  return {
    files: media,
    serve: (app) => void app.register(bucketMediaRoutes, { media }),
    check: () => media.check(),
    close: () => media.close(),
  };
}
