import type { FileUpload, UploadFailure, UploadReply } from '../platform/file-upload';
import type { Addresses } from './addresses';

/** What the gallery upload carries: a photo is sent as JPEG, a video always as MP4. */
export type GalleryKind = 'photo' | 'video';

type Done = (reply: UploadReply) => void;
type Failed = (failure: UploadFailure) => void;

/** The part of a file's address after its last "/". */
const lastSegment = (fileUri: string): string => fileUri.slice(fileUri.lastIndexOf('/') + 1);

/** The two uploads of a picked file, as multipart forms whose `token` field comes first. */
export function createUploads(upload: FileUpload, urls: Addresses) {
  return {
    /** The profile picture; the reply's `profimage` is its new address. */
    profileimageupload(token: string | undefined, fileUri: string, onDone: Done, onFail: Failed): void {
      upload.upload(
        {
          url: urls.PROFILE_IMAGE_UPLOAD,
          method: 'PUT',
          fileUri,
          fileKey: 'profile_pic',
          fileName: lastSegment(fileUri),
          mimeType: 'image/jpeg',
          params: { token: token ?? '' },
        },
        onDone,
        onFail,
      );
    },
    /** A photo or video for the gallery; nothing names the kind but the file name and type. */
    imagevideoupload(
      token: string | undefined,
      fileUri: string,
      kind: GalleryKind,
      onDone: Done,
      onFail: Failed,
    ): void {
      upload.upload(
        {
          url: urls.IMAGE_VIDEO_UPLOAD,
          method: 'POST',
          fileUri,
          fileKey: 'file',
          fileName: kind === 'video' ? 'filename.mp4' : lastSegment(fileUri),
          mimeType: kind === 'video' ? 'video/mp4' : 'image/jpeg',
          params: { token: token ?? '' },
        },
        onDone,
        onFail,
      );
    },
  };
}

export type UploadService = ReturnType<typeof createUploads>;
