import type { OutgoingChat, OutgoingSystem } from '../protocol/frames';
import { ChatServiceError } from './chat-error';
import { later } from './rest-channel';
import type { ChatCallback, Stored } from './types';

export type OutboxFrame = (OutgoingChat | OutgoingSystem) & { id: string };

// after a refusal that says "not now", the message goes again after these waits
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
const TRY_AGAIN = new Set(['unavailable', 'rate_limited']);
// a full outbox after a long absence goes out well within what the service takes from a socket
export const OUTBOX_BURST = 20;
export const OUTBOX_PER_SECOND = 20;
/** The status of a message the service refused for good. */
export const REFUSED_STATUS = 422;

interface Entry {
  frame: OutboxFrame;
  done: Array<ChatCallback<Stored>>;
  /** on the current socket, waiting for its answer */
  written: boolean;
  /** not before this time (a refusal said "not now") */
  retryAt: number;
  refusals: number;
}

/**
 * The chat and system messages sent and not yet confirmed, oldest first. Each goes out again
 * under its id on the next socket after a lost one, and later after a refusal that says "not
 * now"; the service keeps it once. Each message's callback is called once: stored, or refused.
 */
export class Outbox {
  private readonly entries = new Map<string, Entry>();
  private tokens = OUTBOX_BURST;
  private refilledAt: number;

  constructor(private readonly now: () => number) {
    this.refilledAt = now();
  }

  get size(): number {
    return this.entries.size;
  }

  add(frame: OutboxFrame, done?: ChatCallback<Stored>): void {
    const known = this.entries.get(frame.id);
    // the same id again while it waits: the same message, told once it is stored
    if (known) {
      if (done) known.done.push(done);
      return;
    }
    this.entries.set(frame.id, { frame, done: done ? [done] : [], written: false, retryAt: 0, refusals: 0 });
  }

  /** The frames to write now, oldest first, as many as the pace allows; they count as written. */
  take(): OutboxFrame[] {
    const now = this.now();
    this.refill(now);
    const out: OutboxFrame[] = [];
    for (const entry of this.entries.values()) {
      if (this.tokens < 1) break;
      if (entry.written || entry.retryAt > now) continue;
      entry.written = true;
      this.tokens -= 1;
      out.push(entry.frame);
    }
    return out;
  }

  /** When take() next has something to give, or null while everything waits for an answer. */
  nextWake(): number | null {
    const now = this.now();
    let wake: number | null = null;
    for (const entry of this.entries.values()) {
      if (entry.written) continue;
      const at = Math.max(entry.retryAt, this.tokens >= 1 ? now : now + 1000 / OUTBOX_PER_SECOND);
      wake = wake === null ? at : Math.min(wake, at);
    }
    return wake;
  }

  stored(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.tell(entry, null);
  }

  /** A refusal of the message with this id: for good, or "not now" and it goes again later. */
  refused(id: string, code: string, message: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    if (TRY_AGAIN.has(code)) {
      entry.written = false;
      entry.retryAt = this.now() + RETRY_MS[Math.min(entry.refusals, RETRY_MS.length - 1)]!;
      entry.refusals += 1;
      return;
    }
    this.entries.delete(id);
    this.tell(entry, new ChatServiceError(REFUSED_STATUS, code, message));
  }

  /** The socket is gone: what it had not confirmed goes on the next one at once. */
  lost(): void {
    for (const entry of this.entries.values()) {
      entry.written = false;
      entry.retryAt = 0;
    }
  }

  /** No socket will come: every message waiting is told the error. */
  failAll(error: ChatServiceError): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) this.tell(entry, error);
  }

  private refill(now: number): void {
    this.tokens = Math.min(OUTBOX_BURST, this.tokens + ((now - this.refilledAt) * OUTBOX_PER_SECOND) / 1000);
    this.refilledAt = now;
  }

  private tell(entry: Entry, error: ChatServiceError | null): void {
    const id = entry.frame.id;
    for (const done of entry.done) later(() => (error ? done(error) : done(null, { id })));
  }
}
