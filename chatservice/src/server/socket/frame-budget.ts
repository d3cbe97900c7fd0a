/**
 * How many frames a socket may send: a burst, refilled at a steady rate (a token bucket). A
 * socket that keeps sending past it is told per frame, and cut off once it has been told often.
 */
export interface FrameRate {
  perSecond: number;
  burst: number;
  /** refused frames within ten seconds after which the socket is closed */
  refusalsBeforeClose: number;
}

export const DEFAULT_FRAME_RATE: FrameRate = { perSecond: 30, burst: 60, refusalsBeforeClose: 200 };

const WINDOW_MS = 10_000;

export class FrameBudget {
  private tokens: number;
  private refilledAt: number;
  private refusals = 0;
  private windowStart: number;

  constructor(
    private readonly rate: FrameRate,
    private readonly now: () => number,
  ) {
    this.tokens = rate.burst;
    this.refilledAt = now();
    this.windowStart = this.refilledAt;
  }

  /** 'ok' to take the frame, 'refuse' to answer it with an error, 'close' to end the socket. */
  take(): 'ok' | 'refuse' | 'close' {
    const now = this.now();
    this.tokens = Math.min(
      this.rate.burst,
      this.tokens + ((now - this.refilledAt) / 1000) * this.rate.perSecond,
    );
    this.refilledAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 'ok';
    }
    if (now - this.windowStart > WINDOW_MS) {
      this.windowStart = now;
      this.refusals = 0;
    }
    return ++this.refusals > this.rate.refusalsBeforeClose ? 'close' : 'refuse';
  }
}
