import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { ClaimedDelivery, PushQueueRepo } from '../repo/push-queue';
import { RETRY, retryDelayMs } from './backoff';
import type { PushDispatcher } from './dispatcher';
import type { PushOutcome, PushTransport } from './push-transport';

export interface PushWorkerOptions {
  queue: PushQueueRepo;
  dispatcher: PushDispatcher;
  transport: PushTransport;
  clock: Clock;
  log: FastifyBaseLogger;
  /** a sender may not be waited for longer than this before another takes its deliveries */
  leaseMs: number;
  /** sends in flight at once */
  concurrency?: number;
  /** how often the queue is looked at when nothing woke the worker */
  pollMs?: number;
}

// small batches, each followed by a turn of the event loop, so requests never wait long behind one
const BATCH = 25;
const BATCHES_PER_TURN = 40;
const FORGET_FOLDS_EVERY_MS = 60_000;
const FOLDS_KEPT_MS = 5 * 60_000;

const hostOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
};

/**
 * Works the push queue in the background: notices into deliveries, deliveries to the push
 * services with a bounded number in flight, outcomes written back in batches. Never on a
 * request's path; a request only writes its notice.
 */
export class PushWorker {
  private readonly concurrency: number;
  private readonly pollMs: number;
  private inFlight = 0;
  private readonly sends = new Set<Promise<void>>();
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private finished: number[] = [];
  private gone: number[] = [];
  private lastForget = 0;
  private launching: Promise<void> | null = null;
  private refillQueued = false;

  constructor(private readonly o: PushWorkerOptions) {
    this.concurrency = o.concurrency ?? 32;
    this.pollMs = o.pollMs ?? 500;
  }

  start(): void {
    this.schedule(0);
  }

  /** Something was queued: look now rather than at the next poll. */
  nudge(): void {
    this.schedule(0);
  }

  /** Runs until nothing is due now and nothing is in flight (tests and shutdown). */
  async idle(): Promise<void> {
    for (;;) {
      await this.pass();
      await this.settled();
      await this.writeOutcomes();
      const due = await this.o.queue.nextDue();
      if (!(await this.o.queue.outboxWaiting()) && (due === undefined || due > this.o.clock.now())) return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
    await this.settled();
    await this.writeOutcomes();
    this.o.transport.close();
  }

  // every send answered, and the places they freed filled and answered too
  private async settled(): Promise<void> {
    while (this.sends.size > 0 || this.launching) {
      await Promise.all([...this.sends]);
      await this.launching;
    }
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.pass(), ms);
    this.timer.unref();
  }

  /** One look at the queue; a look asked for while one runs runs right after it. */
  private pass(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.work()
      .catch((err: unknown) => this.o.log.error({ err }, 'push queue fault'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.schedule(0);
        } else this.schedule(this.pollMs);
      });
    return this.running;
  }

  private async work(): Promise<void> {
    const { dispatcher, queue, clock } = this.o;
    for (let i = 0; i < BATCHES_PER_TURN && !this.closed; i++) {
      const taken = await dispatcher.notices(BATCH);
      await nextTurn();
      if (taken < BATCH) break;
    }
    if (this.closed) return;
    await dispatcher.folds(BATCH);
    await this.launchDue();
    const now = clock.now();
    if (now - this.lastForget >= FORGET_FOLDS_EVERY_MS) {
      this.lastForget = now;
      await queue.forgetFolds(now - FOLDS_KEPT_MS);
    }
  }

  /** Fills the free places with due deliveries, one filler at a time so none claims too many. */
  private launchDue(): Promise<void> {
    this.launching ??= this.fill()
      .then(() => this.writeOutcomes())
      .finally(() => {
        this.launching = null;
      });
    return this.launching;
  }

  private async fill(): Promise<void> {
    while (!this.closed && this.inFlight < this.concurrency) {
      const now = this.o.clock.now();
      const claimed = await this.o.queue.claim(now, now + this.o.leaseMs, this.concurrency - this.inFlight);
      if (claimed.length === 0) return;
      for (const delivery of claimed) this.launch(delivery, now);
      await nextTurn();
    }
  }

  private launch(d: ClaimedDelivery, now: number): void {
    // past its time to live, or the app is on that device's screen now: not worth a notice
    if (d.expires_at <= now || d.open_until > now) {
      this.finished.push(d.id);
      return;
    }
    this.inFlight++;
    const send = this.o.transport
      .send({
        endpoint: d.endpoint,
        p256dh: d.p256dh,
        auth: d.auth,
        payload: d.payload,
        ttlSeconds: Math.max(0, Math.ceil((d.expires_at - now) / 1000)),
        urgency: d.urgency,
        topic: d.topic,
      })
      .then(
        (outcome) => this.settle(d, outcome),
        (err: unknown) => this.settle(d, { kind: 'retry', reason: String(err) }),
      )
      .finally(() => {
        this.inFlight--;
        this.sends.delete(send);
        this.refill();
      });
    this.sends.add(send);
  }

  // places freed by many sends at once are filled together, on the next turn
  private refill(): void {
    if (this.refillQueued || this.closed) return;
    this.refillQueued = true;
    setImmediate(() => {
      this.refillQueued = false;
      void this.launchDue().catch((err: unknown) => this.o.log.error({ err }, 'push queue fault'));
    });
  }

  private async settle(d: ClaimedDelivery, outcome: PushOutcome): Promise<void> {
    const host = hostOf(d.endpoint);
    switch (outcome.kind) {
      case 'sent':
        this.finished.push(d.id);
        return;
      case 'gone':
      case 'forbidden':
        this.o.log.info({ host, outcome: outcome.kind }, 'push subscription dropped');
        this.gone.push(d.subscription_id);
        return;
      case 'refused':
        this.o.log.warn({ host, status: outcome.status }, 'push notice refused by the push service');
        this.finished.push(d.id);
        return;
      case 'retry': {
        if (d.attempts >= RETRY.maxAttempts) {
          this.o.log.warn({ host, reason: outcome.reason, attempts: d.attempts }, 'push notice given up');
          this.finished.push(d.id);
          return;
        }
        const at = this.o.clock.now() + retryDelayMs(d.attempts, outcome.afterMs);
        await this.o.queue.retryAt(d.id, at);
      }
    }
  }

  private async writeOutcomes(): Promise<void> {
    const finished = this.finished;
    const gone = this.gone;
    this.finished = [];
    this.gone = [];
    await this.o.queue.finish(finished);
    await this.o.queue.dropSubscriptions(gone);
  }
}
