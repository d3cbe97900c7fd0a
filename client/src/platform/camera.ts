/** Why the camera gives nothing: the member (or the phone) refused it, or there is none to use. */
export type CameraFailure = 'denied' | 'unavailable';

/**
 * The phone's front camera, live: what it sees shows in the page's video element of the given id
 * while it is open, and a picture is taken from what it shows at that moment. Nothing here reads
 * the photo library, so a picture comes only from the camera, now.
 */
export interface Camera {
  /** Starts the front camera into the element `viewId`; `onOpen` once it shows, `onFail` if it cannot. */
  open(viewId: string, onOpen: () => void, onFail: (why: CameraFailure) => void): void;
  /** The picture the open camera shows now, as the address of a JPEG file. */
  take(onTaken: (fileUri: string) => void, onFail: (why: CameraFailure) => void): void;
  /** Stops the camera (its light goes off); nothing happens when it is not open. */
  close(): void;
}
