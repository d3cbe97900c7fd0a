/** Milliseconds since the epoch; injected so tests can move time across windows and expiries. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
