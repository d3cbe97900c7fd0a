/*
 * Backs the clock with the system time and timers with setTimeout, whose handlers run through
 * dispatch like other events.
 */
import type { Clock, Timers } from './clock';
import type { Dispatch } from './dispatch';

export function createBrowserClock(): Clock {
  return { now: () => new Date() };
}

export function createBrowserTimers(dispatch: Dispatch): Timers {
  return {
    after(ms, handler) {
      const id = setTimeout(
        dispatch(() => handler()),
        ms,
      );
      return { cancel: () => clearTimeout(id) };
    },
  };
}
