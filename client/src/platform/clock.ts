/**
 * Describes the current time and cancellable delayed calls as interfaces.
 */
export interface Clock {
  now(): Date;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  after(ms: number, handler: () => void): TimerHandle;
}
