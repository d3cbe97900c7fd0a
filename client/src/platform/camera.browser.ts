import type { Camera, CameraFailure } from './camera';
import type { Dispatch } from './dispatch';

// the element is drawn by the render after the event that opened the camera
const VIEW_WAIT_MS = 3000;
// pictures stay readable at their address until a few newer ones have been taken
const KEPT_PICTURES = 3;

const failureOf = (err: unknown): CameraFailure =>
  err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')
    ? 'denied'
    : 'unavailable';

async function viewOf(viewId: string): Promise<HTMLVideoElement> {
  const started = performance.now();
  for (;;) {
    const found = document.getElementById(viewId);
    if (found instanceof HTMLVideoElement) return found;
    if (performance.now() - started > VIEW_WAIT_MS) throw new Error(`no video element #${viewId}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * The front camera through getUserMedia. The live view is the stream itself in a video element;
 * a picture is that element's current frame drawn on a canvas and encoded as JPEG, so it carries
 * no metadata of the phone's.
 */
export function createBrowserCamera(dispatch: Dispatch): Camera {
  let stream: MediaStream | null = null;
  let view: HTMLVideoElement | null = null;
  // a close while the camera is still starting stops it as soon as it has started
  let opening = 0;
  const handedOut: string[] = [];

  const stop = (): void => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (view) view.srcObject = null;
    stream = null;
    view = null;
  };

  return {
    open(viewId, onOpen, onFail) {
      const opened = dispatch(() => onOpen());
      const failed = dispatch((why: CameraFailure) => onFail(why));
      stop();
      const attempt = ++opening;
      if (!navigator.mediaDevices?.getUserMedia) return queueMicrotask(() => failed('unavailable'));
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'user', width: { ideal: 1280 } }, audio: false })
        .then(async (got) => {
          if (attempt !== opening) {
            for (const track of got.getTracks()) track.stop();
            return;
          }
          stream = got;
          view = await viewOf(viewId);
          view.muted = true;
          view.playsInline = true;
          view.srcObject = got;
          await view.play();
          if (attempt === opening) opened();
        })
        .catch((err: unknown) => {
          if (attempt !== opening) return;
          stop();
          failed(failureOf(err));
        });
    },

    take(onTaken, onFail) {
      const taken = dispatch((uri: string) => onTaken(uri));
      const failed = dispatch((why: CameraFailure) => onFail(why));
      // answered after this event, as every answer of an adapter is
      const unavailable = () => queueMicrotask(() => failed('unavailable'));
      if (!view || !stream || view.videoWidth === 0) return unavailable();
      const canvas = document.createElement('canvas');
      canvas.width = view.videoWidth;
      canvas.height = view.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) return unavailable();
      context.drawImage(view, 0, 0, canvas.width, canvas.height);
      canvas.toBlob(
        (blob) => {
          if (!blob) return failed('unavailable');
          const uri = URL.createObjectURL(blob);
          handedOut.push(uri);
          while (handedOut.length > KEPT_PICTURES) URL.revokeObjectURL(handedOut.shift()!);
          taken(uri);
        },
        'image/jpeg',
        0.9,
      );
    },

    close() {
      opening++;
      stop();
    },
  };
}
