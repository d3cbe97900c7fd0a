import type { Timers, TimerHandle } from '../platform/clock';
import type { Camera, CameraFailure } from '../platform/camera';
import type { UploadFailure } from '../platform/file-upload';
import type { Loading } from '../platform/loading';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { VerificationService } from '../services/verification';
import { poseById, type Pose } from '../../../common/poses';
import { CAMERA_VIEW } from '../templates/page-names';
import { VERIFY_SHEET } from './sheet-names';

export { VERIFY_SHEET };
/** Seconds counted down before the picture is taken. */
export const COUNTDOWN = 3;

export const SENT_TEXT = 'Your photo was sent. A moderator will check it soon.';
export const CAMERA_DENIED = 'Please allow the camera to take your verification photo.';
export const NO_CAMERA = 'No camera could be started on this phone.';
const NOT_SENT = 'Your photo could not be sent. Please try again.';

/** What the sheet shows: the pose being fetched, the camera (and its count), the picture taken, or why there is none. */
export type VerifyStep = 'loading' | 'camera' | 'countdown' | 'taken' | 'sending' | 'no-camera';

export interface VerifyDeps {
  token: string | undefined;
  Verification: VerificationService;
  camera: Camera;
  sheets: Sheets;
  toasts: Toasts;
  loading: Loading;
  timers: Timers;
  /** the request was taken: the screen shows it waiting for review */
  onSent: () => void;
}

/** An upload's reply body as the envelope it should be; nothing when it is not one. */
function envelopeOf(text: string): { success: boolean; message: string | undefined } {
  try {
    const reply = JSON.parse(text) as { success?: unknown; message?: unknown } | null;
    const message = reply?.message;
    return {
      success: reply?.success === true,
      message: typeof message === 'string' && message !== '' ? message : undefined,
    };
  } catch {
    return { success: false, message: undefined };
  }
}

/** The verification sheet: one pose, the front camera live, a countdown, the picture, "Retake" or "Send". */
export class VerifyCtrl {
  step: VerifyStep = 'loading';
  pose: Pose | undefined;
  /** the seconds left while counting down */
  count = 0;
  /** the camera shows its picture: the member may take one */
  cameraReady = false;
  /** the picture taken, as a file address */
  picture: string | undefined;
  problem = '';
  private countdown: TimerHandle | undefined;
  private closed = false;

  constructor(private readonly deps: VerifyDeps) {}

  /** Opens the sheet, asks for a pose and starts the camera. */
  open(): void {
    const { sheets, Verification, token } = this.deps;
    if (sheets.isOpen(VERIFY_SHEET)) return;
    sheets.open(VERIFY_SHEET, this, () => this.ended());
    Verification.pose(token, (reply) => {
      const pose = reply.pose && poseById(reply.pose.id);
      if (this.closed) return;
      if (!pose) {
        this.deps.toasts.long(reply.message ?? NOT_SENT, 'bottom');
        return this.close();
      }
      this.pose = pose;
      this.step = 'camera';
      this.startCamera();
    });
  }

  /** The camera button: counts down, then takes the picture. */
  shoot(): void {
    if (this.step !== 'camera' || !this.cameraReady) return;
    this.step = 'countdown';
    this.count = COUNTDOWN;
    const tick = (): void => {
      this.count -= 1;
      if (this.count > 0) {
        this.countdown = this.deps.timers.after(1000, tick);
        return;
      }
      this.countdown = undefined;
      this.deps.camera.take(
        (uri) => {
          if (this.closed) return;
          this.picture = uri;
          this.step = 'taken';
        },
        (why) => this.cameraFailed(why),
      );
    };
    this.countdown = this.deps.timers.after(1000, tick);
  }

  retake(): void {
    if (this.step !== 'taken') return;
    this.picture = undefined;
    this.step = 'camera';
  }

  send(): void {
    const { Verification, token, loading, toasts } = this.deps;
    const { picture, pose } = this;
    if (this.step !== 'taken' || !picture || !pose) return;
    this.step = 'sending';
    loading.show();
    Verification.sendSelfie(
      token,
      pose.id,
      picture,
      (reply) => {
        loading.hide();
        const body = envelopeOf(reply.text);
        if (!body.success) {
          this.step = 'taken';
          toasts.long(body.message ?? NOT_SENT, 'bottom');
          return;
        }
        toasts.long(SENT_TEXT, 'bottom');
        this.deps.onSent();
        this.close();
      },
      (failure: UploadFailure) => {
        loading.hide();
        // a refusal (the pose, a request waiting, the hour's wait) ends this attempt
        const refusal = envelopeOf(failure.text).message;
        toasts.long(refusal ?? NOT_SENT, 'bottom');
        if (refusal && failure.status === 409) return this.close();
        this.step = 'taken';
      },
    );
  }

  close(): void {
    if (this.deps.sheets.isOpen(VERIFY_SHEET)) this.deps.sheets.close(VERIFY_SHEET);
    this.ended();
  }

  private startCamera(): void {
    this.cameraReady = false;
    this.deps.camera.open(
      CAMERA_VIEW,
      () => {
        if (!this.closed) this.cameraReady = true;
      },
      (why) => this.cameraFailed(why),
    );
  }

  private cameraFailed(why: CameraFailure): void {
    if (this.closed) return;
    this.step = 'no-camera';
    this.cameraReady = false;
    this.problem = why === 'denied' ? CAMERA_DENIED : NO_CAMERA;
  }

  /** The sheet is gone, however it went: the camera and the count stop. */
  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.countdown?.cancel();
    this.deps.camera.close();
  }
}
