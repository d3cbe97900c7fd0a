import type { TimerHandle, Timers } from '../platform/clock';

/**
 * What one screen holds while it lives. When the screen ends (left for good, dropped from the
 * held screens, or at logout) its timers are cancelled and its cleanups run, so a screen that
 * is gone neither runs late work nor keeps listening. Work that must outlive the screen uses the
 * app's own timers.
 */
export class ScreenScope {
  readonly timers: Timers;
  private readonly cleanups = new Set<() => void>();
  private ended = false;

  constructor(appTimers: Timers) {
    this.timers = { after: (ms, handler) => this.after(appTimers, ms, handler) };
  }

  get disposed(): boolean {
    return this.ended;
  }

  /** Runs `cleanup` when the screen ends, or at once when it already has. */
  onDispose(cleanup: () => void): void {
    if (this.ended) cleanup();
    else this.cleanups.add(cleanup);
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of cleanups) cleanup();
  }

  private after(appTimers: Timers, ms: number, handler: () => void): TimerHandle {
    if (this.ended) return { cancel: () => {} };
    const cancel = (): void => {
      this.cleanups.delete(cancel);
      timer.cancel();
    };
    const timer = appTimers.after(ms, () => {
      this.cleanups.delete(cancel);
      handler();
    });
    this.cleanups.add(cancel);
    return { cancel };
  }
}
