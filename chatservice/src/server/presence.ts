import type { FastifyBaseLogger } from 'fastify';
import type { ChatUserRepo } from './repo/users';

export const PRESENCE_WRITE_EVERY_MS = 60_000;
const FLUSH_EVERY_MS = 1000;

/** The users due are written together once a second. */
export function everySecond(flush: () => Promise<void>): () => void {
  const timer = setInterval(() => void flush(), FLUSH_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Keeps `last_request_at` current for users with a live socket, writing it at most once a minute
 * per user however many sockets and frames the user has; the users due are written together,
 * in a few statements, whenever `flushes` runs the flush.
 */
export class Presence {
  private readonly written = new Map<number, number>();
  private readonly due = new Set<number>();
  private readonly stopFlushes: () => void;
  private flushing: Promise<void> = Promise.resolve();
  private calls = 0;

  constructor(
    private readonly users: ChatUserRepo,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    flushes: (flush: () => Promise<void>) => () => void = everySecond,
    private readonly everyMs = PRESENCE_WRITE_EVERY_MS,
  ) {
    this.stopFlushes = flushes(() => this.flush());
  }

  seen(userId: number): void {
    const now = this.now();
    if (++this.calls % 10_000 === 0) this.forgetOlderThan(now - this.everyMs);
    const last = this.written.get(userId);
    if (last !== undefined && now - last < this.everyMs) return;
    this.written.set(userId, now);
    this.due.add(userId);
  }

  /** Writes the users due now; resolves when they are written. */
  flush(): Promise<void> {
    if (this.due.size === 0) return this.flushing;
    const ids = [...this.due];
    this.due.clear();
    const at = new Date(this.now()).toISOString();
    this.flushing = this.flushing
      .then(() => this.users.touchMany(ids, at))
      .catch((err: unknown) => this.log.warn({ err }, 'chat activity not recorded'));
    return this.flushing;
  }

  async stop(): Promise<void> {
    this.stopFlushes();
    await this.flush();
  }

  // users who left stop taking room; a newer write is due for them anyway
  private forgetOlderThan(cutoff: number): void {
    for (const [userId, at] of this.written) if (at < cutoff) this.written.delete(userId);
  }
}
