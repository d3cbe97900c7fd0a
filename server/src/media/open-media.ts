import { bucketExportFiles, localExportFiles, type ExportFiles } from './export-files';
import { bucketObjects } from './bucket-objects';
import { localMediaFiles, type MediaFiles } from './media-files';
import { parseMediaUrl } from '../config/media-location';
import { s3MediaFiles, type BucketMedia } from './s3-media-files';
import { bucketSelfieFiles, localSelfieFiles, type SelfieFiles } from './selfie-files';

/** Where this server keeps media and data exports, and how /media/ serves them. */
export interface MediaStore {
  files: MediaFiles;
  exports: ExportFiles;
  /** verification selfies, never served at /media/ */
  selfies: SelfieFiles;
  /** served from the files under DATA_DIR/media, or from the bucket through the server */
  served: { from: 'disk'; dataDir: string } | { from: 'bucket'; media: BucketMedia };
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
      served: { from: 'disk', dataDir: settings.dataDir },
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
    served: { from: 'bucket', media },
    check: () => objects.check(),
    close: () => objects.close(),
  };
}
