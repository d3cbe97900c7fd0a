import type { FastifyBaseLogger } from 'fastify';
import type { ChatUserRepo } from './repo/users';

export const PRESENCE_WRITE_EVERY_MS = 60_000;

/**
 * Keeps `last_request_at` current for users with a live socket, writing it at most once a minute
 * per user however many sockets and frames the user has.
 */
export class Presence {
  private readonly written = new Map<number, number>();
  private calls = 0;

  constructor(
    private readonly users: ChatUserRepo,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly everyMs = PRESENCE_WRITE_EVERY_MS,
  ) {}

  seen(userId: number): void {
    const now = this.now();
    if (++this.calls % 10_000 === 0) this.forgetOlderThan(now - this.everyMs);
    const last = this.written.get(userId);
    if (last !== undefined && now - last < this.everyMs) return;
    this.written.set(userId, now);
    this.users.touch(userId, new Date(now).toISOString()).catch((err: unknown) => {
      this.log.warn({ err }, 'chat activity not recorded');
    });
  }

  // users who left stop taking room; a newer write is due for them anyway
  private forgetOlderThan(cutoff: number): void {
    for (const [userId, at] of this.written) if (at < cutoff) this.written.delete(userId);
  }
}
