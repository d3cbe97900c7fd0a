import type { Dispatch } from './dispatch';
import type { FileUpload, UploadFailure, UploadReply } from './file-upload';

// a slow line still moves some bytes every few seconds; one that moves none this long is gone
const STALL_MS = 60_000;

async function readFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the picked file could not be read (${response.status})`);
  return response.blob();
}

/**
 * XMLHttpRequest with a FormData body, which the browser sends with its length known in advance.
 * Its progress events keep the upload alive; nothing moving for `stallMs` ends it as failed.
 */
export function createBrowserFileUpload(dispatch: Dispatch, stallMs = STALL_MS): FileUpload {
  return {
    upload(request, onDone, onFail) {
      let settled = false;
      const done = dispatch((reply: UploadReply) => onDone(reply));
      const failed = dispatch((failure: UploadFailure) => onFail(failure));
      const finish = (status: number | null, text: string): void => {
        if (settled) return;
        settled = true;
        if (status !== null && status >= 200 && status <= 299) done({ status, text });
        else failed({ status, text });
      };

      const send = (file: Blob): void => {
        const form = new FormData();
        for (const [name, value] of Object.entries(request.params)) form.append(name, value);
        form.append(request.fileKey, new Blob([file], { type: request.mimeType }), request.fileName);
        const xhr = new XMLHttpRequest();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const moved = (): void => {
          clearTimeout(timer);
          timer = setTimeout(() => xhr.abort(), stallMs);
        };
        xhr.open(request.method, request.url);
        xhr.upload.onprogress = moved;
        xhr.onprogress = moved;
        xhr.onload = () => {
          clearTimeout(timer);
          finish(xhr.status, xhr.responseText);
        };
        xhr.onerror = xhr.onabort = () => {
          clearTimeout(timer);
          finish(null, '');
        };
        moved();
        xhr.send(form);
      };

      readFile(request.fileUri).then(send, () => finish(null, ''));
    },
  };
}
