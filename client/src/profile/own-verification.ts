import type { SessionStore } from '../services/session-store';
import type { Clock, Timers } from '../platform/clock';
import type { Camera } from '../platform/camera';
import type { Loading } from '../platform/loading';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { VerificationReply } from '../services/replies';
import type { VerificationService } from '../services/verification';
import { VerifyCtrl } from './VerifyCtrl';

export interface OwnVerificationDeps {
  store: SessionStore;
  Verification: VerificationService;
  camera: Camera;
  sheets: Sheets;
  toasts: Toasts;
  loading: Loading;
  clock: Clock;
  /** the screen's timers: a countdown ends with the screen */
  timers: Timers;
}

export type VerificationStatus = NonNullable<VerificationReply['status']>;

export const UNVERIFIED_LINE =
  'Not verified yet: send a selfie in the pose we show, and get the Verified badge.';
export const PENDING_LINE = 'Your photo is waiting for review.';
export const VERIFIED_LINE = 'Your profile shows the Verified badge.';

/** The member's own verification on "Edit Profile": where it stands, and the way to ask. */
export class OwnVerification {
  /** undefined until the server has said */
  status: VerificationStatus | undefined;
  reason = '';
  private retryAt: number | undefined;
  /** the sheet of the latest request, while it is open */
  sheet: VerifyCtrl | undefined;

  constructor(private readonly deps: OwnVerificationDeps) {}

  load(): void {
    const { Verification, store } = this.deps;
    Verification.status(store.get('token'), (reply) => this.took(reply));
  }

  /** The short line under the picture. */
  get line(): string {
    switch (this.status) {
      case 'verified':
        return VERIFIED_LINE;
      case 'pending':
        return PENDING_LINE;
      case 'refused': {
        const wait = this.minutesToWait();
        const again = wait > 0 ? ` You can try again in ${wait} minute${wait === 1 ? '' : 's'}.` : '';
        return `Your photo was refused: ${this.reason}.${again}`;
      }
      case 'none':
        return UNVERIFIED_LINE;
      default:
        return '';
    }
  }

  /** "Get verified" is offered: never asked, or refused more than an hour ago. */
  get canAsk(): boolean {
    return this.status === 'none' || (this.status === 'refused' && this.minutesToWait() === 0);
  }

  getVerified(): void {
    if (!this.canAsk) return;
    const { store, Verification, camera, sheets, toasts, loading, timers } = this.deps;
    this.sheet = new VerifyCtrl({
      token: store.get('token'),
      Verification,
      camera,
      sheets,
      toasts,
      loading,
      timers,
      onSent: () => {
        this.status = 'pending';
        this.reason = '';
      },
    });
    this.sheet.open();
  }

  closeSheet(): void {
    this.sheet?.close();
  }

  /** Takes back the request waiting for review; its photo is deleted at once. */
  withdraw(): void {
    const { Verification, store, toasts } = this.deps;
    Verification.withdraw(store.get('token'), (reply) => {
      if (reply.success !== true) {
        if (reply.message) toasts.long(reply.message, 'bottom');
        return;
      }
      this.took(reply);
    });
  }

  private took(reply: VerificationReply): void {
    if (!reply.status) return;
    this.status = reply.status;
    this.reason = reply.reason ?? '';
    const retry = reply.retry_at === undefined ? NaN : Date.parse(reply.retry_at);
    this.retryAt = Number.isNaN(retry) ? undefined : retry;
  }

  private minutesToWait(): number {
    if (this.retryAt === undefined) return 0;
    return Math.max(0, Math.ceil((this.retryAt - this.deps.clock.now().getTime()) / 60_000));
  }
}
