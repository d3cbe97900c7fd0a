import type { Clock, TimerHandle, Timers } from '../clock';
import type { Dispatch } from '../dispatch';

export interface FakeClock extends Clock {
  /** Sets the time without running timers. */
  set(now: Date): void;
}

export interface FakeTimers extends Timers {
  /** Moves the clock on by `ms`, running each timer that falls due, in due order, at its due time. */
  advance(ms: number): void;
  /** How many timers wait to run. */
  pending(): number;
  /** The delays asked for, in order, cancelled or not. */
  delays: number[];
}

interface Waiting {
  due: number;
  order: number;
  handler: () => void;
}

/** A clock and timers that move only when the test says. */
export function createFakeTime(start: Date, dispatch: Dispatch): { clock: FakeClock; timers: FakeTimers } {
  let now = start.getTime();
  let order = 0;
  const waiting: Waiting[] = [];
  const delays: number[] = [];

  const clock: FakeClock = {
    now: () => new Date(now),
    set(date) {
      now = date.getTime();
    },
  };

  const timers: FakeTimers = {
    delays,
    after(ms, handler): TimerHandle {
      delays.push(ms);
      const timer: Waiting = { due: now + Math.max(0, ms), order: order++, handler };
      waiting.push(timer);
      return {
        cancel() {
          const index = waiting.indexOf(timer);
          if (index >= 0) waiting.splice(index, 1);
        },
      };
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // A timer set by a running timer joins in when it falls due before the end.
        const next = waiting
          .filter((timer) => timer.due <= end)
          .sort((a, b) => a.due - b.due || a.order - b.order)[0];
        if (!next) break;
        waiting.splice(waiting.indexOf(next), 1);
        now = Math.max(now, next.due);
        dispatch(next.handler)();
      }
      now = end;
    },
    pending: () => waiting.length,
  };

  return { clock, timers };
}
