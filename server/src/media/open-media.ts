import type { FastifyInstance } from 'fastify';
import { bucketExportFiles, localExportFiles, type ExportFiles } from '../account/export-files';
import { bucketMediaRoutes } from '../routes/bucket-media';
import { mediaRoutes } from '../routes/media';
import { bucketObjects } from './bucket-objects';
import { localMediaFiles, type MediaFiles } from './media-files';
import { parseMediaUrl } from './media-location';
import { s3MediaFiles } from './s3-media-files';
import { bucketSelfieFiles, localSelfieFiles, type SelfieFiles } from '../verification/selfie-files';

/** Where this server keeps media and data exports, and the routes that serve media at /media/. */
export interface MediaStore {
  files: MediaFiles;
  exports: ExportFiles;
  /** verification selfies, never served at /media/ */
  selfies: SelfieFiles;
  serve(app: FastifyInstance): void;
  /** fails at start when the store cannot be reached */
  check(): Promise<void>;
  close(): void;
}

/** The bucket of MEDIA_URL, or DATA_DIR/media, DATA_DIR/exports and DATA_DIR/selfies on the local disk. */
export function openMedia(settings: { dataDir: string; mediaUrl: string | undefined }): MediaStore {
  if (!settings.mediaUrl) {
    return {
      files: localMediaFiles(settings.dataDir),
      exports: localExportFiles(settings.dataDir),
      selfies: localSelfieFiles(settings.dataDir),
      serve: (app) => void app.register(mediaRoutes, { dataDir: settings.dataDir }),
      check: () => Promise.resolve(),
      close: () => undefined,
    };
  }
  const objects = bucketObjects(parseMediaUrl(settings.mediaUrl, process.env));
  const media = s3MediaFiles(settings.dataDir, objects);
  return {
    files: media,
    exports: bucketExportFiles(settings.dataDir, objects),
    selfies: bucketSelfieFiles(objects),
    serve: (app) => void app.register(bucketMediaRoutes, { media }),
    check: () => objects.check(),
    close: () => objects.close(),
  };
}
