/** A multipart form of fields and one file, as the phone's file-transfer bridge sends it. */
export interface UploadRequest {
  url: string;
  method: 'POST' | 'PUT';
  /** where the file is: the address the media picker handed back */
  fileUri: string;
  /** the form field that carries the file */
  fileKey: string;
  fileName: string;
  /** the content type of the file part */
  mimeType: string;
  /** text fields, sent before the file */
  params: Record<string, string>;
}

export interface UploadReply {
  status: number;
  /** the reply body as text */
  text: string;
}

export interface UploadFailure {
  /** null when no reply came (no network, the file could not be read, nothing moved for too long) */
  status: number | null;
  text: string;
}

/**
 * Sends the form whole, with its length known in advance (never in chunks), and no headers of
 * its own. `onDone` runs for a success status (200 to 299), `onFail` for any other reply or none.
 */
export interface FileUpload {
  upload(
    request: UploadRequest,
    onDone: (reply: UploadReply) => void,
    onFail: (failure: UploadFailure) => void,
  ): void;
}
