import type { FileUpload, UploadFailure, UploadReply } from '../platform/file-upload';
import type { Addresses } from './addresses';
import { formUrl, type Api } from './api';
import type { MemberSettings, PoseReply, SettingsReply, VerificationReply } from './replies';

type On<R> = (reply: R) => void;

/** Photo verification and the member's own settings; the token travels in the query. */
export function createVerification(api: Api, urls: Addresses, upload: FileUpload) {
  const query = (token: string | undefined) => [['token', token ?? null]] as const;
  return {
    /** Where the member's verification stands. */
    status(token: string | undefined, onReply: On<VerificationReply>): void {
      api.send({ method: 'GET', url: urls.VERIFICATION, query: query(token) }, onReply);
    },
    /** A pose drawn at random, which the next selfie must show. */
    pose(token: string | undefined, onReply: On<PoseReply>): void {
      api.send({ method: 'GET', url: urls.VERIFICATION_POSE, query: query(token) }, onReply);
    },
    /** Takes back the request waiting for review. */
    withdraw(token: string | undefined, onReply: On<VerificationReply>): void {
      api.send({ method: 'DELETE', url: urls.VERIFICATION, query: query(token) }, onReply);
    },
    /** The selfie taken with the camera, with the pose it shows as the field before the file. */
    sendSelfie(
      token: string | undefined,
      pose: string,
      fileUri: string,
      onDone: (reply: UploadReply) => void,
      onFail: (failure: UploadFailure) => void,
    ): void {
      upload.upload(
        {
          url: formUrl(urls.VERIFICATION, query(token)),
          method: 'POST',
          fileUri,
          fileKey: 'selfie',
          fileName: 'selfie.jpg',
          mimeType: 'image/jpeg',
          params: { pose },
        },
        onDone,
        onFail,
      );
    },
    settings(token: string | undefined, onReply: On<SettingsReply>): void {
      api.send({ method: 'GET', url: urls.SETTINGS, query: query(token) }, onReply);
    },
    changeSettings(
      token: string | undefined,
      changes: Partial<MemberSettings>,
      onReply: On<SettingsReply>,
    ): void {
      api.send({ method: 'POST', url: urls.SETTINGS, query: query(token), body: { ...changes } }, onReply);
    },
  };
}

export type VerificationService = ReturnType<typeof createVerification>;
