import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../clock';
import type { NewDelivery, PushSend } from '../repo/push-deliveries';
import type { PushQueueRepo } from '../repo/push-queue';
import { RETRY, retryDelayMs } from './backoff';
import type { PushDispatcher } from './dispatcher';
import type { PushOutcome, PushTransport } from './push-transport';

/** What the queue logs: a line with its fields. */
export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface PushWorkerOptions {
  queue: PushQueueRepo;
  dispatcher: PushDispatcher;
  transport: PushTransport;
  clock: Clock;
  log: PushLog;
  /** a sender may not be waited for longer than this before another takes its deliveries */
  leaseMs: number;
  /** sends in flight at once */
  concurrency?: number;
  /** how often the queue is looked at when nothing woke the worker */
  pollMs?: number;
  /** notices taken at a time */
  batch?: number;
}

// steps of this many notices, each followed by a turn of the event loop, so that the thread's
// messages (a nudge, a call, the end) are heard between them
const BATCH = 64;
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
 * services with a bounded number in flight, outcomes written back in batches. It runs on a
 * thread of its own (see push-thread); a request only writes its notice.
 */
export class PushWorker {
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly batch: number;
  private inFlight = 0;
  private readonly sends = new Set<Promise<void>>();
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private finished: number[] = [];
  private gone: number[] = [];
  /** first tries that failed: deliveries to write */
  private retries: NewDelivery[] = [];
  /** notices of the outbox whose every send has been answered */
  private told: number[] = [];
  /** sends not yet answered, by outbox notice */
  private readonly unanswered = new Map<number, number>();
  /** no delivery in the queue falls due before this, as far as this process knows */
  private retriesDueAt = 0;
  private lastForget = 0;
  private launching: Promise<void> | null = null;
  private refillQueued = false;

  constructor(private readonly o: PushWorkerOptions) {
    this.concurrency = o.concurrency ?? 64;
    this.pollMs = o.pollMs ?? 500;
    this.batch = o.batch ?? BATCH;
  }

  start(): void {
    this.schedule(0);
  }

  /** Something was queued: look now rather than at the next poll. */
  nudge(): void {
    this.retriesDueAt = 0;
    this.schedule(0);
  }

  /** Runs until nothing is due now and nothing is in flight (tests and shutdown). */
  async idle(): Promise<void> {
    for (;;) {
      await this.pass();
      await this.settled();
      await this.writeOutcomes();
      const now = this.o.clock.now();
      const due = await this.o.queue.nextDue();
      if (!(await this.o.queue.outboxWaiting(now)) && (due === undefined || due > now)) return;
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
    // other processes, and leases that ran out, are seen at each look
    this.retriesDueAt = 0;
    const folded = await dispatcher.folds(this.batch, clock.now() + this.o.leaseMs);
    this.launchAll(folded.sends);
    await this.launchDue();
    const now = clock.now();
    if (now - this.lastForget >= FORGET_FOLDS_EVERY_MS) {
      this.lastForget = now;
      await queue.forgetFolds(now - FOLDS_KEPT_MS);
    }
  }

  /** Fills the free places, one filler at a time so none takes too much. */
  private launchDue(): Promise<void> {
    this.launching ??= this.fill()
      .then(() => this.writeOutcomes())
      .finally(() => {
        this.launching = null;
      });
    return this.launching;
  }

  // retries that fell due first, then fresh notices: each step takes only what there is room for
  private async fill(): Promise<void> {
    while (!this.closed && this.inFlight < this.concurrency) {
      const took = await (async () => {
        const now = this.o.clock.now();
        const leaseUntil = now + this.o.leaseMs;
        let claimed: PushSend[] = [];
        if (this.retriesDueAt <= now) {
          const room = this.concurrency - this.inFlight;
          claimed = await this.o.queue.claim(now, leaseUntil, room);
          if (claimed.length < room) this.retriesDueAt = Infinity;
        }
        this.launchAll(claimed);
        const room = this.concurrency - this.inFlight;
        const fresh =
          room > 0 ? await this.o.dispatcher.notices(Math.min(this.batch, room), leaseUntil) : undefined;
        this.launchAll(fresh?.sends ?? []);
        return claimed.length + (fresh?.taken ?? 0);
      })();
      if (took === 0) return;
      await nextTurn();
    }
  }

  private launchAll(sends: readonly PushSend[]): void {
    // a notice's sends are all counted before any can be answered
    for (const d of sends)
      if (d.notice_id !== null) this.unanswered.set(d.notice_id, (this.unanswered.get(d.notice_id) ?? 0) + 1);
    // the time read now: the step that found them may have waited on the database
    const now = this.o.clock.now();
    for (const d of sends) this.launch(d, now);
  }

  private launch(d: PushSend, now: number): void {
    // past its time to live, or the app is on that device's screen now: not worth a notice
    if (d.expires_at <= now || d.open_until > now) {
      this.answered(d);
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
        // places are filled a batch at a time, not one look per answer
        if (this.inFlight <= this.concurrency / 2) this.refill();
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

  /** The send needs nothing more: its delivery goes, and its notice once all its sends are answered. */
  private answered(d: PushSend, deliveryGoes = true): void {
    if (d.delivery_id !== null && deliveryGoes) this.finished.push(d.delivery_id);
    if (d.notice_id === null) return;
    const left = (this.unanswered.get(d.notice_id) ?? 1) - 1;
    if (left > 0) this.unanswered.set(d.notice_id, left);
    else {
      this.unanswered.delete(d.notice_id);
      this.told.push(d.notice_id);
    }
  }

  private async settle(d: PushSend, outcome: PushOutcome): Promise<void> {
    const host = hostOf(d.endpoint);
    switch (outcome.kind) {
      case 'sent':
        return this.answered(d);
      case 'gone':
      case 'forbidden':
        this.o.log.info({ host, outcome: outcome.kind }, 'push subscription dropped');
        // its deliveries go with it
        this.gone.push(d.subscription_id);
        return this.answered(d, false);
      case 'refused':
        this.o.log.warn({ host, status: outcome.status }, 'push notice refused by the push service');
        return this.answered(d);
      case 'retry': {
        if (d.attempts >= RETRY.maxAttempts) {
          this.o.log.warn({ host, reason: outcome.reason, attempts: d.attempts }, 'push notice given up');
          return this.answered(d);
        }
        const at = this.o.clock.now() + retryDelayMs(d.attempts, outcome.afterMs);
        this.retriesDueAt = Math.min(this.retriesDueAt, at);
        if (d.delivery_id !== null) await this.o.queue.retryAt(d.delivery_id, at);
        else
          this.retries.push({
            subscription_id: d.subscription_id,
            payload: d.payload,
            topic: d.topic,
            urgency: d.urgency,
            ttl_seconds: d.ttl_seconds,
            due_at: at,
            expires_at: d.expires_at,
            attempts: d.attempts,
          });
        return this.answered(d, false);
      }
    }
  }

  private async writeOutcomes(): Promise<void> {
    const { finished, gone, retries, told } = this;
    this.finished = [];
    this.gone = [];
    this.retries = [];
    this.told = [];
    const { queue } = this.o;
    if (finished.length + gone.length + retries.length + told.length === 0) return;
    // a notice leaves the outbox only once its failed tries are in the queue
    for (const retry of retries) await queue.addRetry(retry);
    await queue.noticesDone(told);
    await queue.finish(finished);
    await queue.dropSubscriptions(gone);
  }
}
