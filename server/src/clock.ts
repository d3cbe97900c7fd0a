/** Milliseconds since the epoch; injected so tests can move time across windows and expiries. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const DAY_MS = 86_400_000;
