/** Retries of one notice: 2 s, 8 s, 32 s, 2 min 8 s, then given up; never sooner than asked. */
export const RETRY = { baseMs: 2000, factor: 4, capMs: 10 * 60_000, maxAttempts: 5 } as const;

/**
 * How long to wait after the `attempt`-th failed try (1 for the first): the exponential step
 * with jitter in its upper half, so a push service that failed many sends is not hit at once
 * by all their retries; a Retry-After of the service is honoured up to the cap.
 */
export function retryDelayMs(attempt: number, askedMs?: number, random: () => number = Math.random): number {
  const step = Math.min(RETRY.capMs, RETRY.baseMs * RETRY.factor ** Math.max(0, attempt - 1));
  const jittered = step / 2 + (step / 2) * random();
  return Math.round(Math.min(RETRY.capMs, Math.max(jittered, askedMs ?? 0)));
}
