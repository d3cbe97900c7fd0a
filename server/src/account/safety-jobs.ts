import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../services';
import { tidyExports } from './data-export';
import { finishDeletions } from './deletion-worker';

export const JOBS_EVERY_MS = 30_000;

/**
 * Finishes, at start and then twice a minute, what requests left to the background and a stop may
 * have cut short: account deletions and data exports.
 */
export function startSafetyJobs(services: Services, log: FastifyBaseLogger, everyMs = JOBS_EVERY_MS) {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running
      .then(async () => {
        await finishDeletions(services, log);
        await tidyExports(services, log);
      })
      .catch((err: unknown) => log.warn({ err }, 'the deletion and export jobs will try again'));
    return running;
  };
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  void run();
  return {
    /** resolves when the run under way (if any) has finished */
    idle: () => running,
    async stop(): Promise<void> {
      clearInterval(timer);
      await running;
    },
  };
}
