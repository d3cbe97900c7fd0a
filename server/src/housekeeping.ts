import type { FastifyBaseLogger } from 'fastify';
import { LOGIN_WINDOW_MS } from './auth/sign-in';
import type { Clock } from './clock';
import type { Repos } from './repo';
import type { SelfieFiles } from './media/selfie-files';
import { sweepSelfies } from './verification/selfie-sweep';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An unverified registration holds its address this long at most. */
export const UNVERIFIED_LIFETIME_MS = 7 * DAY_MS;
export const HOUSEKEEPING_EVERY_MS = 60 * 60 * 1000;

export interface Swept {
  unverified: number;
  idleTokens: number;
  loginFailures: number;
  rateLimits: number;
  /** verification selfies deleted: unreviewed for 30 days, or left by a failed delete */
  selfies: number;
}

/**
 * Removes what has outlived its use; each step a single statement or transaction, so processes
 * may run it together.
 */
export async function sweep(repos: Repos, clock: Clock, selfies?: SelfieFiles): Promise<Swept> {
  const swept = {
    unverified: await repos.members.removeUnverifiedBefore(clock.now() - UNVERIFIED_LIFETIME_MS),
    idleTokens: await repos.accessTokens.removeIdle(),
    loginFailures: await repos.loginAttempts.removeOlderThan(LOGIN_WINDOW_MS),
    rateLimits: await repos.rateLimits.removeEnded(),
    selfies: selfies ? await sweepSelfies(repos.verification, selfies, clock.now()) : 0,
  };
  // the notes of thread-list changes fold into one row a member, their versions unchanged
  await repos.threadListChanges.fold();
  return swept;
}

/** Sweeps a minute after start, then every hour, until the returned stop. */
export function startHousekeeping(
  repos: Repos,
  clock: Clock,
  log: FastifyBaseLogger,
  everyMs = HOUSEKEEPING_EVERY_MS,
  selfies?: SelfieFiles,
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  const run = (): void => {
    if (running) return;
    running = sweep(repos, clock, selfies)
      .then(
        (swept) => log.info({ swept }, 'housekeeping'),
        (err: unknown) => log.warn({ err }, 'housekeeping failed'),
      )
      .finally(() => (running = undefined));
  };
  const first = setTimeout(run, Math.min(everyMs, 60_000));
  const timer = setInterval(run, everyMs);
  first.unref();
  timer.unref();
  return {
    async stop() {
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
