import type { FastifyBaseLogger } from 'fastify';

/**
 * Work that must not hold up or shape a reply (mail whose timing would tell
 * whether an address is registered). Failures are logged; close() waits for all.
 */
export interface BackgroundTasks {
  run(label: string, work: () => Promise<unknown>): void;
  /** as `run`, answering the task: it settles when the work ends, and never rejects */
  start(label: string, work: () => Promise<unknown>): Promise<void>;
  /** resolves when every task started so far has finished */
  drain(): Promise<void>;
}

export function backgroundTasks(log: FastifyBaseLogger): BackgroundTasks {
  const pending = new Set<Promise<void>>();
  const start = (label: string, work: () => Promise<unknown>): Promise<void> => {
    const task: Promise<void> = work().then(
      () => undefined,
      (err: unknown) => log.error({ err, task: label }, 'background task failed'),
    );
    pending.add(task);
    void task.finally(() => pending.delete(task));
    return task;
  };
  return {
    run(label, work) {
      void start(label, work);
    },
    start,
    async drain() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
